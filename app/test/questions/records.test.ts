/*
 * Covers what a member looks back on: the error book by subject, redoing its questions, the list
 * of scored runs and the detail of one run. Each test scripts a FakeServer, opens a route as the
 * signed-in member 25 through `open`, and then compares the visible text, the page stack or the
 * fields sent. `book` builds error book replies, while `answered` from the fixtures supplies
 * questions that carry their options, answers and analysis. Screens that a test only lands on are
 * stubbed before the tap that leads there. The last table runs the same failing and empty replies
 * over three list screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { FakeServer, flush, openScreen, stackRoutes, stubScreen, tap } from '../support/index.ts'
import { answered, failedToast, screenWords, signedIn } from './fixtures.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the route as the first page of the stack, so `stackRoutes` starts with it. The flush lets
 * the first load settle before the caller reads the screen.
 */
async function open(route: string, query: Record<string, string>, server = new FakeServer()) {
  const app = await openScreen(route, query, { server, storage: signedIn })
  await flush()
  return app
}

describe('error book', () => {
  it('shows the subjects maths first, and a subject opens its list by its id', async () => {
    const app = await open('pages/my/errorSubjectType/errorSubjectType', {})
    expect(screenWords()).toBe('错题集 数学 英语 逻辑 写作')
    await tap('逻辑')
    expect(stackRoutes()).toEqual([
      'pages/my/errorSubjectType/errorSubjectType',
      'pages/my/errorSubjectList/errorSubjectList',
    ])
    // The query carries the subject's id, not its name or its place in the list: "逻辑" stands third
    // and opens 104.
    expect(app.platform.pages.top?.query).toEqual({ id: '104' })
  })

  it('lists the wrong answers with both answers on one orange line', async () => {
    const server = new FakeServer().ok('ajaxSearchErrorSubject', {
      errorProjects: [
        { content: '甲题', sign: 'B', subjectUserRes: 'A' },
        { content: '乙题', sign: 'C', subjectUserRes: '' },
      ],
    })
    await open('pages/my/errorSubjectList/errorSubjectList', { id: '105' }, server)
    expect(server.last('ajaxSearchErrorSubject').fields).toEqual({ userId: '25', classes: '105' })
    // Reads the raw text, because `screenWords` turns each run of white space into one space, and
    // `\s` matches the no-break spaces this test is about.
    const lines = [...document.querySelectorAll('.tw-page .answers')].map((l) => l.textContent)
    // An unanswered question keeps its label with nothing after it on this line; the wording "未作答"
    // belongs to the opened entry.
    expect(lines).toEqual([
      '正确答案 : B \u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0你的答案 : A',
      '正确答案 : C \u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0你的答案 : ',
    ])
    expect(screenWords()).toMatch(/^专项错题集 1、甲题 .* 2、乙题 /)
  })
})

