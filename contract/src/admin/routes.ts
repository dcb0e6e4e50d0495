// The console's API under /admin/api/: each route's method, path, the roles that may call it, its fields
// (the JSON body of a change, the query of a read) and, in `AdminReplies`, its reply. The server registers
// its routes from this table and the console calls them through it, so both sides agree by construction.
import { bool, type FieldsSpec, ids, int, text } from './fields.ts'

export const operatorRoles = ['admin', 'editor', 'finance'] as const
export type OperatorRole = (typeof operatorRoles)[number]

export interface AdminRouteSpec {
  readonly method: 'GET' | 'POST'
  readonly path: string
  /** Who may call it; 'public' needs no operator session (signing in). */
  readonly roles: readonly OperatorRole[] | 'public'
  readonly fields: FieldsSpec
  /**
   * A route that takes a file: the multipart field that carries it. Its other fields then travel in the
   * query, so they are checked before the file is read.
   */
  readonly upload?: string
}

const anyone = ['admin', 'editor', 'finance'] as const
const content = ['admin', 'editor'] as const
const money = ['admin', 'finance'] as const
const adminOnly = ['admin'] as const

const id = int(1, Number.MAX_SAFE_INTEGER)

export const adminRoutes = {
  login: {
    method: 'POST',
    path: 'session/login',
    roles: 'public',
    fields: { account: text(64, { min: 1 }), password: text(256, { min: 1 }) },
  },
  logout: { method: 'POST', path: 'session/logout', roles: anyone, fields: {} },
  me: { method: 'GET', path: 'session/me', roles: anyone, fields: {} },

  dashboard: {
    method: 'GET',
    path: 'dashboard',
    roles: anyone,
    fields: { days: int(1, 90, { optional: true }) },
  },
  audit: {
    method: 'GET',
    path: 'audit',
    roles: adminOnly,
    fields: { limit: int(1, 500, { optional: true }) },
  },
  operators: { method: 'GET', path: 'operators', roles: adminOnly, fields: {} },

  courses: { method: 'GET', path: 'courses', roles: content, fields: {} },
  saveCourse: {
    method: 'POST',
    path: 'courses/save',
    roles: content,
    fields: {
      id: int(1, Number.MAX_SAFE_INTEGER, { optional: true }),
      name: text(64, { min: 1 }),
      subject: int(1, 4),
      priceCents: int(0, 100_000_000),
      free: bool(),
      description: text(4000, { optional: true }),
      teacherId: int(1, Number.MAX_SAFE_INTEGER, { optional: true }),
    },
  },

  publishCourse: {
    method: 'POST',
    path: 'courses/publish',
    roles: content,
    fields: { id, published: bool() },
  },

  uploadCoursePicture: {
    method: 'POST',
    path: 'courses/picture',
    roles: content,
    fields: { id },
    upload: 'picture',
  },

  lessons: { method: 'GET', path: 'lessons', roles: content, fields: { courseId: id } },
  saveLesson: {
    method: 'POST',
    path: 'lessons/save',
    roles: content,
    fields: {
      id,
      name: text(64, { min: 1 }),
      /** Its place in the course, from 1; the lessons after it move down by one. */
      position: int(1, 10_000),
    },
  },
  uploadLesson: {
    method: 'POST',
    path: 'lessons/upload',
    roles: content,
    fields: { courseId: id, name: text(64, { min: 1 }) },
    upload: 'video',
  },

  questionTree: { method: 'GET', path: 'questions/tree', roles: content, fields: {} },
  questions: { method: 'GET', path: 'questions', roles: content, fields: { typeId: id } },
  saveQuestion: {
    method: 'POST',
    path: 'questions/save',
    roles: content,
    fields: {
      id,
      content: text(8000, { min: 1 }),
      /** The options, one per line, in display order: A, B, C … */
      options: text(8000, { min: 1 }),
      sign: text(1, { min: 1 }),
      analysis: text(8000),
    },
  },
  addQuestion: {
    method: 'POST',
    path: 'questions/add',
    roles: content,
    fields: {
      typeId: id,
      content: text(8000, { min: 1 }),
      /** The options, one per line, in display order: A, B, C … */
      options: text(8000, { min: 1 }),
      sign: text(1, { min: 1 }),
      analysis: text(8000),
      paperName: text(64),
    },
  },
  /** Reads a bank file (.json or .csv) and says what importing it would do, saving nothing. */
  checkQuestionImport: {
    method: 'POST',
    path: 'questions/import/check',
    roles: content,
    fields: {},
    upload: 'file',
  },
  importQuestions: {
    method: 'POST',
    path: 'questions/import',
    roles: content,
    fields: {},
    upload: 'file',
  },
  questionStats: { method: 'GET', path: 'questions/stats', roles: content, fields: { questionId: id } },

  members: {
    method: 'GET',
    path: 'members',
    roles: ['admin', 'finance'],
    fields: { q: text(64, { optional: true }) },
  },
  member: { method: 'GET', path: 'members/detail', roles: ['admin', 'finance'], fields: { memberId: id } },
  resetPassword: {
    method: 'POST',
    path: 'members/password',
    roles: adminOnly,
    fields: { memberId: id, password: text(128, { min: 6 }) },
  },
  unlockMember: { method: 'POST', path: 'members/unlock', roles: adminOnly, fields: { memberId: id } },
  disableMember: {
    method: 'POST',
    path: 'members/disable',
    roles: adminOnly,
    /** `disabled` false puts the account back in use. */
    fields: { memberId: id, disabled: bool() },
  },

  orders: {
    method: 'GET',
    path: 'orders',
    roles: money,
    fields: { status: int(1, 4, { optional: true }), q: text(64, { optional: true }) },
  },
  refund: { method: 'POST', path: 'orders/refund', roles: money, fields: { orderId: id } },
  issueVouchers: {
    method: 'POST',
    path: 'vouchers/issue',
    roles: money,
    fields: {
      memberIds: ids(1000),
      label: text(32, { min: 1 }),
      amountCents: int(1, 100_000_000),
      /** Days as YYYY-MM-DD, both included. */
      startsOn: text(10, { min: 10 }),
      endsOn: text(10, { min: 10 }),
    },
  },

  schools: { method: 'GET', path: 'discover/schools', roles: content, fields: {} },
  saveSchool: {
    method: 'POST',
    path: 'discover/schools/save',
    roles: content,
    fields: {
      id: int(1, Number.MAX_SAFE_INTEGER, { optional: true }),
      schoolName: text(64, { min: 1 }),
      address: text(200, { min: 1 }),
      /** Place in the list, lower first; a new school goes last when left out. */
      position: int(0, 100_000, { optional: true }),
    },
  },
  news: { method: 'GET', path: 'discover/news', roles: content, fields: {} },
  saveNews: {
    method: 'POST',
    path: 'discover/news/save',
    roles: content,
    fields: {
      id: int(1, Number.MAX_SAFE_INTEGER, { optional: true }),
      title: text(64, { min: 1 }),
      source: text(32, { min: 1 }),
      /** The publication day in China, YYYY-MM-DD. */
      date: text(10, { min: 10 }),
      /** The article: plain text, paragraphs apart by a blank line. */
      informationContent: text(20_000),
    },
  },

  releases: { method: 'GET', path: 'releases', roles: adminOnly, fields: {} },
  publishRelease: {
    method: 'POST',
    path: 'releases/publish',
    roles: adminOnly,
    fields: {
      id,
      name: text(64, { min: 1 }),
      number: text(32, { min: 1 }),
      info: text(2000),
      type: text(16, { min: 1 }),
      /** Where phones download the package (an https address, a package under /packages/ or "#"); the uploaded package when left out. */
      androidLink: text(500, { optional: true }),
      iosLink: text(500, { optional: true }),
    },
    upload: 'package',
  },

  feedback: { method: 'GET', path: 'feedback', roles: content, fields: {} },
  markFeedback: {
    method: 'POST',
    path: 'feedback/mark',
    roles: content,
    fields: { id, state: text(16, { min: 1 }) },
  },
} as const satisfies Record<string, AdminRouteSpec>

