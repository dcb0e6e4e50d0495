import type { Coupon, DistributionRecord, Order, Voucher } from '@tarnwick/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { couponRecord, distributionRecord, orderRecord, voucherRecord, yuan } from './records.ts'

/** The member's coupons, in the order they were given. */
export async function memberCoupons(db: Kysely<Database>, memberId: number): Promise<Coupon[]> {
  const rows = await db
    .selectFrom('coupons')
    .select(['id', 'name', 'money_cents', 'starts_at', 'ends_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute()
  return rows.map(couponRecord)
}

/**
 * The member's vouchers that are not used up, in the order given; `usable` leaves out the expired ones (the
 * my tab counts those the member can still use, the voucher list shows the expired ones marked).
 */
export async function memberVouchers(
  db: Kysely<Database>,
  memberId: number,
  now: number,
  which: 'usable' | 'all',
): Promise<Voucher[]> {
  const rows = await db
    .selectFrom('vouchers')
    .select(['id', 'label', 'amount_cents', 'starts_at', 'ends_at'])
    .where('member_id', '=', memberId)
    .where('used_order_id', 'is', null)
    .$if(which === 'usable', (q) => q.where('ends_at', '>=', now))
    .orderBy('id')
    .execute()
  return rows.map((row) => voucherRecord(row, now))
}

/** The member's orders, newest first; `status` '0' asks for all, else orders of that status. */
export async function memberOrders(
  db: Kysely<Database>,
  memberId: number,
  status: '0' | '1' | '3',
): Promise<Order[]> {
  let query = db
    .selectFrom('orders')
    .innerJoin('courses', 'courses.id', 'orders.course_id')
    .select([
      'orders.id',
      'orders.order_num',
      'orders.price_cents',
      'orders.status',
      'orders.created_at',
      'orders.course_id',
      'orders.paid_cents',
      'courses.course_name',
    ])
    .where('orders.member_id', '=', memberId)
  if (status !== '0') query = query.where('orders.status', '=', Number(status))
  const rows = await query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc').execute()
  return rows.map(orderRecord)
}

/** The member's distribution earnings, newest first, with their total. */
export async function memberDistribution(
  db: Kysely<Database>,
  memberId: number,
): Promise<{ dis: string; diss: DistributionRecord[] }> {
  const rows = await db
    .selectFrom('distribution_earnings')
    .select(['amount_cents', 'note', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const total = rows.reduce((sum, r) => sum + r.amount_cents, 0)
  return { dis: yuan(total), diss: rows.map(distributionRecord) }
}

/** The voucher an order was paid with, or null when it is gone. */
export async function usedVoucher(
  db: Kysely<Database>,
  voucherId: number,
  now: number,
): Promise<Voucher | null> {
  const used = await db
    .selectFrom('vouchers')
    .select(['id', 'label', 'amount_cents', 'starts_at', 'ends_at'])
    .where('id', '=', voucherId)
    .executeTakeFirst()
  return used ? voucherRecord(used, now) : null
}
