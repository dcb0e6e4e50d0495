// The 52 server actions in their catalogue order. Both the app's ServerApi and the server's routes are
// generated from this table, so a renamed or missing action fails the type check on both sides.

/** A value as it travels in a form field or arrives in a reply: ids, flags and counts may be either. */
export type Wire = number | string

/** The domain that owns an action; each domain has one module on the server. */
export type Domain = 'members' | 'courses' | 'account' | 'orders' | 'questions' | 'words' | 'discover'

export interface ActionSpec {
  readonly path: string
  readonly method: 'POST' | 'GET'
  readonly domain: Domain
}

export const actionCatalogue = {
  login: { path: 'trwk/login', method: 'POST', domain: 'members' },
  reg: { path: 'trwk/reg', method: 'POST', domain: 'members' },
  ajaxLoginCheck: { path: 'trwk/ajaxLoginCheck', method: 'POST', domain: 'members' },
  ajaxModifyPwd: { path: 'trwk/ajaxModifyPwd', method: 'POST', domain: 'members' },
  ajaxLoadIndex: { path: 'trwk/ajaxLoadIndex', method: 'POST', domain: 'courses' },
  ajaxSearchCourseType: { path: 'trwk/ajaxSearchCourseType', method: 'POST', domain: 'courses' },
  ajaxSearchBoutiqueCourse: { path: 'trwk/ajaxSearchBoutiqueCourse', method: 'POST', domain: 'courses' },
  ajaxSearchRecommendCourse: { path: 'trwk/ajaxSearchRecommendCourse', method: 'POST', domain: 'courses' },
  ajaxSearchFreeCourse: { path: 'trwk/ajaxSearchFreeCourse', method: 'POST', domain: 'courses' },
  ajaxSearchHotCourse: { path: 'trwk/ajaxSearchHotCourse', method: 'POST', domain: 'courses' },
  ajaxSearchByType: { path: 'trwk/ajaxSearchByType', method: 'POST', domain: 'courses' },
  ajaxSearchByName: { path: 'trwk/ajaxSearchByName', method: 'POST', domain: 'courses' },
  ajaxSearchCourseDetail: { path: 'trwk/ajaxSearchCourseDetail', method: 'POST', domain: 'courses' },
  ajaxSearchUserInfo: { path: 'trwk/ajaxSearchUserInfo', method: 'POST', domain: 'account' },
  ajaxSearchCourseProgress: { path: 'trwk/ajaxSearchCourseProgress', method: 'POST', domain: 'courses' },
  ajaxSearchUserCoupon: { path: 'trwk/ajaxSearchUserCoupon', method: 'POST', domain: 'orders' },
  ajaxSearchUserCash: { path: 'trwk/ajaxSearchUserCash', method: 'POST', domain: 'orders' },
  ajaxSearchUserDis: { path: 'trwk/ajaxSearchUserDis', method: 'POST', domain: 'orders' },
  ajaxSaveMsg: { path: 'trwk/ajaxSaveMsg', method: 'POST', domain: 'courses' },
  ajaxSearchOrder: { path: 'trwk/ajaxSearchOrder', method: 'POST', domain: 'orders' },
  ajaxSaveOrder: { path: 'trwk/ajaxSaveOrder', method: 'POST', domain: 'orders' },
  ajaxPay: { path: 'trwk/ajaxPay', method: 'POST', domain: 'orders' },
  getPostSearchOrderById: { path: 'trwk/getPostSearchOrderById', method: 'POST', domain: 'orders' },
  ajaxGetOrderById: { path: 'trwk/ajaxGetOrderById/', method: 'GET', domain: 'orders' },
  ajaxSearchCollect: { path: 'trwk/ajaxSearchCollect', method: 'POST', domain: 'courses' },
  ajaxSaveCollect: { path: 'trwk/ajaxSaveCollect', method: 'POST', domain: 'courses' },
  ajaxSearchSubjectType: { path: 'trwk/ajaxSearchSubjectType', method: 'POST', domain: 'questions' },
  ajaxSearchErrorSubject: { path: 'trwk/ajaxSearchErrorSubject', method: 'POST', domain: 'questions' },
  ajaxSearchCompleteSubject: { path: 'trwk/ajaxSearchCompleteSubject', method: 'POST', domain: 'questions' },
  ajaxSearchSubject: { path: 'trwk/ajaxSearchSubject', method: 'POST', domain: 'questions' },
  ajaxSearchSubjectProjectNo: {
    path: 'trwk/ajaxSearchSubjectProjectNo',
    method: 'POST',
    domain: 'questions',
  },
  ajaxSaveSubjectRest: { path: 'trwk/ajaxSaveSubjectRest', method: 'POST', domain: 'questions' },
  ajaxSearchColleges: { path: 'trwk/ajaxSearchColleges', method: 'POST', domain: 'discover' },
  ajaxSearchCollegesDetails: { path: 'trwk/ajaxSearchCollegesDetails', method: 'POST', domain: 'discover' },
  ajaxSearchNews: { path: 'trwk/ajaxSearchNews', method: 'POST', domain: 'discover' },
  ajaxSearchNewsDetails: { path: 'trwk/ajaxSearchNewsDetails', method: 'POST', domain: 'discover' },
  ajaxSetWords: { path: 'trwk/ajaxSetWords', method: 'POST', domain: 'words' },
  ajaxUpdateSetWords: { path: 'trwk/ajaxUpdateSetWords', method: 'POST', domain: 'words' },
  ajaxSearchWords: { path: 'trwk/ajaxSearchWords', method: 'POST', domain: 'words' },
  ajaxReciteWords: { path: 'trwk/ajaxReciteWords', method: 'POST', domain: 'words' },
  ajaxSearchErrorWords: { path: 'trwk/ajaxSearchErrorWords', method: 'POST', domain: 'words' },
  ajaxSaveStudy: { path: 'trwk/ajaxSaveStudy', method: 'POST', domain: 'courses' },
  ajaxSearchTranscript: { path: 'trwk/ajaxSearchTranscript', method: 'POST', domain: 'questions' },
  getOpenId: { path: 'wxpay/getOpenId', method: 'POST', domain: 'orders' },
  miniAppPay: { path: 'wxpay/miniAppPay', method: 'POST', domain: 'orders' },
  appPay: { path: 'wxpay/appPay', method: 'POST', domain: 'orders' },
  ajaxSearchTeacher: { path: 'trwk/ajaxSearchTeacher', method: 'POST', domain: 'courses' },
  ajaxSearchTeacherDetail: { path: 'trwk/ajaxSearchTeacherDetail', method: 'POST', domain: 'courses' },
  ajaxReciteReport: { path: 'trwk/ajaxReciteReport', method: 'POST', domain: 'words' },
  ajaxSearchLiveDetail: { path: 'trwk/ajaxSearchLiveDetail', method: 'POST', domain: 'courses' },
  ajaxUpdateStudyProgress: { path: 'trwk/ajaxUpdateStudyProgress', method: 'POST', domain: 'courses' },
  ajaxSearchStudyProgress: { path: 'trwk/ajaxSearchStudyProgress', method: 'POST', domain: 'courses' },
  // Beside the 52: a member's private message to the school, read in the console.
  ajaxSaveFeedback: { path: 'trwk/ajaxSaveFeedback', method: 'POST', domain: 'account' },
} as const satisfies Record<string, ActionSpec>

