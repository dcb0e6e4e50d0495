import type { Course, Teacher } from '@tarnwick/contract'
import { type Kysely, sql } from 'kysely'
import { contentRead } from '../db/contentCache.ts'
import type { Database } from '../db/schema.ts'
import type { FeedSection } from '../db/tables/courses.ts'
import type { AppDeps } from '../deps.ts'
import { refuse } from '../errors.ts'
import { enrolledCourseIds, isFreeCourse, mayStudy } from './enrolment.ts'
import {
  type CourseRow,
  commentList,
  commentTarget,
  courseQuery,
  courseRecord,
  courseRecords,
  itemRecord,
  liveRecord,
  publicAddress,
  subjectNames,
  teacherRecord,
} from './records.ts'

// Reading the catalogue: the home feed, course lists, one course, teachers and live lessons.

type Deps = Pick<AppDeps, 'db' | 'settings' | 'secrets' | 'now'>

export const courseNotFound = '课程不存在'

/** The courses of one home-feed section, in the section's order. */
export async function sectionCourses(
  deps: Deps,
  viewer: number | null,
  section: FeedSection,
): Promise<Course[]> {
  const rows = await courseQuery(deps.db.kysely)
    .innerJoin('course_features', 'course_features.course_id', 'courses.id')
    .where('course_features.section', '=', section)
    .orderBy('course_features.position')
    .orderBy('courses.id')
    .execute()
  return courseRecords(deps, viewer, rows)
}

export async function subjectCourses(deps: Deps, viewer: number | null, subject: number): Promise<Course[]> {
  const rows = await courseQuery(deps.db.kysely)
    .where('courses.subject', '=', subject)
    .orderBy('courses.position')
    .orderBy('courses.id')
    .execute()
  return courseRecords(deps, viewer, rows)
}

/** Every free course: free by its flag or by a price of 0 or less. */
export async function freeCourses(deps: Deps, viewer: number | null): Promise<Course[]> {
  const rows = await courseQuery(deps.db.kysely)
    .where((eb) => eb.or([eb('courses.is_free', '=', 0), eb('courses.price_cents', '<=', 0)]))
    .orderBy('courses.position')
    .orderBy('courses.id')
    .execute()
  return courseRecords(deps, viewer, rows)
}

/**
 * Courses whose name contains `text`, ignoring case. The text is compared as a plain substring (a bound
 * parameter to instr/strpos), so "%", "_" or quotes in it match only themselves. An empty text finds all.
 */
export async function coursesByName(deps: Deps, viewer: number | null, text: string): Promise<Course[]> {
  let q = courseQuery(deps.db.kysely)
  // Spaces around the text (a phone keyboard leaves one after a word) are not part of what is looked for.
  const needle = text.trim().toLowerCase()
  if (needle !== '') {
    const found =
      deps.db.dialect === 'postgres'
        ? sql<number>`strpos(lower(${sql.ref('courses.course_name')}), ${needle})`
        : sql<number>`instr(lower(${sql.ref('courses.course_name')}), ${needle})`
    q = q.where(found, '>', 0)
  }
  const rows = await q.orderBy('courses.position').orderBy('courses.id').limit(200).execute()
  return courseRecords(deps, viewer, rows)
}

async function teacherCourses(deps: Deps, viewer: number | null, teacherId: number): Promise<Course[]> {
  const rows = await courseQuery(deps.db.kysely)
    .where('courses.teacher_id', '=', teacherId)
    .orderBy('courses.position')
    .orderBy('courses.id')
    .execute()
  return courseRecords(deps, viewer, rows)
}

