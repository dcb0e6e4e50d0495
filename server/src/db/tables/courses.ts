import type { Generated } from 'kysely'

// Tables of the courses domain.
export interface CourseTables {
  courses: {
    id: Generated<number>
    course_name: string
    /** Integer cents. */
    price_cents: number
    picture: Generated<string>
  }
  course_enrolments: {
    member_id: number
    course_id: number
    created_at: number
  }
}
