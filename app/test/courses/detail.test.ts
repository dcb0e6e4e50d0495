/*
 * Follows a course from its detail screen through ordering to the checkout and back. The screens
 * it leads to are replaced by stubs, so the tests judge the route, its query and the requests
 * sent, not what those screens do. A helper scripts the detail reply, and tests that order add an
 * answer for the order action. The return from the checkout depends on whether a purchase was
 * noted meanwhile, which decides between loading the course again and leaving it as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { notePurchase } from '../../src/common/courses/purchases.ts'
import {
  advance,
  currentRoute,
  FakeServer,
  openScreen,
  running,
  screenText,
  stackRoutes,
  stubScreen,
  tap,
} from '../support/index.ts'
import { comment, course, lesson, signedIn, teacher } from './fixtures.ts'

beforeEach(() => {
  vi.useFakeTimers()
  // Each stub shows only its own route. They are registered before every test, so a test may
  // replace one, as the purchase test does with the checkout.
  for (const route of [
    'pages/login/login',
    'pages/course/orderPay/orderPay',
    'pages/course/courseStudy/courseStudy',
  ]) {
    stubScreen(route, { render: () => h('p', route) })
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Three lessons give the total of 3节, the second has no fileleng, and the comment contains markup
 * to show how it is rendered. Keys in the second argument override the defaults because they are
 * spread last.
 */
function detailServer(c: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return new FakeServer().ok('ajaxSearchCourseDetail', {
    course: c,
    courseItems: [lesson({ itemName: '第一讲' }), lesson({ itemName: '第二讲', fileleng: null }), lesson()],
    msgs: [comment({ msgUser: '小王', msgContent: '<img src=x onerror=alert(1)>好' })],
    teacher: teacher({ teacherName: '赵明', content: '擅长写作' }),
    ...extra,
  })
}

/**
 * Returns the labels of all footer buttons, so a comparison also proves that no further button is
 * shown; without buttons the list is empty.
 */
const button = () => [...document.querySelectorAll('.detail-foot button')].map((b) => b.textContent?.trim())

