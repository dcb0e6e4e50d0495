import type { Transcript } from '@tarnwick/contract'
import { scoreRun } from './scoring.ts'
import { type K, ownRun, type RunRow } from './shared.ts'

// Transcripts: a run's score, one run's or every finished run of the member.

async function runAnswers(db: K, scope: { runId: number } | { memberId: number }) {
  const q = db.selectFrom('question_answers').select(['run_id', 'is_ok', 'answered_at'])
  return 'runId' in scope
    ? q.where('run_id', '=', scope.runId).execute()
    : q.where('member_id', '=', scope.memberId).execute()
}

function transcriptOf(run: RunRow, answers: { is_ok: number; answered_at: number }[]): Transcript {
  return scoreRun(
    { projectNo: run.project_no, servedAt: run.served_at, size: run.size },
    answers.map((a) => ({ isOk: Number(a.is_ok) === 1, answeredAt: Number(a.answered_at) })),
  )
}

/** The transcript of one of the member's runs, as far as it has been answered. */
export async function runTranscript(db: K, memberId: number, projectNo: string): Promise<Transcript> {
  const run = await ownRun(db, memberId, projectNo)
  return transcriptOf(run, await runAnswers(db, { runId: run.id }))
}

/** Every run of the member with all its questions answered, newest first. */
export async function memberTranscripts(db: K, memberId: number): Promise<Transcript[]> {
  const runs = (
    await db
      .selectFrom('question_runs')
      .select(['id', 'project_no', 'served_at', 'size'])
      .where('member_id', '=', memberId)
      .orderBy('served_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => ({ ...r, served_at: Number(r.served_at) }))
  const byRun = new Map<number, { is_ok: number; answered_at: number }[]>()
  for (const a of await runAnswers(db, { memberId })) {
    const list = byRun.get(a.run_id) ?? []
    list.push(a)
    byRun.set(a.run_id, list)
  }
  return runs
    .filter((r) => r.size > 0 && (byRun.get(r.id)?.length ?? 0) >= r.size)
    .map((r) => transcriptOf(r, byRun.get(r.id) ?? []))
}
