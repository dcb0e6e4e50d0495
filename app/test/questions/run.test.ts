/*
 * Plays a practice run from its first question to the report, including the ways it can go wrong:
 * double taps, slow or failing saves, leaving early and coming back to a run left open. `openRun`
 * puts the run in place of the type screen, then the tests tap through it, with `saves` listing
 * what was sent and `checked` the options that are on. `hold` and `release` on the FakeServer keep
 * a save unanswered for as long as a test needs, and `advance` moves the fake clock between taps.
 * Where no reply to ajaxSearchOpenRun is scripted, the run is still served at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { advance, FakeServer, flush, openScreen, stackRoutes, stubScreen, tap } from '../support/index.ts'
import { failedToast, screenWords, served, signedIn } from './fixtures.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Shown when the server refuses an answer; a save that gets no usable reply has the network toast
 * instead.
 */
const saveFailedToast = { title: '提交失败，重新提交', icon: 'none', duration: 2000 }

/** Opens the run from a type screen stand-in, which the run replaces as the app does. */
async function openRun(server: FakeServer) {
  stubScreen('pages/find/report/report', defineComponent({ render: () => h('div', '成绩页') }))
  stubScreen('pages/find/textType/textType', defineComponent({ render: () => h('div', '题型页') }))
  const app = await openScreen('pages/find/textType/textType', {}, { server, storage: signedIn })
  // Replacing leaves the run as the only page on the stack, which is why the tests that go back
  // out of a run push it themselves.
  await app.platform.pages.replace('/pages/find/findlist/findlist?typeId=11')
  await flush()
  return app
}

/**
 * Returns the inputs, so a test can check both that none is on and which value is.
 */
const checked = () =>
  [...document.querySelectorAll<HTMLInputElement>('.tw-page input[type="radio"]')].filter((r) => r.checked)
const saves = (server: FakeServer) => server.requestsOf('ajaxSaveSubjectRest').map((r) => r.fields)

