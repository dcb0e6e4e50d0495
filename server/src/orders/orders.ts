import crypto from 'node:crypto'
import type { Insertable, Kysely, Transaction } from 'kysely'
import { enrolMember, isFreeCourse } from '../courses/enrolment.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'
import { dateTimeText, orderRecord } from './records.ts'

// Orders: placing them, what is due on them, and settling them. The amount to pay is always computed
// here from the order and the member's voucher; nothing the app says about money is trusted.

type Db = Kysely<Database> | Transaction<Database>

export const orderNotFound = '订单不存在'
export const courseNotFound = '课程不存在'
export const alreadyBought = '您已购买该课程'
export const voucherTaken = '代金券已被使用，请重新下单'

export const unpaid = 1
/** An order that can no longer be settled, since the member bought its course with another order. */
const closed = 2
export const paid = 3

export interface OwnOrder {
  id: number
  order_num: string
  member_id: number
  course_id: number
  price_cents: number
  status: number
  created_at: number
  voucher_id: number | null
  course_name: string
  is_free: number
  picture: string
  course_price_cents: number
}

/** The member's own order with its course; anyone else's order is as unknown as a missing one. */
export async function ownOrder(db: Db, orderId: number, memberId: number): Promise<OwnOrder> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('courses', 'courses.id', 'orders.course_id')
    .select([
      'orders.id',
      'orders.order_num',
      'orders.member_id',
      'orders.course_id',
      'orders.price_cents',
      'orders.status',
      'orders.created_at',
      'orders.voucher_id',
      'courses.course_name',
      'courses.is_free',
      'courses.picture',
      'courses.price_cents as course_price_cents',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) refuse(orderNotFound)
  return row
}

