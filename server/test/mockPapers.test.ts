/*
 * Exercises mock exam papers from opening to report, by sending catalogue actions to an in-process
 * server on a fresh database. One question bank is loaded before the tests, and the tests then
 * share that server and its clock. They stay apart because each adds its own members, and a paper
 * belongs to the member who opened it. The clock moves only when a test advances it, so remaining
 * time and time spent can be checked to the second. The helpers below wrap the actions, and the
 * tests chain them through the paperNo that opening a paper returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadBank, type RawRow } from '../src/questions/bank.ts'
import {
  emptyBank,
  noPaperFormat,
  notInPaper,
  paperClosed,
  timeUp,
  unknownPaper,
} from '../src/questions/mockPapers.ts'
import { paperStillOpen } from '../src/questions/mockReport.ts'
import { notAnOption } from '../src/questions/shared.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

// A maths bank a little larger than one paper: 20 problem-solving questions (in a parent type and its
// child) and 12 sufficiency questions, so that a second paper must take 7 questions the first one had.
// Logic holds only 3 formal questions, so its paper is what the bank allows; writing holds none.
const opts = ['A', 'B', 'C', 'D', 'E'].map((sign) => ({ sign, content: `选项${sign}` }))
/**
 * Builds one question row for the bank. The right option is C in every question, so a test scores
 * by saving C and gets a wrong answer with A.
 */
const q = (subject: number, type: string, content: string) => ({
  kind: 'question',
  subject,
  type,
  content,
  options: opts,
  sign: 'C',
  paperName: '卷一',
  typeName: type,
  analysis: `${content}的解析`,
})
/**
 * Calls f with 1 to n, not 0 to n - 1: range(3, (i) => i) gives [1, 2, 3].
 */
const range = (n: number, f: (i: number) => unknown) => Array.from({ length: n }, (_, i) => f(i + 1))
/**
 * Subject 107 has a row but neither types nor questions, which the empty-bank case relies on.
 * Subject 999 must stay absent for the case next to it.
 */
const fixture: unknown[] = [
  { kind: 'subject', id: 104, name: '逻辑' },
  { kind: 'subject', id: 105, name: '数学' },
  { kind: 'subject', id: 107, name: '写作' },
  { kind: 'type', subject: 105, name: '算术' },
  { kind: 'type', subject: 105, name: '应用题', parent: '算术' },
  { kind: 'type', subject: 105, name: '条件充分性判断' },
  { kind: 'type', subject: 105, name: '充分性·代数', parent: '条件充分性判断' },
  { kind: 'type', subject: 104, name: '形式逻辑' },
  ...range(5, (i) => q(105, '算术', `算术${i}`)),
  ...range(15, (i) => q(105, '应用题', `应用${i}`)),
  ...range(12, (i) => q(105, '充分性·代数', `充分${i}`)),
  ...range(3, (i) => q(104, '形式逻辑', `形式${i}`)),
]
const rows = (values: unknown[]): RawRow[] => values.map((value, i) => ({ line: i + 1, value }))

let server: TestServer
// A refused row is caught here; otherwise it would only show up later as a wrong count in some
// paper.
beforeAll(async () => {
  server = await startTestServer()
  expect((await loadBank(server.deps.db.kysely, rows(fixture))).refused).toEqual([])
})
afterAll(() => server.close())

/**
 * The part of the reply the tests read. isSubmitted is the text 'Y' or 'N', while flagged comes
 * back as the number 0 or 1. The points of a section are per question, and its minutes are for the
 * whole section.
 */
interface Paper {
  paperNo: string
  durationSeconds: number
  remainingSeconds: number
  isSubmitted: string
  sections: { name: string; count: number; minutes: number; points: number }[]
  projects: {
    id: number
    position: number
    section: string
    content: string
    answer: string
    flagged: number
  }[]
}

