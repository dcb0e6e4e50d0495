import type { Comment, LessonProgress, Study } from '@tarnwick/contract'
import { contentChanged } from '../db/contentCache.ts'
import type { AppDeps } from '../deps.ts'
import { refuse } from '../errors.ts'
import { isBlank } from '../text.ts'
import { mayStudy } from './enrolment.ts'
import { commentList, commentTarget, courseQuery, courseRecords, formatDuration } from './records.ts'

// What members write: saved positions in lessons, comments and favourites.

type Deps = Pick<AppDeps, 'db' | 'now'>

const lessonNotFound = '课时不存在'
export const notBought = '请先购买该课程'
const notYourStudy = '学习记录不存在'
/** The longest position accepted for a lesson of unknown length. */
const unknownLengthLimit = 24 * 3600

function studyRecord(r: { id: number; item_id: number; study_time: number | null }): Study {
  return { id: r.id, courseItemId: r.item_id, studyTime: r.study_time }
}

/** The member's record for the lesson, created (with nothing saved) on first ask. */
export async function studyFor(deps: Deps, memberId: number, itemId: number): Promise<Study> {
  const item = await deps.db.kysely
    .selectFrom('course_items')
    .innerJoin('courses', 'courses.id', 'course_items.course_id')
    .select(['courses.id', 'courses.is_free', 'courses.price_cents'])
    .where('course_items.id', '=', itemId)
    .executeTakeFirst()
  if (!item) refuse(lessonNotFound)
  // A lesson of a paid course is studied only once bought, as its video address is handed out only then.
  if (!(await mayStudy(deps.db.kysely, memberId, item))) refuse(notBought)
  const now = deps.now()
  const [inserted] = await deps.db.kysely
    .insertInto('studies')
    .values({ member_id: memberId, item_id: itemId, study_time: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'item_id']).doNothing())
    .execute()
  // A member's first lesson of a course adds a student to it, which the kept home feed shows.
  if (Number(inserted?.numInsertedOrUpdatedRows ?? 0) > 0) contentChanged(deps.db.kysely)
  const row = await deps.db.kysely
    .selectFrom('studies')
    .select(['id', 'item_id', 'study_time'])
    .where('member_id', '=', memberId)
    .where('item_id', '=', itemId)
    .executeTakeFirstOrThrow()
  return studyRecord(row)
}

/** The largest position the lesson of a study record accepts, or a refusal when the record is not the member's. */
export async function positionLimit(deps: Deps, memberId: number, studyId: number): Promise<number> {
  const row = await deps.db.kysely
    .selectFrom('studies')
    .innerJoin('course_items', 'course_items.id', 'studies.item_id')
    .select(['studies.member_id', 'course_items.duration_s'])
    .where('studies.id', '=', studyId)
    .executeTakeFirst()
  // Another member's record answers the same as a missing one.
  if (!row || row.member_id !== memberId) refuse(notYourStudy)
  return row.duration_s ?? unknownLengthLimit
}

/** Stores a position (already checked against `positionLimit`) into the member's own record. */
export async function savePosition(
  deps: Deps,
  memberId: number,
  studyId: number,
  seconds: number,
): Promise<Study> {
  const row = await deps.db.kysely
    .updateTable('studies')
    .set({ study_time: seconds, updated_at: deps.now() })
    .where('id', '=', studyId)
    .where('member_id', '=', memberId)
    .returning(['id', 'item_id', 'study_time'])
    .executeTakeFirst()
  if (!row) refuse(notYourStudy)
  return studyRecord(row)
}

/** The member's position in each lesson of a course, and a short progress text such as "已学2/5节". */
export async function courseProgress(
  deps: Deps,
  memberId: number,
  courseId: number,
): Promise<{ studys: LessonProgress[]; progress: string }> {
  const rows = await deps.db.kysely
    .selectFrom('course_items')
    .leftJoin('studies', (j) =>
      j.onRef('studies.item_id', '=', 'course_items.id').on('studies.member_id', '=', memberId),
    )
    .select(['course_items.id', 'course_items.item_name', 'course_items.duration_s', 'studies.study_time'])
    .where('course_items.course_id', '=', courseId)
    .orderBy('course_items.position')
    .orderBy('course_items.id')
    .execute()
  const studys = rows.map((r) => ({
    itemId: r.id,
    itemName: r.item_name,
    fileleng: formatDuration(r.duration_s),
    studyTime: r.study_time ?? null,
  }))
  const started = studys.filter((s) => s.studyTime !== null && s.studyTime > 0).length
  return { studys, progress: `已学${started}/${studys.length}节` }
}

/**
 * The courses a member has begun (a saved position in any lesson), most recent first, with a progress
 * text: what the member's summary lists as the courses they study.
 */
export async function studiedCourses(
  deps: Deps,
  memberId: number,
): Promise<{ courseId: number; pic: string; courseName: string; progress: string }[]> {
  const rows = await deps.db.kysely
    .selectFrom('studies')
    .innerJoin('course_items', 'course_items.id', 'studies.item_id')
    .innerJoin('courses', 'courses.id', 'course_items.course_id')
    .select(['courses.id', 'courses.picture', 'courses.course_name'])
    .select((eb) => eb.fn.max('studies.updated_at').as('last'))
    .where('studies.member_id', '=', memberId)
    .groupBy(['courses.id', 'courses.picture', 'courses.course_name'])
    .orderBy('last', 'desc')
    .limit(50)
    .execute()
  const out = []
  for (const r of rows) {
    const { progress } = await courseProgress(deps, memberId, r.id)
    out.push({ courseId: r.id, pic: r.picture, courseName: r.course_name, progress })
  }
  return out
}

/** Stores a comment on a course (type 1) or a live lesson (type 2) and answers the target's whole list. */
export async function saveComment(
  deps: Deps,
  memberId: number,
  targetType: 1 | 2,
  targetId: number,
  content: string,
): Promise<Comment[]> {
  // Invisible characters alone (zero-width, bidi controls, NUL) say nothing either.
  if (isBlank(content)) refuse('评论内容不能为空')
  const target =
    targetType === commentTarget.course
      ? await deps.db.kysely.selectFrom('courses').select('id').where('id', '=', targetId).executeTakeFirst()
      : await deps.db.kysely.selectFrom('lives').select('id').where('id', '=', targetId).executeTakeFirst()
  if (!target) refuse(targetType === commentTarget.course ? '课程不存在' : '直播不存在')
  const member = await deps.db.kysely
    .selectFrom('members')
    .select('user_name')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  await deps.db.kysely
    .insertInto('course_comments')
    .values({
      target_type: targetType,
      target_id: targetId,
      member_id: memberId,
      user_name: member.user_name,
      content,
      created_at: deps.now(),
    })
    .execute()
  return commentList(deps.db.kysely, targetType, targetId)
}

export async function saveCollect(deps: Deps, memberId: number, courseId: number): Promise<void> {
  await deps.db.kysely
    .insertInto('course_collects')
    .values({ member_id: memberId, course_id: courseId, created_at: deps.now() })
    .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
    .execute()
}

/** The courses the member collected, the latest first, as the course lists show them. */
export async function collectedCourses(
  deps: Pick<AppDeps, 'db' | 'now' | 'settings' | 'secrets'>,
  memberId: number,
) {
  const rows = await courseQuery(deps.db.kysely)
    .innerJoin('course_collects', 'course_collects.course_id', 'courses.id')
    .where('course_collects.member_id', '=', memberId)
    .orderBy('course_collects.created_at', 'desc')
    .execute()
  return courseRecords(deps, memberId, rows)
}