describe('course detail', () => {
  it('loads the course with the member field spelled userid and shows its three tabs', async () => {
    // The two null fields test the fallbacks: a null studyNum is shown as 0人在学, and a null
    // courseDesc leaves out the introduction heading.
    const c = course({ courseName: '写作课', price: 199, studyNum: null, courseDesc: null })
    const server = detailServer(c)
    await openScreen(
      'pages/course/coursedetail/coursedetail',
      { courseId: String(c.courseId) },
      { server, storage: signedIn },
    )
    // The key is userid here but userId when ordering, so the two requests cannot share one
    // spelling.
    expect(server.last('ajaxSearchCourseDetail').fields).toEqual({
      userid: '25',
      courseId: String(c.courseId),
    })
    const intro = screenText()
    for (const part of ['写作课', '¥199', '0人在学', '浏览量: 0', '总课时: 3节', '讲师-赵明', '擅长写作']) {
      expect(intro).toContain(part)
    }
    expect(intro).not.toContain('课程介绍')
    await tap('目录')
    expect(screenText()).toContain('第一讲0:00:15')
    // The lesson without a fileleng still shows a length.
    expect(screenText()).toContain('第二讲1:30:00')
    await tap('评价')
    expect(screenText()).toContain('评价(1)')
    expect(screenText()).toContain('<img src=x onerror=alert(1)>好')
    // The comment's markup must appear as plain text. If it were inserted as HTML, an image
    // element would exist here and the typed tag would be missing from the screen text.
    expect(document.querySelector('.comment-text img')).toBeNull()
  })

  // A course counts as free when isFree is 0 or when its price is 0 or null. So isFree 1 with a
  // price of 0 still offers 报名学习, while isFree "1" with a price of 99 offers 立即购买. The flag
  // appears both as text and as a number.
  it.each([
    ['isFree "0" with a price', { isFree: '0', price: 99 }, ['报名学习']],
    ['isFree "1" with a price', { isFree: '1', price: 99 }, ['立即购买']],
    ['isFree 1 with a price of 0', { isFree: 1, price: 0 }, ['报名学习']],
    ['a null price', { isFree: '1', price: null }, ['报名学习']],
  ])('shows one button by the free-course rule: %s', async (_case, change, expected) => {
    const c = course(change)
    await openScreen(
      'pages/course/coursedetail/coursedetail',
      { courseId: String(c.courseId) },
      { server: detailServer(c) },
    )
    expect(button()).toEqual(expected)
  })

  it.each([
    ['without a course id', {}, new FakeServer()],
    ['on a refusal', { courseId: '5' }, new FakeServer().on('ajaxSearchCourseDetail', { body: { code: 1 } })],
  ])('shows the failure toast and an empty screen %s', async (_case, query, server) => {
    const { platform } = await openScreen('pages/course/coursedetail/coursedetail', query, { server })
    expect(platform.toasts).toEqual([{ title: '加载失败，请重试', icon: 'none', duration: 2000 }])
    expect(screenText()).toContain('总课时: 0节')
    // Without a loaded course there is nothing to order, so the footer has no button.
    expect(button()).toEqual([])
    // Without an id the screen fails at once and does not ask the server.
    if (!('courseId' in query)) expect(server.requests).toEqual([])
  })

  it('sends a visitor to the login screen instead of ordering', async () => {
    const c = course()
    const server = detailServer(c)
    // No stored record is passed, which makes this user a visitor. The course itself still loads.
    await openScreen('pages/course/coursedetail/coursedetail', { courseId: String(c.courseId) }, { server })
    await tap('立即购买')
    // The login screen takes the place of the detail, so the stack holds nothing else.
    expect(stackRoutes()).toEqual(['pages/login/login'])
    expect(server.requestsOf('ajaxSaveOrder')).toEqual([])
  })

  it('orders the course for the member and opens the checkout with the new order', async () => {
    const c = course()
    const server = detailServer(c).ok('ajaxSaveOrder', { order: { orderId: 'o-77' } })
    const { platform } = await openScreen(
      'pages/course/coursedetail/coursedetail',
      { courseId: String(c.courseId) },
      { server, storage: signedIn },
    )
    await tap('立即购买')
    expect(server.last('ajaxSaveOrder').fields).toEqual({ userId: '25', courseId: String(c.courseId) })
    expect(platform.toasts.at(-1)).toEqual({ title: '下单成功', icon: 'none', duration: 2000 })
    expect(currentRoute()).toBe('pages/course/orderPay/orderPay')
    // The checkout gets the id from the order reply, not the id of the course.
    expect(running().platform.pages.top!.query).toEqual({ orderId: 'o-77' })
  })

  it('sends one order for taps while it is on its way, and opens one checkout', async () => {
    const c = course()
    // The order is prepared but held, so both taps below fall within the time of one request.
    const server = detailServer(c)
      .ok('ajaxSaveOrder', { order: { orderId: 'o-5' } })
      .hold('ajaxSaveOrder')
    await openScreen(
      'pages/course/coursedetail/coursedetail',
      { courseId: String(c.courseId) },
      { server, storage: signedIn },
    )
    await tap('立即购买')
    await tap('立即购买')
    expect(server.requestsOf('ajaxSaveOrder')).toHaveLength(1)
    // Released without an answer of its own, the request gets the one prepared above, whose order
    // opens the checkout.
    server.release('ajaxSaveOrder')
    await advance(0)
    expect(stackRoutes()).toEqual([
      'pages/course/coursedetail/coursedetail',
      'pages/course/orderPay/orderPay',
    ])
    // Back on the detail, a new tap sends again (the server hands back the same open order).
    running().platform.pages.back()
    await advance(0)
    // The hold is lifted so that the next order no longer waits for a release.
    server.stopHolding('ajaxSaveOrder')
    await tap('立即购买')
    // The block on further taps lasts only while an order is on its way; once that has finished, a
    // new tap sends again.
    expect(server.requestsOf('ajaxSaveOrder')).toHaveLength(2)
  })

  // A refusal without a message falls back to the general text 下单失败. For a failed request the
  // pattern accepts either that text or one that mentions the network.
  it.each([
    ['a refusal', { body: { code: 1 } }, '下单失败'],
    ['a failed request', { network: 'fail' as const }, /下单失败|网络/],
  ])('stays on the detail with a toast after %s', async (_case, answer, toast) => {
    const c = course()
    const server = detailServer(c).on('ajaxSaveOrder', answer)
    const { platform } = await openScreen(
      'pages/course/coursedetail/coursedetail',
      { courseId: String(c.courseId) },
      { server, storage: signedIn },
    )
    await tap('立即购买')
    expect(currentRoute()).toBe('pages/course/coursedetail/coursedetail')
    expect(platform.toasts.at(-1)?.title).toMatch(toast)
    expect(platform.toasts.at(-1)?.duration).toBe(2000)
  })

  it("toasts the server's reason for refusing an order", async () => {
    const c = course()
    // When the refusal carries a message, it is shown in place of the general text.
    const server = detailServer(c).on('ajaxSaveOrder', { body: { code: 1, msg: '您已购买该课程' } })
    const { platform } = await openScreen(
      'pages/course/coursedetail/coursedetail',
      { courseId: String(c.courseId) },
      { server, storage: signedIn },
    )
    await tap('立即购买')
    expect(platform.toasts.at(-1)).toEqual({ title: '您已购买该课程', icon: 'none', duration: 2000 })
  })

  it.each([
    ['after a purchase loads again and offers the study screen', true, 2, ['开始学习']],
    ['without a purchase stays as it was', false, 1, ['立即购买']],
  ])('back on top %s', async (_, purchase, loads, shown) => {
    // Replaces the checkout stub for this test. In the purchase case it notes a purchase as soon
    // as it is set up, which stands for a payment made there.
    stubScreen('pages/course/orderPay/orderPay', {
      setup: () => {
        if (purchase) notePurchase()
        return () => h('p', 'checkout')
      },
    })
    const c = course({ isPay: '1' })
    const server = detailServer(c).ok('ajaxSaveOrder', { order: { orderId: 'o-1' } })
    const { platform } = await openScreen(
      'pages/course/coursedetail/coursedetail',
      { courseId: String(c.courseId) },
      { server, storage: signedIn },
    )
    await tap('立即购买')
    expect(currentRoute()).toBe('pages/course/orderPay/orderPay')
    // Changed only after the first load, so the detail can show the paid state only if it asks
    // again. In the case without a purchase the old button proves that it did not.
    server.ok('ajaxSearchCourseDetail', { course: { ...c, isPay: '0' }, courseItems: [], msgs: [] })
    platform.pages.back()
    await advance(0)
    // Counts the first load as well: 2 means that coming back loaded the course again, 1 that it
    // did not.
    expect(server.requestsOf('ajaxSearchCourseDetail')).toHaveLength(loads)
    expect(button()).toEqual(shown)
    if (purchase) {
      await tap('开始学习')
      expect(currentRoute()).toBe('pages/course/courseStudy/courseStudy')
    }
  })

  it('makes the share panel with its first opening; the panel opens and closes as before', async () => {
    const c = course()
    await openScreen(
      'pages/course/coursedetail/coursedetail',
      { courseId: String(c.courseId) },
      { server: detailServer(c) },
    )
    // The panel is not in the page until it is first opened.
    expect(document.querySelector('.share-mask')).toBeNull()
    // The screen's exposed share(), which no control calls yet.
    const screen = (
      document.querySelector('.detail') as unknown as {
        /**
         * Reaches the component through the link Vue keeps on its DOM element, since no control on
         * the screen calls share. This is an internal Vue property, not part of its public
         * interface.
         */
        __vueParentComponent: { exposed: { share(): Promise<void> } }
      }
    ).__vueParentComponent.exposed
    // Awaited because the first call also has to create the panel; the 20 ms after it let the
    // panel slide into place.
    await screen.share()
    await advance(20)
    expect(document.querySelector('.share-mask')).not.toBeNull()
    expect(document.querySelector<HTMLElement>('.share-panel')!.style.transform).toBe('translateY(0)')
    // The same call closes an open panel, which leaves the page once the 300 ms have passed.
    await screen.share()
    await advance(300)
    expect(document.querySelector('.share-mask')).toBeNull()
  })
})
