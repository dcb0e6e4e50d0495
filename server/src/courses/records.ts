import type { Comment, Course, CourseItem, Live, Teacher } from '@tarnwick/contract'
import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { AppDeps } from '../deps.ts'
import { enrolledCourseIds, isFreeCourse } from './enrolment.ts'
import { signedLiveAddress, signedVideoAddress } from './media.ts'

// Turning rows into the wire records the app reads.

export const subjectNames: Record<number, string> = { 1: '逻辑', 2: '数学', 3: '英语', 4: '写作' }

/** An address the app can load: the server's public address (when set) followed by the path. */
export function publicAddress(deps: Pick<AppDeps, 'settings'>, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return deps.settings.publicUrl + (path.startsWith('/') ? path : `/${path}`)
}

/** Integer cents as the decimal price the app shows: 9900 → 99, 1990 → 19.9. */
function priceFromCents(cents: number): number {
  return Math.round(cents) / 100
}

/** A lesson's length as hours, minutes and seconds ("0:12:05"); null when unknown. */
export function formatDuration(seconds: number | null): string | null {
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return null
  const s = Math.round(seconds)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return `${h}:${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** A comment's time as the app shows it, in China Standard Time: "2026-12-01 16:05". */
function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

const courseColumns = [
  'courses.id',
  'courses.course_name',
  'courses.price_cents',
  'courses.picture',
  'courses.big_picture',
  'courses.is_free',
  'courses.course_desc',
  'courses.course_info',
  'courses.subject',
  'courses.teacher_id',
] as const

/**
 * How many members study the course: those enrolled in it (a settled order) and those who saved a place in
 * one of its lessons (a free course), each once. Counted when read, so it is always the real figure.
 */
const studyNum = sql<number | string>`(SELECT count(*) FROM (
  SELECT e.member_id FROM course_enrolments e WHERE e.course_id = courses.id
  UNION SELECT s.member_id FROM studies s JOIN course_items i ON i.id = s.item_id WHERE i.course_id = courses.id
) students)`.as('study_num')

/** The base query of every course list: courses with their teacher's name, in their own order. */
export function courseQuery(db: Kysely<Database>) {
  return db
    .selectFrom('courses')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select([...courseColumns, 'teachers.teacher_name', studyNum])
}

export type CourseRow = {
  id: number
  course_name: string
  price_cents: number
  picture: string
  big_picture: string
  is_free: number
  course_desc: string | null
  course_info: string
  subject: number
  teacher_id: number | null
  /** A count: a number, or its text where the database counts in bigint (PostgreSQL). */
  study_num: number | string
  teacher_name: string | null
}

/** A course's wire record; `isPay` is "0" exactly when the asking member may study it. */
export function courseRecord(deps: Pick<AppDeps, 'settings'>, r: CourseRow, isPay: string): Course {
  return {
    courseId: r.id,
    courseName: r.course_name,
    pic: publicAddress(deps, r.picture),
    bigPic: publicAddress(deps, r.big_picture),
    price: priceFromCents(r.price_cents),
    isPay,
    isFree: r.is_free === 0 ? '0' : '1',
    studyNum: Number(r.study_num),
    courseDesc: r.course_desc,
    courseInfo: r.course_info,
    tearchName: r.teacher_name ?? '',
    type: r.subject,
    teacherId: r.teacher_id,
  }
}

/**
 * Course records for the asking member (null for a visitor): `isPay` is "0" exactly when the member may
 * study the course (free, or enrolled), so the app opens it on the study screen.
 */
export async function courseRecords(
  deps: Pick<AppDeps, 'db' | 'settings'>,
  viewer: number | null,
  rows: CourseRow[],
): Promise<Course[]> {
  const enrolled = await enrolledCourseIds(deps.db.kysely, viewer, [
    ...new Set(rows.filter((r) => !isFreeCourse(r)).map((r) => r.id)),
  ])
  return rows.map((r) =>
    courseRecord(deps, r, viewer !== null && (isFreeCourse(r) || enrolled.has(r.id)) ? '0' : '1'),
  )
}

export function teacherRecord(r: {
  id: number
  teacher_name: string
  teacher_label: string
  field: string
  content: string
}): Teacher {
  return {
    teacherId: r.id,
    teacherName: r.teacher_name,
    teacherLabel: r.teacher_label,
    field: r.field,
    content: r.content,
  }
}

/** A lesson; its video address only when `mayStudy`, signed so that the media server lets it through. */
export function itemRecord(
  deps: Pick<AppDeps, 'settings' | 'secrets' | 'now'>,
  r: { id: number; item_name: string; video_file: string; duration_s: number | null },
  mayStudy: boolean,
): CourseItem {
  const item: CourseItem = { itemId: r.id, itemName: r.item_name, fileleng: formatDuration(r.duration_s) }
  if (mayStudy) item.itemFile = publicAddress(deps, signedVideoAddress(deps, r.video_file))
  return item
}

/**
 * A live lesson. Its stream address is signed for a member (`viewer`), so the player gets through without
 * a cookie; a visitor gets the bare address, which the media server refuses.
 */
export function liveRecord(
  deps: Pick<AppDeps, 'settings' | 'secrets' | 'now'>,
  r: {
    id: number
    live_name: string
    picture: string
    big_picture: string
    stream: string
    live_desc: string | null
    course_name: string | null
    teacher_name: string | null
  },
  viewer: number | null = null,
): Live {
  return {
    liveId: r.id,
    liveName: r.live_name,
    pic: publicAddress(deps, r.picture),
    bigPic: publicAddress(deps, r.big_picture),
    courseName: r.course_name ?? '',
    teacherName: r.teacher_name ?? '',
    rtmp: publicAddress(
      deps,
      viewer === null ? `/media/live/${r.stream}/index.m3u8` : signedLiveAddress(deps, r.stream),
    ),
    liveDesc: r.live_desc,
  }
}

export const commentTarget = { course: 1, live: 2 } as const

/** The comments of a course or a live lesson, newest first. */
export async function commentList(
  db: Kysely<Database>,
  targetType: number,
  targetId: number,
): Promise<Comment[]> {
  const rows = await db
    .selectFrom('course_comments')
    .select(['user_name', 'content', 'created_at'])
    .where('target_type', '=', targetType)
    .where('target_id', '=', targetId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({ msgUser: r.user_name, msgContent: r.content, msgTime: formatTime(r.created_at) }))
}
