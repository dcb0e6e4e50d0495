import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { FakeServer, flush, openScreen, stackRoutes, stubScreen, tap } from '../support/index.ts'
import { answered, failedToast, screenWords, signedIn } from './fixtures.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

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
    const lines = [...document.querySelectorAll('.tw-page .answers')].map((l) => l.textContent)
    expect(lines).toEqual([
      '正确答案 : B \u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0你的答案 : A',
      '正确答案 : C \u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0你的答案 : ',
    ])
    expect(screenWords()).toMatch(/^专项错题集 1、甲题 .* 2、乙题 /)
  })
})

describe('score records', () => {
  it('lists the scored runs and opens the detail of exactly the tapped run', async () => {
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
      for (const [answer, toasts, shown] of [
        [{ body: { code: '1' } }, [failedToast], heading],
        [{ network: 'timeout' as const }, [], `${heading} 网络不可用，请检查网络后重试 重试`],
        [{ body: { code: 0 } }, [], heading],
      ] as const) {
        const app = await open(route, query, new FakeServer().on(action, answer))
        expect(screenWords()).toBe(shown)
        expect(app.platform.toasts).toEqual(toasts)
        app.unmount()
      }
    },
  )
})
