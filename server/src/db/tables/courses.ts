import type { Generated } from 'kysely'

// Tables of the courses domain.
export interface CourseTables {
  courses: {
    id: Generated<number>
    course_name: string
    /** Integer cents. */
    price_cents: number
    picture: Generated<string>
    /** 0 marks a free course, 1 a paid one (the app's `isFree` flag). */
    is_free: Generated<number>
  }
  course_enrolments: {
    member_id: number
    course_id: number
    created_at: number
  }
}