export type ActionName = keyof typeof actionCatalogue
export const actionNames = Object.keys(actionCatalogue) as ActionName[]
export type ActionsOf<D extends Domain> = {
  [K in ActionName]: (typeof actionCatalogue)[K]['domain'] extends D ? K : never
}[ActionName]

/**
 * The request fields as the screens fill them. Actions that no screen calls take the fields their server
 * handler documents; they are typed loosely here.
 */
export interface ActionFields {
  login: { username: string; password: string }
  reg: { username?: string; password?: string; userName?: string }
  ajaxLoginCheck: { userId?: Wire }
  ajaxModifyPwd: { userId?: Wire; oldPassword?: string; password?: string }
  ajaxLoadIndex: { userId: Wire }
  ajaxSearchCourseType: Record<string, Wire>
  ajaxSearchBoutiqueCourse: { userId?: Wire }
  ajaxSearchRecommendCourse: { userId?: Wire }
  ajaxSearchFreeCourse: { userId: Wire }
  ajaxSearchHotCourse: { userId?: Wire }
  ajaxSearchByType: { userId: Wire; type: Wire }
  ajaxSearchByName: { userId: Wire; courseName: string }
  ajaxSearchCourseDetail: { userid?: Wire; userId?: Wire; courseId: Wire }
  ajaxSearchUserInfo: { userId: Wire }
  ajaxSearchCourseProgress: { userId?: Wire; courseId?: Wire }
  ajaxSearchUserCoupon: { userId: Wire }
  ajaxSearchUserCash: { userId: Wire }
  ajaxSearchUserDis: { userId?: Wire }
  ajaxSaveMsg: { userId?: Wire; userid?: Wire; courseId: Wire; context: string; type: Wire }
  ajaxSearchOrder: { userId: Wire; status: Wire }
  ajaxSaveOrder: { userId: Wire; courseId: Wire }
  ajaxPay: { orderId: Wire; isVor: Wire | boolean }
  getPostSearchOrderById: { orderId: Wire }
  ajaxGetOrderById: Record<string, never>
  ajaxSearchCollect: { userId?: Wire }
  ajaxSaveCollect: { userId?: Wire; courseId?: Wire }
  ajaxSearchSubjectType: { classes: Wire; userId: Wire }
  ajaxSearchErrorSubject: { userId: Wire; classes: Wire }
  ajaxSearchCompleteSubject: { userId?: Wire; classes?: Wire }
  ajaxSearchSubject: { userId: Wire; type: Wire }
  ajaxSearchSubjectProjectNo: { userId: Wire; projectNo: Wire }
  ajaxSaveSubjectRest: { userId: Wire; projectId: Wire; answer: string; projectNo: Wire }
  ajaxSearchColleges: { userId: Wire }
  ajaxSearchCollegesDetails: { userId: Wire; collegesId: Wire }
  ajaxSearchNews: { userId: Wire }
  ajaxSearchNewsDetails: { userId: Wire; newsId: Wire }
  ajaxSetWords: { userId: Wire; wordNumber: Wire }
  ajaxUpdateSetWords: { setId: Wire; wordNumber: Wire }
  ajaxSearchWords: { userId: Wire }
  ajaxReciteWords: { userId: Wire; reciteId: Wire; isTrue: Wire }
  ajaxSearchErrorWords: { userId: Wire; isTrue: string }
  ajaxSaveStudy: { userId?: Wire; courseId?: Wire; courseItemId?: Wire }
  ajaxSearchTranscript: { userId: Wire; projectNo?: Wire }
  getOpenId: Record<string, Wire>
  miniAppPay: Record<string, Wire>
  appPay: { orderId: Wire; isVor: Wire | boolean }
  ajaxSearchTeacher: { userId: Wire }
  ajaxSearchTeacherDetail: { teacherId: Wire; userId: Wire }
  ajaxReciteReport: { userId: Wire }
  ajaxSearchLiveDetail: { liveId: Wire }
  ajaxUpdateStudyProgress: { id: Wire; studyTime: Wire }
  ajaxSearchStudyProgress: { userId: Wire; courseItemId: Wire }
  ajaxSaveFeedback: { userId: Wire; context: string }
}

/** The version query outside the catalogue: a GET under the same base address, answered as JSON. */
export const versionQueryPath = 'trwk/ajaxVersion'
