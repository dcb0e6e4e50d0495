/*
 * Checks the two screens that follow a finished practice run, the score report and the question by
 * question analysis, together with `optionMark`, the rule that decides how an option is marked.
 * `open` lays a plain screen at the bottom of the stack and pushes the tested one over it, so the
 * page stack tells whether a button replaced the screen or piled another on top. The server's
 * replies are scripted first, then the visible text, the marks, the scroll position and the
 * requests are compared. `optionMark` is also called directly with single values, while `marks`
 * reads the marks as they reach the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { optionMark } from '../../src/pages/find/shared/index.ts'
import { FakeServer, flush, openScreen, stackRoutes, stubScreen, tap } from '../support/index.ts'
import { answered, failedToast, screenWords, signedIn } from './fixtures.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Callers can rely on 'pages/my/my' lying below the tested screen. The question bank is stubbed as
 * well, because both screens lead there.
 */
async function open(route: string, query: Record<string, string>, server: FakeServer) {
  stubScreen('pages/find/find', defineComponent({ render: () => h('div', '题库页') }))
  stubScreen('pages/my/my', defineComponent({ render: () => h('div', '下层') }))
  const app = await openScreen('pages/my/my', {}, { server, storage: signedIn })
  // URLSearchParams escapes the values, so a query may hold any text; an empty record leaves just
  // the question mark.
  await app.platform.pages.push(`/${route}?${new URLSearchParams(query)}`)
  await flush()
  return app
}

describe('report', () => {
  it('shows the server’s time, share and score of the run', async () => {
    const server = new FakeServer().ok('ajaxSearchTranscript', {
      transcripts: [{ projectNo: 'a1', transcript: 67, correct: '67%', answerWhen: '3分12秒' }],
    })
    await open('pages/find/report/report', { projectNo: 'a1' }, server)
    expect(server.last('ajaxSearchTranscript').fields).toEqual({ userId: '25', projectNo: 'a1' })
    // The share keeps the percent sign it is sent with, while the score is the bare number.
    expect(screenWords()).toBe('成绩单 3分12秒 答题用时 67% 正确率 67 得分 继续答题 错题解析')
  })

  // The last column is the query the next screen must get: the analysis needs the run number, the
  // question bank gets none.
  it.each([
    ['继续答题', 'pages/find/find', {}],
    ['错题解析', 'pages/find/errorAnalyse/errorAnalyse', { projectNo: 'a1' }],
  ])('"%s" replaces the report', async (button, route, query) => {
    stubScreen('pages/find/errorAnalyse/errorAnalyse', defineComponent({ render: () => h('div', '解析页') }))
    const server = new FakeServer().on('ajaxSearchTranscript', { body: { code: 1 } })
    const app = await open('pages/find/report/report', { projectNo: 'a1' }, server)
    // a refused load toasts, shows no score, and the buttons still work
    expect(app.platform.toasts).toEqual([failedToast])
    expect(screenWords()).toBe('成绩单 — 答题用时 — 正确率 — 得分 继续答题 错题解析')
    await tap(button)
    // The report is gone from the stack and the screen below it is untouched, so going back does
    // not return to the report.
    expect(stackRoutes()).toEqual(['pages/my/my', route])
    expect(app.platform.pages.top?.query).toEqual(query)
  })

  // A dash stands for a missing transcript, not for an empty value. The second case would break if
  // the values were tested for truth: a score of 0 has to read as 0, and an empty time leaves its
  // place blank.
  it.each([
    ['an empty list of transcripts', [], '成绩单 — 答题用时 — 正确率 — 得分 继续答题 错题解析'],
    [
      'a transcript with an empty time and a score of 0',
      [{ projectNo: 'a1', answerWhen: '', correct: '0%', transcript: 0 }],
      '成绩单 答题用时 0% 正确率 0 得分 继续答题 错题解析',
    ],
  ])('shows dashes only without a transcript: %s', async (_case, transcripts, words) => {
    const server = new FakeServer().ok('ajaxSearchTranscript', { transcripts })
    await open('pages/find/report/report', { projectNo: 'a1' }, server)
    expect(screenWords()).toBe(words)
  })
})

describe('option marks', () => {
  // The columns after the name are the option's label, the right label, the member's answer and
  // the expected mark. The member's own wrong option gives null. In the case of 'a' against 'A',
  // letter case counts, so the option is not right although it equals the answer. The number 1 and
  // the text '1' do match, so a numeric label is still recognised as the right one.
  it.each([
    ['right option, own answer', 'A', 'A', 'A', 'right'],
    ['right option, not answered', 'A', 'A', 'B', 'missed'],
    ['right option, no answer at all', 'A', 'A', '', 'missed'],
    ['own wrong answer', 'B', 'A', 'B', null],
    ['another option', 'C', 'A', 'B', 'other'],
    ['labels compare exactly', 'a', 'A', 'a', null],
    ['a number label equals its text', 1, '1', '2', 'missed'],
  ])('%s', (_c, option, sign, answer, mark) => {
    expect(optionMark(option, sign, answer)).toBe(mark)
  })
})

/**
 * Lists the marks in the order of the options. The member's own wrong option, for which
 * `optionMark` gives null, reads 'none' here.
 */
const marks = () => [...document.querySelectorAll<HTMLElement>('.tw-page .option')].map((o) => o.dataset.mark)

