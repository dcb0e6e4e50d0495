/*
 * Follows a payment from the merchant's appPay action through the provider's sandbox sheet to the
 * notification that settles the order. The signed text from appPay is what the sheet takes, and
 * the prepay id inside it links the provider's sandbox_payments row to the merchant's
 * order_payments row. Tests either confirm on the sheet, which runs the whole path, or mark the
 * provider's row paid and send the notification themselves. One server and one clock are shared by
 * the suite, so tests work with fresh members and orders.
 */
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notifyPath } from '../src/pay/notify.ts'
import { notification, type SandboxPayment } from '../src/pay/sandbox.ts'
import { notSettledMessage } from '../src/pay/sheet.ts'
import { sign, verify } from '../src/pay/sign.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'
import { addCourse, addVoucher, enrolments, orderRow, voucherUses } from './ordersFixtures.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Has to equal the key the test server signs with. The tests use it to verify what the server
 * signed and to sign messages that the server should accept as genuine.
 */
const key = 'test-pay-key-0123456789abcdef'

async function unpaidOrder(
  member: Session,
  priceCents: number,
): Promise<{ orderId: number; courseId: number }> {
  const courseId = await addCourse(server, { priceCents })
  const { body } = await server.call('ajaxSaveOrder', { userId: member.id, courseId }, member)
  return { orderId: Number(body.order.orderId), courseId }
}

/**
 * Returns the reply's data twice: the exact text, which the sheet needs unchanged, and the parsed
 * fields for checks. It insists on code 0, so tests that expect a refusal call the action
 * directly.
 */
async function appPay(member: Session, orderId: number, isVor: string) {
  const { body } = await server.call('appPay', { orderId, isVor }, member)
  expect(body.code, body.msg).toBe(0)
  return { text: body.data as string, params: JSON.parse(body.data) as Record<string, string | number> }
}

/**
 * The page is fetched with the parameters in the query and answers HTML, so only the two POST
 * paths return a json field.
 */
