/*
 * Walks the timed mock paper and its report screen through the running app, with a FakeServer
 * scripted per test and the page stack, the visible text and the recorded request fields as
 * evidence. `paper` and `item` build the server's reply, `openPaper` reaches the paper through the
 * type screen, and `clock` and `saves` read back the countdown and the answers sent. Replies have
 * to be scripted before the screen opens, because opening it already sends the load request.
 * Timers are faked for every test, so the countdown is driven with `advance` instead of real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { advance, FakeServer, flush, openScreen, stackRoutes, stubScreen, tap } from '../support/index.ts'
import { screenWords, signedIn } from './fixtures.ts'

// Must run before a screen opens: a countdown started on real timers would not follow `advance`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const options = ['A', 'B', 'C', 'D', 'E'].map((sign) => ({ sign, content: `选项${sign}` }))
/**
 * The id is 100 plus the position, so question 2 is saved as projectId '102' and cannot be
 * mistaken for its position. An empty `answer` means the question is still open.
 */
const item = (position: number, section: string, answer = '', flagged = 0) => ({
  id: 100 + position,
  position,
  section,
  content: `第${position}题题干`,
  options,
  answer,
  flagged,
})
/**
 * By default question 1 is answered and 2 and 3 are open, with 1800 of 3600 seconds left. `over`
 * is spread last and replaces whole top-level fields, so `{ remainingSeconds: 5 }` changes the
 * time and keeps the questions.
 */
const paper = (over: Record<string, unknown> = {}) => ({
  paperNo: 'paper-1',
  subjectName: '数学',
  durationSeconds: 3600,
  remainingSeconds: 1800,
  isSubmitted: 'N',
  sections: [
    { name: '问题求解', count: 2, minutes: 36, points: 3 },
    { name: '条件充分性判断', count: 1, minutes: 24, points: 3 },
  ],
  projects: [item(1, '问题求解', 'B'), item(2, '问题求解'), item(3, '条件充分性判断')],
  ...over,
})

/** Opens the paper from the type screen's "套卷练习", as a member does. */
async function openPaper(server: FakeServer) {
  // The report is stubbed so that landing on it needs no report reply; the tests of the paper
  // check only that it was reached.
  stubScreen('pages/find/mockReport/mockReport', defineComponent({ render: () => h('div', '套卷成绩页') }))
  // The type screen loads its types when it opens. An empty list is enough, since the entry tapped
  // below is there without any.
  server.ok('ajaxSearchSubjectType', { types: [] })
  const app = await openScreen(
    'pages/find/textType/textType',
    { subjectId: '105' },
    { server, storage: signedIn },
  )
  await tap('套卷练习')
  // Lets the paper's load settle, so callers can read the first question straight away.
  await flush()
  return app
}
const clock = () => document.querySelector('[role="timer"]')?.textContent
const saves = (server: FakeServer) => server.requestsOf('ajaxSaveMockAnswer').map((r) => r.fields)

