import type { Wire } from '../catalogue.ts'
import type { Member } from './common.ts'
import type { Coupon, Voucher } from './orders.ts'

// Wire records of the account domain and the reply payloads of its actions.
// Reply payloads are keyed by action name; the server's handlers must return them.

/** A course the member studies, with the member's progress in it. */
export interface StudyEntry {
  courseId: Wire
  /** Address of the course's picture. */
  pic: string
  courseName: string
  /** Shown as it comes, such as "已学3/8节". */
  progress: string
}

export interface AccountReplies {
  ajaxSearchUserInfo: {
    members: Member
    voucherss: Voucher[]
    couponss: Coupon[]
    studys: StudyEntry[]
    /** Accumulated distribution earnings in yuan. */
    money: number
  }
}
