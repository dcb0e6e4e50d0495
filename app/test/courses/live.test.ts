/*
 * Opens the live room as a signed-in member and follows one reply through it: the stream goes to
 * the player, the comments and the teacher to the two tabs. The platform object records players,
 * toasts and dialogs, so the tests can read the player's props and send its events without real
 * media. Posting a comment is checked both ways, by the fields sent and by the list drawn from the
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, flush, openScreen, running, screenText, tap, typeInto } from '../support/index.ts'
import { comment, live, signedIn, teacher } from './fixtures.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The page is opened with the id of the same record that the server returns, so request and reply
 * belong together. The record is handed back because its id and stream path are generated and the
 * tests compare against them.
 */
async function openLive(l = live(), extra: Record<string, unknown> = {}) {
  const server = new FakeServer().ok('ajaxSearchLiveDetail', {
    live: l,
    msgs: [comment({ msgContent: '老师好' })],
    teacher: teacher({ teacherLabel: '逻辑名师', teacherName: '王立言', content: '十年教龄' }),
    ...extra,
  })
  const launched = await openScreen(
    'pages/live/live',
    { liveId: String(l.liveId) },
    { server, storage: signedIn },
  )
  return { server, live: l, ...launched }
}

describe('live room', () => {
  it('plays the stream by itself with the comment layer on, and opens on the comments', async () => {
    const { server, live: l, platform } = await openLive()
    expect(server.last('ajaxSearchLiveDetail').fields).toEqual({ liveId: String(l.liveId) })
    // The newest recorded player is the one on the screen. The match is partial, so props not
    // listed here are free to differ.
    expect(platform.players.at(-1)!.props).toMatchObject({
      src: l.rtmp,
      autoplay: true,
      controls: true,
      danmuEnabled: true,
      danmuButton: true,
    })
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['评价', '简介'])
    expect(document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('评价')
    // The figure in the tab label is the number of comments in the reply, here one.
    expect(screenText()).toContain('评价(1)')
    expect(screenText()).toContain('老师好')
    expect(screenText()).not.toContain('已学习')
  })

  it('shows the introduction with its fixed counts, the teacher and the description when there is one', async () => {
    // A null description has to remove its heading as well, as checked at the end. The live record
    // has no field for the two counts, so 54 and 68 come from the screen itself.
    await openLive(live({ liveName: '逻辑直播', liveDesc: null }))
    await tap('简介')
    const text = screenText()
    for (const part of ['逻辑直播', '54人在学', '浏览量: 68', '逻辑名师-王立言', '十年教龄'])
      expect(text).toContain(part)
    expect(text).not.toContain('直播介绍')
  })

  it('shows the player’s error message in a dialog without a cancel button', async () => {
    const { platform } = await openLive()
    // The event comes from the recorded player, and its message must reach the dialog word for
    // word.
    platform.players.at(-1)!.emit('error', { errMsg: '直播加载失败（manifestLoadError）' })
    await flush()
    expect(platform.modals).toEqual([{ content: '直播加载失败（manifestLoadError）', showCancel: false }])
    expect(screenText()).toContain('直播加载失败（manifestLoadError）')
  })

  it('posts a comment with type "2" and the live id, and replaces the list with the reply’s', async () => {
    const { server, live: l, platform } = await openLive()
    // The reply holds somebody else's comment besides the new one and lacks "老师好" from the
    // opening. The list drawn afterwards must equal the reply, so nothing is kept or appended on
    // the client.
    server.ok('ajaxSaveMsg', { msgs: [comment({ msgContent: '别人的' }), comment({ msgContent: '我的' })] })
    await typeInto('和老师同学聊聊', '我的')
    await tap('提交')
    // The live id travels in the field courseId, and type "2" goes with it, so both have to be
    // right for the comment to belong to this lesson.
    expect(server.last('ajaxSaveMsg').fields).toEqual({
      userId: '25',
      courseId: String(l.liveId),
      context: '我的',
      type: '2',
    })
    expect(platform.toasts.at(-1)?.title).toBe('评论成功')
    expect([...document.querySelectorAll('.comment-text')].map((e) => e.textContent)).toEqual([
      '别人的',
      '我的',
    ])
  })

  it('shows the failure toast and no stream on a refusal', async () => {
    const server = new FakeServer().on('ajaxSearchLiveDetail', { body: { code: 1 } })
    const { platform } = await openScreen('pages/live/live', { liveId: '4' }, { server, storage: signedIn })
    expect(platform.toasts).toEqual([{ title: '加载失败，请重试', icon: 'none', duration: 2000 }])
    // The screen keeps its player after a refusal, so there is still a record to read; it just has
    // no source.
    expect(running().platform.players.at(-1)!.props.src).toBe('')
  })
})
