/*
 * Gives the console its member operations: a search that marks locked logins, a summary of recent
 * study, a password reset and a login unlock. The reads accept a plain connection or a
 * transaction, while the two writes require a transaction from the caller. Lock state is not a
 * column read here; it comes from the login attempt limits, keyed by account name, so the search
 * looks it up after fetching its rows and the unlock first resolves the id to an account.
 */
import type { AdminMember, AdminReplies } from '@tarnwick/contract'
import { type Kysely, sql, type Transaction } from 'kysely'
import { clearAttempts, exhaustedSubjects } from '../auth/limits.ts'
import { checkNewPassword } from '../auth/members.ts'
import { hashPassword } from '../auth/passwords.ts'
import { loginPerAccount } from '../auth/signIn.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'

// What the school does for a member from the console: find them, look at their study, reset a forgotten
// password, lift a login lock.

type K = Kysely<Database> | Transaction<Database>

export const unknownMember = '会员不存在'

/**
 * Asks about all accounts in one call, using the same limit definition that `unlockMember` clears,
 * so the flag shown and the lock lifted stay in agreement.
 */
function lockedAccounts(db: K, accounts: string[], now: number): Promise<Set<string>> {
  return exhaustedSubjects(db, loginPerAccount, accounts, now)
}

export async function searchMembers(
  db: K,
  q: string | undefined,
  now: number,
  id?: number,
): Promise<AdminMember[]> {
  // Filters accumulate with AND: an `id` narrows to one member, and text narrows further. With
  // neither, the newest members are listed.
  let query = db.selectFrom('members').select(['id', 'account', 'user_name', 'created_at'])
  if (id !== undefined) query = query.where('id', '=', id)
  const text = q?.trim()
  if (text) {
    // Escapes the LIKE wildcards and the backslash itself so they match literally: typing 5%_a
    // searches for %5\%\_a%. The escape clause below must name the same character.
    const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const matches = (column: 'account' | 'user_name') =>
      sql<boolean>`${sql.ref(column)} like ${like} escape '\\'`
    // Digits may be an id or part of a name, so 12 finds member 12 as well as any account or user
    // name containing 12.
    query = query.where((eb) =>
      eb.or([
        matches('account'),
        matches('user_name'),
        ...(/^\d+$/.test(text) ? [eb('id', '=', Number(text))] : []),
      ]),
    )
  }
  const rows = await query.orderBy('id', 'desc').limit(100).execute()
  const locked = await lockedAccounts(
    db,
    rows.map((r) => r.account),
    now,
  )
  return rows.map((r) => ({
    id: r.id,
    account: r.account,
    userName: r.user_name,
    createdAt: Number(r.created_at),
    locked: locked.has(r.account),
  }))
}

export async function memberStudy(
  db: K,
  memberId: number,
): Promise<Pick<AdminReplies['member'], 'runs' | 'lessons'>> {
  // The counts are correlated subqueries, so a run without answers still appears, with zeros, and
  // no grouping is needed. Only the newest 50 runs are returned.
  const runs = await db
    .selectFrom('question_runs')
    .innerJoin('question_types', 'question_types.id', 'question_runs.type_id')
    .select((eb) => [
      'question_runs.id',
      'question_types.name',
      'question_runs.served_at',
      'question_runs.size',
      eb
        .selectFrom('question_answers')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('question_answers.run_id', '=', 'question_runs.id')
        .as('answered'),
      eb
        .selectFrom('question_answers')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('question_answers.run_id', '=', 'question_runs.id')
        .where('question_answers.is_ok', '=', 1)
        .as('right'),
    ])
    .where('question_runs.member_id', '=', memberId)
    .orderBy('question_runs.id', 'desc')
    .limit(50)
    .execute()
  const lessons = await db
    .selectFrom('studies')
    .innerJoin('course_items', 'course_items.id', 'studies.item_id')
    .innerJoin('courses', 'courses.id', 'course_items.course_id')
    .select(['courses.course_name', 'course_items.item_name', 'studies.study_time'])
    .where('studies.member_id', '=', memberId)
    .orderBy('studies.updated_at', 'desc')
    .limit(50)
    .execute()
  // Counts and timestamps pass through Number because a driver may deliver large integers as text;
  // a missing study time becomes 0 seconds.
  return {
    runs: runs.map((r) => ({
      id: r.id,
      typeName: r.name,
      servedAt: Number(r.served_at),
      size: r.size,
      answered: Number(r.answered ?? 0),
      right: Number(r.right ?? 0),
    })),
    lessons: lessons.map((l) => ({
      courseName: l.course_name,
      itemName: l.item_name,
      studiedS: l.study_time ?? 0,
    })),
  }
}

/** Sets a new password and ends every session of the member; the caller forgets kept sessions after commit. */
export async function resetMemberPassword(
  trx: Transaction<Database>,
  memberId: number,
  password: string,
): Promise<void> {
  // Checked before any query, and the member is looked up before hashing, so a refused request
  // changes nothing.
  checkNewPassword(password)
  const row = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
  if (!row) refuse(unknownMember)
  await trx
    .updateTable('members')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', memberId)
    .execute()
  // Runs in the same transaction as the new hash, so the password cannot change while the old
  // sessions stay behind, or the reverse.
  await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** Lifts the login lock: the failed attempts that caused it are forgotten. */
export async function unlockMember(trx: Transaction<Database>, memberId: number): Promise<string> {
  const row = await trx.selectFrom('members').select('account').where('id', '=', memberId).executeTakeFirst()
  if (!row) refuse(unknownMember)
  // Attempts are stored under the account name rather than the id, hence the lookup above.
  await clearAttempts(trx, loginPerAccount, row.account)
  return row.account
}
