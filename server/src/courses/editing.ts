/*
 * Reads and writes courses and their lessons for the editors. The writing functions take the
 * caller's transaction, refuse bad input before they write, and read the result back through that
 * same transaction, so the answer includes the uncommitted change. Both reading functions also
 * accept a plain connection.
 */
import type { AdminCourse, AdminLesson } from '@tarnwick/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'
import { courseNotFound } from './catalogue.ts'

// The catalogue as the school's editors change it. The caller forgets the cached content after the commit.

type K = Kysely<Database> | Transaction<Database>

interface CourseInput {
  id?: number
  name: string
  subject: number
  priceCents: number
  free: boolean
  description?: string
  teacherId?: number
}

/**
 * Lists courses in catalogue order, or just the one with `id`; an unknown id gives an empty list,
 * not a refusal, and callers here test for that. Lessons and enrolments are counted in separate
 * subqueries because joining both tables would multiply the counts: 3 lessons and 4 enrolments
 * would give 12 rows.
 */
export async function adminCourses(db: K, id?: number): Promise<AdminCourse[]> {
  let q = db
    .selectFrom('courses')
    .select((eb) => [
      'courses.id',
      'courses.course_name',
      'courses.subject',
      'courses.price_cents',
      'courses.is_free',
      'courses.course_desc',
      'courses.teacher_id',
      eb
        .selectFrom('course_items')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('course_items.course_id', '=', 'courses.id')
        .as('lessons'),
      eb
        .selectFrom('course_enrolments')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('course_enrolments.course_id', '=', 'courses.id')
        .as('enrolled'),
    ])
  if (id !== undefined) q = q.where('courses.id', '=', id)
  const rows = await q.orderBy('courses.position').orderBy('courses.id').execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.course_name,
    subject: r.subject,
    priceCents: r.price_cents,
    // The stored flag is 0 for a free course.
    free: r.is_free === 0,
    description: r.course_desc ?? '',
    teacherId: r.teacher_id,
    lessons: Number(r.lessons ?? 0),
    enrolled: Number(r.enrolled ?? 0),
  }))
}

/** Creates the course (no id) or changes it; answers the course before (null when new) and after. */
export async function saveCourse(
  trx: Transaction<Database>,
  input: CourseInput,
): Promise<{ id: number; before: AdminCourse | null; after: AdminCourse }> {
  if (input.name.trim() === '') refuse('课程名称不能为空')
  // A price of 0 or less would make isFreeCourse treat the course as free whatever its flag says,
  // so a paid course must have a positive price.
  if (!input.free && input.priceCents <= 0) refuse('收费课程须有价格')
  if (input.teacherId !== undefined) {
    const t = await trx
      .selectFrom('teachers')
      .select('id')
      .where('id', '=', input.teacherId)
      .executeTakeFirst()
    if (!t) refuse('讲师不存在')
  }
  // These values replace the whole record on an update, not just the fields given: leaving out the
  // description or teacher stores null over the earlier one. A free course is stored with price 0
  // and flag 0, even if the input carries a price.
  const values = {
    course_name: input.name.trim(),
    subject: input.subject,
    price_cents: input.free ? 0 : input.priceCents,
    is_free: input.free ? 0 : 1,
    course_desc: input.description ?? null,
    teacher_id: input.teacherId ?? null,
  }
  let before: AdminCourse | null = null
  let id: number
  if (input.id === undefined) {
    const row = await trx.insertInto('courses').values(values).returning('id').executeTakeFirstOrThrow()
    id = row.id
  } else {
    ;[before = null] = await adminCourses(trx, input.id)
    // For an unknown id the list is empty, the destructuring default leaves `before` null, and the
    // call is refused before the update.
    if (!before) refuse(courseNotFound)
    id = input.id
    await trx.updateTable('courses').set(values).where('id', '=', id).execute()
  }
  // This must follow the write, since `before` was read ahead of it and the pair shows what
  // changed.
  const [after] = await adminCourses(trx, id)
  return { id, before, after: after as AdminCourse }
}

/**
 * Lessons sharing a position are ordered by id, so the order is stable. An unknown course gives an
 * empty list.
 */
export async function lessonsOf(db: K, courseId: number): Promise<AdminLesson[]> {
  const rows = await db
    .selectFrom('course_items')
    .select(['id', 'item_name', 'position', 'duration_s', 'video_file'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.item_name,
    position: r.position,
    durationS: r.duration_s,
    file: r.video_file,
  }))
}

/** Adds a lesson at the end of the course, playing the given video file. */
export async function addLesson(
  trx: Transaction<Database>,
  input: { courseId: number; name: string; videoFile: string; durationS: number },
): Promise<AdminLesson> {
  const [course] = await adminCourses(trx, input.courseId)
  if (!course) refuse(courseNotFound)
  if (input.name.trim() === '') refuse('课时名称不能为空')
  // The maximum is null for a course without lessons, so the first one gets position 1. Gaps are
  // not filled: after positions 1, 2 and 5 the new lesson gets 6.
  const last = await trx
    .selectFrom('course_items')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('course_id', '=', input.courseId)
    .executeTakeFirst()
  const row = await trx
    .insertInto('course_items')
    .values({
      course_id: input.courseId,
      position: Number(last?.p ?? 0) + 1,
      item_name: input.name.trim(),
      video_file: input.videoFile,
      duration_s: input.durationS,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const lessons = await lessonsOf(trx, input.courseId)
  // The new lesson is found by its returned id, not by taking the last entry.
  return lessons.find((l) => l.id === row.id) as AdminLesson
}