describe('mock paper', () => {
  it('resumes at the first open question with the time the server gives, and saves each answer as chosen', async () => {
    const server = new FakeServer().ok('ajaxSearchMockPaper', { paper: paper() }).ok('ajaxSaveMockAnswer')
    await openPaper(server)
    // The subjectId of the type screen travels on as `classes`. Fields are compared as the strings
    // sent, hence '25' for the numeric membersId.
    expect(server.last('ajaxSearchMockPaper').fields).toEqual({ userId: '25', classes: '105' })
    expect(stackRoutes()).toEqual(['pages/find/textType/textType', 'pages/find/mockPaper/mockPaper'])
    // 1800 seconds read as 30:00, and question 2 comes up first because question 1 already holds
    // "B".
    expect(screenWords()).toMatch(/^数学 · 问题求解 30:00 第 2 \/ 3 题 第2题题干/)
    // 1800 - 61 = 1739 seconds, which is 28 minutes and 59 seconds. Crossing a full minute checks
    // the minutes as well as the seconds.
    await advance(61_000)
    expect(clock()).toBe('28:59')

    await tap('C. 选项C')
    await tap('D. 选项D')
    await tap('下一题')
    await tap('A. 选项A')
    // Each choice is sent at once, so changing C to D on question 102 gives two saves in the order
    // of the taps, and "下一题" adds none of its own.
    expect(saves(server)).toEqual([
      { userId: '25', paperNo: 'paper-1', projectId: '102', answer: 'C' },
      { userId: '25', paperNo: 'paper-1', projectId: '102', answer: 'D' },
      { userId: '25', paperNo: 'paper-1', projectId: '103', answer: 'A' },
    ])
    // The last question belongs to the second section, so the heading changes with it, and "交卷"
    // stands where "下一题" was.
    expect(screenWords()).toMatch(/^数学 · 条件充分性判断 .* 交卷$/)
  })

  it('jumps from the answer sheet and keeps the flags', async () => {
    const server = new FakeServer().ok('ajaxSearchMockPaper', { paper: paper() }).ok('ajaxFlagMockQuestion')
    await openPaper(server)
    await tap('标记')
    // The paper opened at question 2, so the flag goes to 102 without any move first.
    expect(server.last('ajaxFlagMockQuestion').fields).toEqual({
      userId: '25',
      paperNo: 'paper-1',
      projectId: '102',
      flagged: '1',
    })
    await tap('答题卡')
    // Only question 1 has an answer, hence 1/3. The numbers run on across the sections: 1 and 2 in
    // the first, 3 in the second.
    expect(screenWords()).toContain('答题卡（已答 1/3） 关闭 问题求解 1 2 条件充分性判断 3')
    // The label of a sheet entry carries its state, so it shows here that the flag reached the
    // sheet although the question is unanswered.
    expect(document.querySelector('[aria-label="第2题未答已标记"]')).not.toBeNull()
    await tap('第1题已答')
    expect(screenWords()).toMatch(/第 1 \/ 3 题 第1题题干/)
    // The "B" that came with the paper has to be ticked again when its question is opened.
    expect(document.querySelector<HTMLInputElement>('input[value="B"]')?.checked).toBe(true)
  })

  it('submits by itself when the time runs out, and shows the report in place of the paper', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchMockPaper', { paper: paper({ remainingSeconds: 5 }) })
      .ok('ajaxSubmitMockPaper', { report: {} })
    const app = await openPaper(server)
    // With 5 seconds given, 4 leave one second on the clock, so nothing may be submitted yet; the
    // next second brings it to zero.
    await advance(4000)
    expect(server.requestsOf('ajaxSubmitMockPaper')).toHaveLength(0)
    await advance(1000)
    await flush()
    expect(server.requestsOf('ajaxSubmitMockPaper').map((r) => r.fields)).toEqual([
      { userId: '25', paperNo: 'paper-1' },
    ])
    // The report takes the paper's place on the stack, so going back from it leads to the type
    // screen and not into a closed paper.
    expect(stackRoutes()).toEqual(['pages/find/textType/textType', 'pages/find/mockReport/mockReport'])
    expect(app.platform.pages.top?.query).toEqual({ paperNo: 'paper-1', subjectId: '105' })
  })

  // The last column is the control to tap. It is null for the paper that is already submitted when
  // it loads, where the report must open without any action.
  it.each([
    ['a paper closed meanwhile', paper({ isSubmitted: 'Y', remainingSeconds: 0 }), null],
    ['an answer refused because the time is up', paper(), 'A. 选项A'],
    ['a flag refused because the paper was submitted elsewhere', paper(), '标记'],
  ])('opens the report for %s', async (_, shown, control) => {
    // Both refusals are scripted in every case, but only the one belonging to the tapped control
    // comes into play. A `code` of 1 is an answer from the server that says no, unlike the network
    // failure in the next test.
    const server = new FakeServer()
      .ok('ajaxSearchMockPaper', { paper: shown })
      .on('ajaxSaveMockAnswer', { body: { code: 1, msg: '考试时间已到，本卷已自动交卷' } })
      .on('ajaxFlagMockQuestion', { body: { code: 1, msg: '本卷已交卷' } })
    await openPaper(server)
    if (control) await tap(control)
    await flush()
    expect(stackRoutes()).toEqual(['pages/find/textType/textType', 'pages/find/mockReport/mockReport'])
  })

  it('keeps the paper and says so when an answer cannot be saved', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchMockPaper', { paper: paper() })
      .on('ajaxSaveMockAnswer', { network: 'fail' })
    const app = await openPaper(server)
    await tap('C. 选项C')
    await flush()
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '网络不可用，请检查网络后重试' })
    // Question 2 had no answer before, so the failed choice is taken back: the screen must not
    // show an answer as given that the server does not hold.
    expect(document.querySelector<HTMLInputElement>('input[value="C"]')?.checked).toBe(false)
    // A lost connection says nothing about the state of the paper, so the member stays on it and
    // can choose again.
    expect(stackRoutes()).toEqual(['pages/find/textType/textType', 'pages/find/mockPaper/mockPaper'])
  })

  it('asks before submitting a paper with questions unanswered', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchMockPaper', { paper: paper() })
      .ok('ajaxSubmitMockPaper', { report: {} })
    await openPaper(server)
    await tap('答题卡')
    await tap('交卷')
    // Questions 2 and 3 are open, so the first tap may only ask.
    expect(screenWords()).not.toContain('套卷成绩页')
    await tap('取消')
    // Cancelling must send nothing and leave "交卷" usable, as the second round then shows with
    // exactly one request.
    expect(server.requestsOf('ajaxSubmitMockPaper')).toHaveLength(0)
    await tap('交卷')
    await tap('确定')
    await flush()
    expect(server.requestsOf('ajaxSubmitMockPaper')).toHaveLength(1)
    expect(stackRoutes()).toEqual(['pages/find/textType/textType', 'pages/find/mockReport/mockReport'])
  })
})

