import { priceCents } from './values.ts'

// Money arithmetic in whole cents, so that a difference of two prices never shows a binary rounding tail
// (99.9 − 10.1 is 89.8, not 89.80000000000001).

/**
 * A price or voucher amount in cents as the deduction reads it: of a text, its leading decimal number, so that
 * an amount written with its unit ("10元", "99.00元") still counts; other values as prices read elsewhere.
 */
function amountCents(value: unknown): number {
  if (typeof value === 'string') {
    const lead = /^\s*([-+]?(\d+\.?\d*|\.\d+))/.exec(value)
    if (lead) return Math.round(Number(lead[1]) * 100)
  }
  return priceCents(value)
}

/**
 * The price less the deduction, as a decimal, never below 0: 99 − 10 → 89, 99.9 − 10.1 → 89.8, "99.00元" −
 * "10元" → 89. An unreadable price gives NaN; an unreadable deduction deducts nothing.
 */
export function deduct(price: unknown, deduction: unknown): number {
  const p = amountCents(price)
  if (Number.isNaN(p)) return Number.NaN
  const d = amountCents(deduction)
  const cents = Number.isNaN(d) ? p : p - d
  return cents <= 0 ? 0 : cents / 100
}
