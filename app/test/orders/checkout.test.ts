/*
 * Drives the checkout screen and the order detail screen against a fake server and a fake payment
 * provider, and checks what the member reads, which requests leave and which screen is shown
 * afterwards. A test scripts the reply to getPostSearchOrderById, opens the screen through
 * openCheckout, then scripts ajaxPay or appPay before it taps the pay button, because the reply
 * has to be in place when the request goes out. Two ways of settling run through the cases:
 * ajaxPay finishes with the server's answer alone, while appPay returns parameters that are handed
 * on to the provider. The assertions read the rendered page, so a changed label or amount format
 * fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  currentRoute,
  FakeServer,
  flush,
  openScreen,
  screenText,
  stackRoutes,
  stubScreen,
  tap,
} from '../support/index.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
// The real clock comes back after each case, so a fake one never leaks into the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * In these fixtures isFree '1' marks a course that has to be paid for and '0' a free one, the
 * reverse of what the name suggests.
 */
const paidCourse = {
  courseId: 7,
  courseName: '形式逻辑精讲',
  courseInfo: '概念、判断与推理',
  pic: '/img/c.png',
  price: 99,
  isFree: '1',
}
/**
 * The price stays at 99, so the cases with this course show that the flag alone makes it free,
 * whatever its price says.
 */
const freeCourse = { ...paidCourse, courseId: 8, price: 99, isFree: '0' }

/**
 * Defaults to an unpaid order (status 1) over 99.00. The overrides are spread last, so a test
 * names just the fields it cares about and they win.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    orderId: 41,
    orderNum: '20261201160000123456',
    orderTime: '2026-12-01 16:00:00',
    orderPrice: '99.00',
    orderStatus: 1,
    courseName: '形式逻辑精讲',
    courseId: 7,
    ...over,
  }
}

/**
 * The timestamp is a number here. One case below swaps it for text, which changes what the
 * provider receives.
 */
const params = {
  appid: 'wxapp',
  partnerid: '1900',
  prepayid: 'wx123',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: 1764576000,
  sign: 'SIGN',
}

/**
 * The order reply is registered before the screen opens because the screen asks for it while
 * loading, and the flush lets that reply reach the page. The server is handed back so a test can
 * script the pay actions afterwards.
 */
async function openCheckout(reply: Record<string, unknown>, route = 'pages/course/orderPay/orderPay') {
  const server = new FakeServer().ok('getPostSearchOrderById', reply)
  const app = await openScreen(route, { orderId: '41' }, { server })
  await flush()
  return { server, app, platform: app.platform }
}

/**
 * Throws when the box is missing, so a screen that failed to render it stops the test here and not
 * later with a null access.
 */
function voucherBox(): HTMLInputElement {
  const box = document.querySelector<HTMLInputElement>('.tw-page input[type="checkbox"]')
  if (!box) throw new Error('no voucher box')
  return box
}

/**
 * Clicks only when the box is not yet in the wanted state. A call that asks for the present state
 * therefore triggers no change, which matters because the screen tells an untouched box from one
 * that was changed back.
 */
async function setVoucher(ticked: boolean) {
  const box = voucherBox()
  if (box.checked !== ticked) box.click()
  await flush()
}

/**
 * Checks the label first, then returns the bare amount text. A missing amount element gives an
 * empty string, which matches none of the expected amounts.
 */
function amountLine(): string {
  expect(screenText()).toContain('实付款')
  return document.querySelector('.tw-page .sum')?.textContent?.trim() ?? ''
}

