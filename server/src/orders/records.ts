/*
 * Pure functions that map database rows to contract objects, with no database access or shared
 * state. The record functions rename columns and pass money through yuan and times through
 * dateTimeText or dateText, which both rest on parts. Orders and distributions show date and time,
 * vouchers and coupons only the day.
 */
import type { Coupon, DistributionRecord, Order, Voucher } from '@tarnwick/contract'

// Turning rows into the records the app reads. Money goes out as yuan with two places, computed from
// integer cents without floating point; times as China time (UTC+8 all year).

export function yuan(cents: number): string {
  // The sign is taken off first because flooring a negative rounds away from zero: -1205 becomes
  // 1205, then 12 and 5, so '-12.05', where Math.floor(-12.05) would give -13.
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const chinaOffset = 8 * 3600_000

/**
 * Shifts the instant by eight hours and reads it with the UTC getters, so the server's own time
 * zone has no effect: 57,600,000 ms (16:00 UTC) comes out as 1970-01-02 00:00:00.
 */
function parts(ms: number) {
  const d = new Date(ms + chinaOffset)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
  }
}

export function dateTimeText(ms: number): string {
  const { date, time } = parts(ms)
  return `${date} ${time}`
}

export function dateText(ms: number): string {
  return parts(ms).date
}

interface OrderRow {
  id: number
  order_num: string
  price_cents: number
  status: number
  created_at: number
  course_id: number
  course_name: string
}

export function orderRecord(row: OrderRow): Order {
  return {
    orderId: row.id,
    orderNum: row.order_num,
    orderTime: dateTimeText(row.created_at),
    orderPrice: yuan(row.price_cents),
    orderStatus: row.status,
    courseName: row.course_name,
    courseId: row.course_id,
  }
}

export function voucherRecord(row: {
  id: number
  label: string
  amount_cents: number
  starts_at: number
  ends_at: number
}): Voucher {
  return {
    voucherId: row.id,
    number: yuan(row.amount_cents),
    coursName: row.label,
    startTime: dateText(row.starts_at),
    endTime: dateText(row.ends_at),
  }
}

export function couponRecord(row: {
  id: number
  name: string
  money_cents: number
  starts_at: number
  ends_at: number
}): Coupon {
  return {
    couponsId: row.id,
    couponsName: row.name,
    startTime: dateText(row.starts_at),
    endTime: dateText(row.ends_at),
    money: yuan(row.money_cents),
  }
}

export function distributionRecord(row: {
  amount_cents: number
  note: string
  created_at: number
}): DistributionRecord {
  return { money: yuan(row.amount_cents), note: row.note, time: dateTimeText(row.created_at) }
}
