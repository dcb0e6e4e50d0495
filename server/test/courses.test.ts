/*
 * Runs the course endpoints end to end against one in-process server whose database is filled from
 * the demo catalogue, plus a few direct checks of the catalogue data and the live playlist
 * builder. Requests go through server.call or raw inject, and most answers are judged by the
 * body's code, 0 for success and 1 for a refusal. Server, database, clock and the two members are
 * shared by all blocks, so enrolments, study positions and comments stay in place for later tests.
 * Several tests build on that, which makes their order part of the setup.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enrolMember } from '../src/courses/enrolment.ts'
import { livePlaylist } from '../src/courses/media.ts'
import { readCatalogue, seedCourses } from '../src/courses/seed.ts'
import { serverPaths } from '../src/settings.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
/**
 * Alice becomes enrolled in paidCourse partway through the isPay block and remains so afterwards.
 */
let alice: Session
/**
 * Bob stays outside paidCourse, which makes him the counterpart to alice there, but he is enrolled
 * in the geometry course later on.
 */
let bob: Session

// The server has to be up first, because both the seeding and the member sessions work on it.
beforeAll(async () => {
  server = await startTestServer()
  await seedCourses(server.deps)
  alice = await server.member()
  bob = await server.member()
})
afterAll(() => server.close())

/**
 * A function rather than a constant, since server has no value until beforeAll has run.
 */
const db = () => server.deps.db.kysely

/**
 * Looks ids up by name, so the tests depend on the catalogue's names and not on numbers handed out
 * by the database. A name that matches no row throws here and fails the test at once.
 */
