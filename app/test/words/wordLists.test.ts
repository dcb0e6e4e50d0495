/*
 * Checks two read-only word screens by the text and tags they draw: the list of a member's wrong
 * words, which comes from the server, and a report list with fixed rows. Cases for the first go
 * through open() or, for a visitor, open the screen without a stored member. They then compare the
 * single request, the rows and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, flush, openScreen, screenText } from '../support/index.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const shown = () => screenText().replace(/\s+/g, '')
/**
 * A row without a tag gives an empty string, so the positions in the result still match the rows.
 */
const tags = () =>
  [...document.querySelectorAll('.word-row')].map((r) => r.querySelector('.tag')?.textContent ?? '')

describe('the error word list', () => {
  const open = async (server: FakeServer) => {
    const launched = await openScreen(
      'pages/my/wordList/wordList',
      {},
      { server, storage: { LoginUser: { membersId: 25 } } },
    )
    await flush()
    return launched
  }

  it("lists the member's wrong words with transcription, date and result", async () => {
    const server = new FakeServer().ok('ajaxSearchErrorWords', {
      errorWords: [
        {
          reciteId: 3,
          wordName: 'abandon',
          word: { explains: '/əˈbændən/' },
          reciteTime: '2026-12-01 10:00:00',
          status: '2',
        },
        { reciteId: 4, wordName: 'ability', word: null, reciteTime: '2026-11-30 09:00:00', status: 1 },
        { reciteId: 5, wordName: 'absorb', reciteTime: '2026-11-29 09:00:00', status: '0' },
        null,
      ],
    })
    const { platform } = await open(server)
    // isTrue 'N' asks for wrong words; this call uses a letter where the answers of the word
    // screen send '1' or '2'.
    expect(server.last('ajaxSearchErrorWords').fields).toEqual({ userId: '25', isTrue: 'N' })
    const text = shown()
    expect(text).toContain('错误单词集')
    expect(text).toContain('abandon音标:/əˈbændən/背诵日期:2026-12-01 10:00:00'.replace(/\s+/g, ''))
    // A word that is null leaves the transcription empty but keeps its label and the rest of the
    // row.
    expect(text).toContain('ability音标:背诵日期:2026-11-3009:00:00')
    // Four entries give three tags: the null entry makes no row at all, while status '0' makes a
    // row with no tag.
    expect(tags()).toEqual(['错误', '正确', ''])
    expect(platform.toasts).toEqual([])
  })

  it.each([
    ['no wrong words', { body: { code: 0, errorWords: [] } }, []],
    ['a list that is not a list', { body: { code: 0, errorWords: 'x' } }, []],
    ['a refusal', { body: { code: 1, msg: '查询失败' } }, ['加载失败，请重试']],
    ['HTTP 500', { status: 500 }, []],
    ['no reply', { network: 'fail' as const }, []],
  ])('shows the heading only after %s', async (_label, answer, toasts) => {
    const server = new FakeServer().on('ajaxSearchErrorWords', answer)
    const { platform } = await open(server)
    expect(shown()).toContain('错误单词集')
    // The text 'x' has a length and could be looped over, yet it must give no rows.
    expect(document.querySelectorAll('.word-row')).toHaveLength(0)
    // A toast appears for a refusal alone; HTTP 500 and a lost request leave the screen with its
    // heading and no message in a toast.
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('loads once, with userId 0 for a visitor', async () => {
    const server = new FakeServer().ok('ajaxSearchErrorWords', { errorWords: [] })
    await openScreen('pages/my/wordList/wordList', {}, { server })
    await flush()
    // The second flush gives a repeated load the chance to show up before the requests are
    // compared as a whole.
    await flush()
    // No LoginUser is stored here, so the userId falls back to '0' and the request is still sent.
    expect(server.requestsOf('ajaxSearchErrorWords').map((r) => r.fields)).toEqual([
      { userId: '0', isTrue: 'N' },
    ])
  })
})

describe('the word report list', () => {
  it('shows its two fixed rows without asking the server', async () => {
    const server = new FakeServer()
    await openScreen('pages/word/wordReportList/wordReportList', {}, { server })
    await flush()
    expect(shown()).toContain('单词完成报告1、learning学习正确2、china中国错误')
    expect(tags()).toEqual(['正确', '错误'])
    // The server has no replies set up, and the empty request list shows that the rows come from
    // the screen itself.
    expect(server.requests).toEqual([])
  })
})
