/*
 * Runs the order actions of a started test server, then checks both the replies and the rows left
 * in the database. One server serves the whole suite, and its database and clock carry over from
 * test to test, so tests create fresh members and courses instead of counting on empty tables. An
 * order starts at status 1; ajaxPay moves it to 3 or leaves it alone, and placing again after a
 * price change moves the old one to 2. Fixtures and direct updates prepare vouchers and prices.
 * The last test drops an index and relies on the migration to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import members from '../src/actions/members.ts'
import orders from '../src/actions/orders.ts'
import oneOpenOrder from '../src/db/migrations/100_one_open_order.ts'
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
 * Goes through ajaxSaveOrder like a real member, so the id may be that of an order already open
 * for the course, not a new one. The reply's msg is passed to expect, so a refusal shows its
 * reason in the failure output.
 */
async function placeOrder(member: Session, courseId: number): Promise<number> {
  const { body } = await server.call('ajaxSaveOrder', { userId: member.id, courseId }, member)
  expect(body.code, body.msg).toBe(0)
  return Number(body.order.orderId)
}

describe('placing and loading an order', () => {
  it('creates an unpaid order at the course price for the session member', async () => {
    const m = await server.member()
    const course = await addCourse(server, { name: '数学基础', priceCents: 9990 })
    const { body } = await server.call('ajaxSaveOrder', { userId: m.id, courseId: course }, m)
    expect(body.code).toBe(0)
    expect(body.order).toMatchObject({
      orderPrice: '99.90',
      orderStatus: 1,
      courseName: '数学基础',
      courseId: course,
      orderTime: '2026-12-01 16:00:00',
    })
    // The first fourteen digits are the order time, 2026-12-01 16:00:00, and six more digits
    // follow. This and orderTime above hold only while the clock stands at its start value, so a
    // test that advances it has to come later in the suite.
    expect(body.order.orderNum).toMatch(/^20261201160000[0-9]{6}$/)
    const row = await orderRow(server, body.order.orderId)
    // The row keeps whole cents, 9990, where the reply shows the text '99.90'.
    expect(row).toMatchObject({ member_id: m.id, price_cents: 9990, status: 1 })
  })

  it.each([
    ['a visitor', 0, true],
    ['another member', 'other', true],
    ['an unknown course', 'self', false],
  ])('refuses an order for %s', async (_case, who, knownCourse) => {
    const m = await server.member()
    const other = await server.member()
    // The id 999_999 has to stay beyond the courses the suite creates, or the unknown-course case
    // would find a real one.
    const course = knownCourse ? await addCourse(server, { priceCents: 100 }) : 999_999
    // The session is that of m in each case; only the user id in the fields varies. Sending 0 or
    // the other member's id therefore tests that the two must agree, while 'self' leaves the
    // unknown course as the one reason to refuse.
    const userId = who === 0 ? 0 : who === 'other' ? other.id : m.id
    const { body } = await server.call('ajaxSaveOrder', { userId, courseId: course }, m)
    expect(body.code).toBe(1)
    // Looks under both members, so an order booked on the named member instead of the session's
    // would be noticed too.
    const count = await server.deps.db.kysely
      .selectFrom('orders')
      .select('id')
      .where('member_id', 'in', [m.id, other.id])
      .execute()
    expect(count).toHaveLength(0)
  })

  it.each([
    // price, vouchers offered (cents), expected voucher number
    [9900, [1000, 20000, 15000], '150.00'], // the smallest that covers the price
    [9900, [1000, 3000], '30.00'], // none covers: the largest
    [9900, [], null],
  ])('offers the best valid voucher for a price of %i cents with %j', async (price, amounts, expected) => {
    // A new member per case keeps the vouchers of one case out of the choice made in the next.
    const m = await server.member()
    for (const a of amounts) await addVoucher(server, m.id, a)
    // Never offered: expired, not yet valid, already used.
    await addVoucher(server, m.id, 9900, { startDays: -30, endDays: -1 })
    // This decoy, like the other two, is worth exactly 9900, the price. If one were wrongly
    // offered it would beat 15000 as the smallest covering voucher, beat 3000 in the second case,
    // and show '99.00' instead of null in the third.
    await addVoucher(server, m.id, 9900, { startDays: 2, endDays: 30 })
    const used = await addVoucher(server, m.id, 9900)
    const course = await addCourse(server, { priceCents: price })
    const orderId = await placeOrder(m, course)
    // A non-null used_order_id is what marks a voucher as used. The negated id keeps the mark from
    // pointing at the order being loaded, which could otherwise look like the order's own voucher.
    await server.deps.db.kysely
      .updateTable('vouchers')
      .set({ used_order_id: -orderId })
      .where('id', '=', used)
      .execute()

    const { body } = await server.call('getPostSearchOrderById', { orderId }, m)
    expect(body.code).toBe(0)
    expect(body.order).toMatchObject({ orderId, orderStatus: 1, orderPrice: '99.00' })
    // The course's price is a number in yuan, 99, while the order's price is text with two
    // decimals.
    expect(body.course).toMatchObject({ courseId: course, price: 99, isFree: '1', isPay: '1' })
    // Accepts a missing voucher and a null one alike as nothing offered. For 9900 with 1000, 20000
    // and 15000, the last two cover the price and 15000 is the smaller, which gives '150.00'.
    expect(body.voucher?.number ?? null).toBe(expected)
  })

  it("refuses another member's order and a visitor", async () => {
    const owner = await server.member()
    const stranger = await server.member()
    const orderId = await placeOrder(owner, await addCourse(server, { priceCents: 500 }))
    // The two payment actions read the voucher flag too; the other two take the order id alone.
    const fields = { orderId, isVor: '1' }
    for (const action of ['getPostSearchOrderById', 'ajaxGetOrderById', 'ajaxPay', 'appPay'] as const) {
      // Passing the action name as the message tells which of the four failed, since the loop runs
      // them inside one test.
      expect((await server.call(action, fields, stranger)).body.code, action).toBe(1)
      // Without a third argument the call carries no session, which makes it the visitor's
      // request.
      expect((await server.call(action, fields)).body.code, action).toBe(1)
    }
    // None of the eight refused calls may have settled or closed the order on its way to refusing.
    expect((await orderRow(server, orderId)).status).toBe(1)
    // The owner's own call shows that the refusals came from who was asking and not from a broken
    // order id.
    const mine = await server.call('ajaxGetOrderById', { orderId }, owner)
    expect(mine.body.order.orderId).toBe(orderId)
  })
})