describe('loading the order', () => {
  // Both routes have to show the same content for an unpaid order, so one body of assertions runs
  // for each.
  it.each(['pages/course/orderPay/orderPay', 'pages/my/orderdetail/orderdetail'])(
    'shows the order, the course, the voucher and the amount on %s',
    async (route) => {
      const { server } = await openCheckout(
        { order: order(), course: paidCourse, voucher: { number: '10.00' } },
        route,
      )
      expect(server.last('getPostSearchOrderById').fields).toEqual({ orderId: '41' })
      const text = screenText()
      for (const part of [
        '订单号:20261201160000123456',
        '下单时间:2026-12-01 16:00:00',
        '待支付',
        '形式逻辑精讲',
        '概念、判断与推理',
        '价格: ¥ 99',
        '使用代金券:10.00',
        '微信支付',
        '推荐使用微信支付',
        '支付宝支付',
        '立即支付',
      ]) {
        expect(text).toContain(part)
      }
      // The voucher of 10.00 is offered but not ticked, so the full price still shows, as the text
      // the server sent.
      expect(amountLine()).toBe('99.00')
    },
  )

  // A null button means that neither button may appear. The status may arrive as a number or as
  // text and must act the same. The last row shows that a free course drops the "待支付" label even
  // while its order has the unpaid status 1.
  it.each([
    // status, course → label "待支付", button
    [1, paidCourse, true, '立即支付'],
    ['1', paidCourse, true, '立即支付'],
    [3, paidCourse, false, null],
    ['3', paidCourse, false, null],
    [1, freeCourse, false, '开始学习'],
  ])('an order of status %j shows the label %#', async (status, course, label, button) => {
    await openCheckout({ order: order({ orderStatus: status }), course, voucher: null })
    const text = screenText()
    expect(text.includes('待支付')).toBe(label)
    expect(text.includes('立即支付')).toBe(button === '立即支付')
    expect(text.includes('开始学习')).toBe(button === '开始学习')
  })

  // Here the course is free through its price of 0 although its flag is '1'. The amount reads 0.0
  // and not the order's own 0.00, so for a free course the screen does not print the order price.
  it('shows a free course as free with the amount 0.0', async () => {
    await openCheckout({ order: order({ orderPrice: '0.00' }), course: { ...paidCourse, price: 0 } })
    expect(screenText()).toContain('免费')
    expect(screenText()).not.toContain('价格')
    expect(amountLine()).toBe('0.0')
    expect(screenText()).toContain('使用代金券:')
  })

  it('a refusal shows its toast; a missing order id asks nothing', async () => {
    const server = new FakeServer().on('getPostSearchOrderById', { body: { code: 1, msg: 'x' } })
    const app = await openScreen('pages/course/orderPay/orderPay', { orderId: '41' }, { server })
    await flush()
    expect(app.platform.toasts).toEqual([{ title: '加载失败，请稍后再试', icon: 'none', duration: 2000 }])
    // Without an orderId in the query the screen must not ask at all; the fresh server starts with
    // an empty request list, so its length proves that.
    const bare = await openScreen('pages/course/orderPay/orderPay', {}, { server: new FakeServer() })
    await flush()
    expect(bare.platform.server.requests).toHaveLength(0)
  })

  // Unlike a readable refusal, which raises a toast, a reply that cannot be read or never comes
  // stays silent. The fixed labels still render, so the page must cope with having no order.
  it.each([
    ['not JSON', { body: 'oops<' }],
    ['an HTTP 500', { status: 500, body: '' }],
    ['no reply', { network: 'fail' as const }],
  ])('a reply that is %s leaves the screen quietly empty', async (_case, answer) => {
    const server = new FakeServer().on('getPostSearchOrderById', answer)
    const app = await openScreen('pages/course/orderPay/orderPay', { orderId: '41' }, { server })
    await flush()
    expect(app.platform.toasts).toEqual([])
    expect(screenText()).toContain('订单号:')
  })
})