describe('an error book that teaches', () => {
  // The id is the length of the text, so the texts given to one book must differ in length: '甲题'
  // gets 2 and '乙题乙' gets 3. Every entry has "B" as the right answer and "A" as the member's.
  const book = (...contents: string[]) => ({
    errorProjects: contents.map((c) => ({ ...answered(c, 'B', 'A', 'N'), id: c.length })),
  })

  it('opens a tapped entry with its options, both answers and the analysis, one entry at a time', async () => {
    const server = new FakeServer().ok('ajaxSearchErrorSubject', book('甲题', '乙题乙'))
    await open('pages/my/errorSubjectList/errorSubjectList', { id: '104' }, server)
    // Entries start closed; without this check, one that is open from the start would pass the
    // lines below.
    expect(document.querySelector('.tw-page .explained')).toBeNull()
    await tap('1、甲题')
    expect(screenWords()).toContain(
      '1、甲题 正确答案 : B 你的答案 : A A. 选项A B. 选项B C. 选项C D. 选项D 正确答案：B 你的答案：A 解析 甲题的解析 2、乙题乙',
    )
    const marks = [...document.querySelectorAll<HTMLElement>('.tw-page .option')].map((o) => o.dataset.mark)
    // One mark for each option from A to D: the member's wrong "A" gets 'none', the right "B" that
    // was not chosen gets 'missed', and the rest get 'other'.
    expect(marks).toEqual(['none', 'missed', 'other', 'other'])
    await tap('2、乙题乙')
    // Still one, so opening the second entry closed the first. Tapping the open entry again then
    // closes it too, leaving none.
    expect(document.querySelectorAll('.tw-page .explained')).toHaveLength(1)
    expect(screenWords()).toContain('乙题乙的解析')
    await tap('2、乙题乙')
    expect(document.querySelector('.tw-page .explained')).toBeNull()
  })

  it('"重做错题" opens a run of the subject\'s wrong questions, and the list is read again on return', async () => {
    // Stubbing the run keeps its own requests out of this test, which is about the way there and
    // back.
    stubScreen('pages/find/findlist/findlist', defineComponent({ render: () => h('div', '重做') }))
    const server = new FakeServer().ok('ajaxSearchErrorSubject', book('甲题', '乙题乙'))
    const app = await open('pages/my/errorSubjectList/errorSubjectList', { id: '104' }, server)
    await tap('重做错题')
    expect(stackRoutes()).toEqual([
      'pages/my/errorSubjectList/errorSubjectList',
      'pages/find/findlist/findlist',
    ])
    // `redo` carries the subject id, which the run screen uses in place of a type; the next test
    // opens it with the same query.
    expect(app.platform.pages.top?.query).toEqual({ redo: '104' })
    // The reply is changed before going back, so that a list kept from the first load would still
    // show '甲题' and fail.
    server.ok('ajaxSearchErrorSubject', book('乙题乙'))
    app.platform.pages.back()
    await flush()
    // One request from opening the list and one from returning to it.
    expect(server.requestsOf('ajaxSearchErrorSubject')).toHaveLength(2)
    expect(screenWords()).toBe('专项错题集 1、乙题乙 正确答案 : B 你的答案 : A 重做错题')
  })

  it("the redo run asks the server for the subject's wrong questions, not for a type", async () => {
    stubScreen('pages/find/report/report', defineComponent({ render: () => h('div', '成绩页') }))
    const server = new FakeServer()
      .ok('ajaxSearchSubjectRedo', {
        projects: [{ id: 3, projectNo: 'redo-1', content: '甲题', options: [] }],
      })
      .ok('ajaxSaveSubjectRest')
    await open('pages/find/findlist/findlist', { redo: '104' }, server)
    expect(server.last('ajaxSearchSubjectRedo').fields).toEqual({ userId: '25', classes: '104' })
    // Neither the question whether a run was left open nor the serving of a run by type may be
    // sent here, since both work by type and a redo has only a subject.
    expect(server.requestsOf('ajaxSearchOpenRun')).toEqual([])
    expect(server.requestsOf('ajaxSearchSubject')).toEqual([])
    // A run of one question offers "提交" at once. Nothing is chosen, so the check below leaves the
    // answer aside and compares only the question and its run number.
    await tap('提交')
    expect(server.last('ajaxSaveSubjectRest').fields).toMatchObject({ projectId: '3', projectNo: 'redo-1' })
  })
})

