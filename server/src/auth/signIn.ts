import type { Member } from '@tarnwick/contract'
import type { Db } from '../db/database.ts'
import { notSignedIn, refuse } from '../errors.ts'
import { memberRecord } from './members.ts'
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts'
import { memberSessionsEnded } from './sessions.ts'

// Signing in and changing the password: the wrong-password limit, the check of a password, the change.

export const wrongLogin = '用户名或者密码错误'
/** Wrong passwords allowed for one account within a minute before it is locked for the rest of it. */
export const loginFailuresPerMinute = 10

async function recentFailures(db: Db, account: string, now: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .where('at', '>', now - 60_000)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The member whose account and password these are; a wrong one is counted and refused. */
export async function checkLogin(
  db: Db,
  account: string,
  password: string,
  now: number,
): Promise<{ id: number; member: Member }> {
  if (!account || !password) refuse(wrongLogin)
  // Locked accounts answer the same as wrong passwords, so the lock tells an attacker nothing.
  if ((await recentFailures(db, account, now)) >= loginFailuresPerMinute) refuse(wrongLogin)
  const row = await db.kysely
    .selectFrom('members')
    .select(['id', 'account', 'user_name', 'password_hash'])
    .where('account', '=', account)
    .executeTakeFirst()
  const ok = await verifyPassword(row?.password_hash ?? (await decoyHash()), password)
  if (!row || !ok) {
    await db.kysely.insertInto('login_failures').values({ account, at: now }).execute()
    await db.kysely
      .deleteFrom('login_failures')
      .where('at', '<', now - 3_600_000)
      .execute()
    refuse(wrongLogin)
  }
  return { id: row.id, member: memberRecord(row) }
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
