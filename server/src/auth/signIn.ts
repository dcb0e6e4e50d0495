import { refuse } from '../actions/fields.ts'
import type { Db } from '../db/database.ts'
import { type RateLimit, releaseAttempt, reserveAttempt, tooManyAttempts } from './limits.ts'
import { createMember } from './members.ts'
import { decoyHash, verifyPassword } from './passwords.ts'

export const wrongLogin = '用户名或者密码错误'

/** Wrong passwords allowed for one account within a minute before it is locked for the rest of it. */
export const loginFailuresPerMinute = 10
const loginPerAccount: RateLimit = { name: 'login', max: loginFailuresPerMinute, windowMs: 60_000 }
// One network address may not try logins without end; generous, as members behind one address share it.
const loginPerAddress: RateLimit = { name: 'login-from', max: 300, windowMs: 60_000 }

/** The refusal of an address that has used up its attempts (of all the accounts it tried). */
export const tooFrequent = '操作过于频繁，请稍后再试'

async function reserveOrRefuse(
  db: Db,
  limit: RateLimit,
  subject: string,
  now: number,
  refusal: (retryAt: number) => string,
) {
  const reservation = await reserveAttempt(db, limit, subject, now)
  if (!reservation.granted) refuse(refusal(reservation.retryAt))
  return reservation
}

/**
 * Checks an account's password. The attempt is taken from the account's limit before the hash is verified,
 * so guesses sent at once cannot all be tried; a right password gives its attempt back. An unknown account
 * is verified against a decoy and counted the same, so replies and timing do not tell it from a known one.
 */
export async function checkSignIn(
  db: Db,
  input: { account: string; password: string; address: string },
  now: number,
): Promise<{ id: number; account: string; user_name: string }> {
  await reserveOrRefuse(db, loginPerAddress, input.address, now, () => tooFrequent)
  // A locked account says so and when it opens again, also to the right password: the lock is no secret
  // worth keeping from its owner, and an unknown account locks the same way.
  const attempt = await reserveOrRefuse(db, loginPerAccount, input.account, now, (at) =>
    tooManyAttempts(at, now),
  )
  const row = await db.kysely
    .selectFrom('members')
    .select(['id', 'account', 'user_name', 'password_hash'])
    .where('account', '=', input.account)
    .executeTakeFirst()
  const ok = await verifyPassword(row?.password_hash ?? (await decoyHash()), input.password)
  if (!row || !ok) refuse(wrongLogin)
  await releaseAttempt(db, attempt)
  return row
}

/** Registers a member, within the address's limit of registrations per hour. */
export async function registerMember(
  db: Db,
  input: { account: string; password: string; userName?: string; address: string; perHour: number },
  now: number,
): Promise<{ id: number; account: string; user_name: string }> {
  const limit = { name: 'reg-from', max: input.perHour, windowMs: 3_600_000 }
  await reserveOrRefuse(db, limit, input.address, now, () => tooFrequent)
  return createMember(db, input, now)
}
