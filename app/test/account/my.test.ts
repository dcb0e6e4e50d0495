/*
 * Opens the account tab inside the tab host against a scripted server and checks what the member
 * sees, where the links lead and how sign-out unfolds. The tests share one stored login record and
 * one sample reply; most launch through a helper that selects the tab by its query. The server's
 * answers are set before the launch, or replaced between two loads, and the tests then read
 * requests, screen text, toasts, storage writes and the route stack. Time is faked, so waits such
 * as the splash pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { badgeText } from '../../src/pages/my/glyphs.ts'
import {
  advance,
  currentRoute,
  FakeServer,
  openScreen,
  running,
  screenText,
  stackRoutes,
  tap,
} from '../support/index.ts'

// The fake clock must be in place before a screen opens, or timers the app starts would run on
// real time and the advance calls would not move them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The name here differs from the one in the reply, so finding 张三 on screen proves the name came
 * from the server and not from storage.
 */
const stored = { LoginUser: { membersId: 25, userId: 25, userName: 'stored name' } }

/**
 * Three coupons against two vouchers, so swapped counters would fail the tests. One courseId is a
 * number and the other is text; the link test taps the second and expects '9'.
 */
const summary = {
  members: { membersId: 25, userId: 25, userName: '张三', account: 'zhang' },
  couponss: [{ couponsName: 'a' }, { couponsName: 'b' }, { couponsName: 'c' }],
  voucherss: [{ number: '10.00' }, { number: '20.00' }],
  studys: [
    { courseId: 7, pic: '/img/c7.jpg', courseName: '逻辑精讲', progress: '已学3/8节' },
    { courseId: '9', pic: '/img/c9.jpg', courseName: '数学冲刺', progress: '已学1/5节' },
  ],
  money: 12.5,
}

/**
 * The storage argument replaces the default record as a whole. A test for a signed-out user must
 * pass a record holding null, because leaving the argument out signs the member in.
 */
function openMyTab(server: FakeServer, storage: Record<string, unknown> = stored) {
  return openScreen('pages/index/index', { PageCur: 'my' }, { server, storage })
}

/**
 * A function rather than a constant, because the top screen changes with each navigation and must
 * be read after the tap.
 */
const top = () => running().platform.pages.top!

describe('my tab: loading the summary', () => {
  it("shows the member's name, earnings, counts and the courses begun in the reply's order", async () => {
    const server = new FakeServer().ok('ajaxSearchUserInfo', summary)
    await openMyTab(server)
    // Comparing the whole list checks two things: exactly one request was sent, and the numeric id
    // 25 went out as the text '25'.
    expect(server.requestsOf('ajaxSearchUserInfo').map((r) => r.fields)).toEqual([{ userId: '25' }])
    const text = screenText()
    expect(text).toContain('张三 VIP')
    expect(text).toContain('累计分销收益：12.5')
    // The counts are the lengths of the two lists in the reply: three entries give 3张 and two give
    // 2张. The pattern allows any white space between a label and its count.
    expect(text).toMatch(/我的优惠券\s*3张\s*我的代金券\s*2张/)
    expect(text).toMatch(/学习进度\s*逻辑精讲\s*已学3\/8节\s*数学冲刺\s*已学1\/5节/)
    const pics = [...running().root.querySelectorAll('.card img')].map((i) => i.getAttribute('src'))
    expect(pics).toEqual(['/img/c7.jpg', '/img/c9.jpg'])
    expect(running().platform.toasts).toEqual([])
  })

  // The last column says whether a toast is expected. The two refusals that arrive as JSON with a
  // code expect one; HTTP 500, a non-JSON body and a lost connection expect the defaults without a
  // toast.
  it.each([
    ['a refusal', { body: { code: 1, msg: 'x' } }, true],
    ['code as the text "2"', { body: { code: '2' } }, true],
    ['HTTP 500', { status: 500, body: '' }, false],
    ['a body that is not JSON', { body: '<html>' }, false],
    ['a network failure', { network: 'fail' as const }, false],
  ])('after %s keeps the defaults (toast: %s)', async (_case, answer, toast) => {
    const server = new FakeServer().on('ajaxSearchUserInfo', answer)
    await openMyTab(server)
    const text = screenText()
    expect(text).toContain('累计分销收益：0')
    expect(text).toMatch(/我的优惠券\s*0张\s*我的代金券\s*0张/)
    // The text is compared untrimmed: with no name loaded, the space and the VIP suffix are what
    // remains.
    expect(running().root.querySelector('.name')?.textContent).toBe(' VIP')
    expect(running().root.querySelectorAll('.card')).toHaveLength(0)
    expect(running().platform.toasts).toEqual(
      toast ? [{ title: '加载失败，请重试', icon: 'none', duration: 2000 }] : [],
    )
  })

  it('keeps what it showed when a reload is refused', async () => {
    const server = new FakeServer().ok('ajaxSearchUserInfo', summary)
    await openMyTab(server)
    // Replaces the earlier good answer for the same action, so the first load succeeds and the
    // second is refused.
    server.on('ajaxSearchUserInfo', { body: { code: 1, msg: 'x' } })
    // Tapping the tab that is already open loads the summary again, which the count of two
    // requests confirms.
    await tap('我的学习')
    expect(server.requestsOf('ajaxSearchUserInfo')).toHaveLength(2)
    expect(screenText()).toContain('张三 VIP')
    expect(screenText()).toMatch(/3张.*2张/)
  })

  it('survives a reply whose fields are null or missing', async () => {
    // Covers several kinds of bad field at once: null for an object, null for a list, text where a
    // list belongs, and voucherss and money absent altogether.
    const server = new FakeServer().ok('ajaxSearchUserInfo', { members: null, couponss: null, studys: 'x' })
    await openMyTab(server)
    expect(screenText()).toMatch(/我的优惠券\s*0张\s*我的代金券\s*0张/)
    expect(running().root.querySelector('.name')?.textContent).toBe(' VIP')
  })

  it('sends a member without an id to the login screen only when no record is stored', async () => {
    const server = new FakeServer().ok('ajaxSearchUserInfo', summary)
    // The tab host only shows the tab to a member; opened by its query it skips that test.
    await openMyTab(server, { LoginUser: null })
    // With no record there is nobody to ask about, so the login screen opens before any request is
    // made.
    expect(currentRoute()).toBe('pages/login/login')
    expect(server.requestsOf('ajaxSearchUserInfo')).toEqual([])

    // A second launch with its own server, so its requests are not mixed with those of the first.
    // A record that exists but has no id counts as signed in, and the id is sent as '0'.
    const server2 = new FakeServer().ok('ajaxSearchUserInfo', summary)
    await openMyTab(server2, { LoginUser: { userName: 'no id' } })
    expect(server2.last('ajaxSearchUserInfo').fields).toEqual({ userId: '0' })
  })
  it('opened as its own route it shows its defaults, because only the tab host loads it', async () => {
    const server = new FakeServer().ok('ajaxSearchUserInfo', summary)
    await openScreen('pages/my/my', {}, { server, storage: stored })
    // An empty request list shows that the screen does not load by itself; a member's stored
    // record makes no difference here.
    expect(server.requests).toEqual([])
    expect(screenText()).toMatch(/我的优惠券\s*0张\s*我的代金券\s*0张/)
    expect(running().root.querySelector('.name')?.textContent).toBe(' VIP')
  })
})