async function sheet(path: 'sheet' | 'confirm' | 'cancel', params: string) {
  if (path === 'sheet') {
    const res = await server.app.inject({ method: 'GET', url: '/sandbox-pay/sheet', query: { params } })
    return { status: res.statusCode, text: res.body }
  }
  const res = await server.app.inject({
    method: 'POST',
    url: `/sandbox-pay/${path}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ params }),
  })
  return { status: res.statusCode, text: res.body, json: JSON.parse(res.body) }
}

/**
 * Reads the provider's side of a payment. Its state is separate from the order's status, and the
 * two can differ until a notification has been handled.
 */
async function providerPayment(prepayId: string): Promise<SandboxPayment> {
  return server.deps.db.kysely
    .selectFrom('sandbox_payments')
    .selectAll()
    .where('prepay_id', '=', prepayId)
    .executeTakeFirstOrThrow()
}

/**
 * Sends a notification as the provider would, without a session. The answer is the word SUCCESS or
 * FAIL, not the numeric code of the actions.
 */
async function notify(fields: Record<string, string>) {
  const res = await server.app.inject({
    method: 'POST',
    url: notifyPath,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
  })
  return JSON.parse(res.body).code as string
}

describe('preparing a payment', () => {
  it('answers signed parameters of a prepared payment of the price less the voucher', async () => {
    const m = await server.member()
    await addVoucher(server, m.id, 1010)
    const { orderId } = await unpaidOrder(m, 9990)
    const { text, params } = await appPay(m, orderId, '1')
    // The names come in alphabetical order with sign last, and the comparison depends on that
    // order, because parsing JSON keeps it.
    expect(Object.keys(params)).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'timestamp',
      'sign',
    ])
    expect(params).toMatchObject({
      appid: server.deps.settings.payAppId,
      partnerid: server.deps.settings.payMerchantId,
    })
    // Whole seconds as a number, while the clock counts milliseconds.
    expect(params.timestamp).toBe(Math.floor(server.clock.now() / 1000))
    expect(verify(params, key)).toBe(true)
    // Swapping a single field under the old signature must fail, which shows that the prepay id is
    // covered by it.
    expect(verify({ ...params, prepayid: 'wx-other' }, key)).toBe(false)
    // The text goes to the payer's device, so the signing key must not travel in it.
    expect(text).not.toContain(key)
    const payment = await providerPayment(String(params.prepayid))
    // 9990 less the voucher's 1010 leaves 8980 cents. Preparing the payment does not take money
    // yet, so its state is open.
    expect(payment).toMatchObject({ total_fee: 8980, state: 'open' })
  })

  it('hands back the open payment for the same amount and replaces it when the voucher choice changes', async () => {
    const m = await server.member()
    await addVoucher(server, m.id, 1000)
    const { orderId } = await unpaidOrder(m, 5000)
    const first = await appPay(m, orderId, 'false')
    // 'false' and the empty text both mean that no voucher is used, so the amount is still 5000
    // and the same payment comes back.
    const again = await appPay(m, orderId, '')
    expect(again.params.prepayid).toBe(first.params.prepayid)
    // The voucher brings the amount down to 4000, which the payment prepared for 5000 cannot
    // serve.
    const withVoucher = await appPay(m, orderId, '1')
    expect(withVoucher.params.prepayid).not.toBe(first.params.prepayid)
    // The old payment has to be closed when a new one replaces it; two open ones would let the
    // same order be paid twice.
    expect((await providerPayment(String(first.params.prepayid))).state).toBe('closed')
    // The replaced payment can no longer be paid.
    expect((await sheet('confirm', first.text)).json).toMatchObject({ ok: false })
    expect((await orderRow(server, orderId)).status).toBe(1)
  })

  it.each([
    ['a paid order', 'paid'],
    ['nothing left to pay', 'covered'],
  ])('refuses %s', async (_case, kind) => {
    const m = await server.member()
    // Covers the price of 5000 with 1000 to spare, which serves both cases: one spends it to
    // settle the order, the other only ticks it.
    await addVoucher(server, m.id, 6000)
    const { orderId } = await unpaidOrder(m, 5000)
    if (kind === 'paid') expect((await server.call('ajaxPay', { orderId, isVor: '1' }, m)).body.code).toBe(0)
    // The paid case sends no voucher, so the order's status is what refuses it. The covered case
    // is still unpaid and is refused because nothing would be left for the provider to charge.
    const { body } = await server.call('appPay', { orderId, isVor: kind === 'paid' ? '' : '1' }, m)
    expect(body.code).toBe(1)
    // A refusal must leave no prepared payment behind on the merchant's side.
    const prepared = await server.deps.db.kysely
      .selectFrom('order_payments')
      .select('prepay_id')
      .where('order_id', '=', orderId)
      .execute()
    expect(prepared).toHaveLength(0)
  })
})

describe("the provider's sheet", () => {
  it('shows the amount, pays once, settles the order, uses the voucher and opens the course', async () => {
    const m = await server.member()
    const voucher = await addVoucher(server, m.id, 2000)
    const { orderId, courseId } = await unpaidOrder(m, 12000)
    const { text, params } = await appPay(m, orderId, '1')
    const page = await sheet('sheet', text)
    // 12000 less 2000 is 10000 cents, shown to the payer as ¥100.00.
    expect(page.text).toContain('¥100.00')
    expect(page.text).toContain('确认支付')
    expect(page.text).not.toContain(key)

    const paid = await sheet('confirm', text)
    expect(paid.json).toEqual({ ok: true, msg: '支付成功' })
    // No notification is sent by hand here: confirming on the sheet brings about the settlement,
    // so the order is already paid when the reply arrives.
    expect(await orderRow(server, orderId)).toMatchObject({
      status: 3,
      paid_cents: 10000,
      voucher_id: voucher,
    })
    expect((await voucherUses(server, voucher)).used_order_id).toBe(orderId)
    expect(await enrolments(server, m.id, courseId)).toBe(1)
    const detail = await server.call('getPostSearchOrderById', { orderId }, m)
    expect(detail.body.course.isPay).toBe('0')

    // The text stays correctly signed after the payment, so the refusal has to come from the
    // payment's state and not from the signature.
    expect((await sheet('confirm', text)).json).toEqual({ ok: false, msg: '该订单已支付' })
    expect((await providerPayment(String(params.prepayid))).state).toBe('paid')
  })

  it('cancelling answers the message and leaves the order unpaid and payable', async () => {
    const m = await server.member()
    const { orderId } = await unpaidOrder(m, 3000)
    const { text } = await appPay(m, orderId, 'false')
    expect((await sheet('cancel', text)).json).toEqual({ ok: false, msg: '用户取消支付' })
    expect((await orderRow(server, orderId)).status).toBe(1)
    // Cancelling does not use up the order: appPay still answers parameters that can be confirmed
    // afterwards.
    const retry = await appPay(m, orderId, 'false')
    expect((await sheet('confirm', retry.text)).json.ok).toBe(true)
    expect((await orderRow(server, orderId)).status).toBe(3)
  })

  it.each([
    ['tampered', (t: string) => t.replace(/"prepayid":"wx/, '"prepayid":"xx')],
    ['not JSON', () => 'nonsense'],
    [
      're-signed with another key',
      (t: string) => {
        const p = JSON.parse(t)
        // The fields stay as they were and only the key differs, so nothing but the signature can
        // give the forgery away.
        return JSON.stringify({ ...p, sign: sign(p, 'another-key') })
      },
    ],
  ])('refuses parameters that are %s', async (_case, change) => {
    const m = await server.member()
    const { orderId } = await unpaidOrder(m, 3000)
    const { text } = await appPay(m, orderId, '')
    const forged = change(text)
    // The page and the confirm request are checked separately, since a request could be sent
    // without ever loading the page.
    expect((await sheet('sheet', forged)).text).toContain('支付参数错误')
    expect((await sheet('confirm', forged)).json).toEqual({ ok: false, msg: '支付参数错误' })
    expect((await orderRow(server, orderId)).status).toBe(1)
  })

  it('an order settled with a voucher meanwhile can no longer be paid on its open sheet', async () => {
    const m = await server.member()
    const { orderId } = await unpaidOrder(m, 3000)
    const { text } = await appPay(m, orderId, '')
    // Added after the sheet was opened, so the payment was prepared for the full 3000. Settling
    // with the voucher then has to shut out the sheet that is still open.
    await addVoucher(server, m.id, 3000)
    expect((await server.call('ajaxPay', { orderId, isVor: '1' }, m)).body.code).toBe(0)
    expect((await sheet('confirm', text)).json.ok).toBe(false)
  })
})

/** The sheet as the payer's browser runs it: the served page, its served script, its buttons and its fetches. */
async function openSheet(params: string) {
  const html = (await sheet('sheet', params)).text
  const script = (await server.app.inject({ method: 'GET', url: '/sandbox-pay/sheet.js' })).body
  // Undoes the escaping of attribute values in a single pass, so text like &amp;lt; turns into
  // &lt; and is not decoded a second time.
  const decode = (t: string) =>
    t.replace(
      /&(quot|#39|lt|gt|amp);/g,
      (_m, e: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[e] as string,
    )
  // Expects class to be the first attribute of the sheet's element. If the tag is not found there
  // are no attributes, and getAttribute answers null as a browser would.
  const rootTag = /<div class="sheet"([^>]*)>/.exec(html)?.[1] ?? ''
  const attrs = Object.fromEntries(
    [...rootTag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], decode(m[2])]),
  )
  const root = { getAttribute: (name: string) => attrs[name] ?? null }
  // Picks up buttons whose only attribute is class, in page order. Adding another attribute to a
  // button in the page would hide it from these tests.
  const buttons = [...html.matchAll(/<button class="([^"]+)">([^<]*)<\/button>/g)].map((m) => {
    const clicks: (() => void)[] = []
    return {
      cls: m[1],
      label: m[2],
      disabled: false,
      addEventListener: (_type: string, fn: () => void) => clicks.push(fn),
      // Runs the handlers even when the button is disabled, unlike a browser. A second tap
      // therefore tests that the script itself does not report twice.
      click() {
        for (const fn of clicks) fn()
      },
    }
  })
  const posted: unknown[] = []
  // A chain of the requests made so far, which tap waits for. The script gives out no promise of
  // its own.
  let fetches = Promise.resolve()
  const context = {
    document: {
      // Knows just the selectors it is given here: the element with the parameters and a button by
      // its class. Anything else finds null.
      querySelector: (sel: string) =>
        sel === '[data-params]' ? root : (buttons.find((b) => `.${b.cls}` === sel) ?? null),
      querySelectorAll: (sel: string) => (sel === 'button' ? buttons : []),
    },
    parent: { postMessage: (data: unknown) => posted.push(data) },
    // Passes the script's request to the server in process and offers only json() on the response,
    // so a script that reads status or ok would get undefined.
    fetch: (url: string, init: { body: string }) => {
      const res = server.app
        .inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: init.body })
        .then((r) => ({ json: async () => JSON.parse(r.body) }))
      fetches = fetches.then(() => res.then(() => undefined))
      return res
    },
  }
  // Besides the language's built-ins, the script sees only document, parent and fetch. Using
  // another browser global there, such as window, needs an entry in the context.
  vm.runInNewContext(script, context)
  return {
    posted,
    labels: buttons.map((b) => b.label),
    async tap(label: string) {
      const button = buttons.find((b) => b.label === label)
      if (!button) throw new Error(`no button ${label}`)
      button.click()
      // The click runs synchronously, so a request it starts is already part of the chain when
      // this line reads it.
      await fetches
      // The request being answered does not mean the script has dealt with the answer. A timer
      // turn lets its pending promise steps finish, so the result is posted before the test looks.
      await new Promise((r) => setTimeout(r, 0))
      return buttons.every((b) => b.disabled)
    },
  }
}

describe("the sheet's page as the payer sees it", () => {
  const ready = { type: 'sandbox-pay-ready' }
  const result = (ok: boolean, msg: string) => ({ type: 'sandbox-pay-result', ok, msg })

  it.each([
    ['取消', result(false, '用户取消支付'), 1],
    ['确认支付', result(true, '支付成功'), 3],
  ])('says it is ready, then reports the payer tapping %s once', async (label, reported, status) => {
    const m = await server.member()
    const { orderId } = await unpaidOrder(m, 3000)
    const { text } = await appPay(m, orderId, '')
    const page = await openSheet(text)
    // Ready is posted on loading, before a tap, and no result may come with it.
    expect(page.posted).toEqual([ready])
    // True means that the buttons were disabled once a choice was made.
    expect(await page.tap(label)).toBe(true)
    expect(page.posted).toEqual([ready, reported])
    await page.tap(label)
    // Still the ready message and one result: a repeated tap must not report to the embedding page
    // a second time.
    expect(page.posted).toHaveLength(2)
    expect((await orderRow(server, orderId)).status).toBe(status)
  })

  // The 500 voucher changes the amount from 3000 to 2500, so the second appPay closes the first
  // payment. Returning the first text gives a sheet that is out of date but correctly signed.
  const closed = async (m: Session) => {
    const { orderId } = await unpaidOrder(m, 3000)
    const first = await appPay(m, orderId, '')
    await addVoucher(server, m.id, 500)
    await appPay(m, orderId, '1')
    return first.text
  }
  const paid = async (m: Session) => {
    const { orderId } = await unpaidOrder(m, 3000)
    const { text } = await appPay(m, orderId, '')
    expect((await sheet('confirm', text)).json.ok).toBe(true)
    return text
  }
  // Signed with the right key for a prepay id that does not exist, which gets it past the
  // signature check to the lookup.
  const unknown = async (m: Session) => {
    const { orderId } = await unpaidOrder(m, 3000)
    const { params } = await appPay(m, orderId, '')
    const other = { ...params, prepayid: 'wx-none' }
    // The old sign is still among the fields here, and the sheet accepts the new signature. This
    // works because sign leaves that field out of its calculation.
    return JSON.stringify({ ...other, sign: sign(other, key) })
  }
  // Changes the prepay id like the case above but keeps the old signature, so it stops at the
  // signature and shows the message for wrong parameters.
  const forged = async (m: Session) => {
    const { orderId } = await unpaidOrder(m, 3000)
    return (await appPay(m, orderId, '')).text.replace(/"prepayid":"wx/, '"prepayid":"xx')
  }

  it.each([
    ['该支付单已关闭', closed],
    ['该订单已支付', paid],
    ['支付单不存在', unknown],
    ['支付参数错误', forged],
  ])('a sheet showing "%s" reports that reason when closed', async (msg, make) => {
    const page = await openSheet(await make(await server.member()))
    // A payment that cannot be paid offers no confirm or cancel button, only the one that closes
    // the sheet.
    expect(page.labels).toEqual(['关闭'])
    expect(page.posted).toEqual([ready])
    expect(await page.tap('关闭')).toBe(true)
    // Closing reports ok false even for a payment already made, since this sheet did not pay it;
    // the message carries the reason.
    expect(page.posted).toEqual([ready, result(false, msg)])
  })
})

describe('the notify endpoint', () => {
  // Leaves the two sides apart on purpose: the provider's row says paid while the order is still
  // at status 1. Tests can then send the notification, alter it or leave it out.
  async function preparedPayment(priceCents: number, voucherCents: number | null) {
    const m = await server.member()
    const voucher = voucherCents === null ? null : await addVoucher(server, m.id, voucherCents)
    const { orderId, courseId } = await unpaidOrder(m, priceCents)
    const { params } = await appPay(m, orderId, voucher === null ? '' : '1')
    // The provider has taken the money; the merchant only learns it from the notification.
    await server.deps.db.kysely
      .updateTable('sandbox_payments')
      .set({ state: 'paid', transaction_id: '4200000001' })
      .where('prepay_id', '=', String(params.prepayid))
      .execute()
    // Read after the update, so the row carries the state and transaction id that the notification
    // is built from.
    const payment = await providerPayment(String(params.prepayid))
    return { m, orderId, courseId, voucher, payment }
  }

  const resign = (f: Record<string, string>) => ({ ...f, sign: sign(f, key) })
  // Each entry alters one thing in a valid message. The first four fail on the signature; the
  // re-signed ones have a correct signature and so test the check of the field itself. The first
  // swaps the leading character for A, or for B if it is A already, so the signature really
  // differs. Another amount means 8899 where 8900 was prepared.
  const forgeries: [string, (f: Record<string, string>) => Record<string, string>][] = [
    ['a bad signature', (f) => ({ ...f, sign: f.sign.replace(/^./, f.sign[0] === 'A' ? 'B' : 'A') })],
    ['a signature by another key', (f) => ({ ...f, sign: sign(f, 'not-the-key') })],
    ['no signature', ({ sign: _s, ...f }) => f],
    ['a changed amount, unsigned', (f) => ({ ...f, total_fee: '1' })],
    ['another amount, signed', (f) => resign({ ...f, total_fee: String(Number(f.total_fee) - 1) })],
    ['an unknown prepared payment', (f) => resign({ ...f, prepay_id: 'wx0000' })],
    ['another order number', (f) => resign({ ...f, out_trade_no: '20261201000000000000' })],
    ['another merchant', (f) => resign({ ...f, mch_id: '1234' })],
    ['a stale time', (f) => resign({ ...f, time_stamp: String(Number(f.time_stamp) - 301) })],
    ['a time from the future', (f) => resign({ ...f, time_stamp: String(Number(f.time_stamp) + 301) })],
    ['a failed payment', (f) => resign({ ...f, result_code: 'FAIL' })],
  ]

  it.each(forgeries)('changes nothing for %s', async (_case, forge) => {
    const { m, orderId, courseId, voucher } = await preparedPayment(9900, 1000)
    // Starts from a message that would settle the order, so the change made by forge is the only
    // reason for nothing to happen.
    const valid = notification(
      await providerPayment((await lastPrepay(orderId)) ?? ''),
      key,
      server.clock.now(),
    )
    // The answer is not looked at; what counts is that order, enrolment and voucher stay
    // untouched.
    await notify(forge(valid))
    expect((await orderRow(server, orderId)).status).toBe(1)
    expect(await enrolments(server, m.id, courseId)).toBe(0)
    expect((await voucherUses(server, voucher as number)).used_order_id).toBeNull()
  })

  it('settles exactly once for a valid notification repeated and sent concurrently', async () => {
    const { m, orderId, courseId, voucher, payment } = await preparedPayment(9900, 1000)
    // The clock moves on at each odd index, so the eight copies span four seconds, within the time
    // the endpoint accepts.
    const copies = Array.from({ length: 8 }, (_, i) => {
      // Some copies are the very same message; others were signed again at a later retry.
      if (i % 2) server.clock.advance(1000)
      return notification(payment, key, server.clock.now())
    })
    // Ten requests go out at once, with the first copy among them three times.
    const answers = await Promise.all([...copies, copies[0], copies[0]].map(notify))
    // Repeats also answer SUCCESS, since the payment they report is settled. A FAIL would tell the
    // provider that its message was not accepted.
    expect(answers.every((a) => a === 'SUCCESS')).toBe(true)
    const row = await orderRow(server, orderId)
    expect(row).toMatchObject({
      status: 3,
      paid_cents: 8900,
      voucher_id: voucher,
      transaction_id: '4200000001',
    })
    // Kept for the check after the clock has moved: settling a second time would write a later
    // paid_at.
    const firstPaidAt = row.paid_at
    expect(await enrolments(server, m.id, courseId)).toBe(1)
    expect((await voucherUses(server, voucher as number)).used_order_id).toBe(orderId)
    server.clock.advance(1000)
    expect(await notify(notification(payment, key, server.clock.now()))).toBe('SUCCESS')
    expect((await orderRow(server, orderId)).paid_at).toBe(firstPaidAt)
  })

  it('settles a payment whose notification was lost when the order is paid again', async () => {
    const { m, orderId, courseId } = await preparedPayment(9900, null)
    // No notification was sent. appPay finds the earlier payment already paid at the provider and
    // settles the order from it, then answers 1, because there is nothing left to prepare.
    const { body } = await server.call('appPay', { orderId, isVor: '' }, m)
    expect(body.code).toBe(1)
    expect(await orderRow(server, orderId)).toMatchObject({
      status: 3,
      paid_cents: 9900,
      transaction_id: '4200000001',
    })
    expect(await enrolments(server, m.id, courseId)).toBe(1)
  })

  it('hands the money back and reports a failure when the sheet pays an order whose voucher went elsewhere', async () => {
    const m = await server.member()
    const voucher = await addVoucher(server, m.id, 1000)
    const { orderId, courseId } = await unpaidOrder(m, 9900)
    const { text, params } = await appPay(m, orderId, '1')
    // At 800 the voucher of 1000 covers this order completely, so ajaxPay spends it while the
    // first sheet still counts on it for 8900.
    const other = await unpaidOrder(m, 800)
    expect((await server.call('ajaxPay', { orderId: other.orderId, isVor: '1' }, m)).body.code).toBe(0)

    expect((await sheet('confirm', text)).json).toEqual({ ok: false, msg: notSettledMessage })
    // Closed and not paid: the provider's row must not keep money for an order that could not be
    // settled.
    expect((await providerPayment(String(params.prepayid))).state).toBe('closed')
    expect((await orderRow(server, orderId)).status).toBe(1)
    expect(await enrolments(server, m.id, courseId)).toBe(0)
    expect((await voucherUses(server, voucher)).used_order_id).toBe(other.orderId)
    // The order can still be paid, now without the voucher.
    const again = await appPay(m, orderId, 'false')
    // The new payment is for the full 9900, so the closed one for 8900 cannot be reused.
    expect(again.params.prepayid).not.toBe(params.prepayid)
    expect((await sheet('confirm', again.text)).json).toEqual({ ok: true, msg: '支付成功' })
    expect((await orderRow(server, orderId)).status).toBe(3)
  })

  it('hands the money back when the course was bought with another order while the sheet was open', async () => {
    const m = await server.member()
    const { orderId, courseId } = await unpaidOrder(m, 9900)
    const { text, params } = await appPay(m, orderId, '')
    // The course's price changed and it was bought with a new order (on another device, with a voucher).
    await server.deps.db.kysely
      .updateTable('courses')
      .set({ price_cents: 9000 })
      .where('id', '=', courseId)
      .execute()
    await addVoucher(server, m.id, 10000)
    // The price now differs from the 9900 of the open order, so this call closes that order and
    // places one at 9000, which the 10000 voucher covers.
    const { body } = await server.call('ajaxSaveOrder', { userId: m.id, courseId }, m)
    const other = Number(body.order.orderId)
    expect((await server.call('ajaxPay', { orderId: other, isVor: '1' }, m)).body.code).toBe(0)
    expect((await orderRow(server, orderId)).status).toBe(2)

    expect((await sheet('confirm', text)).json).toEqual({ ok: false, msg: notSettledMessage })
    expect((await providerPayment(String(params.prepayid))).state).toBe('closed')
    // Paying on the old sheet must not revive the closed order.
    expect((await orderRow(server, orderId)).status).toBe(2)
    // The one enrolment comes from the other order; the late payment adds none.
    expect(await enrolments(server, m.id, courseId)).toBe(1)
  })

  it('refuses a payment whose voucher another order used meanwhile, and keeps that order', async () => {
    const { m, orderId, voucher, payment } = await preparedPayment(9900, 1000)
    const other = await unpaidOrder(m, 800)
    expect((await server.call('ajaxPay', { orderId: other.orderId, isVor: '1' }, m)).body.code).toBe(0)
    // The signature and amount are right, but the voucher that made up the other 1000 is gone.
    // Settling would leave the order short, so the answer is FAIL.
    expect(await notify(notification(payment, key, server.clock.now()))).toBe('FAIL')
    expect((await orderRow(server, orderId)).status).toBe(1)
    expect((await voucherUses(server, voucher as number)).used_order_id).toBe(other.orderId)
  })
})

/**
 * Finds the latest payment prepared for an order on the merchant's side, as an order can have
 * several when the voucher choice changes. Gives undefined if none was prepared.
 */
async function lastPrepay(orderId: number): Promise<string | undefined> {
  const row = await server.deps.db.kysely
    .selectFrom('order_payments')
    .select('prepay_id')
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  return row?.prepay_id
}