describe('answer analysis', () => {
  it('walks every question with its marks and texts, then opens the question bank', async () => {
    const server = new FakeServer().ok('ajaxSearchSubjectProjectNo', {
      projects: [
        answered('第一题', 'B', 'B', 'Y'),
        answered('第二题', 'C', 'A', 'N'),
        answered('第三题', 'D', '', 'N'),
      ],
    })
    await open('pages/find/errorAnalyse/errorAnalyse', { projectNo: 'a1' }, server)
    expect(server.last('ajaxSearchSubjectProjectNo').fields).toEqual({ userId: '25', projectNo: 'a1' })
    expect(screenWords()).toBe(
      '错题解析 第一题 A. 选项A B. 选项B C. 选项C D. 选项D 正确答案：B 你的答案：B ' +
        '题目来源 第一题的试卷 考点 第一题的考点 解析 第一题的解析 下一题（1/3）',
    )
    // Answer and right label are both "B", so only the second option stands out.
    expect(marks()).toEqual(['other', 'right', 'other', 'other'])
    // an ideographic space parts the two answers
    expect(document.querySelector('.tw-page .answer-line')?.textContent).toBe('正确答案：B　你的答案：B')
    // The button's text holds the position, so each step has to tap a different label; (1/3) no
    // longer exists after this tap.
    await tap('下一题（1/3）')
    // The member took "A" where "C" was right: 'none' for the first and 'missed' for the third.
    expect(marks()).toEqual(['none', 'other', 'missed', 'other'])
    expect(screenWords()).toContain('正确答案：C 你的答案：A')
    expect(screenWords()).toContain('题目来源 第二题的试卷 考点 第二题的考点 解析 第二题的解析 下一题（2/3）')
    await tap('下一题（2/3）')
    // With no answer there is no wrong choice to mark, so 'none' is absent and only the right "D"
    // is 'missed'.
    expect(marks()).toEqual(['other', 'other', 'other', 'missed'])
    expect(screenWords()).toContain('D. 选项D 正确答案：D 你的答案：未作答 题目来源')
    await tap('关闭')
    // One load serves the whole walk; moving between questions asks the server for nothing.
    expect(server.requestsOf('ajaxSearchSubjectProjectNo')).toHaveLength(1)
    expect(stackRoutes()).toEqual(['pages/my/my', 'pages/find/find'])
  })

  // The limit lies at exactly 20 members: 19 show no shares, 20 do. With 20, the counts 3, 13, 4
  // and 0 make 15%, 65%, 20% and 0%. In the third case only "A" is counted, 40 of 40, and the
  // other three options must show 0% instead of nothing.
  it.each([
    ['fewer than 20 members answered', 19, [0, 19, 0, 0], []],
    ['20 members answered', 20, [3, 13, 4, 0], ['15%', '65%', '20%', '0%']],
    ['an option the counts leave out reads as none', 40, [40], ['100%', '0%', '0%', '0%']],
    ['no counts at all', undefined, undefined, []],
  ])(
    'shows what share chose each option once enough answered: %s',
    async (_c, answeredCount, counts, shares) => {
      const project = {
        ...answered('第一题', 'B', 'A', 'N'),
        answeredCount,
        optionCounts: counts?.map((count, i) => ({ sign: 'ABCD'[i], count })),
      }
      const server = new FakeServer().ok('ajaxSearchSubjectProjectNo', { projects: [project] })
      await open('pages/find/errorAnalyse/errorAnalyse', { projectNo: 'a1' }, server)
      const shown = [...document.querySelectorAll('.tw-page .option .share')].map((e) => e.textContent)
      // An empty list of shares expects no share element at all, not one with an empty text.
      expect(shown).toEqual(shares.map((p) => `${p} 的考生选了此项`))
    },
  )

  it('shows each next question from its top, wherever the one before was scrolled to', async () => {
    const server = new FakeServer().ok('ajaxSearchSubjectProjectNo', {
      projects: [answered('第一题', 'B', 'B', 'Y'), answered('第二题', 'C', 'A', 'N')],
    })
    await open('pages/find/errorAnalyse/errorAnalyse', { projectNo: 'a1' }, server)
    // Pages below the top one carry aria-hidden, so this picks the scrolling part of the analysis
    // and not that of the screen underneath.
    const body = document.querySelector<HTMLElement>('.tw-page:not([aria-hidden]) .tw-page-body')!
    body.scrollTop = 300
    await tap('下一题（1/2）')
    expect(screenWords()).toContain('第二题')
    // The same element is read again: it stays in place while the question inside it changes, so
    // its scroll position has to be put back explicitly.
    expect(body.scrollTop).toBe(0)
  })

  it('shows "关闭" at once for a run of one question', async () => {
    const server = new FakeServer().ok('ajaxSearchSubjectProjectNo', {
      projects: [answered('唯一', 'A', 'A', 'Y')],
    })
    await open('pages/find/errorAnalyse/errorAnalyse', { projectNo: 'a1' }, server)
    // A single question is also the last one, so "下一题" must not appear first.
    expect(screenWords()).toMatch(/ 关闭$/)
    await tap('关闭')
    expect(stackRoutes()).toEqual(['pages/my/my', 'pages/find/find'])
  })

  // The refusal is told by a toast and leaves the heading; the HTTP 500 is told on the screen with
  // a retry and no toast. The exact match also proves that no "下一题" or "关闭" is left to tap.
  it.each([
    ['a refusal', { body: { code: 1 } }, [failedToast], '错题解析'],
    ['an HTTP 500', { status: 500, body: '' }, [], '错题解析 网络不可用，请检查网络后重试 重试'],
  ])('shows no question and no answer button after %s', async (_c, answer, toasts, shown) => {
    const server = new FakeServer().on('ajaxSearchSubjectProjectNo', answer)
    const app = await open('pages/find/errorAnalyse/errorAnalyse', { projectNo: 'a1' }, server)
    expect(screenWords()).toBe(shown)
    expect(app.platform.toasts).toEqual(toasts)
  })
})
