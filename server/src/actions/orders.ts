/*
 * Connects order requests to the order, voucher and payment code. An order is settled in one of
 * two ways: `ajaxPay` settles it at once when nothing is due, and `appPay` prepares an online
 * payment when something is. Both load the order for the session's member and work out the amount
 * with `amountDue`, so the phone never names a price. Loading an order also builds its course and,
 * for one of the two loading actions, a voucher to show.
 */
import type { Course } from '@tarnwick/contract'
import { courseQuery, courseRecords } from '../courses/records.ts'
import { contentChanged } from '../db/contentCache.ts'
import type { AppDeps } from '../deps.ts'
import { refuse } from '../errors.ts'
import {
  memberCoupons,
  memberDistribution,
  memberOrders,
  memberVouchers,
  usedVoucher,
} from '../orders/lists.ts'
import {
  alreadyBought,
  amountDue,
  bestVoucher,
  boughtElsewhere,
  courseNotFound,
  type OwnOrder,
  orderIsFree,
  ownOrder,
  paid,
  paidMeanwhile,
  placeOrder,
  recordPayment,
  settleOrder,
  unpaid,
  VoucherTaken,
  voucherTaken,
} from '../orders/orders.ts'
import { orderRecord, voucherRecord } from '../orders/records.ts'
import { seedOrders } from '../orders/seed.ts'
import { closePayment, preparePayment } from '../pay/merchant.ts'
import { registerNotify } from '../pay/notify.ts'
import { registerSheet } from '../pay/sheet.ts'
import type { ActionContext, DomainModule } from './context.ts'

// The orders domain: placing, loading, settling and listing orders, the member's coupons and vouchers,
// and the payment provider's routes.

const noMiniApp = '未配置小程序支付'
const payOnline = '该订单需要在线支付'
const nothingToPay = '该订单无需在线支付'
const orderPaid = '订单已支付'

/** The ordered course as the course screens show it, for the order's member. */
async function courseOf(deps: AppDeps, order: OwnOrder): Promise<Course> {
  const rows = await courseQuery(deps.db.kysely).where('courses.id', '=', order.course_id).execute()
  const [course] = await courseRecords(deps, order.member_id, rows)
  // `course` is undefined when the query found no row, which is refused here so that callers can
  // rely on a course.
  if (!course) refuse(courseNotFound)
  return course
}

/**
 * Shared by both loading actions. The raw order is returned beside its record because
 * `getPostSearchOrderById` still needs its status, price and voucher id.
 */
async function orderReply(ctx: ActionContext<'getPostSearchOrderById' | 'ajaxGetOrderById'>) {
  const member = ctx.sessionMember()
  const order = await ownOrder(ctx.db.kysely, ctx.fields.orderId, member)
  return { order, record: orderRecord(order), course: await courseOf(ctx, order) }
}

