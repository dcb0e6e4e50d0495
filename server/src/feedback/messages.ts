/*
 * Stores members' feedback, lists it with the writer's account, and moves an entry from one state
 * to another. Marking reads the entry through the same listing query, so both give the same shape,
 * and returns it before and after the change.
 */
import { type FeedbackItem, type FeedbackState, feedbackMaxLength, feedbackStates } from '@tarnwick/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'

// Members' private messages to the school, read and answered in the console.

type K = Kysely<Database> | Transaction<Database>

const emptyFeedback = '请输入反馈内容'

export async function saveFeedback(db: K, memberId: number, text: string, now: number): Promise<number> {
  const trimmed = text.trim()
  if (trimmed === '') refuse(emptyFeedback)
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character.
  if ([...trimmed].length > feedbackMaxLength) refuse(`反馈内容最多${feedbackMaxLength}个字`)
  const row = await db
    .insertInto('feedback')
    .values({ member_id: memberId, text: trimmed, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function isState(s: string): s is FeedbackState {
  return (feedbackStates as readonly string[]).includes(s)
}

export async function listFeedback(db: K, id?: number): Promise<FeedbackItem[]> {
  // The inner join drops feedback whose member row is gone, and marking such an entry is then
  // refused as not found.
  let q = db
    .selectFrom('feedback')
    .innerJoin('members', 'members.id', 'feedback.member_id')
    .select([
      'feedback.id',
      'feedback.member_id',
      'members.account',
      'feedback.text',
      'feedback.created_at',
      'feedback.state',
    ])
  if (id !== undefined) q = q.where('feedback.id', '=', id)
  // The id filter applies before the limit, so a lookup by id still finds entries older than the
  // newest 500.
  const rows = await q.orderBy('feedback.id', 'desc').limit(500).execute()
  return rows.map((r) => ({
    id: r.id,
    memberId: r.member_id,
    account: r.account,
    text: r.text,
    at: Number(r.created_at),
    state: isState(r.state) ? r.state : 'new',
  }))
}

export async function markFeedback(
  trx: Transaction<Database>,
  id: number,
  state: string,
): Promise<{ before: FeedbackItem; after: FeedbackItem }> {
  // `refuse` never returns, which narrows `state` to a known one for the update below.
  if (!isState(state)) refuse(`状态须为 ${feedbackStates.join('、')} 之一`)
  const [before] = await listFeedback(trx, id)
  if (!before) refuse('反馈不存在')
  await trx.updateTable('feedback').set({ state }).where('id', '=', id).execute()
  // Only the state was written, so the result is built from `before` without a second read.
  return { before, after: { ...before, state } }
}