describe('the voucher', () => {
  // The deduction must be exact in decimals: plain floating point gives 0.19999999999999998 for
  // 0.3 − 0.1, but 0.2 is expected. Results lose trailing zeros (99.00 − 10 shows 89) and stop at
  // 0 when the voucher is larger, as with 50 − 100.00. A text that does not start with a number,
  // such as 元10, deducts nothing.
  it.each([
    // order price, voucher number → amount
    ['99.00', '10', '89'],
    ['99.9', '10.1', '89.8'],
    [99.9, 10.1, '89.8'],
    ['0.3', '0.1', '0.2'],
    ['99.00', '99', '0'],
    ['50', '100.00', '0'],
    // Of a text, its leading decimal number counts.
    ['99.00', '10元', '89'],
    ['99.00元', '10', '89'],
    ['99.9元', '10.1元', '89.8'],
    ['20', '20元代金券', '0'],
    ['99', '元10', '99'],
  ])('deducts %j − %j exactly and shows %s', async (price, number, shown) => {
    await openCheckout({ order: order({ orderPrice: price }), course: paidCourse, voucher: { number } })
    await setVoucher(true)
    expect(amountLine()).toBe(shown)
    expect(voucherBox().checked).toBe(true)
    await setVoucher(false)
    // Unticking brings back the order price exactly as sent, with its decimals or unit text, so
    // the screen must keep the original and not add the voucher back.
    expect(amountLine()).toBe(String(price))
  })

  // With no voucher in the reply the box can still be ticked, and the amount stays 99.00, decimals
  // included.
  it('ticking without an offered voucher keeps the order price', async () => {
    await openCheckout({ order: order(), course: paidCourse })
    await setVoucher(true)
    expect(amountLine()).toBe('99.00')
  })

  // The field isVor has three values that depend on the history of the box: 'false' while
  // untouched, '1' when ticked, and an empty text once it was ticked and unticked again.
  // Collapsing the first and last into one value would change what the server is sent.
  it.each([
    ['never touched', [], 'false'],
    ['ticked', [true], '1'],
    ['ticked and unticked', [true, false], ''],
    ['ticked twice', [true, false, true], '1'],
  ])('sends isVor for a box %s', async (_case, changes, sent) => {
    const { server } = await openCheckout({ order: order(), course: freeCourse, voucher: { number: '10' } })
    server.ok('ajaxPay')
    // The changes run one after another, each flushed, so the screen sees every toggle separately.
    for (const ticked of changes) await setVoucher(ticked)
    await tap('开始学习')
    expect(server.last('ajaxPay').fields).toEqual({ orderId: '41', isVor: sent })
  })
})

