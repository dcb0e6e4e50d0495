/*
 * Drives the course study screen against a fake server under fake timers, and checks which video
 * and start position the player gets, which saves leave the screen, and how the rate list, the
 * comments and the failure toasts behave. Most tests open the screen through openStudy, whose
 * server answers a position request according to the lesson asked for; openWithHeldProgress serves
 * the races in which that answer comes late. A test then plays the platform's part, emitting
 * player events, covering the screen or sending the app to the background, and reads the requests
 * the server recorded. Replies and saves are asynchronous, so a flush or an awaited tap stands
 * between an act and its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import {
  FakeServer,
  flush,
  openScreen,
  running,
  screenText,
  stubScreen,
  tap,
  typeInto,
} from '../support/index.ts'
import { comment, course, lesson, type Rec, signedIn } from './fixtures.ts'

// The cases that leave the study screen push or replace to this route, and a bare stub keeps that
// screen's own code out of these tests.
beforeEach(() => {
  vi.useFakeTimers()
  stubScreen('pages/about/about', { render: () => h('p', 'covering screen') })
})
// Fake timers replace the global ones, so they are put back after each test, even one that failed.
afterEach(() => vi.useRealTimers())

/**
 * A field left out takes its default from openStudy: two lessons, no saved positions, a signed-in
 * member and no lesson studied last.
 */
interface Setup {
  lessons?: Rec[]
  /** The saved position of each lesson's record, by lesson; records get ids 900, 901, … in lesson order. */
  saved?: (number | string | null)[]
  /**
   * An empty object opens the screen as a visitor; leaving the field out signs a member in.
   */
  storage?: Record<string, unknown>
  /** The lesson the server says the member studied last. */
  lastItemId?: unknown
}

/**
 * Opens the study screen and hands back the server and lessons for the checks. The defaults are
 * evaluated on each call, so two tests never share lesson objects. A lesson without an entry in
 * saved still gets a record, with a null position: with saved [300], the second lesson is answered
 * with record 901 and studyTime null.
 */
async function openStudy({
  lessons = [lesson(), lesson()],
  saved = [],
  storage = signedIn,
  lastItemId = null,
}: Setup = {}) {
  const c = course({ courseName: '学习课', tearchName: '王立言' })
  const server = new FakeServer()
    .ok('ajaxSearchCourseDetail', { course: c, courseItems: lessons, msgs: [comment()], lastItemId })
    .on('ajaxSearchStudyProgress', (r) => {
      // The field of a request is text while a fixture's itemId may be a number, so the id is
      // turned into a string before comparing. The index found picks both the record id and the
      // saved position: the third lesson has index 2, hence record 902 and saved[2].
      const i = lessons.findIndex((l) => String(l.itemId) === r.fields.courseItemId)
      return {
        body: {
          code: 0,
          study: { id: 900 + i, courseItemId: r.fields.courseItemId, studyTime: saved[i] ?? null },
        },
      }
    })
    .ok('ajaxUpdateStudyProgress', {})
  const launched = await openScreen(
    'pages/course/courseStudy/courseStudy',
    { courseId: String(c.courseId) },
    { server, storage },
  )
  return { server, course: c, lessons, ...launched }
}

/** A course of one lesson whose saved position (300 s, record 7) is held back until the test releases it. */
async function openWithHeldProgress() {
  // The screen is opened with the detail reply in and the position request still unanswered, so
  // the video is known before the place to start from. A test calls release on the server to let
  // the 300 s through.
  const c = course()
  const first = lesson()
  const server = new FakeServer()
    .ok('ajaxSearchCourseDetail', { course: c, courseItems: [first], msgs: [] })
    .ok('ajaxSearchStudyProgress', { study: { id: 7, studyTime: 300 } })
    .hold('ajaxSearchStudyProgress')
  await openScreen(
    'pages/course/courseStudy/courseStudy',
    { courseId: String(c.courseId) },
    { server, storage: signedIn },
  )
  return { server, first }
}

/**
 * A function and not a constant, because the platform's list can grow during a test; each call
 * reads the newest player. It fails on use when the screen made none.
 */
const player = () => running().platform.players.at(-1)!
/**
 * The fields of the saves in the order they were sent. Their values are strings, so expectations
 * compare '320' and not 320.
 */
