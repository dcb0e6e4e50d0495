import type { Transcript } from '@tarnwick/contract'
import { scoreRun, type TalliedRun } from './scoring.ts'
import { type K, ownRun } from './shared.ts'

// Transcripts: a run's score, one run's or the member's scored runs, read from the tally kept on each run.

/** What a run of the error book's questions is called in the score records, in place of a type. */
const redoName = '重做错题'

/** Score records come in pages of this many runs. */
const transcriptPageSize = 20

const talliedRuns = (db: K) =>
  db
    .selectFrom('question_runs as r')
    .innerJoin('question_types as t', 't.id', 'r.type_id')
    .innerJoin('question_subjects as s', 's.id', 't.subject_id')
    .select([
      'r.project_no',
      'r.served_at',
      'r.size',
      'r.answered_count',
      'r.right_count',
      'r.answering_ms',
      'r.given_up_at',
      'r.redo',
      't.name as type_name',
      's.name as subject_name',
    ])

type TalliedRow = Awaited<ReturnType<ReturnType<typeof talliedRuns>['execute']>>[number]

const tallied = (r: TalliedRow): TalliedRun => ({
  projectNo: r.project_no,
  servedAt: Number(r.served_at),
  size: r.size,
  answered: Number(r.answered_count),
  right: Number(r.right_count),
  answeringMs: Number(r.answering_ms),
  givenUp: r.given_up_at !== null,
  subjectName: r.subject_name,
  typeName: Number(r.redo) === 1 ? redoName : r.type_name,
})

/** The transcript of one of the member's runs, as far as it has been answered. */
export async function runTranscript(db: K, memberId: number, projectNo: string): Promise<Transcript> {
  const run = await ownRun(db, memberId, projectNo)
  const row = await talliedRuns(db).where('r.id', '=', run.id).executeTakeFirstOrThrow()
  return scoreRun(tallied(row))
}

/**
 * The member's scored runs, newest first: every run with all its questions answered, and every run given up
 * after at least one answer (marked unfinished). `page` (from 1) gives one page; null gives them all.
 */
export async function memberTranscripts(db: K, memberId: number, page: number | null): Promise<Transcript[]> {
  let q = talliedRuns(db)
    .where('r.member_id', '=', memberId)
    .where('r.scored', '=', 1)
    .orderBy('r.served_at', 'desc')
    .orderBy('r.id', 'desc')
  if (page !== null) q = q.limit(transcriptPageSize).offset((page - 1) * transcriptPageSize)
  return (await q.execute()).map((r) => scoreRun(tallied(r)))
}
