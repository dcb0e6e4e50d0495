/*
 * Checks what the member summary action answers, against one test server shared by the whole file.
 * Two helpers write courses, studies, vouchers and coupons straight into its database, and the
 * tests then read them back through `ajaxSearchUserInfo` and compare the reply. Rows stay in place
 * from one test to the next, so each test depends on the summary picking rows by member. The
 * members alice and bob are filled once before the summary tests; cases that need an untouched
 * account create their own member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const day = 86_400_000

/** A course with `lessons` lessons; the member has opened those in `opened`, with a saved position or not. */
async function courseWithStudies(
  member: number,
  name: string,
  lessons: number,
  opened: { lesson: number; seconds: number | null; at: number }[],
): Promise<number> {
  const db = server.deps.db.kysely
  const course = await db
    .insertInto('courses')
    .values({ course_name: name, price_cents: 9900, subject: 1, picture: `/img/courses/${name}.jpg` })
    .returning('id')
    .executeTakeFirstOrThrow()
  const items: number[] = []
  // `items` is indexed from 0 while the stored `position` starts at 1, so `lesson: 4` in a
  // five-lesson course is the lesson at position 5. Every `lesson` in `opened` must be below
  // `lessons`, or there is no item id to store.
  for (let i = 0; i < lessons; i++) {
    const item = await db
      .insertInto('course_items')
      .values({
        course_id: course.id,
        position: i + 1,
        item_name: `${name}第${i + 1}节`,
        video_file: 'x.mp4',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    items.push(item.id)
  }
  for (const o of opened) {
    await db
      .insertInto('studies')
      .values({
        member_id: member,
        item_id: items[o.lesson],
        study_time: o.seconds,
        created_at: o.at,
        updated_at: o.at,
      })
      .execute()
  }
  return course.id
}

/**
 * All amounts are in cents. Unused vouchers and coupons start now and end later, so they are
 * current when the tests read them.
 */
async function giveVouchersAndCoupons(
  member: number,
  vouchers: number[],
  usedVoucher: boolean,
  coupons: number[],
) {
  const db = server.deps.db.kysely
  const now = server.clock.now()
  for (const cents of vouchers) {
    await db
      .insertInto('vouchers')
      .values({
        member_id: member,
        label: '通用代金券',
        amount_cents: cents,
        starts_at: now,
        ends_at: now + 30 * day,
      })
      .execute()
  }
  // A used voucher points at the order it was spent on, and that order needs a course, so the rows
  // are inserted in that order. The order number is built from the member id alone, so a second
  // call with `usedVoucher` for one member would repeat it.
  if (usedVoucher) {
    const course = await db
      .insertInto('courses')
      .values({ course_name: '已购课程', price_cents: 5000, subject: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await db
      .insertInto('orders')
      .values({
        order_num: `T${member}`,
        member_id: member,
        course_id: course.id,
        price_cents: 5000,
        status: 3,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This voucher is still within its dates, so if it is missing from a list, that is because it
    // was used and not because it ran out.
    await db
      .insertInto('vouchers')
      .values({
        member_id: member,
        label: '已用代金券',
        amount_cents: 1000,
        starts_at: now,
        ends_at: now + day,
        used_order_id: order.id,
        used_at: now,
      })
      .execute()
  }
  for (const cents of coupons) {
    await db
      .insertInto('coupons')
      .values({
        member_id: member,
        name: '满减优惠券',
        money_cents: cents,
        starts_at: now,
        ends_at: now + 10 * day,
      })
      .execute()
  }
}

describe('the member summary', () => {
  let alice: Session
  let bob: Session
  // Runs after the file's outer `beforeAll`, so `server` is already started here.
  beforeAll(async () => {
    alice = await server.member('alice_summary')
    bob = await server.member('bob_summary')
    const t = server.clock.now()
    // The lesson with null seconds was opened without a saved position. It must not count as
    // learnt, which is why the expected progress is 3 of 8 and not 4 of 8.
    await courseWithStudies(alice.id, '逻辑精讲', 8, [
      { lesson: 0, seconds: 300, at: t - 3 * day },
      { lesson: 1, seconds: 125.5, at: t - 3 * day },
      { lesson: 2, seconds: 42, at: t - 3 * day },
      { lesson: 3, seconds: null, at: t - 3 * day },
    ])
    await courseWithStudies(alice.id, '数学冲刺', 5, [{ lesson: 4, seconds: 60, at: t - day }])
    // Bob's rows exist to show up if a query forgets the member filter: his earnings alone would
    // change Alice's total.
    await courseWithStudies(bob.id, '英语阅读', 3, [{ lesson: 0, seconds: 10, at: t }])
    await giveVouchersAndCoupons(alice.id, [1000, 2000], true, [500, 800, 1200])
    await giveVouchersAndCoupons(bob.id, [3000], false, [100])
    const db = server.deps.db.kysely
    await db
      .insertInto('distribution_earnings')
      .values([
        { member_id: alice.id, amount_cents: 12_345, note: '推荐奖励', created_at: t },
        { member_id: alice.id, amount_cents: 55, note: '推荐奖励', created_at: t },
        { member_id: bob.id, amount_cents: 99_999, note: '推荐奖励', created_at: t },
      ])
      .execute()
  })

  it('answers the session member: record, earnings and the courses begun, most recent first', async () => {
    const { body } = await server.call('ajaxSearchUserInfo', { userId: alice.id }, alice)
    expect(body.code).toBe(0)
    expect(body.members).toMatchObject({ membersId: alice.id, userId: alice.id, userName: 'alice_summary' })
    expect(JSON.stringify(body.members)).not.toMatch(/hash|password|argon/i)
    // 12,345 + 55 = 12,400 cents, answered as the number 124 in whole currency units.
    expect(body.money).toBe(124)
    // The array comparison also fixes the order: the course studied one day ago comes before the
    // one studied three days ago. The stored picture paths come back as absolute URLs.
    expect(body.studys).toEqual([
      {
        courseId: expect.any(Number),
        pic: 'http://localhost:80/img/courses/数学冲刺.jpg',
        courseName: '数学冲刺',
        progress: '已学1/5节',
      },
      {
        courseId: expect.any(Number),
        pic: 'http://localhost:80/img/courses/逻辑精讲.jpg',
        courseName: '逻辑精讲',
        progress: '已学3/8节',
      },
    ])
  })

  it('holds exactly the coupons and vouchers that their own lists show, used vouchers left out', async () => {
    const { body } = await server.call('ajaxSearchUserInfo', { userId: alice.id }, alice)
    const coupons = await server.call('ajaxSearchUserCoupon', { userId: alice.id }, alice)
    const vouchers = await server.call('ajaxSearchUserCash', { userId: alice.id }, alice)
    expect(body.couponss).toHaveLength(3)
    // Three vouchers were inserted for Alice; the used one is left out.
    expect(body.voucherss).toHaveLength(2)
    expect(body.couponss).toEqual(coupons.body.couponss)
    expect(body.voucherss).toEqual(vouchers.body.voucherss)
    expect(body.voucherss.map((v: { number: string }) => v.number)).toEqual(['10.00', '20.00'])
  })

  it('gives a new member empty lists and no earnings', async () => {
    const carol = await server.member('carol_summary')
    const { body } = await server.call('ajaxSearchUserInfo', { userId: carol.id }, carol)
    // Compares the whole reply, so an additional field in `members` would fail here too.
    expect(body).toEqual({
      code: 0,
      members: { membersId: carol.id, userId: carol.id, userName: 'carol_summary', account: 'carol_summary' },
      voucherss: [],
      couponss: [],
      studys: [],
      money: 0,
    })
  })

  it('shows earnings with their cents', async () => {
    const dan = await server.member()
    await server.deps.db.kysely
      .insertInto('distribution_earnings')
      .values([
        { member_id: dan.id, amount_cents: 1050, note: '', created_at: 0 },
        { member_id: dan.id, amount_cents: 3, note: '', created_at: 0 },
      ])
      .execute()
    const { body } = await server.call('ajaxSearchUserInfo', { userId: dan.id }, dan)
    // 1050 + 3 = 1053 cents, so the fraction has to survive the conversion.
    expect(body.money).toBe(10.53)
  })

  // Fields and session are functions because the table is built while tests are collected, before
  // `beforeAll` assigns `alice` and `bob`; reading `alice.id` directly would throw. The malformed
  // id equals Alice's own id as a number and comes with her session, so only its written form can
  // cause the refusal.
  it.each([
    ['a visitor', () => ({ userId: 0 }), () => undefined],
    ['no session', () => ({ userId: alice.id }), () => undefined],
    ["another member's id", () => ({ userId: alice.id }), () => bob],
    ['a malformed id', () => ({ userId: `${alice.id}.0` }), () => alice],
  ])('refuses %s and gives away nothing', async (_case, fields, as) => {
    const { status, body } = await server.call('ajaxSearchUserInfo', fields(), as())
    // A refusal still has HTTP status 200; `code` 1 marks it.
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    expect(typeof body.msg).toBe('string')
    // The exact key list proves that no summary field comes along with the refusal.
    expect(Object.keys(body).sort()).toEqual(['code', 'msg'])
  })

  it('refuses the old session once the member has signed out', async () => {
    const erin = await server.member()
    // Shows that the session works first, so the later refusal can be put down to the sign-out.
    expect((await server.call('ajaxSearchUserInfo', { userId: erin.id }, erin)).body.code).toBe(0)
    await server.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/logout',
      headers: { cookie: erin.cookie },
    })
    // Reuses the same session object on purpose, as a client that kept its old cookie would.
    const after = await server.call('ajaxSearchUserInfo', { userId: erin.id }, erin)
    expect(after.body).toEqual({ code: 1, msg: '登录已失效，请重新登录' })
  })
})
