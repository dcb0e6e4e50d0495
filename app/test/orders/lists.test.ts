/*
 * Exercises the order list with its tabs and the coupon and voucher lists, by scripting server
 * replies and reading the rendered rows back as plain text. Each test registers its reply, opens
 * the screen with a userid in the query, flushes and then compares rows, toasts and the fields
 * sent. The coupon and voucher screens share one parameterised suite because they differ just in
 * names. For the order list the main concern is that rows belong to the tab now shown, even when a
 * request fails or a reply comes late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentRoute, FakeServer, flush, openScreen, screenText, tap } from '../support/index.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const failedToast = [{ title: '加载失败，请重试', icon: 'none', duration: 2000 }]

function order(id: number, status: unknown, name = `课程${id}`) {
  return {
    orderId: id,
    orderNum: `NO${id}`,
    orderTime: '2026-12-01 16:00:00',
    orderPrice: '99.00',
    orderStatus: status,
    courseName: name,
    courseId: 7,
  }
}

/**
 * Reads only elements without child elements, so the text of a row is not repeated through its
 * wrappers, and drops blank ones. An unpaid row becomes, for example, "NO1 购买课程：课程1 2026-12-01
 * 16:00:00 ￥：99.00 立即支付".
 */
function rows(): string[] {
  // Each row as its lines and side item, one space between.
  return [...document.querySelectorAll('.tw-page .row')].map((row) =>
    [...row.querySelectorAll('div, span, button')]
      .filter((el) => el.children.length === 0)
      .map((el) => (el.textContent ?? '').trim())
      .filter(Boolean)
      .join(' '),
  )
}

/**
 * Relies on the aria-selected state, so a tab that only looks selected does not count; with none
 * selected it returns an empty text.
 */
function currentTab(): string {
  return document.querySelector('.tw-page [role="tab"][aria-selected="true"]')?.textContent?.trim() ?? ''
}

describe('order list', () => {
  // The query spells the key userid, while the request sends it as userId.
  async function openList(server: FakeServer) {
    const app = await openScreen('pages/my/orderList/orderList', { userid: '5' }, { server })
    await flush()
    return app
  }

  it('opens on "未支付" with the unpaid orders, each row of four lines and "立即支付"', async () => {
    const server = new FakeServer().ok('ajaxSearchOrder', { orders: [order(1, 1, '形式逻辑精讲')] })
    await openList(server)
    expect(server.last('ajaxSearchOrder').fields).toEqual({ userId: '5', status: '1' })
    expect(currentTab()).toBe('未支付')
    expect(rows()).toEqual(['NO1 购买课程：形式逻辑精讲 2026-12-01 16:00:00 ￥：99.00 立即支付'])
  })

  it('switches tabs with their status and shows each row by its tab or its own status', async () => {
    // The first tab loads as soon as the screen opens, so it needs a reply of its own before the
    // one for the next tab is scripted.
    const server = new FakeServer().ok('ajaxSearchOrder', { orders: [] })
    await openList(server)
    server.ok('ajaxSearchOrder', { orders: [order(2, 3), order(3, '3')] })
    await tap('已支付')
    expect(server.last('ajaxSearchOrder').fields).toEqual({ userId: '5', status: '3' })
    expect(currentTab()).toBe('已支付')
    expect(rows().map((r) => r.endsWith('支付成功'))).toEqual([true, true])

    // This tab mixes statuses, so each row goes by its own: '1' ends in the pay button, 3 in
    // "支付成功", and 2 has nothing after the price.
    server.ok('ajaxSearchOrder', { orders: [order(4, '1'), order(5, 3), order(6, 2)] })
    await tap('已完成')
    expect(server.last('ajaxSearchOrder').fields).toEqual({ userId: '5', status: '0' })
    const shown = rows()
    expect(shown[0].endsWith('立即支付')).toBe(true)
    expect(shown[1].endsWith('支付成功')).toBe(true)
    expect(shown[2].endsWith('￥：99.00')).toBe(true)
  })

  // A refusal raises a toast, while a missing reply raises none and is explained on the page
  // itself.
  it.each([
    ['refused', { body: { code: 1 } }, failedToast, '已完成'],
    ['without a reply', { network: 'fail' as const }, [], '网络不可用，请检查网络后重试'],
  ])(
    'a tab %s never shows the rows of the tab before; tapping the tab asks again',
    async (_, answer, toasts, said) => {
      const server = new FakeServer().ok('ajaxSearchOrder', { orders: [order(1, 1)] })
      const app = await openList(server)
      expect(rows()).toHaveLength(1)
      server.on('ajaxSearchOrder', answer)
      await tap('已完成')
      expect(app.platform.toasts).toEqual(toasts)
      // The row loaded for the first tab has to be gone even though no new list came to replace
      // it.
      expect(rows()).toEqual([])
      expect(screenText()).not.toContain('NO1')
      expect(screenText()).toContain(said)
      server.ok('ajaxSearchOrder', { orders: [order(2, 3)] })
      await tap('已完成')
      // Three requests are the opening one, the failed one and the repeat, so tapping the tab
      // already selected must still ask the server.
      expect(server.requestsOf('ajaxSearchOrder')).toHaveLength(3)
      expect(rows()).toEqual(['NO2 购买课程：课程2 2026-12-01 16:00:00 ￥：99.00 支付成功'])
    },
  )

  it('a paid order shows what was actually paid; an unpaid one its price', async () => {
    const server = new FakeServer().ok('ajaxSearchOrder', { orders: [] })
    await openList(server)
    // Order 1 has a price of 299.00 but shows its paidPrice of 99.00; order 2 has a paidPrice of
    // null and falls back to its orderPrice.
    server.ok('ajaxSearchOrder', {
      orders: [
        { ...order(1, 3), orderPrice: '299.00', paidPrice: '99.00' },
        { ...order(2, 1), paidPrice: null },
      ],
    })
    await tap('已完成')
    expect(rows()).toEqual([
      'NO1 购买课程：课程1 2026-12-01 16:00:00 ￥：99.00 支付成功',
      'NO2 购买课程：课程2 2026-12-01 16:00:00 ￥：99.00 立即支付',
    ])
  })

  it('a slow reply of a tab left since does not land under the tab now shown', async () => {
    const server = new FakeServer().ok('ajaxSearchOrder', { orders: [] })
    await openList(server)
    // Both taps now leave a request waiting, which lets the test answer them after the member has
    // moved on.
    server.hold('ajaxSearchOrder')
    await tap('已支付')
    await tap('已完成')
    // This answers the request of "已支付", the tab already left, so its row must be dropped. The
    // next release answers the tab on display and does land.
    server.release('ajaxSearchOrder', { body: { code: 0, orders: [order(3, 3)] } })
    await flush()
    expect(rows()).toEqual([])
    server.release('ajaxSearchOrder', { body: { code: 0, orders: [order(4, 2)] } })
    await flush()
    expect(rows()).toEqual(['NO4 购买课程：课程4 2026-12-01 16:00:00 ￥：99.00'])
  })

  it('"立即支付" opens the order detail like the row does', async () => {
    const server = new FakeServer().ok('ajaxSearchOrder', { orders: [order(9, 1)] })
    await openList(server)
    await tap('立即支付')
    expect(currentRoute()).toBe('pages/my/orderdetail/orderdetail')
  })

  // A missing userid is caught before any request is sent, and a null list is treated like an
  // empty one.
  it('without userid it only shows the toast; a reply without a list shows no rows', async () => {
    const server = new FakeServer().ok('ajaxSearchOrder', { orders: null })
    const app = await openScreen('pages/my/orderList/orderList', {}, { server })
    await flush()
    expect(app.platform.toasts).toEqual(failedToast)
    expect(server.requests).toHaveLength(0)
    await openList(server)
    expect(rows()).toEqual([])
  })
})

