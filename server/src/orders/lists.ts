import type { Coupon, Voucher } from '@tarnwick/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { couponRecord, voucherRecord } from './records.ts'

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

/** The member's vouchers that are not used up (expired ones included, their dates tell), in the order given. */
export async function memberVouchers(db: Kysely<Database>, memberId: number): Promise<Voucher[]> {
  const rows = await db
    .selectFrom('vouchers')
    .select(['id', 'label', 'amount_cents', 'starts_at', 'ends_at'])
    .where('member_id', '=', memberId)
    .where('used_order_id', 'is', null)
    .orderBy('id')
    .execute()
  return rows.map(voucherRecord)
}
