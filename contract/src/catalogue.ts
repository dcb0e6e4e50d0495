// The 52 server actions in their catalogue order, each declared once: its path, method, owning domain and
// the request fields it reads. The app's ServerApi, its request field types, the server's routes and the
// typed fields its handlers read are all derived from this table, so a renamed or missing action or field
// fails the type check on both sides.

/** A value as it travels in a form field or arrives in a reply: ids, flags and counts may be either. */
export type Wire = number | string

/** The domain that owns an action; each domain has one module on the server. */
export type Domain = 'members' | 'courses' | 'account' | 'orders' | 'questions' | 'words' | 'discover'

/**
 * How an action reads one request field. The server refuses a missing, malformed or out-of-range field
 * with a message that names it, before anything is read or written.
 */
export type FieldRule =
  /**
   * A member id: 0 for a visitor, else a positive id. `public`: a public read, where an id that is not the
   * session's gets the visitor's answer; `own`: the member's own data, refused for any other id.
   * `optional`: a field not sent reads as null. `alsoSpelled`: a second spelling some screens send,
   * read when the first is not sent.
   */
  | {
      readonly kind: 'memberId'
      readonly access: 'public' | 'own'
      readonly optional?: true
      readonly alsoSpelled?: string
    }
  /** A record id written plainly ("12"); `optional`: missing or empty reads as null. */
  | { readonly kind: 'id'; readonly optional?: true }
  /** A whole number within bounds. */
  | { readonly kind: 'wholeNumber'; readonly min: number; readonly max: number }
  /** A finite decimal ("12.5"); `optional`: a field not sent reads as null. */
  | { readonly kind: 'decimal'; readonly min?: number; readonly optional?: true }
  /**
   * A text of at most `max` characters (after trimming with `trim`); `optional`: missing reads as the empty
   * text. `refusesBlank`: the action itself refuses an empty value, with a message of its own.
   */
  | {
      readonly kind: 'text'
      readonly max: number
      readonly min?: number
      readonly trim?: true
      readonly optional?: true
      readonly refusesBlank?: true
    }
  /** One of a fixed set of texts. */
  | { readonly kind: 'choice'; readonly allowed: readonly string[] }
  /** A yes/no where only "1" says yes (false, empty or missing say no). */
  | { readonly kind: 'flag' }
  /** The number of a practice run as the server handed it out (16 lowercase hexadecimal digits). */
  | { readonly kind: 'runNumber'; readonly optional?: true }

export type FieldRules = Readonly<Record<string, FieldRule>>

export interface ActionRoute {
  readonly path: string
  readonly method: 'POST' | 'GET'
  readonly domain: Domain
  readonly fields: FieldRules
}

/** The form of a practice run's number. */
export const runNumberPattern = /^[0-9a-f]{16}$/
/** The longest text a flag field may carry. */
export const flagMaxLength = 10
/** The daily word counts a member may choose. */
export const wordNumbers = ['20', '40', '60', '80', '100'] as const
/** The longest private feedback message a member may send. */
export const feedbackMaxLength = 2000

const publicMember = { kind: 'memberId', access: 'public' } as const
const ownMember = { kind: 'memberId', access: 'own' } as const
const recordId = { kind: 'id' } as const
const runNumber = { kind: 'runNumber' } as const
const wordCount = { kind: 'choice', allowed: wordNumbers } as const
/** A sign-in field: a missing or empty one is answered as a wrong login, telling nothing more. */
const credential = <N extends number>(max: N) =>
  ({ kind: 'text', max, optional: true, refusesBlank: true }) as const