/**
 * Starts a paper or resumes the one still open, since one action does both. It fails the test on a
 * refusal, showing the server's message, so tests that expect a refusal to open call the action
 * directly.
 */
async function open(m: Session, classes = 105): Promise<Paper> {
  const { body } = await server.call('ajaxSearchMockPaper', { userId: m.id, classes }, m)
  expect(body.code, body.msg).toBe(0)
  return body.paper
}
/**
 * Returns the reply unchecked, as the three helpers below do, so that a test can assert either
 * success or a particular refusal. An empty answer clears the one saved before.
 */
const save = async (m: Session, paperNo: string, projectId: number, answer: string) =>
  (await server.call('ajaxSaveMockAnswer', { userId: m.id, paperNo, projectId, answer }, m)).body
const flag = async (m: Session, paperNo: string, projectId: number, flagged: string) =>
  (await server.call('ajaxFlagMockQuestion', { userId: m.id, paperNo, projectId, flagged }, m)).body
const submit = async (m: Session, paperNo: string) =>
  (await server.call('ajaxSubmitMockPaper', { userId: m.id, paperNo }, m)).body
const report = async (m: Session, paperNo: string) =>
  (await server.call('ajaxSearchMockReport', { userId: m.id, paperNo }, m)).body

describe('building a paper', () => {
  it("follows the exam's format: 15 problem-solving then 10 sufficiency questions in 60 minutes", async () => {
    const m = await server.member()
    const paper = await open(m)
    expect(paper.sections).toEqual([
      { name: '问题求解', count: 15, minutes: 36, points: 3 },
      { name: '条件充分性判断', count: 10, minutes: 24, points: 3 },
    ])
    expect(paper.durationSeconds).toBe(3600)
    expect(paper.remainingSeconds).toBe(3600)
    expect(paper.isSubmitted).toBe('N')
    // Positions run from 1 to 25 through both sections and do not start again at the second.
    expect(paper.projects.map((p) => p.position)).toEqual(range(25, (i) => i))
    // Questions of the parent type and of its child both belong to the problem-solving section, so
    // either prefix may appear in the first 15.
    expect(
      paper.projects.slice(0, 15).every((p) => /^(算术|应用)/.test(p.content) && p.section === '问题求解'),
    ).toBe(true)
    expect(paper.projects.slice(15).every((p) => p.content.startsWith('充分'))).toBe(true)
    expect(new Set(paper.projects.map((p) => p.id)).size).toBe(25)
  })

  it('takes the questions the member has not met first, then those met longest ago', async () => {
    const m = await server.member()
    const first = await open(m)
    // Without this submission the next open would return the same paper.
    await submit(m, first.paperNo)
    server.clock.advance(60_000)
    const second = await open(m)
    expect(second.paperNo).not.toBe(first.paperNo)
    const firstIds = new Set(first.projects.map((p) => p.id))
    // The bank has 20 and 12 questions and the first paper used 15 and 10, which leaves 5 and 2
    // that the member has not met. The other places can only be filled from the first paper.
    const fresh = second.projects.filter((p) => !firstIds.has(p.id))
    // Everything the first paper left out: 5 problem-solving and 2 sufficiency questions.
    expect(fresh.filter((p) => p.section === '问题求解')).toHaveLength(5)
    expect(fresh.filter((p) => p.section === '条件充分性判断')).toHaveLength(2)
  })

  it('holds what the bank allows, with the time per question kept', async () => {
    const m = await server.member()
    const paper = await open(m, 104)
    // Three questions at 2 minutes each make 6 minutes, hence the 360 seconds below.
    expect(paper.sections).toEqual([{ name: '形式逻辑', count: 3, minutes: 6, points: 2 }])
    expect(paper.durationSeconds).toBe(360)
  })

  it.each([
    [107, emptyBank],
    [999, noPaperFormat],
  ])('refuses subject %i: %s', async (classes, msg) => {
    const m = await server.member()
    const { body } = await server.call('ajaxSearchMockPaper', { userId: m.id, classes }, m)
    expect(body).toMatchObject({ code: 1, msg })
  })
})

