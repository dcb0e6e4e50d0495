/*
 * Gives each test a fresh server with a small question bank, 50 words and one member, then checks
 * the study figures against numbers worked out from that data. Members answer and recite through
 * the server's own actions, and the clock is moved between the calls to put answers on different
 * days. Since the statistics look back from the current time, the order of clock moves and answers
 * decides what each test expects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadBank, type RawRow } from '../src/questions/bank.ts'
import { loadVocabulary } from '../src/words/vocabulary.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

/**
 * One day in milliseconds, the unit that clock.advance takes.
 */
const day = 86_400_000

// Two subjects with one type each: logic with three questions, maths with two; a third subject stays empty.
const q = (subject: number, type: string, content: string) => ({
  kind: 'question',
  subject,
  type,
  content,
  options: ['A', 'B', 'C', 'D'].map((sign) => ({ sign, content: `选项${sign}` })),
  sign: 'A',
  paperName: '卷一',
  typeName: '考点',
  analysis: '解析',
})
/**
 * Subject 106 has neither a type nor a question, yet it must still appear in the statistics, with
 * zeros.
 */
const bank: unknown[] = [
  { kind: 'subject', id: 104, name: '逻辑' },
  { kind: 'subject', id: 105, name: '数学' },
  { kind: 'subject', id: 106, name: '英语' },
  { kind: 'type', subject: 104, name: '形式逻辑' },
  { kind: 'type', subject: 105, name: '算术' },
  q(104, '形式逻辑', 'L1'),
  q(104, '形式逻辑', 'L2'),
  q(104, '形式逻辑', 'L3'),
  q(105, '算术', 'M1'),
  q(105, '算术', 'M2'),
]
/**
 * The words get distinct names, w0 to w49. The total and the words per day expected below rest on
 * there being 50.
 */
const vocabulary = Array.from({ length: 50 }, (_, i) => ({
  wordName: `w${i}`,
  explains: '/w/',
  adj: 'n. 词',
  eg: 'An example.',
  egExplain: '例句',
}))

let server: TestServer
let me: Session
let typeOf: (name: string) => number

beforeEach(async () => {
  // 10:00 in China on 1 December 2026.
  server = await startTestServer({ settings: { runSize: 3 } })
  const report = await loadBank(
    server.deps.db.kysely,
    bank.map((value, i): RawRow => ({ line: i + 1, value })),
  )
  // A row refused in loading would shift the counts in the tests, so it is caught here, where the
  // cause is plain.
  expect(report.refused).toEqual([])
  await loadVocabulary(server.deps.db, vocabulary)
  const types = await server.deps.db.kysely.selectFrom('question_types').select(['id', 'name']).execute()
  // The database holds the ids of the types, so tests name a type and look its id up. An unknown
  // name throws here.
  typeOf = (name) => types.find((t) => t.name === name)!.id
  me = await server.member()
})
afterEach(() => server.close())

/** Serves a run of the type and answers its questions: "A" is right, "B" wrong, "" left empty. */
async function answerRun(as: Session, type: string, answers: string[]) {
  const { body } = await server.call('ajaxSearchSubject', { userId: as.id, type: typeOf(type) }, as)
  const projects = body.projects as { id: number; projectNo: string }[]
  for (const [i, answer] of answers.entries()) {
    // More answers than the run has questions leave p undefined, and the call below throws. A run
    // has at most 3 questions here, and maths has only 2.
    const p = projects[i]!
    const saved = await server.call(
      'ajaxSaveSubjectRest',
      { userId: as.id, projectId: p.id, answer, projectNo: p.projectNo },
      as,
    )
    expect(saved.body.code).toBe(0)
  }
}

const stats = (as = me) => server.call('ajaxSearchStudyStats', { userId: as.id }, as)
/**
 * The date goes out exactly as given, so the tests can send malformed and padded ones.
 */
const setDate = (examDate: string, as = me) => server.call('ajaxSetExamDate', { userId: as.id, examDate }, as)

