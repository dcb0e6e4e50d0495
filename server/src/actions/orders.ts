import type { Course } from '@tarnwick/contract'
import { courseQuery, courseRecords } from '../courses/records.ts'
import { memberCoupons, memberVouchers } from '../orders/lists.ts'
import {
  alreadyBought,
  amountDue,
  bestVoucher,
  boughtElsewhere,
  insertOrder,
  newOrderNumber,
  type OwnOrder,
  orderIsFree,
  ownOrder,
  paid,
  paidMeanwhile,
  settleOrder,
  unpaid,
  VoucherTaken,
  voucherTaken,
} from '../orders/orders.ts'
import { distributionRecord, orderRecord, voucherRecord, yuan } from '../orders/records.ts'
import { seedOrders } from '../orders/seed.ts'
import { closePayment, preparePayment } from '../pay/merchant.ts'
import { registerNotify } from '../pay/notify.ts'
import { registerSheet } from '../pay/sheet.ts'
import type { ActionContext, DomainModule } from './context.ts'
import { refuse } from './fields.ts'

// The orders domain: placing, loading, settling and listing orders, the member's coupons and vouchers,
// and the payment provider's routes.

export const noMiniApp = '未配置小程序支付'
export const courseNotFound = '课程不存在'
export const payOnline = '该订单需要在线支付'
export const nothingToPay = '该订单无需在线支付'
export const orderPaid = '订单已支付'

/** Only "1" asks for the voucher; any other value (false, empty, missing) does not. */
function wantsVoucher(ctx: ActionContext): boolean {
  return ctx.fields.text('isVor', { optional: true, max: 10 }) === '1'
}

/** The ordered course as the course screens show it, for the order's member. */
async function courseOf(ctx: ActionContext, order: OwnOrder): Promise<Course> {
  const rows = await courseQuery(ctx.db.kysely).where('courses.id', '=', order.course_id).execute()
  const [course] = await courseRecords(ctx, order.member_id, rows)
  if (!course) refuse(courseNotFound)
  return course
}

async function orderReply(ctx: ActionContext) {
  const member = ctx.sessionMember()
  const order = await ownOrder(ctx.db.kysely, ctx.fields.id('orderId'), member)
  return { order, record: orderRecord(order), course: await courseOf(ctx, order) }
}

const orders: DomainModule<'orders'> = {
  actions: {
    async ajaxSaveOrder(ctx) {
      const member = ctx.member('userId')
      const courseId = ctx.fields.id('courseId')
      const db = ctx.db.kysely
      const course = await db
        .selectFrom('courses')
        .select(['id', 'course_name', 'price_cents', 'is_free'])
        .where('id', '=', courseId)
        .executeTakeFirst()
      if (!course) refuse(courseNotFound)
      const now = ctx.now()
      const row = {
        order_num: newOrderNumber(now),
        member_id: member,
        course_id: course.id,
        price_cents: course.price_cents,
        status: unpaid,
        created_at: now,
      }
      if (await boughtElsewhere(db, { ...row, id: 0, is_free: course.is_free })) refuse(alreadyBought)
      const inserted = await insertOrder(db, row, now)
      return { order: orderRecord({ ...row, ...inserted, course_name: course.course_name }) }
    },

    async getPostSearchOrderById(ctx) {
      const { order, record, course } = await orderReply(ctx)
      const db = ctx.db.kysely
      let voucher = null
      if (order.status === paid && order.voucher_id !== null) {
        const used = await db
          .selectFrom('vouchers')
          .select(['id', 'label', 'amount_cents', 'starts_at', 'ends_at'])
          .where('id', '=', order.voucher_id)
          .executeTakeFirst()
        voucher = used ? voucherRecord(used) : null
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
      const useVoucher = wantsVoucher(ctx)
      const db = ctx.db.kysely
      const order = await ownOrder(db, ctx.fields.id('orderId'), member)
      if (order.status === paid) return {}
      const now = ctx.now()
      try {
        if (await boughtElsewhere(db, order)) refuse(alreadyBought)
        const due = await amountDue(db, order, useVoucher, now)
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
      } catch (err) {
        // A double tap: the other request settled this order while this one was deciding.
        if (await paidMeanwhile(db, order.id)) return {}
        if (err instanceof VoucherTaken) refuse(voucherTaken)
        throw err
      }
      await closePayment(ctx, order.order_num)
      return {}
    },

    async appPay(ctx) {
      const member = ctx.sessionMember()
      const useVoucher = wantsVoucher(ctx)
      const db = ctx.db.kysely
      const order = await ownOrder(db, ctx.fields.id('orderId'), member)
      if (order.status === paid) refuse(orderPaid)
      if (await boughtElsewhere(db, order)) refuse(alreadyBought)
      const now = ctx.now()
      const due = await amountDue(db, order, useVoucher, now)
      if (due.amountCents <= 0) refuse(nothingToPay)
      const params = await preparePayment(ctx, {
        outTradeNo: order.order_num,
        amountCents: due.amountCents,
        description: order.course_name,
      })
      await db
        .insertInto('order_payments')
        .values({
          prepay_id: params.prepayid,
          order_id: order.id,
          amount_cents: due.amountCents,
          voucher_id: due.voucher?.id ?? null,
          created_at: now,
        })
        .onConflict((oc) => oc.column('prepay_id').doUpdateSet({ voucher_id: due.voucher?.id ?? null }))
        .execute()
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
      const status = ctx.fields.choice('status', ['0', '1', '3'])
      let query = ctx.db.kysely
        .selectFrom('orders')
        .innerJoin('courses', 'courses.id', 'orders.course_id')
        .select([
          'orders.id',
          'orders.order_num',
          'orders.price_cents',
          'orders.status',
          'orders.created_at',
          'orders.course_id',
          'courses.course_name',
        ])
        .where('orders.member_id', '=', member)
      if (status !== '0') query = query.where('orders.status', '=', Number(status))
      const rows = await query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').execute()
      return { orders: rows.map(orderRecord) }
    },

    async ajaxSearchUserCoupon(ctx) {
      return { couponss: await memberCoupons(ctx.db.kysely, ctx.member('userId')) }
    },

    async ajaxSearchUserCash(ctx) {
      return { voucherss: await memberVouchers(ctx.db.kysely, ctx.member('userId')) }
    },

    async ajaxSearchUserDis(ctx) {
      const member = ctx.fields.has('userId') ? ctx.member('userId') : ctx.sessionMember()
      const rows = await ctx.db.kysely
        .selectFrom('distribution_earnings')
        .select(['amount_cents', 'note', 'created_at'])
        .where('member_id', '=', member)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      const total = rows.reduce((sum, r) => sum + r.amount_cents, 0)
      return { dis: yuan(total), diss: rows.map(distributionRecord) }
    },
  },

  routes(app, deps) {
    registerNotify(app, deps)
    registerSheet(app, deps)
  },

  seed: seedOrders,
}

export default orders