describe('my tab: links', () => {
  // Each row gives the text to tap, the route and the exact query. The three lists that take the
  // member's id spell the key userid, and the course row expects the courseId of the tapped card.
  it.each([
    ['我的优惠券', 'pages/my/couponssList/couponssList', { userid: '25' }],
    ['我的代金券', 'pages/my/voucherssList/voucherssList', { userid: '25' }],
    ['订单', 'pages/my/orderList/orderList', { userid: '25' }],
    ['成绩单', 'pages/my/transcriptList/transcriptList', {}],
    ['错题集', 'pages/my/errorSubjectType/errorSubjectType', {}],
    ['背单词', 'pages/my/wordList/wordList', {}],
    ['数学冲刺', 'pages/course/courseStudy/courseStudy', { courseId: '9' }],
    ['关于我们', 'pages/about/about', {}],
    ['意见反馈', 'pages/my/msg/msg', {}],
  ])('"%s" opens %s', async (text, route, query) => {
    await openMyTab(new FakeServer().ok('ajaxSearchUserInfo', summary))
    await tap(text)
    expect(currentRoute()).toBe(route)
    // The comparison is exact, so a stray extra parameter fails as well as a missing one.
    expect(top().query).toEqual(query)
    // The link is pushed on top of the tab host, so going back returns to the tab.
    expect(stackRoutes()).toEqual(['pages/index/index', route])
  })

  it('"意见反馈" opens the private feedback screen for a member who has begun no course', async () => {
    // The later key wins in the spread, so the reply stays the same except for an empty course
    // list.
    await openMyTab(new FakeServer().ok('ajaxSearchUserInfo', { ...summary, studys: [] }))
    await tap('意见反馈')
    expect(currentRoute()).toBe('pages/my/msg/msg')
    expect(top().query).toEqual({})
    expect(running().platform.toasts).toEqual([])
  })

  it.each([
    ['关注小程序', '关注小程序暂未开放，当前版本不提供此功能'],
    ['APP下载', 'APP下载暂未开放，当前版本不提供此功能'],
  ])('"%s" tells plainly that it is not available', async (text, toast) => {
    await openMyTab(new FakeServer().ok('ajaxSearchUserInfo', summary))
    await tap(text)
    // The route must not change: the tap answers with a toast and opens nothing.
    expect(currentRoute()).toBe('pages/index/index')
    expect(running().platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
  })

  it('"检查更新" asks for the newest version and offers the update screen for a newer one', async () => {
    // The version reply carries no code field, only appversion, and its id of 9 is the number the
    // question on screen must show.
    const server = new FakeServer()
      .ok('ajaxSearchUserInfo', summary)
      .on('ajaxVersion', { body: { appversion: { id: 9 } } })
    await openMyTab(server)
    await tap('检查更新')
    expect(server.requestsOf('ajaxVersion')).toHaveLength(1)
    expect(screenText()).toContain('有新版本可用 (版本号:9)，请问您是否更新？')
  })

  it('only "检查更新" carries a badge, a plain dot', async () => {
    await openMyTab(new FakeServer().ok('ajaxSearchUserInfo', summary))
    // Tools without a badge are dropped first, and the rest become pairs of name and badge text.
    // Empty badge text stands for the plain dot.
    const badges = [...running().root.querySelectorAll('.tool')]
      .filter((t) => t.querySelector('.badge'))
      .map((t) => [t.querySelector('.tool-name')?.textContent, t.querySelector('.badge')?.textContent])
    expect(badges).toEqual([['检查更新', '']])
  })

  // Zero gives null, meaning no badge, while 1 gives empty text, meaning a dot. From 2 to 99 the
  // number itself is shown; 99 and 100 sit on either side of the change to 99+.
  it.each([
    [0, null],
    [1, ''],
    [2, '2'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('a badge of %s shows %j', (badge, shown) => {
    expect(badgeText(badge)).toBe(shown)
  })
})

describe('my tab: sign-out', () => {
  it('ends the server session, then writes null, then opens the splash alone; the new tab host asks for login', async () => {
    // Holding the logout request freezes sign-out at the point where the server has been asked but
    // has not answered, so the order of the steps can be observed.
    const server = new FakeServer().ok('ajaxSearchUserInfo', summary).hold('logout')
    const { platform } = await openMyTab(server)
    await tap('退出登录')
    expect(server.last('logout').method).toBe('POST')
    // Nothing is written while the server has not answered yet.
    expect(platform.storage.writes).toEqual([])
    server.release('logout', { body: { code: 0 } })
    // Lets the work waiting on the answer run without moving the clock forward.
    await advance(0)
    // The record is overwritten with null, not removed, and this is the only write of the whole
    // sign-out.
    expect(platform.storage.writes).toEqual([{ key: 'LoginUser', value: null }])
    expect(currentRoute()).toBe('pages/lodding/lodding')
    // Nothing of the member is left to go back to: the splash stands alone.
    expect(stackRoutes()).toEqual(['pages/lodding/lodding'])
    expect(platform.pages.back()).toBe(false)

    // After 3000 ms the splash gives way to a new tab host, which again stands alone on the stack.
    await advance(3000)
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(screenText()).not.toContain('演示学员')
    // The tab host checks the record on the tap. It now finds null, so the tab leads to the login
    // screen.
    await tap('我的学习')
    expect(currentRoute()).toBe('pages/login/login')
  })

  it('signs out once on a double tap, from a tab host above other screens too', async () => {
    const server = new FakeServer().ok('ajaxSearchUserInfo', summary).hold('logout')
    const { platform } = await openMyTab(server)
    await platform.pages.push('/pages/about/about')
    // The stack is now tab host, about screen, tab host. The second host is opened without the tab
    // query, so the tab has to be tapped before sign-out is within reach.
    await platform.pages.push('/pages/index/index')
    await advance(0)
    await tap('我的学习')
    await advance(0)
    // The second tap lands while the server has not answered the first.
    await tap('退出登录')
    await tap('退出登录')
    expect(server.requestsOf('logout')).toHaveLength(1)
    server.release('logout', { body: { code: 0 } })
    await advance(0)
    // All three screens beneath are gone, not just the one on top.
    expect(stackRoutes()).toEqual(['pages/lodding/lodding'])
  })

  // The servers are built by functions, so each case gets a fresh one inside its own test. An
  // unanswered logout is given 3000 ms before sign-out must have gone ahead; the two failures need
  // no such wait.
  it.each([
    ['does not answer', () => new FakeServer().hold('logout'), 3000],
    ['fails', () => new FakeServer().on('logout', { network: 'fail' }), 0],
    ['answers HTTP 500', () => new FakeServer().on('logout', { status: 500, body: '' }), 0],
  ])('signs out on the phone even when the server %s', async (_case, make, wait) => {
    const server = make().ok('ajaxSearchUserInfo', summary)
    const { platform } = await openMyTab(server)
    await tap('退出登录')
    await advance(wait)
    // A zero-delay timer started inside the fake clock's tick runs one millisecond later.
    await advance(1)
    expect(platform.storage.get('LoginUser')).toBeNull()
    expect(currentRoute()).toBe('pages/lodding/lodding')
  })

  it('stays signed in and says so when the write fails', async () => {
    const server = new FakeServer().ok('ajaxSearchUserInfo', summary).ok('logout')
    const { platform } = await openMyTab(server)
    // Set after the launch, so the failure affects only the write made by sign-out. The logout
    // itself is answered well, which leaves the write as the one thing that can stop it.
    platform.storage.failWrites = 'disk full'
    await tap('退出登录')
    await advance(0)
    expect(currentRoute()).toBe('pages/index/index')
    expect(platform.toasts).toEqual([{ title: '退出失败，请重试', icon: 'none', duration: 2000 }])
  })
})