describe('score records', () => {
  it("shows each run's date, subject and type, and marks a run given up as unfinished", async () => {
    // Months count from 0, so 11 is December. The time is built in local time, which gives the
    // date 2026-12-05 in whatever zone the test runs.
    const served = new Date(2026, 11, 5, 9, 30).getTime()
    const server = new FakeServer().ok('ajaxSearchTranscript', {
      transcripts: [
        {
          projectNo: 'n2',
          transcript: 20,
          correct: '20%',
          servedAt: served,
          subjectName: '逻辑',
          typeName: '形式逻辑',
          answered: 3,
          size: 10,
          unfinished: true,
        },
        {
          projectNo: 'n1',
          transcript: 50,
          correct: '50%',
          servedAt: served,
          subjectName: '数学',
          typeName: '重做错题',
          answered: 10,
          size: 10,
          unfinished: false,
        },
      ],
    })
    await open('pages/my/transcriptList/transcriptList', {}, server)
    // Only the run with `unfinished: true` shows its progress, 3/10; the finished one has the same
    // two fields, but its 10/10 must not appear.
    expect(screenWords()).toBe(
      '我的成绩单 2026-12-05 逻辑 · 形式逻辑 未完成（已答 3/10） 成绩 : 20分 正确率 : 20% ' +
        '2026-12-05 数学 · 重做错题 成绩 : 50分 正确率 : 50%',
    )
  })

  it('opens a tapped question of a run with its options, both answers and the analysis', async () => {
    const server = new FakeServer().ok('ajaxSearchSubjectProjectNo', {
      projects: [answered('对的题', 'A', 'A', 'Y'), answered('空的题', 'C', '', 'N')],
    })
    await open('pages/my/transcriptdetail/transcriptdetail', { projectNo: 'n1' }, server)
    await tap('2、空的题')
    // The opened question names an empty answer "未作答" and puts the options, both answers and the
    // analysis after the tag. The end of the pattern is anchored, so nothing may follow the
    // analysis.
    expect(screenWords()).toMatch(
      / 错误 A\. 选项A .* D\. 选项D 正确答案：C 你的答案：未作答 解析 空的题的解析$/,
    )
  })

  it('lists the scored runs and opens the detail of exactly the tapped run', async () => {
    // These records have no date, subject, type or progress, and the score comes once as a number
    // and once as text. Such rows must show just the score and the share.
    const server = new FakeServer().ok('ajaxSearchTranscript', {
      transcripts: [
        { projectNo: 'n2', transcript: 80, correct: '80%' },
        { projectNo: 'n1', transcript: '50', correct: '50%' },
      ],
    })
    stubScreen(
      'pages/my/transcriptdetail/transcriptdetail',
      defineComponent({ render: () => h('div', '详情') }),
    )
    const app = await open('pages/my/transcriptList/transcriptList', {}, server)
    expect(server.last('ajaxSearchTranscript').fields).toEqual({ userId: '25' })
    expect(screenWords()).toBe('我的成绩单 成绩 : 80分 正确率 : 80% 成绩 : 50分 正确率 : 50%')
    // The rows are taken by position, and the second one is clicked so that a screen which always
    // opened the first run would fail.
    const rows = document.querySelectorAll<HTMLElement>('.tw-page .row')
    rows[1]!.click()
    await flush()
    expect(stackRoutes()).toEqual([
      'pages/my/transcriptList/transcriptList',
      'pages/my/transcriptdetail/transcriptdetail',
    ])
    expect(app.platform.pages.top?.query).toEqual({ projectNo: 'n1' })
  })

  it('shows each question of a run with both answers and a tag by isOk', async () => {
    const server = new FakeServer().ok('ajaxSearchSubjectProjectNo', {
      projects: [
        answered('对的题', 'A', 'A', 'Y'),
        answered('错的题', 'B', 'C', 'N'),
        answered('怪的题', 'B', '', 'X'),
      ],
    })
    await open('pages/my/transcriptdetail/transcriptdetail', { projectNo: 'n1' }, server)
    expect(server.last('ajaxSearchSubjectProjectNo').fields).toEqual({ userId: '25', projectNo: 'n1' })
    // 'Y' gives "正确" and 'N' gives "错误". A value that is neither, like 'X', gets no tag instead of
    // being counted as wrong.
    expect(screenWords()).toBe(
      '我的成绩单 1、对的题 正确答案： A,你的答案：A 正确 2、错的题 正确答案： B,你的答案：C 错误 3、怪的题 正确答案： B,你的答案：',
    )
  })

  it.each([
    ['pages/my/transcriptList/transcriptList', {}, 'ajaxSearchTranscript', '我的成绩单'],
    [
      'pages/my/transcriptdetail/transcriptdetail',
      { projectNo: 'n1' },
      'ajaxSearchSubjectProjectNo',
      '我的成绩单',
    ],
    ['pages/my/errorSubjectList/errorSubjectList', { id: '104' }, 'ajaxSearchErrorSubject', '专项错题集'],
  ] as const)(
    '%s shows its heading only after a refusal or an empty reply, and the retry after a failure',
    async (route, query, action, heading) => {
      // Three replies for each screen. A refusal, here with its code as the text '1', toasts and
      // leaves the bare heading. A timeout shows the message and the retry on the screen, without
      // a toast. A success that carries no list reads as an empty one.
      for (const [answer, toasts, shown] of [
        [{ body: { code: '1' } }, [failedToast], heading],
        [{ network: 'timeout' as const }, [], `${heading} 网络不可用，请检查网络后重试 重试`],
        [{ body: { code: 0 } }, [], heading],
      ] as const) {
        const app = await open(route, query, new FakeServer().on(action, answer))
        expect(screenWords()).toBe(shown)
        expect(app.platform.toasts).toEqual(toasts)
        // The replies share one test and one document, so each app has to go before the next
        // mounts, or its screen would still be there to read.
        app.unmount()
      }
    },
  )
})