describe('settling without the provider', () => {
  it.each([
    // course, isVor, voucher (cents) → settles?, voucher used?
    ['a free flag', { priceCents: 9900, isFree: 0 }, 'false', null, true, false],
    ['a free flag and a voucher ticked', { priceCents: 9900, isFree: 0 }, '1', 20000, true, false],
    ['a zero price', { priceCents: 0 }, '', null, true, false],
    ['a covering voucher', { priceCents: 9900 }, '1', 9900, true, true],
    ['a voucher not ticked', { priceCents: 9900 }, 'false', 20000, false, false],
    ['a voucher unticked', { priceCents: 9900 }, '', 20000, false, false],
    ['a voucher too small', { priceCents: 9900 }, '1', 9800, false, false],
    ['no voucher at all', { priceCents: 9900 }, '1', null, false, false],
  ])('with %s', async (_case, course, isVor, voucherCents, settles, voucherUsed) => {
    const m = await server.member()
    const voucher = voucherCents === null ? null : await addVoucher(server, m.id, voucherCents)
    const courseId = await addCourse(server, course)
    // The voucher exists before the order is placed, so whether it is spent depends on isVor and
    // the price at payment, not on the order of setup.
    const orderId = await placeOrder(m, courseId)
    const { body } = await server.call('ajaxPay', { orderId, isVor }, m)
    // Code 1 here means that money is still owed: ajaxPay settles only when nothing is left to
    // pay. A voucher of 9900 on a price of 9900 just settles; one of 9800 leaves 100 cents and
    // does not.
    expect(body.code).toBe(settles ? 0 : 1)
    const row = await orderRow(server, orderId)
    expect(row.status).toBe(settles ? 3 : 1)
    expect(await enrolments(server, m.id, courseId)).toBe(settles ? 1 : 0)
    if (voucher !== null) {
      // A course that is free anyway must not consume the ticked voucher, so settling and using a
      // voucher are checked separately.
      expect((await voucherUses(server, voucher)).used_order_id).toBe(voucherUsed ? orderId : null)
    }
    const detail = await server.call('getPostSearchOrderById', { orderId }, m)
    // isPay is '0' once the member has the course and '1' while it must still be paid for.
    expect(detail.body.course.isPay).toBe(settles ? '0' : '1')
  })

  it('a double tap settles once and uses the voucher once', async () => {
    const m = await server.member()
    const voucher = await addVoucher(server, m.id, 20000)
    // The spare would also cover 15000. If a second tap chose a voucher again instead of seeing
    // the order settled, it would take this one, because the first is already used.
    const spare = await addVoucher(server, m.id, 30000, { endDays: 60 })
    const courseId = await addCourse(server, { priceCents: 15000 })
    const orderId = await placeOrder(m, courseId)
    // The six calls are started together, so they can overlap inside the server instead of finding
    // the order neatly settled by the one before.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => server.call('ajaxPay', { orderId, isVor: '1' }, m)),
    )
    // The taps that come too late also answer 0: the member sees success for an order that is
    // settled, whichever call did it.
    expect(replies.map((r) => r.body.code)).toEqual([0, 0, 0, 0, 0, 0])
    expect((await voucherUses(server, voucher)).used_order_id).toBe(orderId)
    expect((await voucherUses(server, spare)).used_order_id).toBeNull()
    expect(await enrolments(server, m.id, courseId)).toBe(1)
    // paid_cents is 0 and not null, because the voucher covered the whole price and no money
    // changed hands.
    expect(await orderRow(server, orderId)).toMatchObject({ status: 3, voucher_id: voucher, paid_cents: 0 })
    // Settling again later still answers success and changes nothing.
    expect((await server.call('ajaxPay', { orderId, isVor: '1' }, m)).body.code).toBe(0)
    expect((await voucherUses(server, spare)).used_order_id).toBeNull()
  })

  it('one voucher settles only one of two orders paid at once', async () => {
    const m = await server.member()
    // Worth 10000, it covers 8000 or 9000 but can be spent once, so the two payments compete for
    // the same row.
    const voucher = await addVoucher(server, m.id, 10000)
    const a = await placeOrder(m, await addCourse(server, { priceCents: 8000 }))
    const b = await placeOrder(m, await addCourse(server, { priceCents: 9000 }))
    const replies = await Promise.all(
      [a, b].map((orderId) => server.call('ajaxPay', { orderId, isVor: '1' }, m)),
    )
    // Sorted because either call may win the race. What counts is one success and one refusal,
    // never two successes.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    const statuses = [(await orderRow(server, a)).status, (await orderRow(server, b)).status].sort()
    expect(statuses).toEqual([1, 3])
    const used = await voucherUses(server, voucher)
    // Which order got the voucher is left open for the same reason.
    expect([a, b]).toContain(used.used_order_id)
  })

  it('hands back the open order of a course instead of placing another, also to taps at once', async () => {
    const m = await server.member()
    const courseId = await addCourse(server, { priceCents: 5000 })
    const first = await placeOrder(m, courseId)
    expect(await placeOrder(m, courseId)).toBe(first)
    const other = await addCourse(server, { priceCents: 5000 })
    // The three calls start before any of them has an order id to return, so a plain check
    // followed by an insert would let several through.
    const racing = await Promise.all([1, 2, 3].map(() => placeOrder(m, other)))
    expect(new Set(racing).size).toBe(1)
    const rows = await server.deps.db.kysely
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', m.id)
      .execute()
    // Five calls leave two rows, one for each course. Counting rows also catches a duplicate that
    // was inserted but not handed back.
    expect(rows).toHaveLength(2)
    // Another member's order of the same course is their own.
    expect(await placeOrder(await server.member(), courseId)).not.toBe(first)
  })

  it('closes an open order at an old price and places one at the new price', async () => {
    const m = await server.member()
    const courseId = await addCourse(server, { priceCents: 5000 })
    const old = await placeOrder(m, courseId)
    // Changes the course only. The open order keeps the 5000 it was placed at, and that difference
    // makes the next ajaxSaveOrder replace it instead of handing it back.
    await server.deps.db.kysely
      .updateTable('courses')
      .set({ price_cents: 6000 })
      .where('id', '=', courseId)
      .execute()
    const fresh = await placeOrder(m, courseId)
    expect(fresh).not.toBe(old)
    // Status 2 is a closed order: no longer open, yet not paid. Closing it frees the place for the
    // new one, as a member may have one open order per course.
    expect((await orderRow(server, old)).status).toBe(2)
    expect(await orderRow(server, fresh)).toMatchObject({ status: 1, price_cents: 6000 })
    expect((await server.call('ajaxPay', { orderId: old, isVor: '' }, m)).body.code).toBe(1)
  })

  it('refuses an order of a course already bought', async () => {
    const m = await server.member()
    await addVoucher(server, m.id, 10000)
    const courseId = await addCourse(server, { priceCents: 5000 })
    const orderId = await placeOrder(m, courseId)
    // The voucher of 10000 covers the 5000, so the course is bought here without a provider
    // payment.
    expect((await server.call('ajaxPay', { orderId, isVor: '1' }, m)).body.code).toBe(0)
    const again = await server.call('ajaxSaveOrder', { userId: m.id, courseId }, m)
    expect(again.body).toMatchObject({ code: 1, msg: '您已购买该课程' })
  })

  it('places a new order of a free course once the open one is settled', async () => {
    const m = await server.member()
    const courseId = await addCourse(server, { priceCents: 0 })
    const first = await placeOrder(m, courseId)
    expect((await server.call('ajaxPay', { orderId: first, isVor: '' }, m)).body.code).toBe(0)
    // The first order is settled and the member enrolled, yet a course without a price may be
    // ordered again. The refusal in the test above applies to a course that costs something.
    const second = await placeOrder(m, courseId)
    expect(second).not.toBe(first)
    expect((await orderRow(server, second)).status).toBe(1)
  })
})

