import type { ServedProject } from '@tarnwick/contract'
import { keepRun } from './serving.ts'
import { type K, questionTypes, requireSubject } from './shared.ts'

// Redoing the error book: a run of the subject's questions whose latest answer by the member is wrong.

/**
 * Serves a run of at most `size` of the subject's questions in the error book, in the book's display order; an
 * empty book serves nothing. A question answered right in it leaves the book, as any right answer does.
 */
export async function serveRedo(
  db: K,
  memberId: number,
  subjectId: number,
  size: number,
  now: number,
): Promise<ServedProject[]> {
  await requireSubject(db, subjectId)
  if (size <= 0) return []
  const wrong = await db
    .selectFrom('question_latest as l')
    .innerJoin('questions as q', 'q.id', 'l.question_id')
    .innerJoin('question_types as t', 't.id', 'l.type_id')
    .select(['q.id', 'q.content', 'q.options', 'l.type_id'])
    .where('l.member_id', '=', memberId)
    .where('t.subject_id', '=', subjectId)
    .where('l.is_ok', '=', 0)
    .orderBy('t.position')
    .orderBy('q.position')
    .orderBy('q.id')
    .limit(size)
    .execute()
  if (wrong.length === 0) return []
  // A run names a type: the top type of its first question.
  const first = (await questionTypes(db)).find((t) => t.id === wrong[0]!.type_id)
  const typeId = first?.parent_id ?? wrong[0]!.type_id
  return keepRun(db, { memberId, typeId, servedAt: now, redo: 1 }, wrong)
}
