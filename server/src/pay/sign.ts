import crypto from 'node:crypto'

// Signatures between the merchant (this server) and the payment provider: HMAC-SHA256 with the merchant
// key over the canonical form of the fields: every field but `sign` with a non-empty value, sorted by
// name, written as name=value joined by "&". Both sides compute the same text, so any changed, added or
// dropped field breaks the signature.

function canonical(fields: Record<string, string | number>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && String(fields[k]) !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sign(fields: Record<string, string | number>, key: string): string {
  return crypto.createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex').toUpperCase()
}

/** Compares in constant time; a missing or malformed signature is simply wrong. */
export function verify(fields: Record<string, string | number>, key: string): boolean {
  const given = fields.sign
  if (typeof given !== 'string' || !/^[0-9A-F]{64}$/.test(given)) return false
  return crypto.timingSafeEqual(Buffer.from(given), Buffer.from(sign(fields, key)))
}

export function nonce(): string {
  return crypto.randomBytes(16).toString('hex')
}