const orders: DomainModule<'orders'> = {
  actions: {
    async ajaxSaveOrder(ctx) {
      const member = ctx.member('userId')
      return { order: await placeOrder(ctx.db.kysely, member, ctx.fields.courseId, ctx.now()) }
    },

    async getPostSearchOrderById(ctx) {
      const { order, record, course } = await orderReply(ctx)
      const db = ctx.db.kysely
      // A paid order shows the voucher it used, and an unpaid one that costs something shows the
      // best one available now. It stays null otherwise, as for an order paid without a voucher or
      // an unpaid free one.
      let voucher = null
      if (order.status === paid && order.voucher_id !== null) {
        voucher = await usedVoucher(db, order.voucher_id)
      } else if (order.status === unpaid && !orderIsFree(order)) {
        const best = await bestVoucher(db, order.member_id, order.price_cents, ctx.now())
        voucher = best ? voucherRecord(best) : null
      }
      return { order: record, course, voucher }
    },

    async ajaxGetOrderById(ctx) {
      const { record, course } = await orderReply(ctx)
      return { order: record, course }
    },

    async ajaxPay(ctx) {
      const member = ctx.sessionMember()
      const useVoucher = ctx.fields.isVor
      const db = ctx.db.kysely
      const order = await ownOrder(db, ctx.fields.orderId, member)
      // A repeated request for a paid order counts as success and settles nothing again; `appPay`
      // refuses in the same case.
      if (order.status === paid) return {}
      // One moment serves both the amount due and the settlement, so the two cannot judge time
      // differently.
      const now = ctx.now()
      // The refusals below are thrown inside the try, so they pass through the catch as well and
      // become a success if the order turns out to be paid by then.
      try {
        if (await boughtElsewhere(db, order)) refuse(alreadyBought)
        const due = await amountDue(db, order, useVoucher, now)
        // Even 1 cent due is refused here, so the settlement below can record 0 cents paid.
        if (due.amountCents > 0) refuse(payOnline)
        await db
          .transaction()
          .execute((trx) =>
            settleOrder(
              trx,
              order,
              { paidCents: 0, voucherId: due.voucher?.id ?? null, transactionId: null },
              now,
            ),
          )
        // The course's number of students just changed: the kept home feed shows it.
        contentChanged(db)
      } catch (err) {
        // A double tap: the other request settled this order while this one was deciding.
        if (await paidMeanwhile(db, order.id)) return {}
        // Comes after the `paidMeanwhile` check because the voucher may have been taken by the
        // other request for this very order, which is a success and not a conflict.
        if (err instanceof VoucherTaken) refuse(voucherTaken)
        throw err
      }
      // `appPay` prepares payments under this same order number. The call waits until the
      // settlement has committed, and sits outside the try, so its failure is not handled as a
      // failed settlement.
      await closePayment(ctx, order.order_num)
      return {}
    },

    async appPay(ctx) {
      const member = ctx.sessionMember()
      const useVoucher = ctx.fields.isVor
      const db = ctx.db.kysely
      const order = await ownOrder(db, ctx.fields.orderId, member)
      if (order.status === paid) refuse(orderPaid)
      if (await boughtElsewhere(db, order)) refuse(alreadyBought)
      const now = ctx.now()
      const due = await amountDue(db, order, useVoucher, now)
      // The counterpart of the check in `ajaxPay`: for the same amount due, exactly one of the two
      // actions goes on.
      if (due.amountCents <= 0) refuse(nothingToPay)
      const params = await preparePayment(ctx, {
        outTradeNo: order.order_num,
        amountCents: due.amountCents,
        description: order.course_name,
      })
      // Recorded before the reply, so the app gets the payment parameters only once the prepay id
      // and the amount due are stored with the order.
      await recordPayment(db, { prepayId: params.prepayid, orderId: order.id, due }, now)
      return { data: JSON.stringify(params) }
    },

    async getOpenId(ctx) {
      // No mini-program provider exists in this system; a configured id does not make one.
      refuse(ctx.settings.miniAppId ? '小程序支付暂未开通' : noMiniApp)
    },

    async miniAppPay(ctx) {
      refuse(ctx.settings.miniAppId ? '小程序支付暂未开通' : noMiniApp)
    },

    async ajaxSearchOrder(ctx) {
      const member = ctx.member('userId')
      return { orders: await memberOrders(ctx.db.kysely, member, ctx.fields.status) }
    },

    async ajaxSearchUserCoupon(ctx) {
      return { couponss: await memberCoupons(ctx.db.kysely, ctx.member('userId')) }
    },

    async ajaxSearchUserCash(ctx) {
      return { voucherss: await memberVouchers(ctx.db.kysely, ctx.member('userId')) }
    },

    async ajaxSearchUserDis(ctx) {
      // A `userId` that was not sent reads as null and means the session's member. A sent 0 is not
      // null, so it goes to `ctx.member` and is refused.
      const member = ctx.fields.userId === null ? ctx.sessionMember() : ctx.member('userId')
      return memberDistribution(ctx.db.kysely, member)
    },
  },

  routes(app, deps) {
    registerNotify(app, deps)
    registerSheet(app, deps)
  },

  seed: seedOrders,
  sample: true,
}

export default orders
