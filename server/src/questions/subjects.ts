import type { SubjectType } from '@tarnwick/contract'
import { preparedQuery } from '../db/prepared.ts'
import { type K, questionTypes, requireSubject } from './shared.ts'

// The latest answers carry their question's type, so the counts come from one index of the member's rows;
// the subject's types are named by a subquery so that the statement keeps one shape for every subject.
const answeredByType = preparedQuery((db, v: { memberId: number; subjectId: number }) =>
  db
    .selectFrom('question_latest')
    .select((eb) => ['type_id', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', v.memberId)
    .where('type_id', 'in', (eb) =>
      eb.selectFrom('question_types').select('id').where('subject_id', '=', v.subjectId),
    )
    .groupBy('type_id'),
)

/** The subject's types in display order with their children, and the member's answered and total counts. */
export async function subjectTypes(
  db: K,
  subjectId: number,
  memberId: number | null,
): Promise<SubjectType[]> {
  const types = (await questionTypes(db)).filter((t) => t.subject_id === subjectId)
  // A type names its subject, so the subject is looked up only when it has none.
  if (types.length === 0) {
    await requireSubject(db, subjectId)
    return []
  }
  const totals = new Map(types.map((t) => [t.id, Number(t.question_count)]))
  const answered = new Map<number, number>()
  if (memberId !== null) {
    for (const r of await answeredByType(db, { memberId, subjectId })) answered.set(r.type_id, Number(r.n))
  }
  const record = (t: (typeof types)[number]): SubjectType => ({
    id: t.id,
    typename: t.name,
    projectAnsCount: answered.get(t.id) ?? 0,
    projectCount: totals.get(t.id) ?? 0,
    childs: [],
  })
  const parents: SubjectType[] = []
  const byId = new Map<number, SubjectType>()
  for (const t of types.filter((t) => t.parent_id === null)) {
    const r = record(t)
    parents.push(r)
    byId.set(t.id, r)
  }
  for (const t of types.filter((t) => t.parent_id !== null)) {
    const parent = byId.get(t.parent_id as number)
    if (!parent) continue
    const child = record(t)
    parent.childs.push(child)
    // Questions belong to one type only, so a parent's counts are its own plus its children's.
    parent.projectAnsCount += child.projectAnsCount
    parent.projectCount += child.projectCount
  }
  return parents
}