async function courseIdByName(name: string): Promise<number> {
  const row = await db()
    .selectFrom('courses')
    .select('id')
    .where('course_name', '=', name)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The study tests count on this course having three lessons, the second of which accepts position
 * 15 but not 15.5.
 */
const freeCourse = '逻辑入门：概念与判断'
/**
 * Has to be paid by both flag and price, and to belong to subject 1, where the lookup by type
 * expects it.
 */
const paidCourse = '形式逻辑精讲'

describe('demo catalogue', () => {
  it('names only media files that exist, with two to six lessons per course in all four subjects', () => {
    const data = readCatalogue()
    // Collects every missing path before the assertion, so one failing run names them all instead
    // of stopping at the first.
    const missing: string[] = []
    const needFile = (rel: string) => {
      if (!fs.existsSync(path.join(serverPaths.media, rel))) missing.push(rel)
    }
    // Turns a web address into a path below the media folder: "/img/courses/a.svg" becomes
    // "img/courses/a.svg".
    const picture = (address: string) => needFile(address.replace(/^\/img\//, 'img/'))
    for (const c of data.courses) {
      picture(c.picture)
      picture(c.bigPicture)
      expect(c.lessons.length, c.courseName).toBeGreaterThanOrEqual(2)
      expect(c.lessons.length, c.courseName).toBeLessThanOrEqual(6)
      for (const l of c.lessons) needFile(`video/${l.video}`)
    }
    for (const l of data.lives) {
      picture(l.picture)
      // The source playlist and the first segment are checked for each stream; further segments
      // are not.
      needFile(`live/${l.stream}/source.m3u8`)
      needFile(`live/${l.stream}/seg-0.ts`)
    }
    for (const a of data.advices) picture(a.picture)
    expect(missing).toEqual([])
    // Comparing sets proves both directions: each of the four subjects occurs, and no course has
    // another number.
    expect(new Set(data.courses.map((c) => c.subject))).toEqual(new Set([1, 2, 3, 4]))
    // A course is free if its flag is 0 or its price is not above 0, and paid only when both say
    // so. The catalogue needs at least one of each kind.
    expect(data.courses.some((c) => c.isFree === 0 || c.priceCents <= 0)).toBe(true)
    expect(data.courses.some((c) => c.isFree !== 0 && c.priceCents > 0)).toBe(true)
  })

  it('seeds once: a second run adds nothing', async () => {
    // A count may arrive as a string or a bigint depending on the database driver, so it is
    // converted before toBe compares it strictly.
    const count = async () =>
      Number(
        (
          await db()
            .selectFrom('courses')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst()
        )?.n,
      )
    const before = await count()
    await seedCourses(server.deps)
    expect(await count()).toBe(before)
  })
})

describe('isPay for the asking member', () => {
  it('is "1" for every course a visitor sees in the home feed, which carries all its sections', async () => {
    // User id 0 without a session is how these tests ask as a visitor.
    const { body } = await server.call('ajaxLoadIndex', { userId: 0 })
    expect(body.code).toBe(0)
    expect(body.advicesSfList.length).toBeGreaterThan(0)
    expect(body.advicesBan.adviceImg).toMatch(/^http:\/\/localhost:80\/img\/courses\/.+\.svg$/)
    // No section may be empty, otherwise the isPay check below would pass without having looked at
    // it.
    for (const key of ['activitys', 'hots', 'recommends', 'frees', 'boutiques', 'lives', 'teachers']) {
      expect(body[key].length, key).toBeGreaterThan(0)
    }
    const all = [...body.activitys, ...body.hots, ...body.recommends, ...body.frees, ...body.boutiques]
    // The set shrinks to '1' alone only if no course says otherwise, those in the frees section
    // included: a visitor gets '1' even where a member would get '0'.
    expect(new Set(all.map((c: any) => c.isPay))).toEqual(new Set(['1']))
    // The pattern ends at index.m3u8, so a visitor's live address must not carry a signature
    // query.
    expect(body.lives[0].rtmp).toMatch(/^http:\/\/localhost:80\/media\/live\/[a-z-]+\/index\.m3u8$/)
  })

  it('is "0" for a member on free courses and on paid ones once enrolled, for that member only', async () => {
    const paidId = await courseIdByName(paidCourse)
    // Reads the flag through the detail endpoint, sending the member's id together with the
    // matching session. '0' means the member may study, '1' that the course is still closed to
    // them.
    const isPay = async (who: Session, courseId: number) => {
      const { body } = await server.call('ajaxSearchCourseDetail', { userId: who.id, courseId }, who)
      return body.course.isPay
    }
    expect(await isPay(alice, await courseIdByName(freeCourse))).toBe('0')
    expect(await isPay(alice, paidId)).toBe('1')
    const feedCourses = async (who: Session) => {
      const feed = (await server.call('ajaxLoadIndex', { userId: who.id }, who)).body
      return [...feed.activitys, ...feed.hots, ...feed.recommends, ...feed.frees, ...feed.boutiques]
    }
    // Read before the enrolment too, so that a feed kept from then would show.
    for (const c of await feedCourses(alice)) if (c.courseId === paidId) expect(c.isPay).toBe('1')
    // Enrols through the enrolment function itself, without a request to the server, so the
    // answers below must pick the change up from the database.
    await enrolMember(db(), alice.id, paidId, server.clock.now())
    expect(await isPay(alice, paidId)).toBe('0')
    expect(await isPay(bob, paidId)).toBe('1')
    // Type 1 is the paid course's subject. If the course were absent from the list, find would
    // give undefined and reading isPay would throw.
    const byType = await server.call('ajaxSearchByType', { userId: alice.id, type: 1 }, alice)
    expect(byType.body.courses.find((c: any) => c.courseId === paidId).isPay).toBe('0')
    // The home feed shows each course as its detail does, for the enrolled member and for another.
    for (const who of [alice, bob]) {
      const shown = await feedCourses(who)
      // Without the paid course in the feed, the comparison below would say nothing about
      // enrolment.
      expect(shown.some((c: any) => c.courseId === paidId)).toBe(true)
      for (const c of shown) {
        const { body } = await server.call(
          'ajaxSearchCourseDetail',
          { userId: who.id, courseId: c.courseId },
          who,
        )
        // Compares whole objects, so a field that differs between feed and detail fails as surely
        // as a wrong isPay.
        expect(c, `member ${who.id}, course ${c.courseId}`).toEqual(body.course)
      }
    }
  })

  it("answers another member's id, or an id without its session, as it answers a visitor", async () => {
    // alice is enrolled in the paid course by the test before: her id must not open it for anyone else.
    const paidId = await courseIdByName(paidCourse)
    const asVisitor = await server.call('ajaxSearchCourseDetail', { userId: 0, courseId: paidId })
    // Two ways of using alice's id without being her: with bob's session, and with no session at
    // all.
    for (const [userId, as] of [
      [alice.id, bob],
      [alice.id, undefined],
    ] as const) {
      const { body } = await server.call('ajaxSearchCourseDetail', { userId, courseId: paidId }, as)
      expect(body.course.isPay).toBe('1')
      // Equality with the visitor's whole answer also covers the lesson list, where a video
      // address would show up as a difference.
      expect(body).toEqual(asVisitor.body)
    }
    const feed = await server.call('ajaxLoadIndex', { userId: alice.id }, bob)
    expect(feed.body).toEqual((await server.call('ajaxLoadIndex', { userId: 0 })).body)
  })
})

describe('course lists', () => {
  it('lists one subject by type and refuses a type outside 1 to 4', async () => {
    const { body } = await server.call('ajaxSearchByType', { userId: 0, type: 3 })
    expect(body.courses.length).toBeGreaterThan(0)
    expect(new Set(body.courses.map((c: any) => c.type))).toEqual(new Set([3]))
    // 0 and 5 are the nearest numbers outside the range, and 'x' is no number at all.
    for (const type of [0, 5, 'x']) {
      expect((await server.call('ajaxSearchByType', { userId: 0, type })).body.code).toBe(1)
    }
  })

  it('lists free courses by flag or by a price of 0 or less', async () => {
    const { body } = await server.call('ajaxSearchFreeCourse', { userId: 0 })
    expect(body.courses.length).toBeGreaterThan(0)
    // The flag is a string in answers, '0', while the catalogue holds it as the number 0.
    for (const c of body.courses) expect(c.isFree === '0' || c.price <= 0, c.courseName).toBe(true)
    const names = body.courses.map((c: any) => c.courseName)
    expect(names).toContain('数学基础：算术与代数') // flag 0, price 99
    expect(names).toContain('英语词汇速记') // flag 1, price 0
    expect(names).not.toContain(paidCourse)
  })

  describe('search by name', () => {
    // Runs when this group begins, after the list tests above, and the two rows remain for the
    // rest of the run. The second name holds a real % and _, so a literal search has exactly one
    // course to find.
    beforeAll(async () => {
      await db()
        .insertInto('courses')
        .values([
          { course_name: 'GMAT Logic Sprint', price_cents: 100, subject: 1 },
          { course_name: '100% 通关_秘籍', price_cents: 100, subject: 1 },
        ])
        .execute()
    })
    // Matching ignores case and surrounding blanks, the ideographic space U+3000 included. As LIKE
    // wildcards, '%' and '_' would match every name; taken literally each finds one course, and
    // '%逻辑%' finds none because no name has percent signs around those characters.
    it.each([
      ['gmat logic', ['GMAT Logic Sprint']],
      ['LOGIC sprint', ['GMAT Logic Sprint']],
      [' logic sprint\u3000 ', ['GMAT Logic Sprint']],
      ['翻译&写作', ['英语翻译&写作']],
      ['%', ['100% 通关_秘籍']],
      ['_', ['100% 通关_秘籍']],
      ['%逻辑%', []],
      ["' OR '1'='1", []],
      ['没有这门课', []],
    ])('finds %j as a plain substring', async (text, expected) => {
      const { body } = await server.call('ajaxSearchByName', { userId: 0, courseName: text })
      expect(body.code).toBe(0)
      // The exact list is compared, so an extra match fails as well as a missing one.
      expect(body.courses.map((c: any) => c.courseName)).toEqual(expected)
    })
    // A blank text is no filter. The count is a lower bound, so courses may be added to the
    // catalogue without touching this.
    it.each(['', '  '])('finds every course for the text %j', async (text) => {
      const { body } = await server.call('ajaxSearchByName', { userId: 0, courseName: text })
      expect(body.courses.length).toBeGreaterThanOrEqual(12)
    })
  })
})

describe('course detail and lesson videos', () => {
  it('gives lesson names and lengths to anyone, video addresses only to members who may study', async () => {
    const paidId = await courseIdByName('几何与数据分析')
    const visitor = await server.call('ajaxSearchCourseDetail', { userid: 0, courseId: paidId })
    expect(visitor.body.code).toBe(0)
    expect(visitor.body.courseItems.length).toBe(6)
    // An itemFile with an address would break this equality, so it also proves that the visitor
    // gets none.
    expect(visitor.body.courseItems[0]).toEqual({
      itemId: expect.any(Number),
      itemName: '第1讲 平面几何',
      fileleng: '0:00:15',
    })
    expect(visitor.body.teacher.teacherName).toBe('周博')
    // the lower-case spelling names the member just as well
    const member = await server.call('ajaxSearchCourseDetail', { userid: bob.id, courseId: paidId }, bob)
    // Bob is a known member here but not yet enrolled, which shows that a session alone does not
    // yield video addresses.
    expect(member.body.courseItems.every((i: any) => i.itemFile === undefined)).toBe(true)
    await enrolMember(db(), bob.id, paidId, server.clock.now())
    const paid = await server.call('ajaxSearchCourseDetail', { userid: bob.id, courseId: paidId }, bob)
    // The pattern fixes the path and the two query fields but leaves their values open, since they
    // vary with the clock and the signature.
    expect(paid.body.courseItems[0].itemFile).toMatch(
      /^http:\/\/localhost:80\/media\/video\/geometry-data\/1\.mp4\?e=\d+&s=/,
    )
  })

  it('refuses an unknown or malformed course id', async () => {
    for (const courseId of [999999, 0, 'abc']) {
      expect((await server.call('ajaxSearchCourseDetail', { userId: 0, courseId })).body.code).toBe(1)
    }
  })

  it('serves a signed video with byte ranges and refuses unsigned, forged and expired addresses', async () => {
    const id = await courseIdByName(freeCourse)
    // The course is free, so alice receives video addresses without an enrolment.
    const { body } = await server.call('ajaxSearchCourseDetail', { userId: alice.id, courseId: id }, alice)
    const url: string = body.courseItems[0].itemFile
    // Sent without a cookie: the signed address alone has to be enough to play the video.
    const whole = await server.app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    const size = whole.rawPayload.length
    expect(Number(whole.headers['content-length'])).toBe(size)

    // Each row holds the Range header, the status, the Content-Range and the body length. Were the
    // file 1000 bytes long, 'bytes=-10' would mean the last ten, 990-999/1000, while 'bytes=1000-'
    // would start one past the last byte and give 416.
    const cases: [string, number, string | undefined, number | undefined][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, 100],
      ['bytes=100-', 206, `bytes 100-${size - 1}/${size}`, size - 100],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
      [`bytes=${size}-`, 416, `bytes */${size}`, undefined],
      ['bytes=50-10', 416, `bytes */${size}`, undefined],
    ]
    for (const [range, status, contentRange, length] of cases) {
      const res = await server.app.inject({ method: 'GET', url, headers: { range } })
      expect(res.statusCode, range).toBe(status)
      expect(res.headers['content-range'], range).toBe(contentRange)
      if (length !== undefined) {
        expect(res.rawPayload.length, range).toBe(length)
        // Takes the first byte out of the expected header: 'bytes 100-999/1000' gives 100. The
        // rows with a length are the 206 ones, which also have a contentRange, so the non-null
        // assertion holds.
        const start = Number(contentRange!.split(' ')[1].split('-')[0])
        expect(res.rawPayload.equals(whole.rawPayload.subarray(start, start + length)), range).toBe(true)
      }
    }

    // Hides the imported path module for the rest of this test.
    const path = url.split('?')[0]
    const forged = url.replace(/s=[^&]+/, 's=AAAA')
    // In turn: no query at all, a signature replaced by another text, and a valid query moved from
    // lesson 1 to lesson 2. The last one fails only because the signature covers the file's path.
    for (const bad of [path, forged, path.replace('1.mp4', '2.mp4') + '?' + url.split('?')[1]]) {
      expect((await server.app.inject({ method: 'GET', url: bad })).statusCode, bad).toBe(403)
    }
    // Seven hours is beyond the lifetime of an address, so the one that worked above is now
    // refused.
    server.clock.advance(7 * 3600_000)
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(403)
    // The clock is shared with the tests below, so it goes back by the same amount.
    server.clock.advance(-7 * 3600_000)
    // Fixes only that a path climbing out of the video folder is not served; which refusal it gets
    // is left open.
    expect(
      (await server.app.inject({ method: 'GET', url: '/media/video/../../package.json?e=1&s=x' })).statusCode,
    ).not.toBe(200)
  })
})

describe('study positions', () => {
  let itemId: number
  beforeAll(async () => {
    const id = await courseIdByName(freeCourse)
    const { body } = await server.call('ajaxSearchCourseDetail', { userId: alice.id, courseId: id }, alice)
    // The second lesson, which is why the progress test further down expects the position in the
    // middle of its list.
    itemId = body.courseItems[1].itemId
  })

  it('creates the member’s record on first ask and answers the same record afterwards', async () => {
    const first = await server.call(
      'ajaxSearchStudyProgress',
      { userId: alice.id, courseItemId: itemId },
      alice,
    )
    expect(first.body.code).toBe(0)
    // studyTime is null until a position has been stored, which keeps a lesson never played apart
    // from one stored at 0.
    expect(first.body.study).toEqual({ id: expect.any(Number), courseItemId: itemId, studyTime: null })
    const again = await server.call(
      'ajaxSearchStudyProgress',
      { userId: alice.id, courseItemId: itemId },
      alice,
    )
    expect(again.body.study.id).toBe(first.body.study.id)
    // Records belong to a member and a lesson together, so bob gets one of his own for the same
    // lesson.
    const other = await server.call('ajaxSearchStudyProgress', { userId: bob.id, courseItemId: itemId }, bob)
    expect(other.body.study.id).not.toBe(first.body.study.id)
    expect(
      (await server.call('ajaxSearchStudyProgress', { userId: 0, courseItemId: itemId })).body.code,
    ).toBe(1)
    expect(
      (await server.call('ajaxSearchStudyProgress', { userId: alice.id, courseItemId: 999999 }, alice)).body
        .code,
    ).toBe(1)
  })

  it('stores a position into the member’s own record and reads it back', async () => {
    const { body } = await server.call(
      'ajaxSearchStudyProgress',
      { userId: alice.id, courseItemId: itemId },
      alice,
    )
    // Positions are sent as text and read back as numbers. 0 and 15 are the ends of the accepted
    // range, both included, and 7.25 shows that fractions survive.
    for (const t of ['0', '7.25', '15']) {
      const saved = await server.call('ajaxUpdateStudyProgress', { id: body.study.id, studyTime: t }, alice)
      expect(saved.body.code, t).toBe(0)
      const read = await server.call(
        'ajaxSearchStudyProgress',
        { userId: alice.id, courseItemId: itemId },
        alice,
      )
      expect(read.body.study.studyTime, t).toBe(Number(t))
    }
  })

  it('refuses another member’s record, a visitor, and positions outside the lesson, changing nothing', async () => {
    const { body } = await server.call(
      'ajaxSearchStudyProgress',
      { userId: alice.id, courseItemId: itemId },
      alice,
    )
    const id = body.study.id
    // Stores a known value that none of the attempts below uses, so the final read would reveal
    // any that got through. The progress test relies on this 5 as well.
    await server.call('ajaxUpdateStudyProgress', { id, studyTime: 5 }, alice)
    // Each row spoils one part of an otherwise valid request. '1e1' would convert to 10, which
    // lies within the lesson, so it is refused for its notation and not for its value.
    const attempts: [string, Record<string, string | number>, Session | undefined][] = [
      ['another member', { id, studyTime: 3 }, bob],
      ['a visitor', { id, studyTime: 3 }, undefined],
      ['negative', { id, studyTime: -1 }, alice],
      ['not a number', { id, studyTime: 'abc' }, alice],
      ['exponent', { id, studyTime: '1e1' }, alice],
      ['NaN', { id, studyTime: 'NaN' }, alice],
      ['Infinity', { id, studyTime: 'Infinity' }, alice],
      ['past the lesson’s end', { id, studyTime: 15.5 }, alice],
      ['huge', { id, studyTime: '9'.repeat(40) }, alice],
      ['empty', { id, studyTime: '' }, alice],
      ['no record id', { id: '', studyTime: 3 }, alice],
      ['unknown record', { id: 999999, studyTime: 3 }, alice],
    ]
    for (const [name, fields, who] of attempts) {
      expect((await server.call('ajaxUpdateStudyProgress', fields, who)).body.code, name).toBe(1)
    }
    const read = await server.call(
      'ajaxSearchStudyProgress',
      { userId: alice.id, courseItemId: itemId },
      alice,
    )
    expect(read.body.study.studyTime).toBe(5)
  })

  it('reports a member’s progress through a course', async () => {
    const id = await courseIdByName(freeCourse)
    const { body } = await server.call('ajaxSearchCourseProgress', { userId: alice.id, courseId: id }, alice)
    // One entry per lesson in course order, with null where alice has no position. The 5 was
    // stored by the test before this one.
    expect(body.studys.map((s: any) => s.studyTime)).toEqual([null, 5, null])
    // A lesson counts as soon as it has a position: 5 seconds into the second lesson already makes
    // 1 of 3.
    expect(body.progress).toBe('已学1/3节')
  })
})

describe('comments', () => {
  it('stores a course comment under the member’s name and answers the whole list, newest first', async () => {
    const id = await courseIdByName(freeCourse)
    const before = await server.call('ajaxSearchCourseDetail', { userId: 0, courseId: id })
    // Moves time on by a full minute, the finest step that msgTime shows. The clock is not put
    // back afterwards.
    server.clock.advance(60_000)
    // Markup, an ampersand and quotes have to come back exactly as sent, neither escaped nor
    // stripped.
    const text = '<b>讲得好</b> & "清楚"'
    const { body } = await server.call(
      'ajaxSaveMsg',
      { userId: alice.id, courseId: id, context: text, type: '1' },
      alice,
    )
    expect(body.code).toBe(0)
    expect(body.msgs.length).toBe(before.body.msgs.length + 1)
    expect(body.msgs[0]).toEqual({
      msgUser: alice.account,
      msgContent: text,
      msgTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    const after = await server.call('ajaxSearchCourseDetail', { userId: 0, courseId: id })
    // A visitor reading the course sees the same list that the save answered to the member.
    expect(after.body.msgs).toEqual(body.msgs)
  })

  it('stores a live comment with type "2" and the feedback spelling userid', async () => {
    const live = await db().selectFrom('lives').select('id').executeTakeFirstOrThrow()
    // With type '2' the courseId field carries the id of a live lesson instead of a course.
    const { body } = await server.call(
      'ajaxSaveMsg',
      { userid: bob.id, courseId: live.id, context: '老师好', type: '2' },
      bob,
    )
    expect(body.code).toBe(0)
    expect(body.msgs[0].msgContent).toBe('老师好')
    const detail = await server.call('ajaxSearchLiveDetail', { liveId: live.id })
    expect(detail.body.msgs[0].msgContent).toBe('老师好')
  })

  it.each([
    ['empty', { context: '' }],
    ['blank', { context: '   ' }],
    ['over 300 characters', { context: '评'.repeat(301) }],
    ['an unknown type', { type: '3' }],
    ['an unknown course', { courseId: 999999 }],
  ])('refuses %s', async (_case, change) => {
    const id = await courseIdByName(freeCourse)
    // The change is spread last and overrides one field of a valid comment, so the refusal can be
    // put down to that field alone.
    const fields = { userId: alice.id, courseId: id, context: '好', type: '1', ...change }
    expect((await server.call('ajaxSaveMsg', fields, alice)).body.code).toBe(1)
  })

  // The limit counts characters, not bytes: 300 of these characters take 900 bytes in UTF-8 and
  // still pass, while 301 are refused above.
  it('accepts exactly 300 characters and refuses a visitor', async () => {
    const id = await courseIdByName(freeCourse)
    const ok = await server.call(
      'ajaxSaveMsg',
      { userId: alice.id, courseId: id, context: '评'.repeat(300), type: '1' },
      alice,
    )
    expect(ok.body.code).toBe(0)
    const visitor = await server.call('ajaxSaveMsg', { userId: 0, courseId: id, context: '好', type: '1' })
    expect(visitor.body.code).toBe(1)
  })
})

describe('teachers and live lessons', () => {
  it('lists teachers and one teacher with their courses', async () => {
    const list = await server.call('ajaxSearchTeacher', { userId: 0 })
    expect(list.body.teachers.length).toBeGreaterThanOrEqual(6)
    const zhao = list.body.teachers.find((t: any) => t.teacherName === '赵明')
    const detail = await server.call('ajaxSearchTeacherDetail', { userId: 0, teacherId: zhao.teacherId })
    // The teacher has the same fields and values in the list and in the detail.
    expect(detail.body.teacher).toEqual(zhao)
    expect(detail.body.courses.length).toBeGreaterThan(0)
    // The answer's key is spelled tearchName. The length is checked first because every is also
    // true for an empty list.
    expect(detail.body.courses.every((c: any) => c.tearchName === '赵明')).toBe(true)
    expect((await server.call('ajaxSearchTeacherDetail', { userId: 0, teacherId: 999999 })).body.code).toBe(1)
  })

  it('answers a live lesson with its stream and teacher', async () => {
    // Ordering by id makes this the first live lesson stored, the one the names below belong to.
    const live = await db().selectFrom('lives').select('id').orderBy('id').executeTakeFirstOrThrow()
    const { body } = await server.call('ajaxSearchLiveDetail', { liveId: live.id })
    expect(body.live).toMatchObject({
      liveName: '逻辑例题直播解析',
      courseName: '论证推理专项突破',
      teacherName: '王立言',
    })
    expect(body.teacher.teacherLabel).toBe('示例·逻辑讲师')
    expect((await server.call('ajaxSearchLiveDetail', { liveId: 999999 })).body.code).toBe(1)
  })
})

describe('live streams', () => {
  it('loops the recorded segments as a sliding live window, marking each restart', () => {
    // Three segments of 2 s make a pass of 6 s, and the window shows four segments. At 9 s, 9 / 2
    // rounds down to sequence 4; 4 modulo 3 gives seg-1, and 4 / 3 rounds down to one restart
    // already behind the window.
    const stream = { segments: 3, duration: 2 }
    const at = (s: number) => livePlaylist(stream, s * 1000)
    expect(at(0)).toContain('#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-DISCONTINUITY-SEQUENCE:0\n')
    expect(at(0).match(/seg-\d\.ts/g)).toEqual(['seg-0.ts', 'seg-1.ts', 'seg-2.ts', 'seg-0.ts'])
    // Two parts mean that the tag occurs once, before the repeated seg-0. The newline in the
    // separator keeps the DISCONTINUITY-SEQUENCE line from being counted.
    expect(at(0).split('#EXT-X-DISCONTINUITY\n').length).toBe(2)
    // An end marker would tell players that the stream is finished, and they would stop reloading
    // the playlist.
    expect(at(0)).not.toContain('#EXT-X-ENDLIST')
    // 9 s later the window starts at sequence 4, the second pass of segment 1
    expect(at(9)).toContain('#EXT-X-MEDIA-SEQUENCE:4\n#EXT-X-DISCONTINUITY-SEQUENCE:1\n')
    expect(at(9).match(/seg-\d\.ts/g)).toEqual(['seg-1.ts', 'seg-2.ts', 'seg-0.ts', 'seg-1.ts'])
  })

  it('serves the playlist and its segments to members only, and nothing outside the stream folders', async () => {
    // Bypasses server.call so that the cookie is the only thing identifying a member, and leaving
    // it out makes a visitor.
    const get = (url: string, cookie?: string) =>
      server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
    const visitorList = await get('/media/live/live-logic/index.m3u8')
    expect(visitorList.statusCode).toBe(403)
    expect((await get('/media/live/live-logic/seg-0.ts')).statusCode).toBe(403)

    // A member's live detail carries a signed address that works without the cookie, segments included.
    const m = await server.member()
    const feed = await server.call('ajaxLoadIndex', { userId: m.id }, m)
    const liveId = feed.body.lives[0].liveId
    const detail = await server.call('ajaxSearchLiveDetail', { liveId }, m)
    const rtmp = new URL(detail.body.live.rtmp)
    expect(rtmp.searchParams.get('s')).toBeTruthy()
    const list = await get(rtmp.pathname + rtmp.search)
    expect(list.statusCode).toBe(200)
    expect(list.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    const segment = list.body.split('\n').find((l) => l.includes('.ts'))!
    // A player resolves segment names against the playlist's address, which drops its query. Each
    // segment line therefore has to repeat the signature, or a player without the cookie would be
    // refused.
    expect(segment).toContain(rtmp.search)
    const base = rtmp.pathname.replace('index.m3u8', '')
    const seg = await get(`${base}${segment}`)
    expect(seg.statusCode).toBe(200)
    expect(seg.headers['content-type']).toBe('video/mp2t')
    // The signature names its stream, and a visitor's detail has none.
    expect((await get(`/media/live/other-stream/index.m3u8${rtmp.search}`)).statusCode).toBe(404)
    // An unknown stream gives 404 even with a query, whereas an existing one gives 403 for another
    // stream's signature. This holds while the first live lesson in the feed is not live-math
    // itself.
    expect((await get(`/media/live/live-math/index.m3u8${rtmp.search}`)).statusCode).toBe(403)
    const visitorDetail = await server.call('ajaxSearchLiveDetail', { liveId })
    expect(new URL(visitorDetail.body.live.rtmp).search).toBe('')
    // With the member's cookie the bare addresses play too.
    expect((await get(`${base}index.m3u8`, m.cookie)).statusCode).toBe(200)
    // Asked with a member's cookie, so the 404 comes from the name and not from missing
    // permission. source.m3u8 is a file the catalogue test requires in stream folders, yet it is
    // answered as unknown.
    for (const url of [
      '/media/live/nope/index.m3u8',
      '/media/live/live-logic/source.m3u8',
      '/media/live/live-logic/seg-99.ts',
    ]) {
      expect((await get(url, m.cookie)).statusCode, url).toBe(404)
    }
  })
})