export async function courseTypes(deps: Deps) {
  const rows = await deps.db.kysely
    .selectFrom('courses')
    .select(['subject', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('subject')
    .execute()
  const counts = new Map(rows.map((r) => [Number(r.subject), Number(r.n)]))
  return Object.entries(subjectNames).map(([type, typeName]) => ({
    type: Number(type),
    typeName,
    courseNum: counts.get(Number(type)) ?? 0,
  }))
}

async function teacherRow(deps: Deps, id: number | null) {
  if (id === null) return undefined
  return deps.db.kysely
    .selectFrom('teachers')
    .select(['id', 'teacher_name', 'teacher_label', 'field', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
}

function teacherRows(db: Kysely<Database>) {
  return db
    .selectFrom('teachers')
    .select(['id', 'teacher_name', 'teacher_label', 'field', 'content'])
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function allTeachers(deps: Deps): Promise<Teacher[]> {
  return (await teacherRows(deps.db.kysely)).map(teacherRecord)
}

export async function teacherDetail(deps: Deps, viewer: number | null, teacherId: number) {
  const row = await teacherRow(deps, teacherId)
  if (!row) refuse('讲师不存在')
  return { teacher: teacherRecord(row), courses: await teacherCourses(deps, viewer, teacherId) }
}

/** One course row, or a refusal when there is none. */
export async function courseRow(deps: Deps, courseId: number) {
  const row = await courseQuery(deps.db.kysely).where('courses.id', '=', courseId).executeTakeFirst()
  if (!row) refuse(courseNotFound)
  return row
}

/** One course for the asking member: lesson videos only when the member may study it. */
export async function courseDetail(deps: Deps, viewer: number | null, courseId: number) {
  const row = await courseRow(deps, courseId)
  const [course] = await courseRecords(deps, viewer, [row])
  const may = await mayStudy(deps.db.kysely, viewer, row)
  const items = await deps.db.kysely
    .selectFrom('course_items')
    .select(['id', 'item_name', 'video_file', 'duration_s'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  const teacher = await teacherRow(deps, row.teacher_id)
  return {
    course,
    courseItems: items.map((i) => itemRecord(deps, i, may)),
    msgs: await commentList(deps.db.kysely, commentTarget.course, courseId),
    teacher: teacher ? teacherRecord(teacher) : null,
  }
}

function liveQuery(db: Kysely<Database>) {
  return db
    .selectFrom('lives')
    .leftJoin('courses', 'courses.id', 'lives.course_id')
    .leftJoin('teachers', 'teachers.id', 'lives.teacher_id')
    .select([
      'lives.id',
      'lives.live_name',
      'lives.picture',
      'lives.big_picture',
      'lives.stream',
      'lives.live_desc',
      'lives.teacher_id',
      'courses.course_name',
      'teachers.teacher_name',
    ])
}

export async function liveDetail(deps: Deps, liveId: number, viewer: number | null) {
  const row = await liveQuery(deps.db.kysely).where('lives.id', '=', liveId).executeTakeFirst()
  if (!row) refuse('直播不存在')
  const teacher = await teacherRow(deps, row.teacher_id)
  return {
    live: liveRecord(deps, row, viewer),
    msgs: await commentList(deps.db.kysely, commentTarget.live, liveId),
    teacher: teacher ? teacherRecord(teacher) : null,
  }
}

const feedSections: FeedSection[] = ['activity', 'hot', 'recommend', 'free', 'boutique']

/** What the home feed shows every member alike; it changes only when the catalogue is seeded. */
const feedContent = contentRead(async (db) => {
  const advices = await db
    .selectFrom('advices')
    .select(['kind', 'picture'])
    .orderBy('position')
    .orderBy('id')
    .execute()
  const lives = await liveQuery(db).where('lives.on_air', '=', 1).orderBy('lives.position').execute()
  // Every section's courses in one query.
  const rows = await courseQuery(db)
    .innerJoin('course_features', 'course_features.course_id', 'courses.id')
    .select('course_features.section')
    .where('course_features.section', 'in', feedSections)
    .orderBy('course_features.position')
    .orderBy('courses.id')
    .execute()
  return { advices, lives, rows, teachers: await teacherRows(db) }
})

type FeedContent = Awaited<ReturnType<typeof feedContent>>

/** The home feed's reply payload, each course's `isPay` given by `isPay`. */
function feedPayload(deps: Deps, content: FeedContent, isPay: (row: CourseRow) => string) {
  const { advices, lives, rows, teachers } = content
  const single = advices.find((a) => a.kind === 'single')
  const records = rows.map((r) => courseRecord(deps, r, isPay(r)))
  const of = (section: FeedSection) => records.filter((_, i) => rows[i]?.section === section)
  const [activitys, hots, recommends, frees, boutiques] = feedSections.map(of)
  return {
    advicesSfList: advices
      .filter((a) => a.kind === 'slide')
      .map((a) => ({ adviceImg: publicAddress(deps, a.picture) })),
    advicesBan: single ? { adviceImg: publicAddress(deps, single.picture) } : null,
    activitys,
    lives: lives.map((l) => liveRecord(deps, l)),
    hots,
    recommends,
    frees,
    boutiques,
    teachers: teachers.map(teacherRecord),
  }
}

interface FeedTemplate {
  /** The whole payload for a visitor, who may study nothing. */
  visitor: Buffer
  /** A member's payload around the `isPay` of each paid course: parts[0], paid[0], parts[1], paid[1], … */
  parts: Buffer[]
  paid: number[]
  /** The member's payload joined, by the paid courses of the feed that the member is enrolled in. */
  joined: Map<string, Buffer>
}

/** Enough for every mix of enrolments that many members share; a rarer mix is joined again when it comes. */
const joinedKept = 64

// The feed is the same for everyone but for the paid courses a member is enrolled in, and writing its JSON
// (and encoding ~10 KB of it) costs more than all the rest of the request, so its bytes are written once per
// kept content and only the paid courses' `isPay` is filled in per member.
const templates = new WeakMap<FeedContent, Map<string, FeedTemplate>>()
/** Stands for a paid course's `isPay` in the member's template; JSON writes it as `"isPay":"\u0001<id>"`. */
const paidMark = /"isPay":"\\u0001(\d+)"/
const isPayBytes = { open: Buffer.from('"isPay":"0"'), paid: Buffer.from('"isPay":"1"') }

function feedTemplate(deps: Deps, content: FeedContent): FeedTemplate {
  let byAddress = templates.get(content)
  if (!byAddress) {
    byAddress = new Map()
    templates.set(content, byAddress)
  }
  // Addresses in the text start with the server's public address.
  const kept = byAddress.get(deps.settings.publicUrl)
  if (kept) return kept
  const visitor = JSON.stringify(feedPayload(deps, content, () => '1'))
  const marked = JSON.stringify(feedPayload(deps, content, (r) => (isFreeCourse(r) ? '0' : `\u0001${r.id}`)))
  const pieces = marked.split(paidMark)
  // Addresses come from the request when no public address is set: keep the templates of a few only.
  if (byAddress.size >= 32) byAddress.clear()
  const template: FeedTemplate = {
    visitor: Buffer.from(visitor),
    parts: pieces.filter((_, i) => i % 2 === 0).map((p) => Buffer.from(p)),
    paid: pieces.filter((_, i) => i % 2 === 1).map(Number),
    joined: new Map(),
  }
  byAddress.set(deps.settings.publicUrl, template)
  return template
}

/** The home feed's reply payload as its JSON bytes in pieces, for the asking member (null for a visitor). */
export async function homeFeedPieces(deps: Deps, viewer: number | null): Promise<Buffer[]> {
  const template = feedTemplate(deps, await feedContent(deps.db.kysely))
  if (viewer === null) return [template.visitor]
  const enrolled = await enrolledCourseIds(deps.db.kysely, viewer, [...new Set(template.paid)])
  // Most members share a mix of enrolments (none, or the same popular course), so its bytes are joined once.
  const mix = [...enrolled].sort((a, b) => a - b).join(',')
  const kept = template.joined.get(mix)
  if (kept) return [kept]
  const pieces: Buffer[] = [template.parts[0] as Buffer]
  template.paid.forEach((id, i) => {
    pieces.push(enrolled.has(id) ? isPayBytes.open : isPayBytes.paid, template.parts[i + 1] as Buffer)
  })
  const joined = Buffer.concat(pieces)
  if (template.joined.size >= joinedKept) template.joined.clear()
  template.joined.set(mix, joined)
  return [joined]
}
