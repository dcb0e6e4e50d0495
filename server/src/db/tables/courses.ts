import type { Generated } from 'kysely'

// Tables of the courses domain.
export interface CourseTables {
  teachers: {
    id: Generated<number>
    teacher_name: string
    /** The teacher's title, shown before the name ("逻辑名师"). */
    teacher_label: string
    /** Subject area. */
    field: string
    content: string
    position: number
  }
  courses: {
    id: Generated<number>
    course_name: string
    /** Integer cents. */
    price_cents: number
    picture: Generated<string>
    /** 0 marks a free course, 1 a paid one (the app's `isFree` flag). */
    is_free: Generated<number>
    big_picture: Generated<string>
    course_desc: string | null
    course_info: Generated<string>
    /** 1 logic, 2 mathematics, 3 English, 4 writing. */
    subject: number
    teacher_id: number | null
    /** Unused: the number of students is counted from enrolments and lesson places when read. */
    study_num: Generated<number>
    position: Generated<number>
  }
  course_enrolments: {
    member_id: number
    course_id: number
    created_at: number
  }
  /** Which courses the home feed shows in which section, in order. */
  course_features: {
    section: FeedSection
    course_id: number
    position: number
  }
  course_items: {
    id: Generated<number>
    course_id: number
    position: number
    item_name: string
    /** The lesson's video, a path below media/video. */
    video_file: string
    /** Length in whole seconds, or null when unknown. */
    duration_s: number | null
  }
  lives: {
    id: Generated<number>
    live_name: string
    picture: string
    big_picture: string
    course_id: number | null
    teacher_id: number | null
    /** The stream's folder below media/live. */
    stream: string
    live_desc: string | null
    on_air: number
    position: number
  }
  advices: {
    id: Generated<number>
    /** 'slide' for the sliding banner, 'single' for the banner below the subject grid. */
    kind: 'slide' | 'single'
    picture: string
    position: number
  }
  course_comments: {
    id: Generated<number>
    /** 1 a course, 2 a live lesson. */
    target_type: number
    target_id: number
    /** The writer; null for demo comments. */
    member_id: number | null
    /** The writer's name when the comment was written. */
    user_name: string
    content: string
    created_at: number
  }
  /** One member's saved position in one lesson. */
  studies: {
    id: Generated<number>
    member_id: number
    item_id: number
    /** Seconds; null while nothing is saved. */
    study_time: number | null
    created_at: number
    updated_at: number
  }
  course_collects: {
    member_id: number
    course_id: number
    created_at: number
  }
}

export type FeedSection = 'activity' | 'hot' | 'recommend' | 'free' | 'boutique'
