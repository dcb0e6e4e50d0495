import type { Member } from '@tarnwick/contract'
import type { Db } from '../db/database.ts'
import { notSignedIn, refuse } from '../errors.ts'
import { type RateLimit, releaseAttempt, reserveAttempt, tooManyAttempts } from './limits.ts'
import { createMember, memberRecord } from './members.ts'
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts'
import { memberSessionsEnded } from './sessions.ts'

// Signing in, registering and changing the password: the limits on attempts, the check of a password, the
// change.

export const wrongLogin = '用户名或者密码错误'
/** The refusal of an address that has used up its attempts (of all the accounts it tried). */
export const tooFrequent = '操作过于频繁，请稍后再试'

/** Wrong passwords allowed for one account within a minute before it is locked for the rest of it. */
export const loginFailuresPerMinute = 10
export const loginPerAccount: RateLimit = { name: 'login', max: loginFailuresPerMinute, windowMs: 60_000 }
// One network address may not try logins without end; generous, as members behind one address share it.
const loginPerAddress: RateLimit = { name: 'login-from', max: 300, windowMs: 60_000 }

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
 * The member whose account and password these are. The attempt is taken from the account's limit before
 * the hash is verified, so guesses sent at once cannot all be tried; a right password gives its attempt
 * back. An unknown account is verified against a decoy and counted the same, so replies and timing do not
 * tell it from a known one. A locked account says so and when it opens again, also to the right password.
 */
export async function checkLogin(
  db: Db,
  input: { account: string; password: string; address: string },
  now: number,
): Promise<{ id: number; member: Member }> {
  const { account, password } = input
  if (!account || !password) refuse(wrongLogin)
  await reserveOrRefuse(db, loginPerAddress, input.address, now, () => tooFrequent)
  const attempt = await reserveOrRefuse(db, loginPerAccount, account, now, (at) => tooManyAttempts(at, now))
  const row = await db.kysely
    .selectFrom('members')
    .select(['id', 'account', 'user_name', 'password_hash'])
    .where('account', '=', account)
    .executeTakeFirst()
  const ok = await verifyPassword(row?.password_hash ?? (await decoyHash()), password)
  if (!row || !ok) refuse(wrongLogin)
  await releaseAttempt(db, attempt)
  return { id: row.id, member: memberRecord(row) }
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

/** The signed-in member's record, or null when the member is gone. */
export async function signedInMember(db: Db, memberId: number): Promise<Member | null> {
  const row = await db.kysely
    .selectFrom('members')
    .select(['id', 'account', 'user_name'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  return row ? memberRecord(row) : null
}

/** Changes the password after checking the old one; every session of the member ends with it. */
export async function changePassword(
  db: Db,
  memberId: number,
  oldPassword: string,
  password: string,
): Promise<void> {
  const row = await db.kysely
    .selectFrom('members')
    .select('password_hash')
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!row) refuse(notSignedIn)
  if (!(await verifyPassword(row.password_hash, oldPassword))) refuse('原密码错误')
  const password_hash = await hashPassword(password)
  await db.kysely.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash }).where('id', '=', memberId).execute()
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
  })
  memberSessionsEnded(db, memberId)
}

/** Whether the account exists already (the demo member is created once). */
export async function accountExists(db: Db, account: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('members')
    .select('id')
    .where('account', '=', account)
    .executeTakeFirst()
  return row !== undefined
}
