/*
 * Checks what the sample content adds and what it may claim. The first suite starts its own server
 * with the demo setting off, the second reads the catalogue data without any server, and the last
 * shares one seeded server to follow the `studyNum` figure. That figure is read through the course
 * detail action, before and after members enrol or study.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoContent } from '../src/content/seed.ts'
import { enrolMember } from '../src/courses/enrolment.ts'
import { readCatalogue } from '../src/courses/seed.ts'
import { readSettings } from '../src/settings.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * The `number` type on the count is only a promise to the compiler. Some database drivers return
 * counts as strings, so `Number` makes the comparisons work either way.
 */
const count = async (
  server: TestServer,
  table:
    | 'courses'
    | 'teachers'
    | 'course_comments'
    | 'news'
    | 'colleges'
    | 'members'
    | 'words'
    | 'questions'
    | 'app_versions',
) => {
  const row = await server.deps.db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('TARNWICK_DEMO', () => {
  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
  ])('TARNWICK_DEMO=%s seeds the sample content: %s', (value, demo) => {
    // The undefined case passes an object without the key, which covers the default: demo content
    // is on unless it is switched off.
    expect(readSettings(value === undefined ? {} : { TARNWICK_DEMO: value }).demo).toBe(demo)
  })

  it('off: an empty catalogue and no demo member, yet a working system with its bank and vocabulary', async () => {
    const server = await startTestServer({ settings: { demo: false } })
    try {
      // Called although the setting is off, so the empty tables below show that the seeding itself
      // honours the setting.
      await seedDemoContent(server.deps)
      for (const table of ['courses', 'teachers', 'course_comments', 'news', 'colleges', 'members'] as const)
        expect([table, await count(server, table)]).toEqual([table, 0])
      for (const table of ['words', 'questions', 'app_versions'] as const)
        expect(await count(server, table)).toBeGreaterThan(0)
      const feed = (await server.call('ajaxLoadIndex', { userId: 0 })).body
      expect(feed.code).toBe(0)
      // Joining the four lists checks them together: one entry in any of them makes the result
      // differ from an empty array.
      expect([...feed.hots, ...feed.frees, ...feed.lives, ...feed.teachers]).toEqual([])
      expect((await server.call('ajaxSearchNews', { userId: 0 })).body).toEqual({ code: 0, informations: [] })
      const login = await server.call('login', { username: 'demo', password: 'x' })
      expect(login.body.code).not.toBe(0)
    } finally {
      await server.close()
    }
  })
})

describe('the sample catalogue', () => {
  const data = readCatalogue()
  // The index is the number itself, so the entry at 0 is only filler. Two is written 两, the form
  // used before a counter such as 讲.
  const numerals = ['', '一', '两', '三', '四', '五', '六', '七', '八']

  it('labels every teacher, course and review as a sample, with no credentials', () => {
    expect(
      data.teachers.filter(
        (t) => !t.teacherLabel.startsWith('示例') || /大学|硕士|毕业|名师/.test(t.content),
      ),
    ).toEqual([])
    expect(
      data.courses.filter(
        (c) => !c.courseDesc?.startsWith('示例课程') || !c.courseInfo.startsWith('示例课程'),
      ),
    ).toEqual([])
    expect(data.comments.filter((m) => !m.user.startsWith('示例评价'))).toEqual([])
  })

  it('promises only what the sample content holds: the lessons it counts, no past papers', () => {
    // Collects the faults of the whole catalogue before the one expectation at the end, so a
    // single run shows them together.
    const faults: string[] = []
    for (const c of data.courses) {
      const texts = [c.courseName, c.courseDesc ?? '', c.courseInfo, ...c.lessons.map((l) => l.name)]
      // the question bank and the lessons hold no past-paper items, nor predicted questions
      for (const t of texts) if (/真题|押题|历年|全部考点|高分/.test(t)) faults.push(`${c.key}: "${t}"`)
      for (const t of [c.courseDesc ?? '', c.courseInfo]) {
        // Finds lesson counts written in the text. For example, 三讲 captures 三, whose index is 3,
        // so the course must have exactly three lessons or the phrase is recorded as a fault.
        for (const m of t.matchAll(/([一两三四五六七八])讲/g))
          if (numerals.indexOf(m[1]!) !== c.lessons.length)
            faults.push(`${c.key}: "${m[0]}" of ${c.lessons.length}`)
      }
    }
    for (const l of data.lives) if (/真题|每周/.test(`${l.liveName}${l.liveDesc ?? ''}`)) faults.push(l.key)
    expect(faults).toEqual([])
  })
})

describe('studyNum', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    await seedDemoContent(server.deps)
  })
  afterAll(() => server.close())

  const studyNum = async (courseId: number) =>
    (await server.call('ajaxSearchCourseDetail', { userId: 0, courseId })).body.course.studyNum

  it('counts the members enrolled in a course, each once, and nothing invented', async () => {
    const k = server.deps.db.kysely
    // In these tests `is_free` 1 picks a course that members enrol in, and 0 picks one open
    // without enrolment.
    const paid = await k
      .selectFrom('courses')
      .select('id')
      .where('is_free', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // A second course of the same kind serves as a control: its figure must stay 0 while the first
    // one grows.
    const other = await k
      .selectFrom('courses')
      .select('id')
      .where('is_free', '=', 1)
      .where('id', '!=', paid.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect(await studyNum(paid.id)).toBe(0)
    const [a, b] = [await server.member(), await server.member()]
    await enrolMember(k, a.id, paid.id, 1)
    // The same member and course again, with only the last argument changed. The call must not
    // fail, and the figure must stay at 1 because members are counted and not enrolment calls.
    await enrolMember(k, a.id, paid.id, 2)
    expect(await studyNum(paid.id)).toBe(1)
    await enrolMember(k, b.id, paid.id, 3)
    expect(await studyNum(paid.id)).toBe(2)
    expect(await studyNum(other.id)).toBe(0)
    // the same figure in the course lists
    const list = (await server.call('ajaxSearchCourseType', { userId: 0 })).body
    // Searches the serialised answer, so the test does not depend on how the lists are nested.
    // `[^}]*?` cannot cross a closing brace, which keeps the match from running on into the
    // `studyNum` of a later course.
    const listed = JSON.stringify(list).match(new RegExp(`"courseId":${paid.id},[^}]*?"studyNum":(\\d+)`))
    if (listed) expect(Number(listed[1])).toBe(2)
  })

  it('counts the members studying a free course, who need no enrolment', async () => {
    const k = server.deps.db.kysely
    const free = await k
      .selectFrom('courses')
      .select('id')
      .where('is_free', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Study time is saved against a lesson item and not a course, so the test needs an item that
    // belongs to the free course.
    const item = await k
      .selectFrom('course_items')
      .select('id')
      .where('course_id', '=', free.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Compared with the figure before the save, not with a fixed number, so the test holds
    // whatever study records the course already has.
    const before = await studyNum(free.id)
    const m = await server.member()
    const saved = await server.call('ajaxSaveStudy', { userId: m.id, courseItemId: item.id, studyTime: 5 }, m)
    expect(saved.body.code).toBe(0)
    expect(await studyNum(free.id)).toBe(before + 1)
  })
})
