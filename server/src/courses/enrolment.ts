import type { Kysely, Transaction } from 'kysely'
import { contentChanged } from '../db/contentCache.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'

/** A course is free when its flag says so or its price is 0 or less; anyone signed in may study it. */
export function isFreeCourse(course: { is_free: number; price_cents: number }): boolean {
  return course.is_free === 0 || course.price_cents <= 0
}

/**
 * Whether the member may study the course: it is free, or the member is enrolled (an order for it was
 * settled). A visitor (null) may study nothing. `isPay` on the wire is "0" exactly when this is true.
 */
export async function mayStudy(
  db: Kysely<Database>,
  memberId: number | null,
  course: { id: number; is_free: number; price_cents: number },
): Promise<boolean> {
  if (memberId === null) return false
  if (isFreeCourse(course)) return true
  const row = await db
    .selectFrom('course_enrolments')
    .select('course_id')
    .where('member_id', '=', memberId)
    .where('course_id', '=', course.id)
    .executeTakeFirst()
  return row !== undefined
}

// A member is enrolled in at most the whole catalogue, so reading all of their enrolments is one fixed
// statement whatever list is asked about.
const enrolmentsOf = preparedQuery((db, v: { memberId: number }) =>
  db.selectFrom('course_enrolments').select('course_id').where('member_id', '=', v.memberId),
)

/** The ids among `courseIds` that the member is enrolled in (one query for a whole list). */
export async function enrolledCourseIds(
  db: Kysely<Database>,
  memberId: number | null,
  courseIds: number[],
): Promise<Set<number>> {
  if (memberId === null || courseIds.length === 0) return new Set()
  const asked = new Set(courseIds)
  const enrolled = new Set<number>()
  for (const r of await enrolmentsOf(db, { memberId })) if (asked.has(r.course_id)) enrolled.add(r.course_id)
  return enrolled
}

/** Enrols the member in the course; enrolling twice leaves one enrolment. Call it inside the settling transaction. */
export async function enrolMember(
  trx: Transaction<Database> | Kysely<Database>,
  memberId: number,
  courseId: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('course_enrolments')
    .values({ member_id: memberId, course_id: courseId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
    .execute()
  // The course's number of students changed, which the kept home feed shows; inside a transaction the caller
  // says so once it has committed.
  if (!trx.isTransaction) contentChanged(trx)
}
