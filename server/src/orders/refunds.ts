/*
 * Reads orders for administration, refunds a paid one and issues vouchers. Order reads share one
 * joined query and one mapper, so findOrders and the before and after snapshots of refundOrder
 * have the same shape. The two writing functions work in the transaction the caller passes in and
 * refuse by throwing, so the caller has to let that error leave the transaction for earlier writes
 * to roll back.
 */
import type { AdminOrder } from '@tarnwick/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'
import { refund as sandboxRefund } from '../pay/sandbox.ts'
import { orderNotFound, paid } from './orders.ts'

/** A paid order whose money went back to the member; the course is no longer theirs. */
export const refunded = 4
const notRefundable = '只有已支付的订单可以退款'

type K = Kysely<Database> | Transaction<Database>

/**
 * The left join keeps an order whose course row is missing, while the inner join drops one whose
 * member row is missing.
 */
function orderQuery(db: K) {
  return db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .leftJoin('courses', 'courses.id', 'orders.course_id')
    .select([
      'orders.id',
      'orders.order_num',
      'orders.member_id',
      'members.account',
      'orders.course_id',
      'courses.course_name',
      'orders.price_cents',
      'orders.paid_cents',
      'orders.status',
      'orders.created_at',
      'orders.paid_at',
      'orders.transaction_id',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>

/**
 * A missing course name becomes an empty string. paid_at is tested for null before Number, since
 * Number(null) is 0 and an unpaid order would seem paid in 1970.
 */
function adminOrder(r: Row): AdminOrder {
  return {
    id: r.id,
    orderNum: r.order_num,
    memberId: r.member_id,
    account: r.account,
    courseId: r.course_id,
    courseName: r.course_name ?? '',
    priceCents: r.price_cents,
    paidCents: r.paid_cents,
    status: r.status,
    createdAt: Number(r.created_at),
    paidAt: r.paid_at === null ? null : Number(r.paid_at),
    transactionId: r.transaction_id,
  }
}

/** Orders newest first, optionally of one status and matching an order number or member account. */
export async function findOrders(
  db: K,
  filter: { status?: number; q?: string; memberId?: number; limit?: number },
): Promise<AdminOrder[]> {
  // Kysely builders are immutable, so each step must assign q again; the conditions combine with
  // AND. The undefined checks let a status of 0 filter, and text that is blank after trimming adds
  // no condition.
  let q = orderQuery(db)
  if (filter.status !== undefined) q = q.where('orders.status', '=', filter.status)
  if (filter.memberId !== undefined) q = q.where('orders.member_id', '=', filter.memberId)
  const text = filter.q?.trim()
  if (text) q = q.where((eb) => eb.or([eb('orders.order_num', '=', text), eb('members.account', '=', text)]))
  const rows = await q
    .orderBy('orders.id', 'desc')
    .limit(filter.limit ?? 200)
    .execute()
  return rows.map(adminOrder)
}

async function orderById(db: K, orderId: number): Promise<AdminOrder | undefined> {
  const row = await orderQuery(db).where('orders.id', '=', orderId).executeTakeFirst()
  return row ? adminOrder(row) : undefined
}

/**
 * Refunds a paid order in the caller's transaction: the provider hands the money back, the voucher it used is
 * the member's again, and the enrolment it bought ends (unless another paid order of the course still holds it).
 */
export async function refundOrder(
  trx: Transaction<Database>,
  orderId: number,
): Promise<{ before: AdminOrder; after: AdminOrder }> {
  const before = await orderById(trx, orderId)
  if (!before) refuse(orderNotFound)
  // The status condition makes the update itself the check: of two refunds of one order, only one
  // finds it paid and changes a row. The other counts 0 and is refused before any payment or
  // voucher is touched.
  const updated = await trx
    .updateTable('orders')
    .set({ status: refunded })
    .where('id', '=', orderId)
    .where('status', '=', paid)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) refuse(notRefundable)
  const payments = await trx
    .selectFrom('order_payments')
    .select('prepay_id')
    .where('order_id', '=', orderId)
    .execute()
  // sandboxRefund changes only payments in state paid, so open or closed ones of this order stay
  // as they are. Passing trx keeps it in the same transaction.
  for (const p of payments) await sandboxRefund(trx, p.prepay_id)
  await trx
    .updateTable('vouchers')
    .set({ used_order_id: null, used_at: null })
    .where('used_order_id', '=', orderId)
    .execute()
  // Has to run after the status change above, or this order would itself count as still paid and
  // the enrolment would stay.
  const stillPaid = await trx
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', before.memberId)
    .where('course_id', '=', before.courseId)
    .where('status', '=', paid)
    .executeTakeFirst()
  if (!stillPaid) {
    await trx
      .deleteFrom('course_enrolments')
      .where('member_id', '=', before.memberId)
      .where('course_id', '=', before.courseId)
      .execute()
  }
  const after = await orderById(trx, orderId)
  return { before, after: after as AdminOrder }
}

/** Gives each member one voucher; answers how many were issued. Unknown member ids are refused first. */
export async function issueVouchers(
  trx: Transaction<Database>,
  input: { memberIds: number[]; label: string; amountCents: number; startsAt: number; endsAt: number },
): Promise<number> {
  const known = await trx.selectFrom('members').select('id').where('id', 'in', input.memberIds).execute()
  // The query returns one row per matching member, so the ids must be distinct: [7, 7] finds one
  // row against a length of two and is refused.
  if (known.length !== input.memberIds.length) {
    const have = new Set(known.map((k) => k.id))
    refuse(`会员不存在：${input.memberIds.filter((id) => !have.has(id)).join('、')}`)
  }
  await trx
    .insertInto('vouchers')
    .values(
      input.memberIds.map((member_id) => ({
        member_id,
        label: input.label,
        amount_cents: input.amountCents,
        starts_at: input.startsAt,
        ends_at: input.endsAt,
        used_order_id: null,
        used_at: null,
      })),
    )
    .execute()
  return input.memberIds.length
}