describe('answering and resuming', () => {
  it('keeps every answer and flag as given, and resumes the same paper with the clock running', async () => {
    const m = await server.member()
    const paper = await open(m)
    const [a, b, c] = paper.projects
    server.clock.advance(30_000)
    // A later save replaces the earlier one: the first question ends with C, and the second has
    // its D cleared by the empty answer.
    expect((await save(m, paper.paperNo, a!.id, 'B')).code).toBe(0)
    expect((await save(m, paper.paperNo, a!.id, 'C')).code).toBe(0)
    expect((await save(m, paper.paperNo, b!.id, 'D')).code).toBe(0)
    expect((await save(m, paper.paperNo, b!.id, '')).code).toBe(0)
    expect((await flag(m, paper.paperNo, c!.id, '1')).code).toBe(0)
    server.clock.advance(10 * 60_000)

    const again = await open(m)
    expect(again.paperNo).toBe(paper.paperNo)
    // 30 seconds before the saves and 600 after them have passed; neither saving nor reopening
    // sets the clock back.
    expect(again.remainingSeconds).toBe(3600 - 630)
    expect(again.projects.slice(0, 3).map((p) => [p.answer, p.flagged])).toEqual([
      ['C', 0],
      ['', 0],
      ['', 1],
    ])
    expect((await flag(m, paper.paperNo, c!.id, '0')).code).toBe(0)
    expect((await open(m)).projects[2]!.flagged).toBe(0)
  })

  it('refuses what does not belong to the paper', async () => {
    const m = await server.member()
    const other = await server.member()
    const paper = await open(m)
    const logic = await open(m, 104)
    const id = paper.projects[0]!.id
    // The options run from A to E, so F is no option of this question.
    expect(await save(m, paper.paperNo, id, 'F')).toMatchObject({ code: 1, msg: notAnOption })
    // This question exists and is in a paper of the same member, but not in the paper named in the
    // call.
    expect(await save(m, paper.paperNo, logic.projects[0]!.id, 'A')).toMatchObject({
      code: 1,
      msg: notInPaper,
    })
    // To another member the paper is unknown, for saving as well as for the report.
    expect(await save(other, paper.paperNo, id, 'A')).toMatchObject({ code: 1, msg: unknownPaper })
    expect(await report(other, paper.paperNo)).toMatchObject({ code: 1, msg: unknownPaper })
    expect(await report(m, paper.paperNo)).toMatchObject({ code: 1, msg: paperStillOpen })
    // None of the refused saves has left an answer behind.
    expect((await open(m)).projects[0]!.answer).toBe('')
  })
})

