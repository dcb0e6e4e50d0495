/*
 * Tests the school and news actions through one server seeded once for the file. Expected values
 * come from the same content readers, `readColleges` and `readNews`, so editing the sample content
 * does not break the comparisons. Tests that alter the shared server put it back, by deleting the
 * row they added or resetting the setting they changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import discover from '../src/actions/discover.ts'
import { readColleges, readNews } from '../src/discover/content.ts'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // `seed` is optional on the action module's type, hence the `!`. It has to finish before the
  // first test, as the lists are compared with the full content.
  await discover.seed!(server.deps)
})
afterAll(() => server.close())

describe('schools', () => {
  it('lists every demo school in content order, each with a picture the image server serves', async () => {
    const { body } = await server.call('ajaxSearchColleges', { userId: 0 })
    expect(body.code).toBe(0)
    const names = readColleges().map((c) => c.schoolName)
    expect(names.length).toBeGreaterThanOrEqual(10)
    // Compares arrays, so the order counts as well as the names: the answer must follow the order
    // of the content file.
    expect(body.schools.map((s: { schoolName: string }) => s.schoolName)).toEqual(names)
    for (const s of body.schools) {
      // `toEqual` also rejects additional fields with a value, so a new field in the answer has to
      // be added here. The address must name a province or city and, later in the text, a road or
      // street.
      expect(s).toEqual({
        schoolId: expect.any(Number),
        schoolName: expect.any(String),
        address: expect.stringMatching(/[省市].*[路街道]/),
        pic: expect.stringMatching(/^http:\/\/localhost:80\/img\/discover\/[a-z0-9-]+\.svg$/),
      })
      // `inject` hands the request to the app without a network connection, so only the path of
      // the picture address is used. This shows that the file behind each address exists and is
      // served as SVG.
      const img = await server.app.inject({ method: 'GET', url: new URL(s.pic).pathname })
      expect(img.statusCode, s.pic).toBe(200)
      expect(img.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('answers one school by its id and refuses an unknown or malformed one', async () => {
    const { body: list } = await server.call('ajaxSearchColleges', { userId: 0 })
    const third = list.schools[2]
    const found = await server.call('ajaxSearchCollegesDetails', { userId: 0, collegesId: third.schoolId })
    expect(found.body).toEqual({ code: 0, school: third })
    // Covers an id that is too high, zero, a negative one, text and an empty field. Each must give
    // code 1 and no `school`, and the id is passed as the message so that a failure tells which
    // one it was.
    for (const collegesId of ['99999', '0', '-1', 'abc', '']) {
      const { body } = await server.call('ajaxSearchCollegesDetails', { userId: 0, collegesId })
      expect(body.code, collegesId).toBe(1)
      expect(body.school).toBeUndefined()
    }
  })
})

describe('news', () => {
  it('lists the demo news newest first with their dates as the app shows them', async () => {
    const { body } = await server.call('ajaxSearchNews', { userId: 0 })
    expect(body.code).toBe(0)
    const content = readNews()
    expect(content.length).toBeGreaterThanOrEqual(10)
    // Sorts a copy by the date text in descending order. The sort is stable, so items of the same
    // date keep their content order, and the server must return them in that order too.
    const expected = [...content].sort((a, b) => b.date.localeCompare(a.date))
    expect(
      body.informations.map(
        (n: { informationTitle: string; informationSource: string; informationTime: string }) => [
          n.informationTitle,
          n.informationSource,
          n.informationTime,
        ],
      ),
    ).toEqual(expected.map((n) => [n.title, n.source, n.date]))
  })

  it('answers one item by its id, with its article, and refuses an unknown one', async () => {
    const { body: list } = await server.call('ajaxSearchNews', { userId: 0 })
    const item = list.informations[5]
    // The list leaves the article out; only the details action adds it. That is why the expected
    // answer below is the list item plus `informationContent`.
    expect(item).not.toHaveProperty('informationContent')
    const found = await server.call('ajaxSearchNewsDetails', { userId: 0, newsId: item.informationId })
    // The content file has no database id, so the article is found by its title.
    const article = readNews().find((n) => n.title === item.informationTitle)!.content
    expect(found.body).toEqual({ code: 0, information: { ...item, informationContent: article } })
    // Paragraphs are separated by blank lines, and more than one must be there, so the comparison
    // above covers an article whose line breaks survived storage.
    expect(article.split('\n\n').length).toBeGreaterThan(1)
    const missing = await server.call('ajaxSearchNewsDetails', { userId: 0, newsId: 424242 })
    expect(missing.body).toEqual({ code: 1, msg: '没有找到该资讯' })
  })

  it('shows the date in China even for an item published just after midnight there', async () => {
    // Half past midnight at +08:00 is 16:30 UTC on the 20th. Formatting in UTC would therefore
    // show 2026-12-20, while the expected date is the 21st.
    const published_at = Date.parse('2026-12-21T00:30:00+08:00') // still the 20th in UTC
    const row = await server.deps.db.kysely
      .insertInto('news')
      .values({ title: '凌晨发布的资讯', source: '测试', published_at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { body } = await server.call('ajaxSearchNewsDetails', { userId: 0, newsId: row.id })
    expect(body.information.informationTime).toBe('2026-12-21')
    // Removes the extra row, so that later tests on this shared server find only the seeded news.
    await server.deps.db.kysely.deleteFrom('news').where('id', '=', row.id).execute()
  })
})

describe('who may read', () => {
  it('answers the session member as it answers a visitor', async () => {
    const m = await server.member()
    const asVisitor = await server.call('ajaxSearchColleges', { userId: 0 })
    const asMember = await server.call('ajaxSearchColleges', { userId: m.id }, m)
    expect(asMember.body).toEqual(asVisitor.body)
    const news = await server.call('ajaxSearchNews', { userId: m.id }, m)
    expect(news.body.code).toBe(0)
  })

  it.each([
    ['ajaxSearchColleges', {}],
    ['ajaxSearchCollegesDetails', { collegesId: 1 }],
    ['ajaxSearchNews', {}],
    ['ajaxSearchNewsDetails', { newsId: 1 }],
  ] as const)(
    "%s answers another member's id, or an id without its session, as a visitor",
    async (action, extra) => {
      const a = await server.member()
      const b = await server.member()
      const asVisitor = await server.call(action, { ...extra, userId: 0 })
      // Makes sure that the visitor gets a real answer. Without this check, three identical
      // refusals would pass the comparisons below.
      expect(asVisitor.body.code).toBe(0)
      // Session of `a` with the id of `b`. The next call sends the id of `a` with no session at
      // all. Neither is refused: both get what userId 0 gets.
      expect((await server.call(action, { ...extra, userId: b.id }, a)).body).toEqual(asVisitor.body)
      expect((await server.call(action, { ...extra, userId: a.id })).body).toEqual(asVisitor.body)
    },
  )
})

describe('demo content', () => {
  it('is loaded once: seeding again adds nothing', async () => {
    const before = await server.call('ajaxSearchColleges', { userId: 0 })
    const newsBefore = await server.call('ajaxSearchNews', { userId: 0 })
    // `beforeAll` has already seeded this database. Comparing whole bodies would reveal rows
    // replaced under new ids as well as duplicates.
    await discover.seed!(server.deps)
    expect((await server.call('ajaxSearchColleges', { userId: 0 })).body).toEqual(before.body)
    expect((await server.call('ajaxSearchNews', { userId: 0 })).body).toEqual(newsBefore.body)
  })

  it('gives absolute picture addresses when the server knows its public address', async () => {
    const settings = server.deps.settings
    // Changed on the running server, which works because the setting is read when the answer is
    // built and not only at start.
    settings.publicUrl = 'https://tarnwick.example'
    try {
      const { body } = await server.call('ajaxSearchColleges', { userId: 0 })
      expect(body.schools[0].pic).toMatch(/^https:\/\/tarnwick\.example\/img\/discover\/[a-z0-9-]+\.svg$/)
    } finally {
      // The server is shared by the whole file, so the setting must be put back even if an
      // expectation fails.
      settings.publicUrl = ''
    }
  })
})
