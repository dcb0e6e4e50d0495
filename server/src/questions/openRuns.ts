import type { OpenRun, RunAnswer, ServedProject } from '@tarnwick/contract'
import { sql } from 'kysely'
import { refuse } from '../errors.ts'
import { type K, ownRun, parseOptions, questionTypes, unknownType } from './shared.ts'

// Runs left with questions open: finding the member's latest one of a type, resuming it and giving it up.

const runDone = '本次练习已完成'
const runGivenUp = '本次练习已放弃'

/**
 * The member's latest run of the type, when it has at least one answer, questions left and was not given up. A
 * newer run of the type, even an unanswered one, takes its place: only the latest run can be resumed.
 */
export async function openRun(db: K, memberId: number, typeId: number): Promise<OpenRun | null> {
  if (!(await questionTypes(db)).some((t) => t.id === typeId)) refuse(unknownType)
  const run = await db
    .selectFrom('question_runs')
    .select(['project_no', 'size', 'answered_count', 'given_up_at'])
    .where('member_id', '=', memberId)
    .where('type_id', '=', typeId)
    .where('redo', '=', 0)
    .orderBy('served_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!run || run.given_up_at !== null) return null
  const answered = Number(run.answered_count)
  if (answered === 0 || answered >= run.size) return null
  return { projectNo: run.project_no, answered, size: run.size }
}

async function runState(db: K, memberId: number, projectNo: string) {
  const run = await ownRun(db, memberId, projectNo)
  const row = await db
    .selectFrom('question_runs')
    .select(['answered_count', 'given_up_at'])
    .where('id', '=', run.id)
    .executeTakeFirstOrThrow()
  return { ...run, answered: Number(row.answered_count), givenUp: row.given_up_at !== null }
}

/** The run's questions as served, in order, with the answers saved so far; a finished or given-up run is refused. */
export async function resumeRun(
  db: K,
  memberId: number,
  projectNo: string,
): Promise<{ projects: ServedProject[]; answers: RunAnswer[] }> {
  const run = await runState(db, memberId, projectNo)
  if (run.givenUp) refuse(runGivenUp)
  if (run.answered >= run.size) refuse(runDone)
  const rows = await db
    .selectFrom('question_run_items as i')
    .innerJoin('questions as q', 'q.id', 'i.question_id')
    .leftJoin('question_answers as a', (j) =>
      j.onRef('a.run_id', '=', 'i.run_id').onRef('a.question_id', '=', 'i.question_id'),
    )
    .select(['q.id', 'q.content', 'q.options', 'a.answer'])
    .where('i.run_id', '=', run.id)
    .orderBy('i.position')
    .execute()
  return {
    projects: rows.map((r) => ({
      id: r.id,
      projectNo: run.project_no,
      content: r.content,
      options: parseOptions(r.options),
    })),
    answers: rows.flatMap((r) => (r.answer === null ? [] : [{ id: r.id, answer: r.answer }])),
  }
}

/**
 * Gives the run up: it is scored from what was answered and listed among the score records as unfinished. Giving
 * up again, or giving up a run already complete, changes nothing.
 */
export async function giveUpRun(db: K, memberId: number, projectNo: string, now: number): Promise<void> {
  const run = await ownRun(db, memberId, projectNo)
  await db
    .updateTable('question_runs')
    .set({ given_up_at: now, scored: sql<number>`CASE WHEN answered_count > 0 THEN 1 ELSE 0 END` })
    .where('id', '=', run.id)
    .where('given_up_at', 'is', null)
    .where((eb) => eb('answered_count', '<', eb.ref('size')))
    .execute()
}
