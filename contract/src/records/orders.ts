// Wire records of the orders domain and the reply payloads of its actions.
// Reply payloads are keyed by action name; the server's handlers must return them.
import type { Wire } from '../catalogue.ts'
import type { Course } from './courses.ts'

/** One order of one course by one member. */
export interface Order {
  orderId: Wire
  orderNum: string
  /** When the order was placed, as the member reads it ("2026-12-01 16:00:00", China time). */
  orderTime: string
  /** Decimal text in yuan with two places ("99.00"). */
  orderPrice: string
  /** 1 unpaid, 3 paid. */
  orderStatus: Wire
  /** What the member actually paid (the price less the voucher used), in yuan like `orderPrice`; null unless paid. */
  paidPrice: string | null
  courseName: string
  courseId: Wire
}

/** A coupon of the member; coupons are only listed. */
export interface Coupon {
  couponsId: Wire
  couponsName: string
  startTime: string
  endTime: string
  money: string
}

/** A cash voucher of the member; `number` is its amount in yuan ("10.00"). */
export interface Voucher {
  voucherId: Wire
  number: string
  coursName: string
  startTime: string
  endTime: string
  /** Its last day has passed: it can no longer be used (the voucher list marks it, the my tab does not count it). */
  expired: boolean
}

/** The parameters of one prepared payment with the provider, sent as JSON text in `appPay`'s `data`. */
export interface PayParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: Wire
  sign: string
}

/** One credited amount of the member's distribution earnings. */
export interface DistributionRecord {
  money: string
  note: string
  time: string
}

export interface OrdersReplies {
  ajaxSaveOrder: { order: Order }
  getPostSearchOrderById: { order: Order; course: Course; voucher: Voucher | null }
  ajaxGetOrderById: { order: Order; course: Course }
  ajaxPay: Record<string, never>
  appPay: { data: string }
  getOpenId: Record<string, never>
  miniAppPay: Record<string, never>
  ajaxSearchOrder: { orders: Order[] }
  ajaxSearchUserCoupon: { couponss: Coupon[] }
  ajaxSearchUserCash: { voucherss: Voucher[] }
  ajaxSearchUserDis: { dis: string; diss: DistributionRecord[] }
}
