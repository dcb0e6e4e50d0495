// Ids, flags, counts and prices arrive from the server as JSON numbers or texts. These helpers are the one
// place where the app decides how such a value compares, reads as a number and shows as text.

/** The number a value stands for: a finite number, or a text that is a decimal number; otherwise null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '' || !/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return null
    return Number(text)
  }
  return null
}

/**
 * Compares two flags, codes or ids by value: 1 equals "1" and "1.0"; texts that are not numbers compare as
 * texts. null and undefined equal only each other; booleans equal only the same boolean.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined)
  }
  if (typeof a === 'boolean' || typeof b === 'boolean') return a === b
  const na = numberOf(a)
  const nb = numberOf(b)
  if (na !== null && nb !== null) return na === nb
  if (typeof a === 'string' && typeof b === 'string') return a === b
  return false
}

/**
 * A price, amount or count read as a decimal: a number or a numeric text gives its number; missing, null and
 * the empty text give 0; anything else gives NaN (which is neither above nor at or below 0).
 */
export function readDecimal(value: unknown): number {
  if (value === null || value === undefined) return 0
  if (typeof value === 'string' && value.trim() === '') return 0
  const n = numberOf(value)
  return n === null ? Number.NaN : n
}

/** A price in whole cents, so that sums and differences of prices stay exact. NaN when unreadable. */
export function priceCents(value: unknown): number {
  const n = readDecimal(value)
  return Number.isNaN(n) ? Number.NaN : Math.round(n * 100)
}

/** An amount in cents written with two decimals: 8910 → "89.10", -5 → "-0.05". */
export function formatCents(cents: number): string {
  if (!Number.isFinite(cents)) return ''
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A price written with two decimals ("99" → "99.00"); an unreadable value is shown by its text form. */
export function formatPrice(value: unknown): string {
  const cents = priceCents(value)
  return Number.isNaN(cents) ? textOf(value) : formatCents(cents)
}

/** The text form in which a value is shown: null and undefined show as "", other values as themselves. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isNaN(value) ? '' : String(value)
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/** A list field of a reply: the array itself, or an empty list for anything that is not an array. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A record field of a reply: the object itself, or null for anything that is not a plain object. */
export function recordOf<T extends object = Record<string, unknown>>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}
