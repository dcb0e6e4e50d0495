import type { ReciteCounts, ReciteRecord, ReciteStatus, WordSet } from '@tarnwick/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'
import { dayOf, endOfDay, formatTime } from './day.ts'
import { type Result, review } from './scheduler.ts'

type K = Kysely<Database>

/** The number of words a day's list holds while the member has chosen none. */
export const defaultWordNumber = 20

const noSuchRecital = '单词记录不存在'

interface RecitalRow {
  id: number
  word_id: number
  status: number
  is_review: number
  position: number
  created_at: number
  answered_at: number | null
  word_name: string
  explains: string
  adj: string
  eg: string
  eg_explain: string
}

/** A reciting record with its word, as the lists read it. */
const recitalColumns = [
  'r.id',
  'r.word_id',
  'r.status',
  'r.is_review',
  'r.position',
  'r.created_at',
  'r.answered_at',
  'w.word_name',
  'w.explains',
  'w.adj',
  'w.eg',
  'w.eg_explain',
] as const

async function dayList(db: K, memberId: number, day: number): Promise<RecitalRow[]> {
  return db
    .selectFrom('word_recitals as r')
    .innerJoin('words as w', 'w.id', 'r.word_id')
    .select(recitalColumns)
    .where('r.member_id', '=', memberId)
    .where('r.day', '=', day)
    .orderBy('r.position')
    .orderBy('r.id')
    .execute()
}

function toRecord(row: RecitalRow): ReciteRecord {
  return {
    reciteId: row.id,
    word: {
      wordName: row.word_name,
      explains: row.explains,
      adj: row.adj,
      eg: row.eg,
      egExplain: row.eg_explain,
    },
    wordName: row.word_name,
    reciteTime: formatTime(row.answered_at ?? row.created_at),
    status: String(row.status) as ReciteStatus,
  }
}

function countsOf(list: RecitalRow[]): ReciteCounts {
  const susCount = list.filter((r) => r.status === 1).length
  const errorCount = list.filter((r) => r.status === 2).length
  const answered = susCount + errorCount
  return { susCount, errorCount, susRate: answered ? Math.round((susCount * 100) / answered) : 0 }
}