/** A fresh order number: the China-time date and clock of the order, then random digits. */
function newOrderNumber(now: number): string {
  const stamp = dateTimeText(now).replace(/[^0-9]/g, '')
  return `${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Whether a database error is a unique constraint's (SQLite's or PostgreSQL's). */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Inserts an order under its number, or under a fresh one when that is taken: numbers of one second differ
 * only in six random digits, so in a burst two orders can draw the same. Returns the id and the number used.
 */
async function insertOrder(
  db: Db,
  row: Insertable<Database['orders']>,
  now: number,
): Promise<{ id: number; order_num: string }> {
  for (let attempt = 0; ; attempt++) {
    const order_num = attempt === 0 ? row.order_num : newOrderNumber(now)
    try {
      const inserted = await db
        .insertInto('orders')
        .values({ ...row, order_num })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: inserted.id, order_num }
    } catch (error) {
      if (attempt >= 4 || !isUniqueViolation(error)) throw error
    }
  }
}

export function orderIsFree(order: Pick<OwnOrder, 'is_free' | 'price_cents'>): boolean {
  return isFreeCourse({ is_free: order.is_free, price_cents: order.price_cents })
}

interface VoucherRow {
  id: number
  label: string
  amount_cents: number
  starts_at: number
  ends_at: number
}

/**
 * The voucher to offer with an order of this price: among the member's unused vouchers valid now, the
 * smallest one that covers the whole price, or else the largest one (earliest ending first on a tie).
 */
export async function bestVoucher(
  db: Db,
  memberId: number,
  priceCents: number,
  now: number,
): Promise<VoucherRow | null> {
  const rows = await db
    .selectFrom('vouchers')
    .select(['id', 'label', 'amount_cents', 'starts_at', 'ends_at'])
    .where('member_id', '=', memberId)
    .where('used_order_id', 'is', null)
    .where('starts_at', '<=', now)
    .where('ends_at', '>=', now)
    .orderBy('ends_at')
    .orderBy('id')
    .execute()
  if (rows.length === 0) return null
  const covering = rows.filter((v) => v.amount_cents >= priceCents)
  if (covering.length > 0) return covering.reduce((a, b) => (b.amount_cents < a.amount_cents ? b : a))
  return rows.reduce((a, b) => (b.amount_cents > a.amount_cents ? b : a))
}

interface Due {
  amountCents: number
  voucher: VoucherRow | null
}

/** What the member has to pay on an unpaid order, with the voucher applied when asked for. */
export async function amountDue(db: Db, order: OwnOrder, useVoucher: boolean, now: number): Promise<Due> {
  if (orderIsFree(order)) return { amountCents: 0, voucher: null }
  if (!useVoucher) return { amountCents: order.price_cents, voucher: null }
  const voucher = await bestVoucher(db, order.member_id, order.price_cents, now)
  if (!voucher) return { amountCents: order.price_cents, voucher: null }
  return { amountCents: Math.max(0, order.price_cents - voucher.amount_cents), voucher }
}

/** Whether the member already paid for this paid course with another order (paying again would charge twice). */
export async function boughtElsewhere(
  db: Db,
  order: Pick<OwnOrder, 'id' | 'member_id' | 'course_id' | 'is_free' | 'price_cents'>,
): Promise<boolean> {
  if (orderIsFree(order)) return false
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', order.member_id)
    .where('course_id', '=', order.course_id)
    .where('status', '=', paid)
    .where('id', '<>', order.id)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the order got paid since it was read (a concurrent request settled it). */
export async function paidMeanwhile(db: Db, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst()
  return row?.status === paid
}

export class VoucherTaken extends Error {}

/**
 * Marks the order paid, uses its voucher and enrols the member, inside the caller's transaction. Only an
 * unpaid order changes: settling a paid one returns false and touches nothing, so a repeat (a double tap,
 * a repeated notification) never uses a voucher twice. A voucher that another order took meanwhile throws
 * VoucherTaken, which rolls the whole transaction back.
 */
export async function settleOrder(
  trx: Transaction<Database>,
  order: Pick<OwnOrder, 'id' | 'member_id' | 'course_id'>,
  payment: { paidCents: number; voucherId: number | null; transactionId: string | null },
  now: number,
): Promise<boolean> {
  const updated = await trx
    .updateTable('orders')
    .set({
      status: paid,
      paid_at: now,
      paid_cents: payment.paidCents,
      voucher_id: payment.voucherId,
      transaction_id: payment.transactionId,
    })
    .where('id', '=', order.id)
    .where('status', '=', unpaid)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) return false
  if (payment.voucherId !== null) {
    const used = await trx
      .updateTable('vouchers')
      .set({ used_order_id: order.id, used_at: now })
      .where('id', '=', payment.voucherId)
      .where('member_id', '=', order.member_id)
      .where('used_order_id', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new VoucherTaken()
  }
  await enrolMember(trx, order.member_id, order.course_id, now)
  await closeLeftoverOrders(trx, order)
  return true
}

/**
 * A paid course is bought once: the member's other unpaid orders of it can never be settled now, so they are
 * closed rather than left waiting in the unpaid list with a pay button that can only fail. A free course's
 * orders stay open, since each of them may still be settled.
 */
async function closeLeftoverOrders(
  trx: Transaction<Database>,
  order: Pick<OwnOrder, 'id' | 'member_id' | 'course_id'>,
): Promise<void> {
  const course = await trx
    .selectFrom('courses')
    .select(['is_free', 'price_cents'])
    .where('id', '=', order.course_id)
    .executeTakeFirst()
  if (!course || isFreeCourse(course)) return
  await trx
    .updateTable('orders')
    .set({ status: closed })
    .where('member_id', '=', order.member_id)
    .where('course_id', '=', order.course_id)
    .where('status', '=', unpaid)
    .where('id', '<>', order.id)
    .execute()
}

/** Places an unpaid order of the course for the member; a course bought already is refused. */
export async function placeOrder(db: Kysely<Database>, memberId: number, courseId: number, now: number) {
  const course = await db
    .selectFrom('courses')
    .select(['id', 'course_name', 'price_cents', 'is_free'])
    .where('id', '=', courseId)
    .executeTakeFirst()
  if (!course) refuse(courseNotFound)
  const row = {
    order_num: newOrderNumber(now),
    member_id: memberId,
    course_id: course.id,
    price_cents: course.price_cents,
    status: unpaid,
    created_at: now,
  }
  if (await boughtElsewhere(db, { ...row, id: 0, is_free: course.is_free })) refuse(alreadyBought)
  const inserted = await insertOrder(db, row, now)
  return orderRecord({ ...row, ...inserted, course_name: course.course_name })
}

/** Keeps what an online payment of the order is for, by its prepay id (asked again, the voucher is updated). */
export async function recordPayment(
  db: Db,
  payment: { prepayId: string; orderId: number; due: Due },
  now: number,
): Promise<void> {
  const voucherId = payment.due.voucher?.id ?? null
  await db
    .insertInto('order_payments')
    .values({
      prepay_id: payment.prepayId,
      order_id: payment.orderId,
      amount_cents: payment.due.amountCents,
      voucher_id: voucherId,
      created_at: now,
    })
    .onConflict((oc) => oc.column('prepay_id').doUpdateSet({ voucher_id: voucherId }))
    .execute()
}