describe('lists', () => {
  it('lists orders by status: 1 unpaid, 3 paid, 0 all, newest first', async () => {
    const m = await server.member()
    const paidOrder = await placeOrder(m, await addCourse(server, { priceCents: 0, name: '免费课' }))
    // Moves the clock so the two orders have different creation times; newest first would
    // otherwise depend on how a tie is broken.
    server.clock.advance(1000)
    const open = await placeOrder(m, await addCourse(server, { priceCents: 100, name: '付费课' }))
    // Sends a real boolean where the other calls send text; the cast gets it past the field's
    // type. The zero price settles the order whatever isVor holds.
    expect((await server.call('ajaxPay', { orderId: paidOrder, isVor: false as never }, m)).body.code).toBe(0)
    // Keeps the ids in the order of the reply, so the comparisons below check the sorting as well
    // as the filter.
    const ids = async (status: number) =>
      (await server.call('ajaxSearchOrder', { userId: m.id, status }, m)).body.orders.map(
        (o: { orderId: number }) => o.orderId,
      )
    expect(await ids(1)).toEqual([open])
    expect(await ids(3)).toEqual([paidOrder])
    expect(await ids(0)).toEqual([open, paidOrder])
    // Closed orders carry status 2 in the table, but it is not a filter the list accepts: the
    // request is refused, not answered with an empty list.
    expect((await server.call('ajaxSearchOrder', { userId: m.id, status: 2 }, m)).body.code).toBe(1)
  })

  it('lists a paid order with what was actually paid, an unpaid one without', async () => {
    const m = await server.member()
    // Covers the 9900 order but not the 29900 one, so ajaxPay has to pick the 30000 voucher added
    // below.
    await addVoucher(server, m.id, 20000)
    const covered = await placeOrder(m, await addCourse(server, { priceCents: 29900, name: '全科课' }))
    const open = await placeOrder(m, await addCourse(server, { priceCents: 9900, name: '数学课' }))
    // A voucher larger than the price settles it without the provider: nothing was paid.
    await addVoucher(server, m.id, 30000)
    expect((await server.call('ajaxPay', { orderId: covered, isVor: '1' }, m)).body.code).toBe(0)
    const listed = (await server.call('ajaxSearchOrder', { userId: m.id, status: 0 }, m)).body.orders
    const byId = Object.fromEntries(listed.map((o: { orderId: number }) => [o.orderId, o]))
    // '0.00' says settled with nothing paid and null says not paid yet; a maintainer must not
    // merge the two. The 299.00 remains the price of the order, not the amount taken.
    expect(byId[covered]).toMatchObject({ orderPrice: '299.00', paidPrice: '0.00', orderStatus: 3 })
    expect(byId[open]).toMatchObject({ orderPrice: '99.00', paidPrice: null, orderStatus: 1 })
    const detail = await server.call('getPostSearchOrderById', { orderId: covered }, m)
    expect(detail.body.order.paidPrice).toBe('0.00')
  })

  it('lists the unused vouchers, expired ones marked, and the coupons of the member only', async () => {
    const m = await server.member()
    const other = await server.member()
    await addVoucher(server, other.id, 777)
    await addVoucher(server, m.id, 1000)
    await addVoucher(server, m.id, 5000, { startDays: -60, endDays: -30 })
    const spent = await addVoucher(server, m.id, 2000)
    // The value -1 stands for no order of this test; being non-null is enough to drop the voucher
    // from the list.
    await server.deps.db.kysely
      .updateTable('vouchers')
      .set({ used_order_id: -1 })
      .where('id', '=', spent)
      .execute()
    // Ending in a moment is still usable.
    await addVoucher(server, m.id, 3000, { startDays: -5, endDays: 0.0001 })
    const cash = await server.call('ajaxSearchUserCash', { userId: m.id }, m)
    type Listed = { number: string; expired: boolean }
    // Three of the member's four vouchers remain, in the order they were added. The 20.00 is
    // spent, and the 7.77 belongs to the other member.
    expect(cash.body.voucherss.map((v: Listed) => [v.number, v.expired])).toEqual([
      ['10.00', false],
      ['50.00', true],
      ['30.00', false],
    ])
    // The test date of 2026-12-01 less 60 days is 2026-10-02, and less 30 days is 2026-11-01.
    expect(cash.body.voucherss[1]).toMatchObject({ startTime: '2026-10-02', endTime: '2026-11-01' })
    // The my tab holds (and counts) exactly the rows not marked expired.
    const summary = await server.call('ajaxSearchUserInfo', { userId: m.id }, m)
    expect(summary.body.voucherss).toEqual(cash.body.voucherss.filter((v: Listed) => !v.expired))
    const coupons = await server.call('ajaxSearchUserCoupon', { userId: m.id }, m)
    expect(coupons.body).toEqual({ code: 0, couponss: [] })
    // The session of m with another member's id is refused outright instead of falling back to the
    // session's own list.
    expect((await server.call('ajaxSearchUserCash', { userId: other.id }, m)).body.code).toBe(1)
  })

  it('answers the distribution earnings of the member', async () => {
    const m = await server.member()
    await server.deps.db.kysely
      .insertInto('distribution_earnings')
      .values([
        { member_id: m.id, amount_cents: 1250, note: '推荐奖励', created_at: server.clock.now() },
        { member_id: m.id, amount_cents: 305, note: '推荐奖励', created_at: server.clock.now() },
      ])
      .execute()
    const { body } = await server.call('ajaxSearchUserDis', { userId: m.id }, m)
    // 1250 and 305 cents add up to 1555, shown as '15.55'. Adding in cents keeps the sum exact.
    expect(body.dis).toBe('15.55')
    expect(body.diss).toHaveLength(2)
  })

  it('refuses the mini-program actions while none is configured', async () => {
    const m = await server.member()
    for (const action of ['getOpenId', 'miniAppPay'] as const) {
      expect((await server.call(action, {}, m)).body).toEqual({ code: 1, msg: '未配置小程序支付' })
    }
  })
})