export async function wordSetOf(db: K, memberId: number): Promise<WordSet | null> {
  const row = await db
    .selectFrom('word_sets')
    .select(['id', 'word_number'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row ? { setId: row.id, wordNumber: row.word_number } : null
}

/** Sets the member's word count: creates the setting, or changes the one a quick earlier choice made. */
export async function chooseWordNumber(
  db: K,
  memberId: number,
  wordNumber: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('word_sets')
    .values({ member_id: memberId, word_number: wordNumber, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ word_number: wordNumber, updated_at: now }))
    .execute()
}

/** Changes the word count of the member's setting named by its id; false when it is not the member's. */
export async function changeWordSet(
  db: K,
  memberId: number,
  setId: number,
  wordNumber: number,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('word_sets')
    .set({ word_number: wordNumber, updated_at: now })
    .where('id', '=', setId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * The member's list for the day of `now`, made to hold `wordNumber` words: a short list is topped up with
 * the words due for review by the end of the day (the most overdue first), then with words never seen (in
 * the vocabulary's order); a list longer than a lowered count loses its last unanswered words. Answered
 * words always stay, so a member who has answered more than the new count keeps a list with nothing left.
 */
export async function prepareDay(
  db: K,
  memberId: number,
  now: number,
  wordNumber: number,
): Promise<RecitalRow[]> {
  const day = dayOf(now)
  return db.transaction().execute(async (trx) => {
    const list = await dayList(trx, memberId, day)
    const answered = list.filter((r) => r.status !== 0).length
    const unanswered = list.filter((r) => r.status === 0)
    const keep = Math.max(0, wordNumber - answered)
    if (unanswered.length > keep) {
      await trx
        .deleteFrom('word_recitals')
        .where(
          'id',
          'in',
          unanswered.slice(keep).map((r) => r.id),
        )
        .where('status', '=', 0)
        .execute()
      return dayList(trx, memberId, day)
    }
    const need = wordNumber - list.length
    if (need <= 0) return list

    const today = trx
      .selectFrom('word_recitals')
      .select('word_id')
      .where('member_id', '=', memberId)
      .where('day', '=', day)
    const due = await trx
      .selectFrom('word_cards')
      .select('word_id')
      .where('member_id', '=', memberId)
      .where('due', '<', endOfDay(day))
      .where('word_id', 'not in', today)
      .orderBy('due')
      .orderBy('word_id')
      .limit(need)
      .execute()
    const fresh =
      due.length < need
        ? await trx
            .selectFrom('words as w')
            .select('w.id as word_id')
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('word_cards as c')
                    .select('c.word_id')
                    .whereRef('c.word_id', '=', 'w.id')
                    .where('c.member_id', '=', memberId),
                ),
              ),
            )
            .where('w.id', 'not in', today)
            .orderBy('w.position')
            .orderBy('w.id')
            .limit(need - due.length)
            .execute()
        : []
    const start = list.length ? list[list.length - 1]!.position + 1 : 0
    const rows = [
      ...due.map((r) => ({ word_id: r.word_id, is_review: 1 })),
      ...fresh.map((r) => ({ word_id: r.word_id, is_review: 0 })),
    ].map((r, i) => ({ ...r, member_id: memberId, day, position: start + i, status: 0, created_at: now }))
    if (rows.length === 0) return list
    // Two loads at once pick the same words; the second one's rows are dropped, not doubled.
    await trx
      .insertInto('word_recitals')
      .values(rows)
      .onConflict((oc) => oc.columns(['member_id', 'day', 'word_id']).doNothing())
      .execute()
    return dayList(trx, memberId, day)
  })
}

export function listSummary(list: RecitalRow[]) {
  const isNew = list.filter((r) => r.is_review === 0)
  const isOld = list.filter((r) => r.is_review === 1)
  const open = (rows: RecitalRow[]) => rows.filter((r) => r.status === 0).length
  return {
    words: list.filter((r) => r.status === 0).map(toRecord),
    totalNum: list.length,
    ...countsOf(list),
    newCount: isNew.length,
    oldCount: isOld.length,
    newSurplusCount: open(isNew),
    oldSurplusCount: open(isOld),
    ansCount: list.length - open(list),
  }
}

/**
 * Saves the member's first answer to a reciting record and reschedules the word's card, in one transaction.
 * A later answer to the same record changes nothing. Answers the counts of the record's day.
 */
export async function answer(
  db: K,
  memberId: number,
  reciteId: number,
  result: Result,
  now: number,
): Promise<ReciteCounts> {
  return db.transaction().execute(async (trx) => {
    const rec = await trx
      .selectFrom('word_recitals')
      .select(['id', 'member_id', 'word_id', 'day', 'status'])
      .where('id', '=', reciteId)
      .executeTakeFirst()
    if (!rec || rec.member_id !== memberId) refuse(noSuchRecital)
    if (rec.status === 0) {
      // The status guard makes a concurrent second answer update nothing.
      const res = await trx
        .updateTable('word_recitals')
        .set({ status: result, answered_at: now })
        .where('id', '=', rec.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) {
        // Answered meanwhile (counts as the first answer), or dropped from a list shortened meanwhile.
        const still = await trx
          .selectFrom('word_recitals')
          .select('id')
          .where('id', '=', rec.id)
          .executeTakeFirst()
        if (!still) refuse(noSuchRecital)
      } else {
        const ids = { member_id: memberId, word_id: rec.word_id }
        const card = await trx
          .selectFrom('word_cards')
          .selectAll()
          .where('member_id', '=', memberId)
          .where('word_id', '=', rec.word_id)
          .executeTakeFirst()
        const next = review(card, ids, now, result)
        const { member_id: _m, word_id: _w, ...schedule } = next
        await trx
          .insertInto('word_cards')
          .values(next)
          .onConflict((oc) => oc.columns(['member_id', 'word_id']).doUpdateSet(schedule))
          .execute()
      }
    }
    return countsOf(await dayList(trx, memberId, rec.day))
  })
}

/**
 * The report of the list the member answered last, on or before the day of `now`. A list loaded before
 * midnight is usually finished after it, its answers still counted on its own day, and a load on the new day
 * makes the next list before anything on it is answered: either way the words just recited are the ones to
 * report. A member who has answered nothing yet gets the day's own list.
 */
export async function report(db: K, memberId: number, now: number) {
  const today = dayOf(now)
  const last = await db
    .selectFrom('word_recitals')
    .select('day')
    .where('member_id', '=', memberId)
    .where('answered_at', 'is not', null)
    .where('day', '<=', today)
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const list = await dayList(db, memberId, last?.day ?? today)
  return {
    ...countsOf(list),
    // Only recited words: each row shows its result, right or wrong, and when it was given.
    errorList: list.filter((r) => r.status !== 0).map(toRecord),
    total: list.length,
    susList: list.filter((r) => r.status === 1).map(toRecord),
  }
}

/** The member's words whose latest answer was wrong, the most recently answered first. */
export async function wrongWords(db: K, memberId: number): Promise<ReciteRecord[]> {
  const rows = await db
    .selectFrom('word_recitals as r')
    .innerJoin('words as w', 'w.id', 'r.word_id')
    .select(recitalColumns)
    .where('r.member_id', '=', memberId)
    .where('r.status', '=', 2)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('word_recitals as later')
            .select('later.id')
            .whereRef('later.member_id', '=', 'r.member_id')
            .whereRef('later.word_id', '=', 'r.word_id')
            .where('later.status', '<>', 0)
            .whereRef('later.answered_at', '>', 'r.answered_at'),
        ),
      ),
    )
    .orderBy('r.answered_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(1000)
    .execute()
  return rows.map(toRecord)
}