describe('submission and the report', () => {
  it('scores each section and type, and splits the time by the answers saved', async () => {
    // The 5 s between the last save and the submission go on the first question without an answer.
    const m = await server.member()
    const paper = await open(m)
    const solving = paper.projects.filter((p) => p.section === '问题求解')
    const sufficiency = paper.projects.filter((p) => p.section === '条件充分性判断')
    // Each save charges the time since the previous one to the question saved: 90 s and 60 s to
    // problem-solving, 45 s to sufficiency. With the last 5 s on the third problem-solving
    // question, that section gets 155 s, or 2分35秒, and the paper 200 s, or 3分20秒.
    server.clock.advance(90_000)
    await save(m, paper.paperNo, solving[0]!.id, 'C')
    server.clock.advance(60_000)
    await save(m, paper.paperNo, solving[1]!.id, 'A')
    server.clock.advance(45_000)
    await save(m, paper.paperNo, sufficiency[0]!.id, 'C')
    server.clock.advance(5_000)
    const body = await submit(m, paper.paperNo)
    expect(body.code).toBe(0)
    const r = body.report
    // Two right answers at 3 points make 6, out of 25 × 3 = 75.
    expect(r).toMatchObject({ score: 6, fullScore: 75, timeSpent: '3分20秒', submittedBy: 'member' })
    // Accuracy is taken over all questions of the section, not just the answered ones: 1 of 15
    // rounds to 7%, and 1 of 10 is 10%.
    expect(
      r.sections.map((s: Record<string, unknown>) => [
        s.name,
        s.right,
        s.count,
        s.score,
        s.timeSpent,
        s.accuracy,
      ]),
    ).toEqual([
      ['问题求解', 1, 15, 3, '2分35秒', '7%'],
      ['条件充分性判断', 1, 10, 3, '0分45秒', '10%'],
    ])
    const solvingTypes = Object.fromEntries(
      r.sections[0].types.map((t: { typeName: string; right: number; count: number }) => [
        t.typeName,
        t.count,
      ]),
    )
    // How many questions come from the parent type and how many from the child is left open; only
    // their sum is fixed.
    expect(Object.values(solvingTypes).reduce((x: number, y) => x + (y as number), 0)).toBe(15)
    const first = r.projects.find((p: { id: number }) => p.id === solving[1]!.id)
    expect(first).toMatchObject({ answer: 'A', sign: 'C', isOk: 'N' })
    expect(first.analysis).toContain('的解析')

    // Submitting again changes nothing; the report reads the same.
    server.clock.advance(60_000)
    // A minute has passed since the first submission, so an equal report also shows that the time
    // spent stopped there.
    expect((await submit(m, paper.paperNo)).report).toEqual(r)
    expect((await report(m, paper.paperNo)).report).toEqual(r)
    expect(await save(m, paper.paperNo, solving[2]!.id, 'C')).toMatchObject({ code: 1, msg: paperClosed })
  })

  it('closes a paper past its time on the server: no answer is taken, and it is scored as it was', async () => {
    const m = await server.member()
    const paper = await open(m)
    const [a, b] = paper.projects
    // One millisecond before the end an answer still counts. The next millisecond brings the clock
    // to exactly 3600 s, and that is already too late.
    server.clock.advance(3600_000 - 1)
    expect((await save(m, paper.paperNo, a!.id, 'C')).code).toBe(0)
    server.clock.advance(1)
    // The first late call is told that the time is up. The paper is closed from then on, so the
    // flag after it gets the plain closed message.
    expect(await save(m, paper.paperNo, b!.id, 'C')).toMatchObject({ code: 1, msg: timeUp })
    expect(await flag(m, paper.paperNo, b!.id, '1')).toMatchObject({ code: 1, msg: paperClosed })

    // Coming back later shows the closed paper once (so its report is not lost), then a new one.
    server.clock.advance(3600_000)
    const closed = await open(m)
    expect(closed).toMatchObject({ paperNo: paper.paperNo, isSubmitted: 'Y', remainingSeconds: 0 })
    const r = (await report(m, paper.paperNo)).report
    // The time spent stops at the paper's 60 minutes, although two hours have passed since it was
    // opened.
    expect(r).toMatchObject({ score: 3, submittedBy: 'timer', timeSpent: '60分0秒' })
    // The only answer and the first question without one are both in the first section, so the
    // whole hour falls there and the second section gets nothing.
    expect(r.sections.map((s: { timeSpent: string }) => s.timeSpent)).toEqual(['60分0秒', '0分0秒'])
    expect((await open(m)).paperNo).not.toBe(paper.paperNo)
  })

  it('scores a paper left open past its time when its report is asked for, without a save first', async () => {
    const m = await server.member()
    const paper = await open(m)
    await save(m, paper.paperNo, paper.projects[0]!.id, 'C')
    server.clock.advance(2 * 3600_000)
    // Asking for the report is enough to close an overdue paper. The answer saved at the start
    // still counts for its 3 points.
    expect((await report(m, paper.paperNo)).report).toMatchObject({ score: 3, submittedBy: 'timer' })
  })
})