export const actionCatalogue = {
  login: {
    path: 'trwk/login',
    method: 'POST',
    domain: 'members',
    fields: { username: credential(64), password: credential(256) },
  },
  reg: {
    path: 'trwk/reg',
    method: 'POST',
    domain: 'members',
    fields: {
      username: { kind: 'text', max: 64, refusesBlank: true },
      password: { kind: 'text', max: 256, refusesBlank: true },
      userName: { kind: 'text', max: 64, optional: true },
    },
  },
  ajaxLoginCheck: {
    path: 'trwk/ajaxLoginCheck',
    method: 'POST',
    domain: 'members',
    fields: { userId: publicMember },
  },
  ajaxModifyPwd: {
    path: 'trwk/ajaxModifyPwd',
    method: 'POST',
    domain: 'members',
    fields: {
      oldPassword: { kind: 'text', max: 256, refusesBlank: true },
      password: { kind: 'text', max: 256, refusesBlank: true },
    },
  },
  ajaxLoadIndex: {
    path: 'trwk/ajaxLoadIndex',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember },
  },
  ajaxSearchCourseType: {
    path: 'trwk/ajaxSearchCourseType',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember },
  },
  ajaxSearchBoutiqueCourse: {
    path: 'trwk/ajaxSearchBoutiqueCourse',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember },
  },
  ajaxSearchRecommendCourse: {
    path: 'trwk/ajaxSearchRecommendCourse',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember },
  },
  ajaxSearchFreeCourse: {
    path: 'trwk/ajaxSearchFreeCourse',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember },
  },
  ajaxSearchHotCourse: {
    path: 'trwk/ajaxSearchHotCourse',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember },
  },
  ajaxSearchByType: {
    path: 'trwk/ajaxSearchByType',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember, type: { kind: 'wholeNumber', min: 1, max: 4 } },
  },
  ajaxSearchByName: {
    path: 'trwk/ajaxSearchByName',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember, courseName: { kind: 'text', max: 50, optional: true } },
  },
  ajaxSearchCourseDetail: {
    path: 'trwk/ajaxSearchCourseDetail',
    method: 'POST',
    domain: 'courses',
    fields: { userId: { ...publicMember, alsoSpelled: 'userid' }, courseId: recordId },
  },
  ajaxSearchUserInfo: {
    path: 'trwk/ajaxSearchUserInfo',
    method: 'POST',
    domain: 'account',
    fields: { userId: ownMember },
  },
  ajaxSearchCourseProgress: {
    path: 'trwk/ajaxSearchCourseProgress',
    method: 'POST',
    domain: 'courses',
    fields: { userId: ownMember, courseId: recordId },
  },
  ajaxSearchUserCoupon: {
    path: 'trwk/ajaxSearchUserCoupon',
    method: 'POST',
    domain: 'orders',
    fields: { userId: ownMember },
  },
  ajaxSearchUserCash: {
    path: 'trwk/ajaxSearchUserCash',
    method: 'POST',
    domain: 'orders',
    fields: { userId: ownMember },
  },
  ajaxSearchUserDis: {
    path: 'trwk/ajaxSearchUserDis',
    method: 'POST',
    domain: 'orders',
    fields: { userId: { ...ownMember, optional: true } },
  },
  ajaxSaveMsg: {
    path: 'trwk/ajaxSaveMsg',
    method: 'POST',
    domain: 'courses',
    fields: {
      userId: { ...ownMember, alsoSpelled: 'userid' },
      type: { kind: 'choice', allowed: ['1', '2'] },
      courseId: recordId,
      context: { kind: 'text', max: 300, trim: true, optional: true, refusesBlank: true },
    },
  },
  ajaxSearchOrder: {
    path: 'trwk/ajaxSearchOrder',
    method: 'POST',
    domain: 'orders',
    fields: { userId: ownMember, status: { kind: 'choice', allowed: ['0', '1', '3'] } },
  },
  ajaxSaveOrder: {
    path: 'trwk/ajaxSaveOrder',
    method: 'POST',
    domain: 'orders',
    fields: { userId: ownMember, courseId: recordId },
  },
  ajaxPay: {
    path: 'trwk/ajaxPay',
    method: 'POST',
    domain: 'orders',
    fields: { orderId: recordId, isVor: { kind: 'flag' } },
  },
  getPostSearchOrderById: {
    path: 'trwk/getPostSearchOrderById',
    method: 'POST',
    domain: 'orders',
    fields: { orderId: recordId },
  },
  ajaxGetOrderById: {
    path: 'trwk/ajaxGetOrderById/',
    method: 'GET',
    domain: 'orders',
    fields: { orderId: recordId },
  },
  ajaxSearchCollect: {
    path: 'trwk/ajaxSearchCollect',
    method: 'POST',
    domain: 'courses',
    fields: { userId: ownMember },
  },
  ajaxSaveCollect: {
    path: 'trwk/ajaxSaveCollect',
    method: 'POST',
    domain: 'courses',
    fields: { userId: ownMember, courseId: recordId },
  },
  ajaxSearchSubjectType: {
    path: 'trwk/ajaxSearchSubjectType',
    method: 'POST',
    domain: 'questions',
    fields: { classes: recordId, userId: publicMember },
  },
  ajaxSearchErrorSubject: {
    path: 'trwk/ajaxSearchErrorSubject',
    method: 'POST',
    domain: 'questions',
    fields: { userId: ownMember, classes: recordId },
  },
  ajaxSearchCompleteSubject: {
    path: 'trwk/ajaxSearchCompleteSubject',
    method: 'POST',
    domain: 'questions',
    fields: { classes: { ...recordId, optional: true }, userId: { ...ownMember, optional: true } },
  },
  ajaxSearchSubject: {
    path: 'trwk/ajaxSearchSubject',
    method: 'POST',
    domain: 'questions',
    fields: { type: recordId, userId: ownMember },
  },
  ajaxSearchSubjectProjectNo: {
    path: 'trwk/ajaxSearchSubjectProjectNo',
    method: 'POST',
    domain: 'questions',
    fields: { projectNo: runNumber, userId: ownMember },
  },
  ajaxSaveSubjectRest: {
    path: 'trwk/ajaxSaveSubjectRest',
    method: 'POST',
    domain: 'questions',
    fields: {
      projectId: recordId,
      answer: { kind: 'text', max: 16 },
      projectNo: runNumber,
      userId: ownMember,
    },
  },
  ajaxSearchColleges: {
    path: 'trwk/ajaxSearchColleges',
    method: 'POST',
    domain: 'discover',
    fields: { userId: publicMember },
  },
  ajaxSearchCollegesDetails: {
    path: 'trwk/ajaxSearchCollegesDetails',
    method: 'POST',
    domain: 'discover',
    fields: { userId: publicMember, collegesId: recordId },
  },
  ajaxSearchNews: {
    path: 'trwk/ajaxSearchNews',
    method: 'POST',
    domain: 'discover',
    fields: { userId: publicMember },
  },
  ajaxSearchNewsDetails: {
    path: 'trwk/ajaxSearchNewsDetails',
    method: 'POST',
    domain: 'discover',
    fields: { userId: publicMember, newsId: recordId },
  },
  ajaxSetWords: {
    path: 'trwk/ajaxSetWords',
    method: 'POST',
    domain: 'words',
    fields: { userId: ownMember, wordNumber: wordCount },
  },
  ajaxUpdateSetWords: {
    path: 'trwk/ajaxUpdateSetWords',
    method: 'POST',
    domain: 'words',
    fields: { setId: recordId, wordNumber: wordCount },
  },
  ajaxSearchWords: {
    path: 'trwk/ajaxSearchWords',
    method: 'POST',
    domain: 'words',
    fields: { userId: ownMember },
  },
  ajaxReciteWords: {
    path: 'trwk/ajaxReciteWords',
    method: 'POST',
    domain: 'words',
    fields: { userId: ownMember, reciteId: recordId, isTrue: { kind: 'choice', allowed: ['1', '2'] } },
  },
  ajaxSearchErrorWords: {
    path: 'trwk/ajaxSearchErrorWords',
    method: 'POST',
    domain: 'words',
    fields: { userId: ownMember, isTrue: { kind: 'choice', allowed: ['N'] } },
  },
  ajaxSaveStudy: {
    path: 'trwk/ajaxSaveStudy',
    method: 'POST',
    domain: 'courses',
    fields: {
      userId: ownMember,
      courseItemId: recordId,
      studyTime: { kind: 'decimal', min: 0, optional: true },
    },
  },
  ajaxSearchTranscript: {
    path: 'trwk/ajaxSearchTranscript',
    method: 'POST',
    domain: 'questions',
    fields: { projectNo: { ...runNumber, optional: true }, userId: ownMember },
  },
  getOpenId: {
    path: 'wxpay/getOpenId',
    method: 'POST',
    domain: 'orders',
    fields: {},
  },
  miniAppPay: {
    path: 'wxpay/miniAppPay',
    method: 'POST',
    domain: 'orders',
    fields: {},
  },
  appPay: {
    path: 'wxpay/appPay',
    method: 'POST',
    domain: 'orders',
    fields: { orderId: recordId, isVor: { kind: 'flag' } },
  },
  ajaxSearchTeacher: {
    path: 'trwk/ajaxSearchTeacher',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember },
  },
  ajaxSearchTeacherDetail: {
    path: 'trwk/ajaxSearchTeacherDetail',
    method: 'POST',
    domain: 'courses',
    fields: { userId: publicMember, teacherId: recordId },
  },
  ajaxReciteReport: {
    path: 'trwk/ajaxReciteReport',
    method: 'POST',
    domain: 'words',
    fields: { userId: ownMember },
  },
  ajaxSearchLiveDetail: {
    path: 'trwk/ajaxSearchLiveDetail',
    method: 'POST',
    domain: 'courses',
    fields: { liveId: recordId },
  },
  ajaxUpdateStudyProgress: {
    path: 'trwk/ajaxUpdateStudyProgress',
    method: 'POST',
    domain: 'courses',
    fields: { id: recordId, studyTime: { kind: 'decimal', min: 0 } },
  },
  ajaxSearchStudyProgress: {
    path: 'trwk/ajaxSearchStudyProgress',
    method: 'POST',
    domain: 'courses',
    fields: { userId: ownMember, courseItemId: recordId },
  },
  // Beside the 52: a member's private message to the school, kept for the console. Lines are kept as typed.
  ajaxSaveFeedback: {
    path: 'trwk/ajaxSaveFeedback',
    method: 'POST',
    domain: 'account',
    fields: {
      userId: ownMember,
      context: { kind: 'text', max: feedbackMaxLength, trim: true, optional: true, refusesBlank: true },
    },
  },
  // Mock papers: timed papers in the exam's format, beside the practice runs.
  ajaxSearchMockPaper: {
    path: 'trwk/ajaxSearchMockPaper',
    method: 'POST',
    domain: 'questions',
    fields: { userId: ownMember, classes: recordId },
  },
  ajaxSaveMockAnswer: {
    path: 'trwk/ajaxSaveMockAnswer',
    method: 'POST',
    domain: 'questions',
    fields: {
      userId: ownMember,
      paperNo: runNumber,
      projectId: recordId,
      answer: { kind: 'text', max: 16, optional: true },
    },
  },
  ajaxFlagMockQuestion: {
    path: 'trwk/ajaxFlagMockQuestion',
    method: 'POST',
    domain: 'questions',
    fields: { userId: ownMember, paperNo: runNumber, projectId: recordId, flagged: { kind: 'flag' } },
  },
  ajaxSubmitMockPaper: {
    path: 'trwk/ajaxSubmitMockPaper',
    method: 'POST',
    domain: 'questions',
    fields: { userId: ownMember, paperNo: runNumber },
  },
  ajaxSearchMockReport: {
    path: 'trwk/ajaxSearchMockReport',
    method: 'POST',
    domain: 'questions',
    fields: { userId: ownMember, paperNo: runNumber },
  },
} as const satisfies Record<string, ActionRoute>

