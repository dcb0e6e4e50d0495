import { priceCents } from './values.ts'

// Money arithmetic in whole cents, so that a difference of two prices never shows a binary rounding tail
// (99.9 − 10.1 is 89.8, not 89.80000000000001).

/**
 * The price less the deduction, as a decimal, never below 0: 99 − 10 → 89, 99.9 − 10.1 → 89.8.
 * An unreadable price gives NaN; an unreadable deduction deducts nothing.
 */
export function deduct(price: unknown, deduction: unknown): number {
  const p = priceCents(price)
  if (Number.isNaN(p)) return Number.NaN
  const d = priceCents(deduction)
  const cents = Number.isNaN(d) ? p : p - d
  return cents <= 0 ? 0 : cents / 100
}