describe('settling', () => {
  it('settles a free course through ajaxPay and opens its study screen', async () => {
    const { server } = await openCheckout({ order: order(), course: freeCourse })
    server.ok('ajaxPay')
    await tap('开始学习')
    expect(server.requestsOf('appPay')).toHaveLength(0)
    // The stack holds the study screen alone, so the checkout was replaced and going back cannot
    // return to an order already settled.
    expect(stackRoutes()).toEqual(['pages/course/courseStudy/courseStudy'])
    expect(currentRoute()).toBe('pages/course/courseStudy/courseStudy')
  })

  // A voucher of 100 against a price of 99 leaves 0 to pay, and that sends a paid course down the
  // ajaxPay path. The button keeps its paid wording, and isVor '1' tells the server that the
  // voucher is being used.
  it('settles a paid course through ajaxPay when the voucher covers the price, without the provider', async () => {
    const { server, platform } = await openCheckout({
      order: order(),
      course: paidCourse,
      voucher: { number: '100' },
    })
    server.ok('ajaxPay')
    await setVoucher(true)
    expect(amountLine()).toBe('0')
    await tap('立即支付')
    expect(server.last('ajaxPay').fields).toEqual({ orderId: '41', isVor: '1' })
    expect(platform.payment.requests).toHaveLength(0)
    expect(currentRoute()).toBe('pages/course/courseStudy/courseStudy')
  })

  // The flag says paid but the amount is 0, which is enough for the "开始学习" button and for ajaxPay.
  it('a course priced 0 but not flagged free settles by the amount alone', async () => {
    const { server } = await openCheckout({
      order: order({ orderPrice: '0' }),
      course: { ...paidCourse, price: 0 },
    })
    server.ok('ajaxPay')
    await tap('开始学习')
    expect(server.requestsOf('ajaxPay')).toHaveLength(1)
  })

  it.each([freeCourse, paidCourse])(
    'with Alipay chosen only tells that it is not supported (%#)',
    async (course) => {
      const { server, platform } = await openCheckout({ order: order(), course })
      await tap('支付宝支付')
      await tap(course === freeCourse ? '开始学习' : '立即支付')
      expect(platform.toasts).toEqual([{ title: '暂不支持支付宝支付！', icon: 'none', duration: 2000 }])
      // The load is still the one request, so choosing Alipay stops before either pay action, for
      // a free course as well.
      expect(server.requests.map((r) => r.action)).toEqual(['getPostSearchOrderById'])
      await tap('微信支付')
      // Both pay actions get a reply, so the count below shows which one the course chose. It also
      // proves that the Alipay attempt did not leave the button blocked.
      server.ok('ajaxPay').ok('appPay', { data: JSON.stringify(params) })
      await tap(course === freeCourse ? '开始学习' : '立即支付')
      expect(server.requestsOf(course === freeCourse ? 'ajaxPay' : 'appPay')).toHaveLength(1)
    },
  )

  it('pays through the provider with exactly its arguments, then opens the study screen', async () => {
    const { server, platform } = await openCheckout({
      order: order(),
      course: paidCourse,
      voucher: { number: '10' },
    })
    // The data field is JSON text inside the JSON reply, so the app has to parse it a second time.
    server.ok('appPay', { data: JSON.stringify(params) })
    await setVoucher(true)
    await tap('立即支付')
    expect(server.last('appPay').fields).toEqual({ orderId: '41', isVor: '1' })
    // The arguments are compared in full, so an added or missing one fails. orderInfo is compared
    // as text, which makes its key order part of the check: noncestr and package come before
    // partnerid there, unlike in the params above. The numeric timestamp becomes the text
    // 1764576000.
    expect(platform.payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo:
          '{"appid":"wxapp","noncestr":"abc","package":"Sign=WXPay","partnerid":"1900","prepayid":"wx123","timestamp":1764576000,"sign":"SIGN"}',
        timeStamp: '1764576000',
        nonceStr: 'abc',
        package: 'Sign=WXPay',
        signType: 'MD5',
        paySign: 'SIGN',
      },
    ])
    await flush()
    expect(platform.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(currentRoute()).toBe('pages/course/courseStudy/courseStudy')
    // Requests with other actions are filtered out, because the study screen opened at the end may
    // load data of its own. What remains shows that a successful payment is followed neither by
    // ajaxPay nor by another look at the order.
    const orderActions = ['getPostSearchOrderById', 'appPay', 'ajaxPay', 'ajaxGetOrderById']
    expect(server.requests.map((r) => r.action).filter((a) => orderActions.includes(a))).toEqual([
      'getPostSearchOrderById',
      'appPay',
    ])
  })

  // The timestamp goes through JSON encoding, so a number comes out bare while a text keeps its
  // quotes as part of the value.
  it('passes a timestamp sent as text as quoted JSON text', async () => {
    const { server, platform } = await openCheckout({ order: order(), course: paidCourse })
    server.ok('appPay', { data: JSON.stringify({ ...params, timestamp: '1764576000' }) })
    await tap('立即支付')
    expect(platform.payment.requests[0].timeStamp).toBe('"1764576000"')
  })

  it("a cancelled payment shows the provider's message and the member can pay again", async () => {
    const { server, platform } = await openCheckout({ order: order(), course: paidCourse })
    server.ok('appPay', { data: JSON.stringify(params) })
    // The provider's next answer has to be set before the tap, since the payment runs within it.
    platform.payment.next = { ok: false, errMsg: '用户取消支付' }
    await tap('立即支付')
    expect(platform.modals).toEqual([
      { title: '', content: '支付失败,原因为: 用户取消支付', showCancel: false },
    ])
    expect(platform.logs.some((l) => l.includes('用户取消支付'))).toBe(true)
    // Closing the dialog must leave the member on the checkout with a working button; the second
    // tap then makes a second provider request, not a reuse of the first.
    await tap('确定')
    expect(currentRoute()).toBe('pages/course/orderPay/orderPay')
    platform.payment.next = { ok: true }
    await tap('立即支付')
    expect(platform.payment.requests).toHaveLength(2)
    expect(currentRoute()).toBe('pages/course/courseStudy/courseStudy')
  })

  it.each([
    ['its order is sent to the provider', 'appPay'],
    ["the provider's sheet is up", 'sheet'],
  ])('left while %s, it opens no sheet and shows nothing over the screen below', async (_case, wait) => {
    stubScreen(
      'pages/course/coursedetail/coursedetail',
      defineComponent({ render: () => h('div', '课程详情') }),
    )
    const server = new FakeServer()
      .ok('getPostSearchOrderById', { order: order(), course: paidCourse })
      .ok('appPay', { data: JSON.stringify(params) })
    const app = await openScreen('pages/course/coursedetail/coursedetail', {}, { server })
    const { platform } = app
    await platform.pages.push('/pages/course/orderPay/orderPay?orderId=41')
    await flush()
    // Holding either the appPay reply or the provider's answer freezes the payment at that step,
    // so the member can leave in the middle of it.
    if (wait === 'appPay') server.hold('appPay')
    else platform.payment.hold = true
    await tap('立即支付')
    platform.pages.back()
    await flush()
    // The held answer arrives only after the screen is gone. In the appPay case it must not open a
    // sheet any more; in the other case the sheet was already requested once, and its failure must
    // raise no dialog or toast.
    if (wait === 'appPay') server.release('appPay')
    else platform.payment.finish({ ok: false, errMsg: '支付已取消' })
    await flush()
    expect(platform.payment.requests).toHaveLength(wait === 'appPay' ? 0 : 1)
    expect(platform.modals).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(stackRoutes()).toEqual(['pages/course/coursedetail/coursedetail'])
  })

  // A refusal shows the fixed text 支付失败 and not the server's own msg, and the code counts as a
  // refusal whether it is 1 or '1'. Lost connections, timeouts, HTTP errors and unreadable data
  // each have their own wording.
  it.each([
    ['ajaxPay refused', freeCourse, 'ajaxPay', { body: { code: 1, msg: '该订单需要在线支付' } }, '支付失败'],
    ['appPay refused', paidCourse, 'appPay', { body: { code: '1' } }, '支付失败'],
    [
      'appPay without a reply',
      paidCourse,
      'appPay',
      { network: 'fail' as const },
      '网络连接失败，请检查网络后再试',
    ],
    ['appPay timed out', paidCourse, 'appPay', { network: 'timeout' as const }, '网络请求超时，请稍后再试'],
    ['ajaxPay answering 500', freeCourse, 'ajaxPay', { status: 500, body: '' }, '请求失败（500）'],
    [
      'appPay data not JSON',
      paidCourse,
      'appPay',
      { body: { code: 0, data: 'nope{' } },
      '服务器返回的数据无法读取',
    ],
  ])('%s: a toast and the screen stays', async (_case, course, action, answer, toast) => {
    const { server, platform } = await openCheckout({ order: order(), course })
    // Registered after the screen has loaded, so just the pay step fails and the order is already
    // on the page.
    server.on(action, answer)
    await tap(course === freeCourse ? '开始学习' : '立即支付')
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(platform.payment.requests).toHaveLength(0)
    expect(currentRoute()).toBe('pages/course/orderPay/orderPay')
    expect(screenText()).toContain(course === freeCourse ? '开始学习' : '立即支付')
  })
})