const saves = (server: FakeServer) => server.requestsOf('ajaxUpdateStudyProgress').map((r) => r.fields)

describe('study player', () => {
  it('opens the first lesson at the position saved in the member’s record', async () => {
    // The position comes from the server as text here, and the player must get it as the number
    // 125.5.
    const { server, lessons, course: c } = await openStudy({ saved: ['125.5'] })
    expect(server.last('ajaxSearchCourseDetail').fields).toEqual({
      userId: '25',
      courseId: String(c.courseId),
    })
    expect(server.last('ajaxSearchStudyProgress').fields).toEqual({
      userId: '25',
      courseItemId: String(lessons[0].itemId),
    })
    expect(player().props.src).toBe(lessons[0].itemFile)
    expect(player().props.initialTime).toBe(125.5)
    expect(player().props.autoplay).toBe(false)
    expect(screenText()).toContain('讲师-王立言')
  })

  // The last column is the index of the lesson expected to open, which also picks its saved
  // position: index 2 means the third lesson at 30 s.
  it.each([
    ['the lesson studied last', 2, 2],
    ['the first lesson when none was studied', null, 0],
    ['the first lesson when the one studied last is gone', 'gone', 0],
  ])('opens %s', async (_case, last, expected) => {
    const lessons = [lesson(), lesson(), lesson()]
    // A number in the table picks a lesson and sends its id as text, 'gone' sends an id meant to
    // match none of the lessons, and null says that nothing was studied yet.
    const lastItemId =
      typeof last === 'number' ? String(lessons[last].itemId) : last === 'gone' ? 99_999 : null
    const { server } = await openStudy({ lessons, saved: [10, 20, 30], lastItemId })
    expect(player().props.src).toBe(lessons[expected].itemFile)
    expect(server.last('ajaxSearchStudyProgress').fields.courseItemId).toBe(String(lessons[expected].itemId))
    expect(player().props.initialTime).toBe([10, 20, 30][expected])
  })

  it('hands the player a saved position that arrives after the file', async () => {
    const { server, first } = await openWithHeldProgress()
    // Without an answer the player is already there, starting at 0, so a slow position reply does
    // not keep the video from showing.
    expect(player().props).toMatchObject({ src: first.itemFile, initialTime: 0 })
    server.release('ajaxSearchStudyProgress')
    await flush()
    expect(player().props.initialTime).toBe(300)
  })

  // The three ways out reach the screen through different platform events, and each must lead to a
  // save. The void drops the result of push and replace, so that all three functions resolve to
  // nothing.
  it.each([
    [
      'another screen covers it',
      async () => void (await running().platform.pages.push('/pages/about/about')),
    ],
    ['the app goes to the background', async () => running().platform.app.goBackground()],
    ['it is replaced', async () => void (await running().platform.pages.replace('/pages/about/about'))],
  ])('saves the position reached into the lesson’s record when %s', async (_case, leave) => {
    const { server } = await openStudy({ saved: [40] })
    // The extra digits show the rounding: 61.23456789 is saved as '61.235', three decimals.
    player().emit('timeupdate', { currentTime: 61.23456789, duration: 900 })
    await flush()
    // A time update by itself sends nothing; the position goes out when the member leaves.
    expect(saves(server)).toEqual([])
    await leave()
    await flush()
    // How many saves one departure sends is left open, but there must be at least one, and each
    // must name the same record and position. Without the length check the loop would pass on an
    // empty list.
    expect(saves(server).length).toBeGreaterThan(0)
    for (const save of saves(server)) expect(save).toEqual({ id: '900', studyTime: '61.235' })
  })

  // Of the late reply only half counts. Its record id 7 is needed for the save, but its 300 s must
  // not overwrite the 20 s already played to, or the member would be thrown forward.
  it('keeps the position played to when the saved one arrives after playing began', async () => {
    const { server } = await openWithHeldProgress()
    player().emit('play')
    player().emit('timeupdate', { currentTime: 20, duration: 900 })
    server.release('ajaxSearchStudyProgress')
    await flush()
    running().platform.app.goBackground()
    await flush()
    expect(saves(server)).toEqual([{ id: '7', studyTime: '20' }])
  })

  // A save goes out although nothing was played, so it has to carry the restored 300; a 0 here
  // would wipe out the member's place.
  it('keeps a restored position when the member leaves without playing', async () => {
    const { server } = await openStudy({ saved: [300] })
    running().platform.app.goBackground()
    await flush()
    expect(saves(server)).toEqual([{ id: '900', studyTime: '300' }])
  })

  it('sends no save while no record has arrived, and none for a visitor', async () => {
    const held = await openStudy()
    // Held only after the first lesson's record has arrived, so the reply for the second lesson is
    // the one that stays out.
    held.server.hold('ajaxSearchStudyProgress')
    await tap('目录')
    await tap(String(held.lessons[1].itemName))
    running().platform.app.goBackground()
    await flush()
    // the save of the first lesson went out before the change; nothing after it without a record
    expect(saves(held.server)).toEqual([{ id: '900', studyTime: '0' }])

    const visitor = await openStudy({ storage: {} })
    running().platform.app.goBackground()
    await flush()
    expect(visitor.server.requestsOf('ajaxSearchStudyProgress')).toEqual([])
    expect(saves(visitor.server)).toEqual([])
  })

  // Follows three lessons through one visit. The first is restored at 300 and played to 320, the
  // second is restored at 45 and left untouched, the third has no saved position and starts at 0.
  // Each departure must write to the record of the lesson being left: 900, then 901, then 902.
  it('changing the lesson saves the one left into its own record; the new one starts at its own position', async () => {
    const { server, lessons } = await openStudy({
      lessons: [lesson(), lesson(), lesson()],
      saved: [300, 45, null],
    })
    expect(player().props.initialTime).toBe(300)
    player().emit('timeupdate', { currentTime: 320, duration: 900 })
    await tap('目录')
    await tap(String(lessons[1].itemName))
    expect(saves(server)).toEqual([{ id: '900', studyTime: '320' }])
    expect(player().props).toMatchObject({ src: lessons[1].itemFile, initialTime: 45 })
    expect(document.querySelector('.lesson.current')?.textContent).toContain(String(lessons[1].itemName))

    await tap(String(lessons[2].itemName))
    // Lesson 2 was not played, so its own 45 is saved; the 320 reached in lesson 1 must not carry
    // over.
    expect(saves(server).at(-1)).toEqual({ id: '901', studyTime: '45' })
    expect(player().props.initialTime).toBe(0)
    running().platform.app.goBackground()
    await flush()
    expect(saves(server).at(-1)).toEqual({ id: '902', studyTime: '0' })
  })

  it('drops a position reply that arrives for a lesson no longer played', async () => {
    const { server, lessons } = await openStudy({
      lessons: [lesson(), lesson(), lesson()],
      saved: [0, 500, 20],
    })
    // Lesson 1 has its reply by now, so the two requests caused by the taps below are the ones
    // that wait.
    server.hold('ajaxSearchStudyProgress')
    await tap('目录')
    await tap(String(lessons[1].itemName))
    await tap(String(lessons[2].itemName))
    server.release('ajaxSearchStudyProgress') // lesson 3's reply first
    await flush()
    server.release('ajaxSearchStudyProgress') // then the late one of lesson 2
    await flush()
    // The 500 of lesson 2 must neither move the player nor take over the record. The save at the
    // end proves the second part, as it still goes to 902 with 20.
    expect(player().props).toMatchObject({ src: lessons[2].itemFile, initialTime: 20 })
    running().platform.app.goBackground()
    await flush()
    expect(saves(server).at(-1)).toEqual({ id: '902', studyTime: '20' })
  })

  it('switches the rate from its list', async () => {
    await openStudy()
    // The label prints the rate as a number, 'x 1', while the list below spells the same rate
    // '1.0'.
    expect(screenText()).toContain('x 1')
    await tap('x 1')
    // Queried anew on each call, since the list appears and disappears during the test.
    const options = () => [...document.querySelectorAll('[role="option"]')]
    expect(options().map((o) => o.textContent?.trim())).toEqual(['0.5', '0.8', '1.0', '1.25', '1.5'])
    expect(document.querySelector('[role="option"][aria-selected="true"]')?.textContent?.trim()).toBe('1.0')
    await tap('x 1') // tapping the label again leaves the list open
    expect(options()).toHaveLength(5)
    await tap('1.25')
    expect(options()).toHaveLength(0)
    expect(screenText()).toContain('x 1.25')
    expect(player().props.playbackRate).toBe(1.25)
    await tap('x 1.25')
    await tap('1.0')
    expect(screenText()).toContain('x 1')
    // 'x 1.25' also contains 'x 1', so the check above would pass with the old rate still shown;
    // this one rules that out.
    expect(screenText()).not.toContain('x 1.')
  })

  it('posts a comment and shows the reply’s list as text; the field is cleared', async () => {
    const { server, course: c } = await openStudy()
    server.ok('ajaxSaveMsg', {
      msgs: [comment({ msgContent: '<b>新评论</b>' }), comment({ msgContent: '旧的' })],
    })
    await tap('评价')
    expect(screenText()).toContain('(86)')
    await typeInto('说说你的学习感受', '<b>新评论</b>')
    await tap('提交')
    expect(server.last('ajaxSaveMsg').fields).toEqual({
      userId: '25',
      courseId: String(c.courseId),
      context: '<b>新评论</b>',
      type: '1',
    })
    expect(running().platform.toasts.at(-1)).toEqual({ title: '评论成功', icon: 'none', duration: 2000 })
    expect([...document.querySelectorAll('.comment-text')].map((e) => e.textContent)).toEqual([
      '<b>新评论</b>',
      '旧的',
    ])
    // The text comparison is joined by this look for a real b element, which would exist had the
    // comment been inserted as HTML.
    expect(document.querySelector('.comment-text b')).toBeNull()
    expect((document.querySelector('input[placeholder="说说你的学习感受"]') as HTMLInputElement).value).toBe(
      '',
    )
  })

  // The blank text is sent as typed: the same input yields the server's refusal in one case and
  // the network message in the other. The field must keep its two spaces, so a failed comment is
  // not lost.
  it.each([
    ['a refusal', { body: { code: 1, msg: '评论内容不能为空' } }, '评论内容不能为空'],
    ['no reply', { network: 'fail' as const }, '网络不可用，请检查网络后重试'],
  ])('after %s says why and keeps the field and the comments', async (_, answer, said) => {
    const { server } = await openStudy()
    server.on('ajaxSaveMsg', answer)
    await tap('评价')
    await typeInto('说说你的学习感受', '  ')
    await tap('提交')
    expect(running().platform.toasts.at(-1)).toEqual({ title: said, icon: 'none', duration: 2000 })
    expect(screenText()).toContain('(86)')
    expect((document.querySelector('input[placeholder="说说你的学习感受"]') as HTMLInputElement).value).toBe(
      '  ',
    )
  })

  // Both get lessons without itemFile, so the storage alone decides whether the hint asks for a
  // login or a purchase.
  it.each([
    ['a visitor', {}, '登录后即可观看'],
    ['a member who has not bought the course', signedIn, '购买后即可观看'],
  ])('shows %s lessons given without their videos, and no player', async (_case, storage, hint) => {
    await openStudy({ lessons: [lesson({ itemFile: undefined }), lesson({ itemFile: undefined })], storage })
    expect(running().platform.players).toHaveLength(0)
    expect(screenText()).toContain(hint)
  })

  it('shows a course without lessons with no player and asks for no position', async () => {
    const { server } = await openStudy({ lessons: [] })
    expect(running().platform.players).toHaveLength(0)
    expect(screenText()).toContain('总课时: 0节')
    expect(server.requestsOf('ajaxSearchStudyProgress')).toEqual([])
  })

  // The server refuses in both cases, and the ending of the toast tells them apart: 2 when the
  // query has no courseId, 1 when the request was refused. Comparing the whole list also proves
  // that one failure gives one toast.
  it.each([
    ['without a course id', {}, '加载失败，请重试2'],
    ['on a refusal', { courseId: '3' }, '加载失败，请重试1'],
  ])('shows its toast %s', async (_case, query, toast) => {
    const server = new FakeServer().on('ajaxSearchCourseDetail', { body: { code: 1 } })
    const { platform } = await openScreen('pages/course/courseStudy/courseStudy', query, {
      server,
      storage: signedIn,
    })
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(platform.players).toHaveLength(0)
  })
})
