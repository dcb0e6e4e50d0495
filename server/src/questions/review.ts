import type { AnsweredProject, CompletedProject, ErrorProject } from '@tarnwick/contract'
import { type K, latestAnswers, ownRun, parseOptions, requireSubject } from './shared.ts'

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
  }))
}

async function subjectQuestions(db: K, subjectId: number | null) {
  let q = db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select(['q.id', 'q.content', 'q.sign'])
  if (subjectId !== null) q = q.where('t.subject_id', '=', subjectId)
  return q.orderBy('t.subject_id').orderBy('t.position').orderBy('q.position').orderBy('q.id').execute()
}

/** The member's answered questions (of a subject, or of all), each with the latest answer, in display order. */
export async function completedProjects(
  db: K,
  memberId: number,
  subjectId: number | null,
): Promise<CompletedProject[]> {
  if (subjectId !== null) await requireSubject(db, subjectId)
  const questions = await subjectQuestions(db, subjectId)
  const latest = await latestAnswers(db, memberId, { subjectId })
  const out: CompletedProject[] = []
  for (const q of questions) {
    const a = latest.get(q.id)
    if (!a) continue
    out.push({
      id: q.id,
      content: q.content,
      sign: q.sign,
      subjectUserRes: a.answer,
      isOk: a.isOk ? 'Y' : 'N',
      answeredAt: a.answeredAt,
    })
  }
  return out
}

/** The subject's questions whose latest answer by the member is wrong (no answer counts as wrong). */
export async function errorProjects(db: K, memberId: number, subjectId: number): Promise<ErrorProject[]> {
  return (await completedProjects(db, memberId, subjectId))
    .filter((p) => p.isOk === 'N')
    .map(({ id, content, sign, subjectUserRes }) => ({ id, content, sign, subjectUserRes }))
}
