// Wire records of the courses domain and the reply payloads of its actions.
// Reply payloads are keyed by action name; the server's handlers must return them.
import type { Wire } from '../catalogue.ts'

/** One course as the lists, the detail and the study screen read it. */
export interface Course {
  courseId: Wire
  courseName: string
  pic: string
  bigPic: string
  /** Decimal yuan, e.g. 99 or 19.9. */
  price: Wire
  /** "0": the asking member may study it now; "1": it opens on its detail (to buy or enrol). */
  isPay: Wire
  /** "0" marks a free course. */
  isFree: Wire
  studyNum: Wire | null
  courseDesc: string | null
  courseInfo: string
  tearchName: string
  /** Subject number: 1 logic, 2 mathematics, 3 English, 4 writing. */
  type: Wire
  teacherId: Wire | null
}

/** One lesson. `itemFile` is given only to a member who may study the course. */
export interface CourseItem {
  itemId: Wire
  itemName: string
  itemFile?: string
  fileleng: string | null
}

export interface Live {
  liveId: Wire
  liveName: string
  pic: string
  bigPic: string
  courseName: string
  teacherName: string
  /** The stream's address (an HLS playlist). */
  rtmp: string
  liveDesc: string | null
}

export interface Teacher {
  teacherId: Wire
  teacherName: string
  teacherLabel: string
  field: string
  content: string
}

export interface Advice {
  adviceImg: string
}

export interface Comment {
  msgUser: string
  msgContent: string
  msgTime: string
}

/** The member's saved position in one lesson. */
export interface Study {
  id: Wire
  courseItemId: Wire
  /** Seconds, or null while nothing is saved. */
  studyTime: number | string | null
}

/** One subject with its course count. */
export interface CourseType {
  type: Wire
  typeName: string
  courseNum: number
}

/** The member's position in each lesson of one course. */
export interface LessonProgress {
  itemId: Wire
  itemName: string
  fileleng: string | null
  studyTime: number | null
}

export interface CoursesReplies {
  ajaxLoadIndex: {
    advicesSfList: Advice[]
    advicesBan: Advice | null
    activitys: Course[]
    lives: Live[]
    hots: Course[]
    recommends: Course[] | null
    frees: Course[]
    boutiques: Course[] | null
    teachers: Teacher[]
  }
  ajaxSearchCourseType: { types: CourseType[] }
  ajaxSearchBoutiqueCourse: { courses: Course[] }
  ajaxSearchRecommendCourse: { courses: Course[] }
  ajaxSearchFreeCourse: { courses: Course[] }
  ajaxSearchHotCourse: { courses: Course[] }
  ajaxSearchByType: { courses: Course[] }
  ajaxSearchByName: { courses: Course[] }
  ajaxSearchCourseDetail: {
    course: Course
    courseItems: CourseItem[]
    msgs: Comment[]
    teacher: Teacher | null
    /** The lesson the member studied last (the study screen opens at it); null for a visitor or none yet. */
    lastItemId: Wire | null
  }
  ajaxSearchCourseProgress: { course: Course; studys: LessonProgress[]; progress: string }
  ajaxSaveMsg: { msgs: Comment[] }
  ajaxSearchCollect: { courses: Course[] }
  ajaxSaveCollect: { collected: boolean }
  ajaxSaveStudy: { study: Study }
  ajaxSearchTeacher: { teachers: Teacher[] }
  ajaxSearchTeacherDetail: { teacher: Teacher; courses: Course[] }
  ajaxSearchLiveDetail: { live: Live; msgs: Comment[]; teacher: Teacher | null }
  ajaxUpdateStudyProgress: { study: Study }
  ajaxSearchStudyProgress: { study: Study }
}