describe('study statistics', () => {
  it("counts the member's own answers of the last 30 days per subject and per day", async () => {
    // 31 days ago: outside the window.
    server.clock.advance(-31 * day)
    await answerRun(me, '形式逻辑', ['A', 'A', 'A'])
    // From 31 days back, 29 days forward lands on 29 November; the later step of 2 returns to 1
    // December.
    server.clock.advance(29 * day)
    await answerRun(me, '形式逻辑', ['A', 'B', ''])
    server.clock.advance(2 * day)
    await answerRun(me, '算术', ['A'])
    await answerRun(me, '形式逻辑', ['B'])
    const other = await server.member()
    // Answered on the same day as the member's own, so only the owner can keep these two out of
    // the figures.
    await answerRun(other, '算术', ['B', 'B'])

    const { body } = await stats()
    expect(body.code).toBe(0)
    // Logic has A and B from 29 November and B from today: 3 answered, 1 right, and 1/3 gives 33.
    // The empty answer is not counted, and neither are the three from 31 days ago.
    expect(body.subjects).toEqual([
      { subjectId: 104, subjectName: '逻辑', answered: 3, right: 1, rate: 33 },
      { subjectId: 105, subjectName: '数学', answered: 1, right: 1, rate: 100 },
      { subjectId: 106, subjectName: '英语', answered: 0, right: 0, rate: 0 },
    ])
    expect(body.days).toHaveLength(30)
    // Thirty days that end with 1 December begin on 2 November, so today counts as one of them and
    // has index 29.
    expect(body.days[0].date).toBe('2026-11-02')
    expect(body.days[29]).toEqual({ date: '2026-12-01', answered: 2 })
    expect(body.days[27]).toEqual({ date: '2026-11-29', answered: 2 })
    const total = body.days.reduce((n: number, d: { answered: number }) => n + d.answered, 0)
    // The days must add up to the same number as the subjects, 3 + 1 + 0.
    expect(total).toBe(4)
    // Every logic question and one of maths have been answered at some time: one question is left.
    expect(body.questionsLeft).toBe(1)
  })

  it('reports the words recited and the predicted retention, falling as days pass', async () => {
    const empty = (await stats()).body
    // With no word recited there is nothing to predict from, so retention is null and not 0.
    expect(empty).toMatchObject({ wordsLearned: 0, wordsTotal: 50, retention: null })
    const { words } = (await server.call('ajaxSearchWords', { userId: me.id }, me)).body
    for (const [i, w] of words.slice(0, 4).entries()) {
      const isTrue = i < 3 ? '1' : '2'
      await server.call('ajaxReciteWords', { userId: me.id, reciteId: w.reciteId, isTrue }, me)
    }
    const now = (await stats()).body
    // One of the four was sent with isTrue 2 and is counted all the same: a word is learned here
    // once it has been recited, whichever value was given.
    expect(now.wordsLearned).toBe(4)
    expect(now.retention).toBeGreaterThan(90)
    server.clock.advance(20 * day)
    const later = (await stats()).body
    // Only the direction and the bounds are checked, which leaves the formula free to change its
    // exact figures.
    expect(later.retention).toBeLessThan(now.retention)
    expect(later.retention).toBeGreaterThan(0)
  })

  it('keeps the exam date and spreads what is left over the days before it', async () => {
    expect((await stats()).body).toMatchObject({ examDate: '', daysLeft: null, plan: null })
    const set = (await setDate('2026-12-11')).body
    // 10 days left; 50 words and 5 questions to go.
    expect(set).toMatchObject({
      code: 0,
      examDate: '2026-12-11',
      daysLeft: 10,
      plan: { wordsPerDay: 5, questionsPerDay: 1 },
    })
    // The spaces around the date are accepted. From 1 to 4 December is 3 days: 50 / 3 is 16.7 and
    // 5 / 3 is 1.7, rounded up to 17 and 2. In the same way 5 questions over 10 days became 1 a
    // day.
    expect((await setDate(' 2026-12-04 ')).body).toMatchObject({
      daysLeft: 3,
      plan: { wordsPerDay: 17, questionsPerDay: 2 },
    })
    // On the exam's day there is nothing left to plan; the date stays.
    server.clock.advance(3 * day)
    // With 0 days left a share per day would divide by zero, so the plan is null while daysLeft is
    // still a number.
    expect((await stats()).body).toMatchObject({ examDate: '2026-12-04', daysLeft: 0, plan: null })
  })

  // 30 February has the right pattern, but JavaScript's Date can roll such a day over into March,
  // so the day itself must be checked. It also lies in the past and still gets the message about
  // the form, which therefore comes first. The last two dates are yesterday and four years ahead.
  it.each([
    ['2026-13-01', '请填写正确的考试日期，如 2027-12-20'],
    ['2026-02-30', '请填写正确的考试日期，如 2027-12-20'],
    ['20261220', '请填写正确的考试日期，如 2027-12-20'],
    ['2026-11-30', '考试日期不能早于今天'],
    ['2030-12-01', '考试日期不能晚于3年后'],
  ])('refuses the exam date %s and keeps the one set', async (examDate, msg) => {
    // A valid date is stored first, so a refusal that erased or replaced it would show in the last
    // check.
    await setDate('2027-12-20')
    expect((await setDate(examDate)).body).toEqual({ code: 1, msg })
    expect((await stats()).body.examDate).toBe('2027-12-20')
  })

  it("refuses another member's statistics and date", async () => {
    const other = await server.member()
    expect((await server.call('ajaxSearchStudyStats', { userId: other.id }, me)).body.code).toBe(1)
    expect(
      (await server.call('ajaxSetExamDate', { userId: other.id, examDate: '2027-12-20' }, me)).body.code,
    ).toBe(1)
    // Read as the owner, to show that the refused call stored nothing.
    expect((await stats(other)).body.examDate).toBe('')
  })
})