describe('a paid order', () => {
  // The amount is what was really paid: 299.00 − 200.00 gives 99.00, here with two decimals,
  // unlike the amount on an unpaid order. Without a voucher the full 299.00 stands.
  it.each([
    ['with the voucher it used', { voucherId: 3, number: '200.00' }, '已使用代金券:200.00', '99.00'],
    ['without a voucher', null, '未使用代金券', '299.00'],
  ])(
    '%s shows its status, the voucher and what was paid, read-only',
    async (_, voucher, voucherLine, paid) => {
      const { server } = await openCheckout(
        {
          order: order({ orderStatus: 3, orderPrice: '299.00' }),
          course: { ...paidCourse, price: 299 },
          voucher,
        },
        'pages/my/orderdetail/orderdetail',
      )
      const text = screenText()
      expect(text).toContain('已支付')
      expect(text).not.toContain('待支付')
      expect(text).toContain(voucherLine)
      expect(document.querySelector('.tw-page .sum')?.textContent).toBe(paid)
      // A paid order offers nothing to change: no voucher box, no payment method and no pay button
      // may remain.
      expect(document.querySelectorAll('.tw-page input[type="checkbox"]')).toHaveLength(0)
      expect(text).not.toContain('微信支付')
      expect(text).not.toContain('立即支付')
      expect(server.requestsOf('appPay')).toEqual([])
    },
  )
})