describe('mock paper report', () => {
  it('shows each section with its types, then every question with both answers and the analysis', async () => {
    // Question 1 was answered rightly with "B"; question 2 keeps the empty answer of `item`, which
    // makes it both wrong and unanswered.
    const report = {
      paperNo: 'paper-1',
      subjectName: '数学',
      score: 6,
      fullScore: 9,
      timeSpent: '60分0秒',
      submittedBy: 'timer',
      sections: [
        {
          name: '问题求解',
          right: 1,
          count: 2,
          score: 3,
          fullScore: 6,
          timeSpent: '40分0秒',
          accuracy: '50%',
          types: [{ typeName: '应用题', right: 1, count: 2, accuracy: '50%' }],
        },
      ],
      projects: [
        { ...item(1, '问题求解', 'B'), sign: 'B', isOk: 'Y', typeName: '应用题', analysis: '解析一' },
        { ...item(2, '问题求解'), sign: 'C', isOk: 'N', typeName: '应用题', analysis: '解析二' },
      ],
    }
    const server = new FakeServer().ok('ajaxSearchMockReport', { report })
    await openScreen(
      'pages/find/mockReport/mockReport',
      { paperNo: 'paper-1' },
      { server, storage: signedIn },
    )
    expect(server.last('ajaxSearchMockReport').fields).toEqual({ userId: '25', paperNo: 'paper-1' })
    const words = screenWords()
    // The closing sentence comes from `submittedBy: 'timer'`.
    expect(words).toContain('6 / 9 分 用时 60分0秒 考试时间已到，已自动交卷')
    expect(words).toContain('问题求解 3 / 6 分 答对 1/2 正确率 50% 用时 40分0秒 应用题 1/2 50%')
    expect(words).toContain('正确答案：B 你的答案：B 解析一')
    expect(words).toContain('正确答案：C 你的答案：未作答 解析二')
    // This stretch is from question 1, where "B" is right; in question 2 the mark stands after
    // "C".
    expect(words).toContain('A. 选项A B. 选项B 正确 C. 选项C')
    // Question 1 is the only one with `isOk: 'Y'`, so its analysis has to go once the filter is
    // on.
    await tap('只看错题')
    expect(screenWords()).not.toContain('解析一')
  })

  it('says why when the report cannot be had, and offers to try again', async () => {
    const server = new FakeServer().on('ajaxSearchMockReport', { network: 'fail' })
    await openScreen(
      'pages/find/mockReport/mockReport',
      { paperNo: 'paper-1' },
      { server, storage: signedIn },
    )
    // An exact match, so no heading or empty score may appear beside the message and its retry
    // button.
    expect(screenWords()).toBe('网络不可用，请检查网络后重试 重试')
  })
})