export type ActionName = keyof typeof actionCatalogue
export const actionNames = Object.keys(actionCatalogue) as ActionName[]
export type ActionsOf<D extends Domain> = {
  [K in ActionName]: (typeof actionCatalogue)[K]['domain'] extends D ? K : never
}[ActionName]

/** The field rules of an action, by field name. */
export type RulesOf<K extends ActionName> = (typeof actionCatalogue)[K]['fields']
export type FieldName<K extends ActionName> = keyof RulesOf<K> & string

type Simplify<T> = { [P in keyof T]: T[P] } & {}
type SentAs<R> = R extends { kind: 'text' } ? string : R extends { kind: 'flag' } ? Wire | boolean : Wire
type MaySkip<R> = R extends { optional: true } ? true : R extends { alsoSpelled: string } ? true : false
type Spellings<T> = {
  [F in keyof T]: T[F] extends { alsoSpelled: infer S extends string } ? S : never
}[keyof T]

/** The request fields of an action as a client sends them, inferred from its field rules. */
export type FieldsOf<K extends ActionName> = Simplify<
  { [F in keyof RulesOf<K> as MaySkip<RulesOf<K>[F]> extends true ? never : F]: SentAs<RulesOf<K>[F]> } & {
    [F in keyof RulesOf<K> as MaySkip<RulesOf<K>[F]> extends true ? F : never]?: SentAs<RulesOf<K>[F]>
  } & { [S in Spellings<RulesOf<K>>]?: Wire }
>

// The side protocols: requests beside the catalogue, under the same base address.

/** The version query: a GET answered as JSON (see `AppVersion`). */
export const versionQueryPath = 'trwk/ajaxVersion'
/** Sign-out: a POST that ends the session on the server too, answered `{"code":0}`. */
export const signOutPath = 'trwk/logout'
/** The sandbox payment provider's sheet, beside the actions' base address ("/fate-admin/" → "/sandbox-pay/sheet"). */
export const paymentSheetPath = '../sandbox-pay/sheet'
/** The messages the payment sheet posts to the page that opened it. */
export const paymentSheetMessages = { ready: 'sandbox-pay-ready', result: 'sandbox-pay-result' } as const
/** What the sheet posts when the payment ends: whether it was paid, and the provider's message. */
export interface PaymentSheetResult {
  type: typeof paymentSheetMessages.result
  ok: boolean
  msg: string
}
