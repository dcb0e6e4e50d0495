/*
 * Checks, stores and presents member accounts. createMember puts the format checks and the
 * duplicate lookup ahead of the hash, so refused input never takes a hashing slot. The row it
 * returns has the fields memberRecord needs to build the app's form.
 */
import type { Member } from '@tarnwick/contract'
import type { Db } from '../db/database.ts'
import { refuse } from '../errors.ts'
import { hashPassword } from './passwords.ts'

export const accountPattern = /^[A-Za-z0-9_.@-]{3,32}$/
const passwordMin = 6
const passwordMax = 128

export function checkNewPassword(password: string): void {
  // Spreading counts code points, not UTF-16 units: six emoji of two units each count as 6, not
  // 12.
  const n = [...password].length
  if (n < passwordMin) refuse(`密码至少${passwordMin}位`)
  if (n > passwordMax) refuse(`密码最多${passwordMax}位`)
}

/** The member as the app receives it at login: ids and names, never a secret. */
export function memberRecord(row: { id: number; account: string; user_name: string }): Member {
  return { membersId: row.id, userId: row.id, userName: row.user_name, account: row.account }
}

export async function createMember(
  db: Db,
  input: { account: string; userName?: string; password: string },
  now: number,
): Promise<{ id: number; account: string; user_name: string }> {
  if (!accountPattern.test(input.account)) refuse('账号须为3到32位字母、数字或 _ . @ -')
  checkNewPassword(input.password)
  // A missing or blank name falls back to the account, which the pattern already keeps within 32
  // characters.
  const userName = (input.userName ?? '').trim() || input.account
  if ([...userName].length > 32) refuse('昵称最多32个字')
  const existing = await db.kysely
    .selectFrom('members')
    .select('id')
    .where('account', '=', input.account)
    .executeTakeFirst()
  if (existing) refuse('该账号已被注册')
  const password_hash = await hashPassword(input.password)
  const row = await db.kysely
    .insertInto('members')
    .values({ account: input.account, user_name: userName, password_hash, created_at: now })
    .returning(['id', 'account', 'user_name'])
    .executeTakeFirstOrThrow()
  return row
}