describe('demo content', () => {
  it('gives the demo member two valid vouchers, an expired one and two coupons, once', async () => {
    // A copy with the demo account's settings. It shares the database and clock of the running
    // server, but the server's own settings stay unchanged.
    const deps = {
      ...server.deps,
      settings: { ...server.deps.settings, demoUser: 'demo-orders', demoPassword: 'pw-123456' },
    }
    // The members seed goes first because the vouchers and coupons belong to the member it
    // creates, found below by account.
    await members.seed?.(deps)
    await orders.seed?.(deps)
    // The second run must add nothing; the exact counts below would double if it did.
    await orders.seed?.(deps)
    const db = deps.db.kysely
    const demo = await db
      .selectFrom('members')
      .select('id')
      .where('account', '=', 'demo-orders')
      .executeTakeFirstOrThrow()
    const vouchers = await db.selectFrom('vouchers').selectAll().where('member_id', '=', demo.id).execute()
    const now = server.clock.now()
    // Both ends count as valid, so a voucher that starts or ends at this very moment is included.
    const valid = vouchers.filter((v) => v.starts_at <= now && v.ends_at >= now)
    expect(valid.map((v) => v.amount_cents).sort((x, y) => x - y)).toEqual([1000, 20000])
    expect(vouchers.filter((v) => v.ends_at < now)).toHaveLength(1)
    const coupons = await db.selectFrom('coupons').select('id').where('member_id', '=', demo.id).execute()
    expect(coupons).toHaveLength(2)
  })
})

