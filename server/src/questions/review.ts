import type { AnsweredProject, CompletedProject, ErrorProject } from '@tarnwick/contract'
import { type K, ownRun, parseOptions, requireSubject } from './shared.ts'

// Looking back: a run's questions with the member's answers, the completed list and the error book.

/** Every question of one of the member's runs in the run's order, with the member's answer in that run. */
export async function runProjects(db: K, memberId: number, projectNo: string): Promise<AnsweredProject[]> {
  const run = await ownRun(db, memberId, projectNo)
  const rows = await db
    .selectFrom('question_run_items as i')
    .innerJoin('questions as q', 'q.id', 'i.question_id')
    .leftJoin('question_answers as a', (j) =>
      j.onRef('a.run_id', '=', 'i.run_id').onRef('a.question_id', '=', 'i.question_id'),
    )
    .select([
      'q.id',
      'q.content',
      'q.options',
      'q.sign',
      'q.paper_name',
      'q.type_name',
      'q.analysis',
      'a.answer',
      'a.is_ok',
    ])
    .where('i.run_id', '=', run.id)
    .orderBy('i.position')
    .execute()
  const counts = await optionCounts(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    projectNo: run.project_no,
    content: r.content,
    options: parseOptions(r.options),
    sign: r.sign,
    subjectUserRes: r.answer ?? '',
    isOk: Number(r.is_ok) === 1 ? 'Y' : 'N',
    paperName: r.paper_name,
    typeName: r.type_name,
    analysis: r.analysis,
    ...sharesOf(parseOptions(r.options), counts.get(r.id)),
  }))
}

/** For each question, how many members' latest answer is each option (an empty answer names none). */
async function optionCounts(db: K, ids: number[]): Promise<Map<number, Map<string, number>>> {
  const out = new Map<number, Map<string, number>>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('question_latest')
    .select((eb) => ['question_id', 'answer', eb.fn.countAll<number>().as('n')])
    .where('question_id', 'in', ids)
    .where('answer', '<>', '')
    .groupBy(['question_id', 'answer'])
    .execute()
  for (const r of rows) {
    const byAnswer = out.get(r.question_id) ?? new Map<string, number>()
    byAnswer.set(r.answer, Number(r.n))
    out.set(r.question_id, byAnswer)
  }
  return out
}

function sharesOf(options: { sign: string }[], counts: Map<string, number> | undefined) {
  const optionCounts = options.map((o) => ({ sign: o.sign, count: counts?.get(o.sign) ?? 0 }))
  return { answeredCount: optionCounts.reduce((sum, o) => sum + o.count, 0), optionCounts }
}

/** The error book and the completed list come in pages of this many questions. */
const reviewPageSize = 20

/**
 * The member's latest answers (of a subject, or of all; only the wrong ones for the error book) joined to their
 * questions alone, in display order: the statement starts from the member's own rows, so its cost follows how
 * much the member has answered and never the size of the bank.
 */
function answeredQuestions(
  db: K,
  memberId: number,
  subjectId: number | null,
  onlyWrong: boolean,
  page: number | null,
) {
  let q = db
    .selectFrom('question_latest as l')
    .innerJoin('questions as q', 'q.id', 'l.question_id')
    .innerJoin('question_types as t', 't.id', 'l.type_id')
    .select([
      'q.id',
      'q.content',
      'q.sign',
      'q.options',
      'q.analysis',
      'q.type_name',
      'l.answer',
      'l.is_ok',
      'l.answered_at',
    ])
    .where('l.member_id', '=', memberId)
  if (subjectId !== null) q = q.where('t.subject_id', '=', subjectId)
  if (onlyWrong) q = q.where('l.is_ok', '=', 0)
  q = q.orderBy('t.subject_id').orderBy('t.position').orderBy('q.position').orderBy('q.id')
  if (page !== null) q = q.limit(reviewPageSize).offset((page - 1) * reviewPageSize)
  return q.execute()
}

/** The member's answered questions (of a subject, or of all), each with the latest answer, in display order. */
export async function completedProjects(
  db: K,
  memberId: number,
  subjectId: number | null,
  page: number | null,
): Promise<CompletedProject[]> {
  if (subjectId !== null) await requireSubject(db, subjectId)
  return (await answeredQuestions(db, memberId, subjectId, false, page)).map((r) => ({
    id: r.id,
    content: r.content,
    sign: r.sign,
    subjectUserRes: r.answer,
    isOk: Number(r.is_ok) === 1 ? 'Y' : 'N',
    answeredAt: Number(r.answered_at),
  }))
}

/** The subject's questions whose latest answer by the member is wrong (no answer counts as wrong). */
export async function errorProjects(
  db: K,
  memberId: number,
  subjectId: number,
  page: number | null,
): Promise<ErrorProject[]> {
  await requireSubject(db, subjectId)
  return (await answeredQuestions(db, memberId, subjectId, true, page)).map((r) => ({
    id: r.id,
    content: r.content,
    sign: r.sign,
    subjectUserRes: r.answer,
    options: parseOptions(r.options),
    analysis: r.analysis,
    typeName: r.type_name,
  }))
}