export type AdminRouteName = keyof typeof adminRoutes
export const adminRouteNames = Object.keys(adminRoutes) as AdminRouteName[]

export interface OperatorView {
  id: number
  account: string
  role: OperatorRole
}

export interface AuditEntry {
  id: number
  at: number
  operator: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export interface AdminCourse {
  id: number
  name: string
  subject: number
  priceCents: number
  free: boolean
  description: string
  teacherId: number | null
  /** Listed and on sale; an unpublished course stays open to the members who have it. */
  published: boolean
  /** Path of the list picture on the image server. */
  picture: string
  lessons: number
  enrolled: number
}

export interface AdminLesson {
  id: number
  name: string
  position: number
  /** Read from the video file's header; null when unknown. */
  durationS: number | null
  file: string
}

export interface AdminQuestion {
  id: number
  typeId: number
  content: string
  options: { sign: string; content: string }[]
  sign: string
  analysis: string
  paperName: string
}

/** What importing a bank file does (or would do): the rows added, those present already, those refused. */
export interface QuestionImportReport {
  rows: number
  added: { subjects: number; types: number; questions: number }
  unchanged: number
  /** Rows refused by the content lint or by the loader's checks, by line of the file. */
  refused: { line: number; reason: string }[]
  /** The content lint's notes on the file as a whole (shares of keys, repeated stems). */
  notes: string[]
}

export interface AdminMember {
  id: number
  account: string
  userName: string
  createdAt: number
  locked: boolean
  /** Disabled by the school: cannot sign in. */
  disabled: boolean
}

export interface AdminOrder {
  id: number
  orderNum: string
  memberId: number
  account: string
  courseId: number
  courseName: string
  priceCents: number
  paidCents: number | null
  status: number
  createdAt: number
  paidAt: number | null
  transactionId: string | null
}

export interface AdminSchool {
  id: number
  schoolName: string
  address: string
  /** Path of the picture on the image server. */
  picture: string
  position: number
}

export interface AdminNewsItem {
  id: number
  title: string
  source: string
  /** The publication day in China, YYYY-MM-DD. */
  date: string
  informationContent: string
}

export interface AdminRelease {
  id: number
  name: string
  number: string
  info: string
  type: string
  packgeSize: number
  /** Links to this server's own packages are paths under /packages/. */
  androidLink: string
  iosLink: string
  checksum: string
  releasedAt: number
}

export const feedbackStates = ['new', 'read', 'answered'] as const
export type FeedbackState = (typeof feedbackStates)[number]

export interface FeedbackItem {
  id: number
  memberId: number
  account: string
  text: string
  at: number
  state: FeedbackState
}

export interface DashboardDay {
  day: string
  activeMembers: number
  answers: number
  revenueCents: number
}

export interface AdminReplies {
  login: { operator: OperatorView }
  logout: Record<string, never>
  me: { operator: OperatorView }
  dashboard: {
    days: DashboardDay[]
    weakTypes: { typeId: number; name: string; subject: string; answers: number; shareRight: number }[]
  }
  audit: { entries: AuditEntry[] }
  operators: { operators: OperatorView[] }
  courses: { courses: AdminCourse[] }
  saveCourse: { id: number }
  publishCourse: { course: AdminCourse }
  uploadCoursePicture: { course: AdminCourse }
  lessons: { lessons: AdminLesson[] }
  saveLesson: { lessons: AdminLesson[] }
  uploadLesson: { lesson: AdminLesson }
  questionTree: {
    subjects: { id: number; name: string; types: { id: number; name: string; count: number }[] }[]
  }
  questions: { questions: AdminQuestion[] }
  saveQuestion: { question: AdminQuestion }
  addQuestion: { question: AdminQuestion }
  checkQuestionImport: { report: QuestionImportReport }
  importQuestions: { report: QuestionImportReport }
  questionStats: { answers: number; shareRight: number; perOption: { sign: string; answers: number }[] }
  members: { members: AdminMember[] }
  member: {
    member: AdminMember
    orders: AdminOrder[]
    runs: { id: number; typeName: string; servedAt: number; size: number; answered: number; right: number }[]
    lessons: { courseName: string; itemName: string; studiedS: number }[]
  }
  resetPassword: Record<string, never>
  unlockMember: Record<string, never>
  disableMember: Record<string, never>
  orders: { orders: AdminOrder[] }
  refund: { order: AdminOrder }
  issueVouchers: { issued: number }
  schools: { schools: AdminSchool[] }
  saveSchool: { school: AdminSchool }
  news: { items: AdminNewsItem[] }
  saveNews: { item: AdminNewsItem }
  releases: { releases: AdminRelease[] }
  publishRelease: { release: AdminRelease }
  feedback: { items: FeedbackItem[] }
  markFeedback: Record<string, never>
}

/** Every console reply: `ok` with the route's payload, or a refusal with a message for the operator. */
export type AdminResult<K extends AdminRouteName> =
  ({ ok: true } & AdminReplies[K]) | { ok: false; msg: string }