// Each entry gives the route, the action, the reply's list field, the heading and a record
// builder. The builders differ in the name and amount fields the two screens read: couponsName
// with money, and coursName with number.
describe.each([
  [
    'pages/my/couponssList/couponssList',
    'ajaxSearchUserCoupon',
    'couponss',
    '我的优惠券',
    (i: number) => ({
      couponsName: `优惠券${i}`,
      startTime: '2026-12-01',
      endTime: '2027-01-01',
      money: `${i}0.00`,
    }),
  ],
  [
    'pages/my/voucherssList/voucherssList',
    'ajaxSearchUserCash',
    'voucherss',
    '我的代金券',
    (i: number) => ({
      coursName: `优惠券${i}`,
      startTime: '2026-12-01',
      endTime: '2027-01-01',
      number: `${i}0.00`,
    }),
  ],
])('%s', (route, action, field, heading, record) => {
  it('numbers the rows from 1 with their period and amount', async () => {
    const server = new FakeServer().ok(action, { [field]: [record(1), record(2), record(3)] })
    await openScreen(route, { userid: '5' }, { server })
    await flush()
    expect(server.last(action).fields).toEqual({ userId: '5' })
    expect(screenText()).toContain(heading)
    // The number in front is the position in the list plus one, so the third record reads "3、"
    // with its amount of 30.00.
    expect(rows()[2]).toBe('3、优惠券3 2026-12-01 至 2027-01-01 ￥：30.00')
  })

  // The reply in the first case would succeed, so its toast can only come from the missing userid.
  // A lost connection and an empty list both end without rows and without a toast.
  it.each([
    ['no userid', {}, { body: { code: 0 } }, true, 0],
    ['a refusal', { userid: '5' }, { body: { code: 1 } }, true, 0],
    ['no reply', { userid: '5' }, { network: 'fail' as const }, false, 0],
    ['an empty list', { userid: '5' }, { body: { code: 0, [field]: [] } }, false, 0],
  ])('with %s', async (_case, query, answer, toast, count) => {
    const server = new FakeServer().on(action, answer)
    const app = await openScreen(route, query, { server })
    await flush()
    expect(app.platform.toasts).toEqual(toast ? failedToast : [])
    expect(rows()).toHaveLength(count)
  })
})

describe('voucher list', () => {
  it('marks an expired voucher and greys it; usable ones stay plain', async () => {
    // Both vouchers get the same end date and differ only in the expired flag, so the mark must
    // follow the flag in the reply and not a date comparison on the client.
    const voucher = (name: string, expired: boolean) => ({
      coursName: name,
      startTime: '2026-06-01',
      endTime: '2026-08-31',
      number: '50.00',
      expired,
    })
    const server = new FakeServer().ok('ajaxSearchUserCash', {
      voucherss: [voucher('新学员代金券', false), voucher('暑期代金券', true)],
    })
    await openScreen('pages/my/voucherssList/voucherssList', { userid: '5' }, { server })
    await flush()
    expect(rows()).toEqual([
      '1、新学员代金券 2026-06-01 至 2026-08-31 ￥：50.00',
      '2、暑期代金券 已过期 2026-06-01 至 2026-08-31 ￥：50.00',
    ])
    const marked = [...document.querySelectorAll('.row')].map((r) => r.classList.contains('expired'))
    expect(marked).toEqual([false, true])
  })
})
