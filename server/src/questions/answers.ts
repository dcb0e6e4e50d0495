import { type OnConflictBuilder, sql } from 'kysely'
import { isSqlite } from '../db/database.ts'
import { groupedWrite } from '../db/groupCommit.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'
import { refreshTally } from './runTally.ts'
import { type K, notAnOption, notInRun, ownRun, parseOptions } from './shared.ts'

// Saving an answer: checking it against the run and the options, and keeping it as the member's latest.

/** The run (`r`), its item (`i`) of the question and the question (`q`), when the run is the member's. */
const runItemOf = (
  db: Pick<K, 'selectFrom'>,
  v: { projectNo: string; memberId: number; questionId: number },
) =>
  db
    .selectFrom('question_runs as r')
    .innerJoin('question_run_items as i', 'i.run_id', 'r.id')
    .innerJoin('questions as q', 'q.id', 'i.question_id')
    .where('r.project_no', '=', v.projectNo)
    .where('r.member_id', '=', v.memberId)
    .where('i.question_id', '=', v.questionId)

/** The run's item of the question and the question's options, when the run is the member's. */
const runItem = preparedQuery((db, v: { projectNo: string; memberId: number; questionId: number }) =>
  runItemOf(db, v).select(['r.id as run_id', 'q.options', 'q.sign', 'q.type_id']),
)

interface SavedAnswer {
  runId: number
  questionId: number
  memberId: number
  typeId: number
  answer: string
  isOk: number
  answeredAt: number
}

// The run's answer to the question and the member's latest answer to it, each replacing the one before.
const replaceRunAnswer = (oc: OnConflictBuilder<Database, 'question_answers'>) =>
  oc.columns(['run_id', 'question_id']).doUpdateSet({
    answer: sql.ref('excluded.answer'),
    is_ok: sql.ref('excluded.is_ok'),
    answered_at: sql.ref('excluded.answered_at'),
  })
const replaceLatestAnswer = (oc: OnConflictBuilder<Database, 'question_latest'>) =>
  oc.columns(['member_id', 'question_id']).doUpdateSet({
    run_id: sql.ref('excluded.run_id'),
    answer: sql.ref('excluded.answer'),
    is_ok: sql.ref('excluded.is_ok'),
    answered_at: sql.ref('excluded.answered_at'),
  })

const saveRunAnswer = preparedQuery((db, a: SavedAnswer) =>
  db
    .insertInto('question_answers')
    .values({
      run_id: a.runId,
      question_id: a.questionId,
      member_id: a.memberId,
      answer: a.answer,
      is_ok: a.isOk,
      answered_at: a.answeredAt,
    })
    .onConflict(replaceRunAnswer),
)
const saveLatestAnswer = preparedQuery((db, a: SavedAnswer) =>
  db
    .insertInto('question_latest')
    .values({
      member_id: a.memberId,
      question_id: a.questionId,
      run_id: a.runId,
      type_id: a.typeId,
      answer: a.answer,
      is_ok: a.isOk,
      answered_at: a.answeredAt,
    })
    .onConflict(replaceLatestAnswer),
)

interface AnswerToSave {
  projectNo: string
  memberId: number
  questionId: number
  answer: string
  answeredAt: number
}

/**
 * On PostgreSQL the whole save is one statement, so one round trip and one transaction: the run's item of the
 * question, found only when the run is the member's and the answer is empty or one of the question's options,
 * and both upserts from it. No row back means the save was refused.
 */
const saveInOneStatement = preparedQuery((db, v: AnswerToSave) =>
  db
    .with('item', (w) =>
      runItemOf(w, v)
        .select([
          'r.id as run_id',
          'i.question_id',
          'r.member_id',
          'q.type_id',
          sql<string>`${v.answer}::text`.as('answer'),
          sql<number>`CASE WHEN q.sign = ${v.answer} THEN 1 ELSE 0 END`.as('is_ok'),
          sql<number>`${v.answeredAt}::bigint`.as('answered_at'),
        ])
        .where((eb) =>
          eb.or([
            eb(eb.val(v.answer), '=', ''),
            sql<boolean>`q.options::jsonb @> jsonb_build_array(jsonb_build_object('sign', ${v.answer}::text))`,
          ]),
        ),
    )
    .with('run_answer', (w) =>
      w
        .insertInto('question_answers')
        .columns(['run_id', 'question_id', 'member_id', 'answer', 'is_ok', 'answered_at'])
        .expression((eb) =>
          eb
            .selectFrom('item')
            .select(['run_id', 'question_id', 'member_id', 'answer', 'is_ok', 'answered_at']),
        )
        .onConflict(replaceRunAnswer)
        .returning('run_id'),
    )
    .insertInto('question_latest')
    .columns(['member_id', 'question_id', 'run_id', 'type_id', 'answer', 'is_ok', 'answered_at'])
    .expression((eb) =>
      eb
        .selectFrom('item')
        .select(['member_id', 'question_id', 'run_id', 'type_id', 'answer', 'is_ok', 'answered_at']),
    )
    .onConflict(replaceLatestAnswer)
    .returning('run_id'),
)

interface AnswerInput {
  projectNo: string
  projectId: number
  answer: string
}

/** The run's item of the question, when the run is the member's and the answer may be given; refused otherwise. */
async function itemToAnswer(db: K, memberId: number, input: AnswerInput) {
  // The run, its item and the question in one read; which of them is missing is found out only then. A run
  // never changes once served, so nothing can come between this read and the write.
  const [item] = await runItem(db, { projectNo: input.projectNo, memberId, questionId: input.projectId })
  if (!item) {
    await ownRun(db, memberId, input.projectNo)
    refuse(notInRun)
  }
  if (input.answer !== '' && !parseOptions(item.options).some((o) => o.sign === input.answer))
    refuse(notAnOption)
  return item
}

/** Saves (or replaces) the member's answer to one question of one of their runs. */
export async function saveAnswer(db: K, memberId: number, input: AnswerInput, now: number): Promise<void> {
  if (isSqlite(db)) {
    const item = await itemToAnswer(db, memberId, input)
    const saved: SavedAnswer = {
      runId: item.run_id,
      questionId: input.projectId,
      memberId,
      typeId: item.type_id,
      answer: input.answer,
      isOk: input.answer === item.sign ? 1 : 0,
      answeredAt: now,
    }
    await groupedWrite(db, async (trx) => {
      await saveRunAnswer(trx, saved)
      await saveLatestAnswer(trx, saved)
      await refreshTally(trx, { runId: saved.runId })
    })
    return
  }
  const saved = await saveInOneStatement(db, {
    projectNo: input.projectNo,
    memberId,
    questionId: input.projectId,
    answer: input.answer,
    answeredAt: now,
  })
  if (saved.length > 0) {
    // A statement's parts do not see each other's writes, so the tally is worked out by a statement of its own.
    await refreshTally(db, { runId: saved[0]!.run_id })
    return
  }
  // Refused: read again to say why. Finding nothing to refuse would mean the statement and the checks disagree.
  await itemToAnswer(db, memberId, input)
  throw new Error('an answer the checks accept was not saved')
}