describe('practice run', () => {
  it('saves each answer before the next question and opens the report of the run', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchSubject', { projects: [served(1), served(2), served(3)] })
      .ok('ajaxSaveSubjectRest')
    const app = await openRun(server)
    // The `typeId` of the route is sent as `type`.
    expect(server.last('ajaxSearchSubject').fields).toEqual({ userId: '25', type: '11' })
    expect(screenWords()).toBe('题目1 A. 选项A B. 选项B C. 选项C D. 选项D 下一题（1/3）')

    await tap('C. 选项C')
    await tap('A. 选项A') // only the choice at the moment of the tap counts
    await tap('下一题（1/3）')
    // the second question shows with no option on, though it has an option "A" too
    expect(screenWords()).toMatch(/^题目2 .* 下一题（2\/3）$/)
    // Radio buttons kept from question 1 would carry its "A" over, and the member would save an
    // answer never chosen here.
    expect(checked()).toEqual([])

    await advance(1000) // the member reads the question
    await tap('下一题（2/3）') // no option chosen: the empty answer
    await tap('D. 选项D')
    await tap('提交')
    // One save for each question, sent on leaving it. The "C" chosen first never goes out, and the
    // skipped question is saved with an empty answer instead of being left out.
    expect(saves(server)).toEqual([
      { userId: '25', projectId: '1', answer: 'A', projectNo: 'run-7' },
      { userId: '25', projectId: '2', answer: '', projectNo: 'run-7' },
      { userId: '25', projectId: '3', answer: 'D', projectNo: 'run-7' },
    ])
    // the run replaced the type screen and is replaced by the report: going back never returns into it
    expect(stackRoutes()).toEqual(['pages/find/report/report'])
    expect(app.platform.pages.top?.query).toEqual({ projectNo: 'run-7' })
  })

  it('sends nothing more while a save is under way, and moves on once', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchSubject', { projects: [served(1), served(2)] })
      .ok('ajaxSaveSubjectRest')
      .hold('ajaxSaveSubjectRest')
    // The first save stays unanswered until it is released, so the question and its button remain
    // on the screen and can be tapped again.
    await openRun(server)
    await tap('B. 选项B')
    await tap('下一题（1/2）')
    await tap('下一题（1/2）')
    await tap('下一题（1/2）')
    // Three taps, one request: the two made during the save are dropped, not queued, or the
    // release below would carry the run on by more than one question.
    expect(saves(server)).toHaveLength(1)
    expect(screenWords()).toMatch(/^题目1 .* 下一题（1\/2）$/)
    server.release('ajaxSaveSubjectRest')
    await flush()
    expect(screenWords()).toMatch(/^题目2 .* 提交$/)
    // Question 2 gets no choice, so it has to have been on the screen for a moment before its tap
    // counts.
    await advance(1000)
    await tap('提交')
    await tap('提交')
    expect(saves(server).map((f) => f.projectId)).toEqual(['1', '2'])
    server.release('ajaxSaveSubjectRest')
    await flush()
    expect(stackRoutes()).toEqual(['pages/find/report/report'])
  })

  it('shows the next question from its top, wherever the one before was scrolled to', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchSubject', { projects: [served(1), served(2)] })
      .ok('ajaxSaveSubjectRest')
    await openRun(server)
    // Skips pages hidden from assistive tools, so the scrolled element is the one of the visible
    // run. It stays the same element for the next question, which is why its position would
    // otherwise carry over.
    const body = document.querySelector<HTMLElement>('.tw-page:not([aria-hidden]) .tw-page-body')!
    body.scrollTop = 300
    await tap('A. 选项A')
    await tap('下一题（1/2）')
    expect(screenWords()).toMatch(/^题目2 /)
    expect(body.scrollTop).toBe(0)
  })

  // The columns are the pause in milliseconds before the second tap, whether an option is chosen
  // in it, and the questions saved. A tap 150 ms after the change is taken as part of a double tap
  // and dropped, so question 2 is not saved empty by accident. A choice proves the question was
  // seen and makes the same tap count. After 600 ms the tap counts without a choice and saves the
  // empty answer. The exact limit between the two is not fixed here.
  it.each([
    ['a double tap without a choice', 150, false, ['1']],
    ['a double tap with a choice made at once', 150, true, ['1', '2']],
    ['a second tap a moment later', 600, false, ['1', '2']],
  ])('%s: the next question is saved only when it was seen', async (_c, gap, choose, saved) => {
    const server = new FakeServer()
      .ok('ajaxSearchSubject', { projects: [served(1), served(2), served(3)] })
      .ok('ajaxSaveSubjectRest')
    await openRun(server)
    await tap('A. 选项A')
    await tap('下一题（1/3）')
    await advance(gap)
    if (choose) await tap('B. 选项B')
    // Question 2 is already on the screen, so this tap always finds its button; what differs is
    // whether the run acts on it.
    await tap('下一题（2/3）')
    expect(saves(server).map((f) => f.projectId)).toEqual(saved)
  })

  // The second case is the harder one. The new run has the same route as the one left, and the
  // same reply even gives it the same run number, so neither can tell the late answer that its own
  // screen is gone.
  it.each([
    ['the screen below is on top', false, ['pages/find/textType/textType']],
    ['a new run is on top', true, ['pages/find/textType/textType', 'pages/find/findlist/findlist']],
  ])(
    'opens no report for a last save that is answered after the run was left, when %s',
    async (_c, again, routes) => {
      const server = new FakeServer()
        .ok('ajaxSearchSubject', { projects: [served(1)] })
        .ok('ajaxSaveSubjectRest')
        .hold('ajaxSaveSubjectRest')
      stubScreen('pages/find/report/report', defineComponent({ render: () => h('div', '成绩页') }))
      stubScreen('pages/find/textType/textType', defineComponent({ render: () => h('div', '题型页') }))
      const app = await openScreen('pages/find/textType/textType', {}, { server, storage: signedIn })
      // Pushed, not replaced, so that going back has the type screen to return to.
      await app.platform.pages.push('/pages/find/findlist/findlist?typeId=11')
      await flush()
      await tap('B. 选项B')
      await tap('提交')
      // Leaves while the save is still held; its answer arrives only after the release below, when
      // another screen is on top.
      app.platform.pages.back()
      if (again) await app.platform.pages.push('/pages/find/findlist/findlist?typeId=11')
      await flush()
      server.release('ajaxSaveSubjectRest')
      await flush()
      // The answer itself was sent and stays saved; only the step to the report must not follow.
      expect(saves(server)).toHaveLength(1)
      expect(stackRoutes()).toEqual(routes)
    },
  )

  const unreachableToast = { title: '网络不可用，请检查网络后重试', icon: 'none', duration: 2000 }
  it.each([
    ['a refusal', { body: { code: 1, msg: '答案不是该题的选项' } }, [saveFailedToast]],
    ['no reply', { network: 'fail' as const }, [unreachableToast]],
    ['an HTTP 500', { status: 500, body: '' }, [unreachableToast]],
  ])(
    'after %s stays on the question with its choice, and a second tap saves it again',
    async (_c, answer, toasts) => {
      const server = new FakeServer()
        .ok('ajaxSearchSubject', { projects: [served(1)] })
        .ok('ajaxSaveSubjectRest')
        .once('ajaxSaveSubjectRest', answer)
      // `once` answers the first save with the failure, and the standing `ok` answers the second.
      const app = await openRun(server)
      // a run of one question shows "提交" at once
      await tap('B. 选项B')
      await tap('提交')
      // A refusal shows the general text about saving and not the server's own `msg`; no reply and
      // an HTTP 500 count alike as an unreachable network.
      expect(app.platform.toasts).toEqual(toasts)
      expect(stackRoutes()).toEqual(['pages/find/findlist/findlist'])
      expect(checked().map((r) => r.value)).toEqual(['B'])
      await tap('提交')
      // The repeated save is identical to the first, so a retry needs no new choice and changes
      // neither the question nor the run number.
      expect(saves(server)).toEqual([
        { userId: '25', projectId: '1', answer: 'B', projectNo: 'run-7' },
        { userId: '25', projectId: '1', answer: 'B', projectNo: 'run-7' },
      ])
      expect(stackRoutes()).toEqual(['pages/find/report/report'])
    },
  )

  // A list of null is treated like an empty one. Only the refusal adds a toast, and in none of the
  // cases may a button for saving or moving on appear.
  it.each([
    ['an empty run', { body: { code: 0, projects: [] } }, []],
    ['a reply without a list', { body: { code: 0, projects: null } }, []],
    ['a refusal', { body: { code: 1 } }, [failedToast]],
  ])('shows only the picture for %s', async (_c, answer, toasts) => {
    const server = new FakeServer().on('ajaxSearchSubject', answer)
    const app = await openRun(server)
    // The picture has no text of its own, so it is looked up by its `alt`.
    expect(screenWords()).toBe('')
    expect(document.querySelector('.tw-page [data-screen] img[alt="单选题"]')).not.toBeNull()
    expect(document.querySelectorAll('.tw-page [data-screen] button')).toHaveLength(0)
    expect(app.platform.toasts).toEqual(toasts)
  })

  it('says the network is away after an unreadable reply, and shows the run once the retry is answered', async () => {
    // A reply that cannot be parsed counts as an unreachable network. It is scripted with `once`,
    // and the good reply is added only before the retry, so the question shown at the end must
    // come from a second request.
    const server = new FakeServer().once('ajaxSearchSubject', { body: '<html>' })
    const app = await openRun(server)
    expect(screenWords()).toBe('网络不可用，请检查网络后重试 重试')
    expect(app.platform.toasts).toEqual([])
    server.ok('ajaxSearchSubject', { projects: [served(1, 'run-7', '甲题')] })
    await tap('重试')
    await flush()
    expect(screenWords()).toContain('甲题')
  })
})