describe('the one-open-order migration', () => {
  it('closes older open duplicates of a course, keeps the newest, and then allows no second one', async () => {
    const db = server.deps.db.kysely
    const m = await server.member()
    const courseId = await addCourse(server, { priceCents: 5000 })
    const other = await addCourse(server, { priceCents: 5000 })
    // Two open orders of one course cannot be stored while this index exists. It is dropped from
    // the database the suite shares, so the migration run below is also what restores it.
    await db.schema.dropIndex('orders_one_open_per_course').execute()
    // Writes rows directly, since ajaxSaveOrder would hand back the open order instead of making a
    // duplicate. All rows get created_at 1, so the time cannot tell the newest apart and only the
    // order of insertion can. The member id in each order number keeps it distinct between
    // members.
    const insert = async (course: number, num: string) =>
      (
        await db
          .insertInto('orders')
          .values({
            order_num: num,
            member_id: m.id,
            course_id: course,
            price_cents: 5000,
            status: 1,
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const older = await insert(courseId, `dup-a-${m.id}`)
    const newer = await insert(courseId, `dup-b-${m.id}`)
    const alone = await insert(other, `dup-c-${m.id}`)
    await oneOpenOrder.up(db)
    expect([(await orderRow(server, older)).status, (await orderRow(server, newer)).status]).toEqual([2, 1])
    // A course with a single open order has nothing to close and stays as it was.
    expect((await orderRow(server, alone)).status).toBe(1)
    // The insert bypasses the actions, so this rejection comes from the database itself and shows
    // that the index is back.
    await expect(insert(courseId, `dup-d-${m.id}`)).rejects.toThrow()
    // The surviving order is an ordinary open one afterwards. Its 5000 equals the course price,
    // without which it would be closed and replaced.
    expect(await placeOrder(m, courseId)).toBe(newer)
  })
})
