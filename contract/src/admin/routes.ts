// The console's API under /admin/api/: each route's method, path, the roles that may call it, its fields
// (the JSON body of a change, the query of a read) and, in `AdminReplies`, its reply. The server registers
// its routes from this table and the console calls them through it, so both sides agree by construction.
import { bool, type FieldsSpec, ids, int, text } from './fields.ts'

/**
 * The runtime list is the source and the type below is derived from it, so a role is added here
 * once. The role groups further down are separate lists and do not pick up a new role by
 * themselves.
 */
export const operatorRoles = ['admin', 'editor', 'finance'] as const
export type OperatorRole = (typeof operatorRoles)[number]

export interface AdminRouteSpec {
  readonly method: 'GET' | 'POST'
  readonly path: string
  /** Who may call it; 'public' needs no operator session (signing in). */
  readonly roles: readonly OperatorRole[] | 'public'
  /**
   * An empty object means the route takes no fields; `checkFields` then succeeds with an empty
   * body and ignores whatever was sent.
   */
  readonly fields: FieldsSpec
  /**
   * A route that takes a file: the multipart field that carries it. Its other fields then travel in the
   * query, so they are checked before the file is read.
   */
  readonly upload?: string
}

/**
 * Unlike 'public', this still requires an operator session; it only leaves the role open.
 */
const anyone = ['admin', 'editor', 'finance'] as const
const content = ['admin', 'editor'] as const
/**
 * Overlaps with `content` only in 'admin': an editor is kept from orders and vouchers, and finance
 * from courses and questions.
 */
const money = ['admin', 'finance'] as const
const adminOnly = ['admin'] as const

/**
 * Shared by the required id fields. Zero and negative numbers are refused by the lower bound; the
 * upper bound equals the largest integer `checkFields` accepts at all. Optional ids are declared
 * separately, because the optional flag is part of the field's type.
 */
const id = int(1, Number.MAX_SAFE_INTEGER)

/**
 * `as const` keeps paths, roles and optional flags as literals, and `satisfies` checks each entry
 * without widening it. `BodyOf` relies on this: for `saveCourse` it requires name, subject,
 * priceCents and free, and makes id, description and teacherId optional. An empty optional
 * description is left out of the checked body, whereas an empty `analysis` in `saveQuestion`,
 * being required without a minimum, arrives as an empty string.
 */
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

  lessons: { method: 'GET', path: 'lessons', roles: content, fields: { courseId: id } },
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

  feedback: { method: 'GET', path: 'feedback', roles: content, fields: {} },
  markFeedback: {
    method: 'POST',
    path: 'feedback/mark',
    roles: content,
    fields: { id, state: text(16, { min: 1 }) },
  },
} as const satisfies Record<string, AdminRouteSpec>

/**
 * A union of the literal route names. Annotating the table as a `Record<string, AdminRouteSpec>`
 * instead of using `satisfies` would collapse this to `string`.
 */
export type AdminRouteName = keyof typeof adminRoutes
/**
 * `Object.keys` is typed as `string[]`, hence the cast; the names come out in the order the table
 * declares them.
 */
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
  /**
   * Both snapshots are `unknown` because their shape is not fixed by this contract; a reader has
   * to narrow them before use.
   */
  before: unknown
  after: unknown
}

export interface AdminCourse {
  id: number
  name: string
  subject: number
  /**
   * Whole cents, as in the `saveCourse` field, whose ceiling of 100,000,000 cents is 1,000,000 in
   * the main currency unit.
   */
  priceCents: number
  free: boolean
  description: string
  /**
   * Null is sent explicitly here, while the `saveCourse` request expresses a missing teacher by
   * leaving the field out or empty.
   */
  teacherId: number | null
  /**
   * A number here, although `lessons` elsewhere in the replies is a list.
   */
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
  /**
   * Structured on the way out, but `saveQuestion` takes the options as a single text with one per
   * line, so an edit form has to join this list before sending it back, keeping its order.
   */
  options: { sign: string; content: string }[]
  sign: string
  analysis: string
  paperName: string
}

export interface AdminMember {
  id: number
  account: string
  userName: string
  createdAt: number
  locked: boolean
}

/**
 * Account and course name travel beside their ids, so a row can be shown without a second request.
 * The same shape serves the order list, the member detail and the refund reply.
 */
export interface AdminOrder {
  id: number
  orderNum: string
  memberId: number
  account: string
  courseId: number
  courseName: string
  priceCents: number
  /**
   * This, `paidAt` and `transactionId` are nullable independently of one another; the type does
   * not tie them together, so test the one you read.
   */
  paidCents: number | null
  /**
   * Typed as a plain number, while the status filter of the `orders` route accepts 1 to 4.
   */
  status: number
  createdAt: number
  paidAt: number | null
  transactionId: string | null
}

/**
 * A new state must fit the 16 characters that `markFeedback` declares for its `state` field.
 */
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

/**
 * Keys must match the route names: `AdminResult` looks a reply up by route name, so a route
 * without an entry here fails the type check there.
 */
export interface AdminReplies {
  login: { operator: OperatorView }
  logout: Record<string, never>
  me: { operator: OperatorView }
  dashboard: {
    /**
     * Not the request field of the same name, which is a number from 1 to 90; this is the list of
     * daily rows.
     */
    days: DashboardDay[]
    weakTypes: { typeId: number; name: string; subject: string; answers: number; shareRight: number }[]
  }
  audit: { entries: AuditEntry[] }
  operators: { operators: OperatorView[] }
  courses: { courses: AdminCourse[] }
  saveCourse: { id: number }
  lessons: { lessons: AdminLesson[] }
  uploadLesson: { lesson: AdminLesson }
  questionTree: {
    subjects: { id: number; name: string; types: { id: number; name: string; count: number }[] }[]
  }
  questions: { questions: AdminQuestion[] }
  saveQuestion: { question: AdminQuestion }
  questionStats: { answers: number; shareRight: number; perOption: { sign: string; answers: number }[] }
  members: { members: AdminMember[] }
  /**
   * One read returns the member together with orders, practice runs and lesson study time, so the
   * detail view needs no further calls for them.
   */
  member: {
    member: AdminMember
    orders: AdminOrder[]
    runs: { id: number; typeName: string; servedAt: number; size: number; answered: number; right: number }[]
    lessons: { courseName: string; itemName: string; studiedS: number }[]
  }
  resetPassword: Record<string, never>
  unlockMember: Record<string, never>
  orders: { orders: AdminOrder[] }
  refund: { order: AdminOrder }
  issueVouchers: { issued: number }
  feedback: { items: FeedbackItem[] }
  markFeedback: Record<string, never>
}

/** Every console reply: `ok` with the route's payload, or a refusal with a message for the operator. */
export type AdminResult<K extends AdminRouteName> =
  ({ ok: true } & AdminReplies[K]) | { ok: false; msg: string }