describe('a run left open', () => {
  const open = { run: { projectNo: 'run-7', answered: 2, size: 3 } }
  // Question 2 was saved with an empty answer and still counts as done, because it is listed in
  // `answers`. Two of three are answered, so the run goes on at question 3 and does not return to
  // the one skipped.
  const resumed = {
    projects: [served(1), served(2), served(3)],
    answers: [
      { id: 1, answer: 'A' },
      { id: 2, answer: '' },
    ],
  }

  it('is offered beside a fresh start and continues at its first unanswered question', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchOpenRun', open)
      .ok('ajaxSearchRunResume', resumed)
      .ok('ajaxSaveSubjectRest')
    await openRun(server)
    expect(server.last('ajaxSearchOpenRun').fields).toEqual({ userId: '25', type: '11' })
    // An exact match: while the member has not decided, no question may show.
    expect(screenWords()).toBe('上次练习还没有做完，答过的题已保存。 继续上次练习（已答 2/3） 重新开始')
    await tap('继续上次练习（已答 2/3）')
    expect(server.last('ajaxSearchRunResume').fields).toEqual({ userId: '25', projectNo: 'run-7' })
    expect(screenWords()).toMatch(/^题目3 .* 提交$/)
    await tap('D. 选项D')
    await tap('提交')
    // Only question 3 is saved, under the old run number; the earlier answers are not sent again.
    expect(saves(server)).toEqual([{ userId: '25', projectId: '3', answer: 'D', projectNo: 'run-7' }])
    // Serving by type would start another run, so it must not be asked for when resuming.
    expect(server.requestsOf('ajaxSearchSubject')).toEqual([])
    expect(stackRoutes()).toEqual(['pages/find/report/report'])
  })

  it('is given up by a fresh start, which then serves a new run', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchOpenRun', open)
      .ok('ajaxSaveSubjectGiveUp')
      .ok('ajaxSearchSubject', { projects: [served(4, 'run-8')] })
    await openRun(server)
    await tap('重新开始')
    // The old run is named when it is given up, so the server closes 'run-7' before the new
    // questions come as 'run-8'.
    expect(server.last('ajaxSaveSubjectGiveUp').fields).toEqual({ userId: '25', projectNo: 'run-7' })
    expect(screenWords()).toMatch(/^题目4 .* 提交$/)
  })

  // The two failures lead to different screens. When the server says the run is finished, its own
  // message is toasted and a fresh run follows, shown by question 4. Without a reply the run may
  // still be open, so the offer stays and can be tapped again.
  it.each([
    [
      'finished elsewhere meanwhile',
      { body: { code: 1, msg: '本次练习已完成' } },
      '本次练习已完成',
      /^题目4 /,
    ],
    ['without a reply', { network: 'fail' as const }, '网络不可用，请检查网络后重试', /^上次练习/],
  ])('when resuming fails (%s) says why', async (_c, answer, toast, screen) => {
    const server = new FakeServer()
      .ok('ajaxSearchOpenRun', open)
      .on('ajaxSearchRunResume', answer)
      .ok('ajaxSearchSubject', { projects: [served(4, 'run-8')] })
    const app = await openRun(server)
    await tap('继续上次练习（已答 2/3）')
    expect(app.platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(screenWords()).toMatch(screen)
  })

  it('is not offered when there is none: the run is served at once', async () => {
    const server = new FakeServer()
      .ok('ajaxSearchOpenRun', { run: null })
      .ok('ajaxSearchSubject', { projects: [served(1)] })
    await openRun(server)
    expect(screenWords()).toMatch(/^题目1 .* 提交$/)
  })
})
