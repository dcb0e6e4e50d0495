/*
 * Fills a database that has no courses with teachers, courses, live lessons, advice pictures and
 * comments from a JSON catalogue. Entries in the JSON refer to one another by text keys, which are
 * not stored: each insert returns the new row's id, a map keeps it under the entry's key, and
 * later inserts look it up there. Teachers therefore go in before courses, and comments come after
 * both courses and live lessons.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FeedSection } from '../db/tables/courses.ts'
import type { AppDeps } from '../deps.ts'
import { serverPaths } from '../settings.ts'

// Demo content of the courses domain, read from content/courses/catalogue.json.

interface CatalogueFile {
  teachers: { key: string; teacherName: string; teacherLabel: string; field: string; content: string }[]
  courses: {
    key: string
    courseName: string
    subject: number
    priceCents: number
    isFree: number
    teacher: string
    courseDesc: string | null
    courseInfo: string
    sections: FeedSection[]
    picture: string
    bigPicture: string
    lessons: { name: string; video: string; seconds: number | null }[]
  }[]
  lives: {
    key: string
    liveName: string
    course: string
    teacher: string
    stream: string
    liveDesc: string | null
    picture: string
    bigPicture: string
  }[]
  advices: { kind: 'slide' | 'single'; picture: string }[]
  /**
   * `course` or `live` holds the key of the entry commented on; when both are given, `course`
   * wins.
   */
  comments: { course?: string; live?: string; user: string; content: string; minutesAgo: number }[]
}

const catalogueFile = path.join(serverPaths.content, 'courses', 'catalogue.json')

export function readCatalogue(file = catalogueFile): CatalogueFile {
  // The cast checks nothing at run time, so `CatalogueFile` and the JSON have to change together.
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogueFile
}

/** Loads the demo catalogue into a database without courses, in one transaction; otherwise does nothing. */
export async function seedCourses(deps: AppDeps): Promise<void> {
  const any = await deps.db.kysely.selectFrom('courses').select('id').limit(1).executeTakeFirst()
  if (any) return
  const data = readCatalogue()
  // Read once, so the gaps between comment times are exactly the differences of their
  // `minutesAgo`.
  const now = deps.now()
  await deps.db.kysely.transaction().execute(async (trx) => {
    const teacherIds = new Map<string, number>()
    for (const [i, t] of data.teachers.entries()) {
      const row = await trx
        .insertInto('teachers')
        .values({
          teacher_name: t.teacherName,
          teacher_label: t.teacherLabel,
          field: t.field,
          content: t.content,
          position: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      teacherIds.set(t.key, row.id)
    }
    const courseIds = new Map<string, number>()
    // The next free position in each feed section, counted apart from the course's own position:
    // if the first course lists sections A and B and the second only B, the second gets position 1
    // in B.
    const sectionPositions = new Map<FeedSection, number>()
    for (const [i, c] of data.courses.entries()) {
      // A teacher key not in the map is stored as null, and the course is then listed with an
      // empty teacher name.
      const row = await trx
        .insertInto('courses')
        .values({
          course_name: c.courseName,
          price_cents: c.priceCents,
          picture: c.picture,
          big_picture: c.bigPicture,
          is_free: c.isFree,
          course_desc: c.courseDesc,
          course_info: c.courseInfo,
          subject: c.subject,
          teacher_id: teacherIds.get(c.teacher) ?? null,
          position: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      courseIds.set(c.key, row.id)
      for (const section of c.sections) {
        const position = sectionPositions.get(section) ?? 0
        sectionPositions.set(section, position + 1)
        await trx.insertInto('course_features').values({ section, course_id: row.id, position }).execute()
      }
      // Lesson positions restart at 0 in each course; progress lists lessons in this order.
      for (const [j, l] of c.lessons.entries()) {
        await trx
          .insertInto('course_items')
          .values({
            course_id: row.id,
            position: j,
            item_name: l.name,
            video_file: l.video,
            duration_s: l.seconds,
          })
          .execute()
      }
    }
    const liveIds = new Map<string, number>()
    for (const [i, l] of data.lives.entries()) {
      const row = await trx
        .insertInto('lives')
        .values({
          live_name: l.liveName,
          picture: l.picture,
          big_picture: l.bigPicture,
          course_id: courseIds.get(l.course) ?? null,
          teacher_id: teacherIds.get(l.teacher) ?? null,
          stream: l.stream,
          live_desc: l.liveDesc,
          on_air: 1,
          position: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      liveIds.set(l.key, row.id)
    }
    for (const [i, a] of data.advices.entries()) {
      await trx.insertInto('advices').values({ kind: a.kind, picture: a.picture, position: i }).execute()
    }
    for (const m of data.comments) {
      // An unknown key, or neither key, gives undefined. The throw below then rolls back the whole
      // transaction, so the courses table stays empty and a later call starts afresh.
      const target = m.course ? courseIds.get(m.course) : m.live ? liveIds.get(m.live) : undefined
      if (target === undefined) throw new Error(`comment for an unknown course or live lesson: ${m.content}`)
      // The types match `commentTarget`. With `minutesAgo` 90 the comment is dated 5,400,000 ms
      // before `now`; lists sort by that time, newest first.
      await trx
        .insertInto('course_comments')
        .values({
          target_type: m.course ? 1 : 2,
          target_id: target,
          member_id: null,
          user_name: m.user,
          content: m.content,
          created_at: now - m.minutesAgo * 60_000,
        })
        .execute()
    }
  })
}
