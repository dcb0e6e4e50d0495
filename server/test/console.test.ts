/*
 * Exercises the operator console's API from request to database: roles, sign-in, audited changes,
 * feedback and video upload. One server, one database and one clock serve all the tests, and setup
 * signs in an operator of each role whose cookies are then reused. Tests therefore create their
 * own members, and their own operators where an account gets locked or signed out. Many go through
 * both sides, changing something as an operator and then reading the effect through the member
 * actions.
 */
import fs from 'node:fs'
import path from 'node:path'
import { type AdminRouteName, adminRouteNames, adminRoutes, type OperatorRole } from '@tarnwick/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator, operatorCookie } from '../src/admin/operators.ts'
import { settleOrder } from '../src/orders/orders.ts'
import { refunded } from '../src/orders/refunds.ts'
import { loadBank, type RawRow } from '../src/questions/bank.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'
import { addCourse, addVoucher, enrolments, orderRow, voucherUses } from './ordersFixtures.ts'

let server: TestServer
/**
 * Filled once during setup and shared by the tests. Ending one of these sessions would break the
 * tests that come after.
 */
const cookies: Partial<Record<OperatorRole, string>> = {}
const password = 'operator-pass-1'
/**
 * Matches the host that Fastify's inject uses by default, so a request with this origin counts as
 * sent from the console's own page.
 */
const own = 'http://localhost:80'

/**
 * Sends the fields as the route's declared method requires: in the query string for GET, where
 * each value becomes text, and as JSON for POST, where numbers and booleans keep their types. No
 * origin header is sent unless one is given. Every answer is parsed as JSON, so a route answering
 * anything else makes the call throw.
 */
async function api(
  name: AdminRouteName,
  fields: Record<string, unknown> = {},
  cookie?: string,
  origin?: string,
): Promise<{ status: number; body: Record<string, any> }> {
  const spec = adminRoutes[name]
  const headers: Record<string, string> = cookie ? { cookie } : {}
  if (origin) headers.origin = origin
  const res =
    spec.method === 'GET'
      ? await server.app.inject({
          method: 'GET',
          url: `/admin/api/${spec.path}`,
          query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          headers,
        })
      : await server.app.inject({
          method: 'POST',
          url: `/admin/api/${spec.path}`,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(fields),
        })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * Relies on all operators here having the same password. It throws with the server's answer when
 * no cookie comes back, so a broken login is not mistaken for a role refusal later.
 */
async function signIn(account: string): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/admin/api/session/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ account, password }),
  })
  const c = res.cookies.find((x) => x.name === operatorCookie)
  if (!c) throw new Error(`operator login failed: ${res.body}`)
  return `${operatorCookie}=${c.value}`
}

/**
 * Wraps plain values as the loader's input rows, numbered from 1 like the lines of a file.
 */
const bankRows = (values: unknown[]): RawRow[] => values.map((value, i) => ({ line: i + 1, value }))
const options = ['A', 'B', 'C', 'D'].map((sign) => ({ sign, content: `选项${sign}` }))

beforeAll(async () => {
  server = await startTestServer()
  for (const role of ['admin', 'editor', 'finance'] as const) {
    await createOperator(server.deps.db, { account: `${role}1`, password, role }, server.clock.now())
    cookies[role] = await signIn(`${role}1`)
  }
  // The subject comes before its type and the type before the questions, since each later row
  // names the earlier ones. All three questions have the key A, which the editing test later
  // changes for Q1.
  const report = await loadBank(
    server.deps.db.kysely,
    bankRows([
      { kind: 'subject', id: 104, name: '逻辑' },
      { kind: 'type', subject: 104, name: '综合' },
      ...['Q1', 'Q2', 'Q3'].map((content) => ({
        kind: 'question',
        subject: 104,
        type: '综合',
        content,
        options,
        sign: 'A',
        paperName: '卷一',
        typeName: '考点',
        analysis: `${content}的解析`,
      })),
    ]),
  )
  // Without this check a refused row would only show up later, as a question that cannot be found.
  expect(report.refused).toEqual([])
})
afterAll(() => server.close())

/** Fields each route accepts in shape (ids may name nothing: a refusal then is not a role refusal). */
const plausible: Record<AdminRouteName, Record<string, unknown>> = {
  login: { account: 'nobody', password: 'x' },
  logout: {},
  me: {},
  dashboard: { days: 7 },
  audit: {},
  operators: {},
  courses: {},
  saveCourse: { name: '新课', subject: 1, priceCents: 0, free: true },
  lessons: { courseId: 999999 },
  uploadLesson: { courseId: 999999, name: '第一课' },
  questionTree: {},
  questions: { typeId: 1 },
  saveQuestion: { id: 999999, content: '题', options: 'a\nb', sign: 'A', analysis: '' },
  questionStats: { questionId: 999999 },
  members: {},
  member: { memberId: 999999 },
  resetPassword: { memberId: 999999, password: 'new-password' },
  unlockMember: { memberId: 999999 },
  orders: {},
  refund: { orderId: 999999 },
  issueVouchers: {
    memberIds: [999999],
    label: '券',
    amountCents: 100,
    startsOn: '2026-12-01',
    endsOn: '2026-12-31',
  },
  feedback: {},
  markFeedback: { id: 999999, state: 'read' },
}

describe('who may call what', () => {
  const roles = ['admin', 'editor', 'finance'] as const
  // One case per route and role. Logout is left out because calling it would end the shared
  // session that the following cases need.
  const cases = adminRouteNames
    .filter((n) => adminRoutes[n].roles !== 'public' && n !== 'logout')
    .flatMap((name) => roles.map((role) => ({ name, role })))

  it.each(cases)('$name as $role', async ({ name, role }) => {
    const allowed = (adminRoutes[name].roles as readonly string[]).includes(role)
    const { status, body } = await api(name, plausible[name], cookies[role], own)
    if (allowed) {
      // A 400 is fine for an allowed role: many of the sample fields name id 999999, and a refusal
      // of the record shows that the role check was passed.
      expect([200, 400], JSON.stringify(body)).toContain(status)
    } else {
      expect(status).toBe(403)
      expect(body).toEqual({ ok: false, msg: '当前角色无权进行此操作' })
    }
  })

  it('opens nothing to a visitor or a member signed in to the app', async () => {
    const m = await server.member()
    for (const name of adminRouteNames.filter((n) => adminRoutes[n].roles !== 'public')) {
      // A member's cookie must count for no more than none at all: both get 401, not the 403 given
      // to an operator of the wrong role.
      for (const cookie of [undefined, m.cookie]) {
        const { status, body } = await api(name, plausible[name], cookie, own)
        // The route's name is part of the comparison so that a failure inside the loop tells which
        // route it was.
        expect([name, status, body.ok]).toEqual([name, 401, false])
      }
    }
  })

  it('refuses a change sent from a foreign page, even with an operator cookie', async () => {
    // The admin role may save courses, so the origin is the only reason left for this refusal.
    const { status } = await api('saveCourse', plausible.saveCourse, cookies.admin, 'https://evil.example')
    expect(status).toBe(403)
    const courses = await server.deps.db.kysely
      .selectFrom('courses')
      .select('id')
      .where('course_name', '=', '新课')
      .execute()
    // The role cases above may have saved courses of this name already, so the count is compared
    // with itself and not with zero.
    const before = courses.length
    await api('saveCourse', plausible.saveCourse, cookies.admin, 'https://evil.example')
    const after = await server.deps.db.kysely
      .selectFrom('courses')
      .select('id')
      .where('course_name', '=', '新课')
      .execute()
    expect(after.length).toBe(before)
  })
})

describe('signing in', () => {
  it('sets a strict cookie for the console only, and signing out ends the session', async () => {
    // An account of its own, because signing out one of the shared operators would break later
    // tests.
    await createOperator(server.deps.db, { account: 'leaver', password, role: 'editor' }, server.clock.now())
    const res = await server.app.inject({
      method: 'POST',
      url: '/admin/api/session/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ account: 'leaver', password }),
    })
    const c = res.cookies.find((x) => x.name === operatorCookie)!
    expect(c).toMatchObject({ path: '/admin/', httpOnly: true, sameSite: 'Strict' })
    const cookie = `${operatorCookie}=${c.value}`
    expect((await api('me', {}, cookie)).body.operator).toMatchObject({ account: 'leaver', role: 'editor' })
    await api('logout', {}, cookie, own)
    // The old cookie is sent again by hand, so the 401 shows that the session ended on the server
    // and was not merely cleared in the browser.
    expect((await api('me', {}, cookie)).status).toBe(401)
  })

  it('locks an account after the members’ number of wrong passwords, answering as for a wrong one', async () => {
    await createOperator(server.deps.db, { account: 'target', password, role: 'admin' }, server.clock.now())
    // The tenth wrong password still gets the ordinary message, so the answer does not reveal that
    // the account is now locked.
    for (let i = 0; i < 10; i++) {
      expect((await api('login', { account: 'target', password: 'wrong' })).body).toEqual({
        ok: false,
        msg: '账号或密码错误',
      })
    }
    // The password is right this time; only the lock can refuse it.
    expect((await api('login', { account: 'target', password })).body.ok).toBe(false)
    // Moves the server's clock forward by 61 seconds, past the end of the lock, without waiting.
    // The clock stays moved for the tests that follow.
    server.clock.advance(61_000)
    expect((await api('login', { account: 'target', password })).body.ok).toBe(true)
  })

  // The 65 letters are one above the limit of 64. The number 7 reaches the server as a number,
  // because the fields travel as JSON, and is refused for its type.
  it.each([
    [{ account: '', password: 'x' }, '缺少字段 account'],
    [{ account: 'a'.repeat(65), password: 'x' }, 'account 最多 64 个字'],
    [{ password: 'x' }, '缺少字段 account'],
    [{ account: 7, password: 'x' }, 'account 须为文本'],
  ])('refuses a malformed sign-in %j with a clear message', async (fields, msg) => {
    expect((await api('login', fields)).body).toEqual({ ok: false, msg })
  })
})

describe('changes and their audit entries', () => {
  // Takes the first of a list limited to one entry, which these tests expect to be the latest
  // change. Call it directly after the change under test, before anything else is audited.
  async function lastAudit() {
    const { body } = await api('audit', { limit: 1 }, cookies.admin)
    return body.entries[0]
  }

  it('refunds a paid order: the provider closes the payment, the voucher returns, the course locks', async () => {
    const m = await server.member()
    // The amounts belong together: a price of 19900 less a voucher of 5000 leaves the 14900 used
    // as the fee, the payment amount and the settled sum below.
    const courseId = await addCourse(server, { priceCents: 19900 })
    const voucherId = await addVoucher(server, m.id, 5000)
    const placed = await server.call('ajaxSaveOrder', { userId: m.id, courseId }, m)
    const orderId = Number(placed.body.order.orderId)
    const k = server.deps.db.kysely
    // Writes the provider's side of the payment directly, already paid. It is tied to the order by
    // the order number, which is why the order must be placed first.
    await k
      .insertInto('sandbox_payments')
      .values({
        prepay_id: 'wx-prepay-1',
        app_id: 'app',
        mch_id: 'mch',
        out_trade_no: (await orderRow(server, orderId)).order_num,
        total_fee: 14900,
        description: '课程',
        notify_url: '/notify',
        state: 'paid',
        transaction_id: 'tx1',
        created_at: server.clock.now(),
        paid_at: server.clock.now(),
      })
      .execute()
    // Links the provider's payment to the order and the voucher through the same prepay_id.
    await k
      .insertInto('order_payments')
      .values({
        prepay_id: 'wx-prepay-1',
        order_id: orderId,
        amount_cents: 14900,
        voucher_id: voucherId,
        created_at: server.clock.now(),
      })
      .execute()
    // Settles the order in a transaction with the same sum, voucher and transaction id as the rows
    // above, which makes it a paid order that can be refunded.
    await k
      .transaction()
      .execute((trx) =>
        settleOrder(
          trx,
          { id: orderId, member_id: m.id, course_id: courseId },
          { paidCents: 14900, voucherId, transactionId: 'tx1' },
          server.clock.now(),
        ),
      )
    expect(await enrolments(server, m.id, courseId)).toBe(1)
    // Asks as the member would: '0' while they hold the course, '1' once it has to be paid for.
    const isPay = async () =>
      (await server.call('ajaxSearchCourseDetail', { userId: m.id, courseId }, m)).body.course.isPay
    expect(await isPay()).toBe('0')

    // Tried while the order is still paid, so the successful refund that follows also shows that
    // the refused one changed nothing.
    expect((await api('refund', { orderId }, cookies.editor, own)).status).toBe(403)
    const { body } = await api('refund', { orderId }, cookies.finance, own)
    expect(body).toMatchObject({ ok: true, order: { id: orderId, status: refunded } })
    expect(await enrolments(server, m.id, courseId)).toBe(0)
    // With no order recorded as its user, the voucher can be spent again.
    expect((await voucherUses(server, voucherId)).used_order_id).toBeNull()
    const payment = await k
      .selectFrom('sandbox_payments')
      .select('state')
      .where('prepay_id', '=', 'wx-prepay-1')
      .executeTakeFirstOrThrow()
    expect(payment.state).toBe('closed')
    expect(await isPay()).toBe('1')

    // Read before the second refund is tried, so this entry belongs to the first one. The status
    // goes from 3, paid, to refunded.
    expect(await lastAudit()).toMatchObject({
      operator: 'finance1',
      action: 'order.refund',
      before: { status: 3 },
      after: { status: refunded },
    })
    // a second refund of the same order changes nothing
    expect((await api('refund', { orderId }, cookies.finance, own)).body).toEqual({
      ok: false,
      msg: '只有已支付的订单可以退款',
    })
  })

  it('changes a question’s key: the next analysis a member reads shows it, and the log keeps both', async () => {
    const k = server.deps.db.kysely
    const q = await k
      .selectFrom('questions')
      .select(['id', 'type_id'])
      .where('content', '=', 'Q1')
      .executeTakeFirstOrThrow()
    const m: Session = await server.member()
    // The run is served before the question is edited, so what the member reads later shows
    // whether the change reaches runs already handed out.
    const served = await server.call('ajaxSearchSubject', { userId: m.id, type: q.type_id }, m)
    const p = served.body.projects.find((x: { content: string }) => x.content === 'Q1')
    // Each line of options gets the next letter, so three lines make A, B and C, and D names none
    // of them.
    expect(
      (
        await api(
          'saveQuestion',
          { id: q.id, content: 'Q1', options: '甲\n乙\n丙', sign: 'D', analysis: '' },
          cookies.editor,
          own,
        )
      ).body,
    ).toEqual({
      ok: false,
      msg: '答案 D 不是任何一个选项',
    })
    expect(
      (
        await api(
          'saveQuestion',
          { id: q.id, content: 'Q1', options: '甲', sign: 'A', analysis: '' },
          cookies.finance,
          own,
        )
      ).status,
    ).toBe(403)
    // The key is sent in lower case and stored as C, the letter given to the third line.
    const saved = await api(
      'saveQuestion',
      { id: q.id, content: 'Q1', options: '甲\n乙\n丙', sign: 'c', analysis: '新解析' },
      cookies.editor,
      own,
    )
    expect(saved.body.question).toMatchObject({
      sign: 'C',
      options: [
        { sign: 'A', content: '甲' },
        { sign: 'B', content: '乙' },
        { sign: 'C', content: '丙' },
      ],
    })

    // Answers with the new key in the run that was served under the old one.
    await server.call(
      'ajaxSaveSubjectRest',
      { userId: m.id, projectId: p.id, answer: 'C', projectNo: p.projectNo },
      m,
    )
    const detail = await server.call(
      'ajaxSearchSubjectProjectNo',
      { userId: m.id, projectNo: p.projectNo },
      m,
    )
    expect(detail.body.projects.find((x: { content: string }) => x.content === 'Q1')).toMatchObject({
      sign: 'C',
      analysis: '新解析',
    })
    // The refused attempts above left the question alone, so the key before this edit is still A.
    expect(await lastAudit()).toMatchObject({
      operator: 'editor1',
      action: 'question.edit',
      before: { sign: 'A' },
      after: { sign: 'C' },
    })

    const stats = await api('questionStats', { questionId: q.id }, cookies.editor)
    // Just one answer has been given to this question, and it matches the new key: 1 right out of
    // 1 gives a share of 1.
    expect(stats.body).toMatchObject({ answers: 1, shareRight: 1 })
    // Options nobody chose are listed with 0 and not left out.
    expect(stats.body.perOption).toEqual([
      { sign: 'A', answers: 0 },
      { sign: 'B', answers: 0 },
      { sign: 'C', answers: 1 },
    ])
  })

  it('resets a member’s password and ends their sessions; the old password no longer signs in', async () => {
    const m = await server.member()
    // Shows that the session works beforehand, so the refusal after the reset can be put down to
    // the reset.
    expect((await server.call('ajaxSearchUserInfo', { userId: m.id }, m)).body.code).toBe(0)
    expect(
      (await api('resetPassword', { memberId: m.id, password: 'fresh-pass-9' }, cookies.admin, own)).body.ok,
    ).toBe(true)
    // The same session as before, with its cookie unchanged: a new password has to end the
    // sessions opened under the old one.
    expect((await server.call('ajaxSearchUserInfo', { userId: m.id }, m)).body.code).toBe(1)
    expect((await server.call('login', { username: m.account, password: 'secret-password' })).body.code).toBe(
      1,
    )
    expect((await server.call('login', { username: m.account, password: 'fresh-pass-9' })).body.code).toBe(0)
    const entry = await lastAudit()
    expect(entry).toMatchObject({ action: 'member.password', target: `member ${m.id}` })
    // The whole entry is searched as text, so the new password may not appear in any of its
    // fields, nested ones included.
    expect(JSON.stringify(entry)).not.toContain('fresh-pass-9')
  })

  it('unlocks a member locked by wrong passwords', async () => {
    const m = await server.member()
    // Ten wrong passwords lock a member, the same number as for an operator.
    for (let i = 0; i < 10; i++) await server.call('login', { username: m.account, password: 'wrong' })
    const listed = await api('members', { q: m.account }, cookies.admin)
    expect(listed.body.members).toEqual([expect.objectContaining({ id: m.id, locked: true })])
    await api('unlockMember', { memberId: m.id }, cookies.admin, own)
    // The clock has not been moved since the lock, so it is the unlocking that lets the member in
    // and not the lock running out.
    expect((await server.call('login', { username: m.account, password: 'secret-password' })).body.code).toBe(
      0,
    )
  })

  it('issues vouchers to a list of members for the given days, refusing unknown members', async () => {
    const a = await server.member()
    const b = await server.member()
    // One known member stands beside an unknown one. The whole list must be refused, not just the
    // part that cannot be served.
    const bad = await api(
      'issueVouchers',
      { ...plausible.issueVouchers, memberIds: [a.id, 999999] },
      cookies.finance,
      own,
    )
    expect(bad.body).toEqual({ ok: false, msg: '会员不存在：999999' })
    const wrongDay = await api(
      'issueVouchers',
      { ...plausible.issueVouchers, memberIds: [a.id], endsOn: '2026-02-30' },
      cookies.finance,
      own,
    )
    expect(wrongDay.body.ok).toBe(false)
    const ok = await api(
      'issueVouchers',
      { ...plausible.issueVouchers, memberIds: [a.id, b.id] },
      cookies.finance,
      own,
    )
    expect(ok.body).toEqual({ ok: true, issued: 2 })
    // Reads all vouchers of both members. Had one of the refused calls issued something to the
    // first member, an extra row would make the comparison below fail.
    const rows = await server.deps.db.kysely
      .selectFrom('vouchers')
      .selectAll()
      .where('member_id', 'in', [a.id, b.id])
      .execute()
    // Both days are included and counted in UTC+8: 2026-12-01 begins at 16:00 UTC on 30 November,
    // and 2026-12-31 ends one millisecond before 16:00 UTC on that day.
    expect(
      rows.map((r) => [
        r.label,
        r.amount_cents,
        new Date(Number(r.starts_at)).toISOString(),
        new Date(Number(r.ends_at)).toISOString(),
      ]),
    ).toEqual([a, b].map(() => ['券', 100, '2026-11-30T16:00:00.000Z', '2026-12-31T15:59:59.999Z']))
  })
})

describe('private feedback', () => {
  it('keeps a member’s multi-line message for the school, who marks it read and answered', async () => {
    const m = await server.member()
    const other = await server.member()
    // A message of nothing but spaces counts as empty.
    expect((await server.call('ajaxSaveFeedback', { userId: m.id, context: '  ' }, m)).body).toEqual({
      code: 1,
      msg: '请输入反馈内容',
    })
    // Sends another member's id with this member's session. It must be refused, and the text must
    // not turn up in the operators' list below.
    expect((await server.call('ajaxSaveFeedback', { userId: other.id, context: '冒名' }, m)).body.code).toBe(
      1,
    )
    const saved = await server.call('ajaxSaveFeedback', { userId: m.id, context: '第一行\n第二行\n' }, m)
    expect(saved.body.code).toBe(0)

    expect((await api('feedback', {}, cookies.finance)).status).toBe(403)
    const { body } = await api('feedback', {}, cookies.editor)
    const item = body.items.find((i: { memberId: number }) => i.memberId === m.id)
    // The line break inside the message is kept, while the one at its end is trimmed.
    expect(item).toMatchObject({ account: m.account, text: '第一行\n第二行', state: 'new' })
    expect(body.items.some((i: { text: string }) => i.text === '冒名')).toBe(false)

    // A state the console does not know is refused, so the item can still be marked as answered
    // afterwards.
    expect((await api('markFeedback', { id: item.id, state: 'lost' }, cookies.editor, own)).body.ok).toBe(
      false,
    )
    await api('markFeedback', { id: item.id, state: 'answered' }, cookies.editor, own)
    const after = await api('feedback', {}, cookies.editor)
    expect(after.body.items.find((i: { id: number }) => i.id === item.id).state).toBe('answered')
  })
})

/** The smallest file with an MP4 movie header: 'ftyp', then 'moov' holding a version 0 'mvhd'. */
function tinyMp4(timescale: number, duration: number, extra = Buffer.alloc(0)): Buffer {
  // An MP4 box starts with its size as four big-endian bytes, counting the 8 bytes of the header
  // itself, followed by a four-letter type. A box with 100 bytes of content therefore states 108.
  const box = (type: string, content: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(8 + content.length, 0)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, content])
  }
  // Zero-filled, which makes the version byte 0. In that version the time scale lies at byte 12
  // and the duration at byte 16, each four bytes long. The length in seconds is duration divided
  // by time scale.
  const mvhd = Buffer.alloc(100)
  mvhd.writeUInt32BE(timescale, 12)
  mvhd.writeUInt32BE(duration, 16)
  // The free box puts filler ahead of moov, so a reader must step over boxes by their size to find
  // the header.
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')),
    box('free', extra),
    box('moov', box('mvhd', mvhd)),
  ])
}

/**
 * Builds the multipart body by hand, so that a case can send the file under the wrong field name.
 * The course and the lesson's name travel in the query string and not in the form.
 */
async function upload(
  query: Record<string, string>,
  file: Buffer,
  cookie: string | undefined,
  field = 'video',
) {
  const boundary = 'tarnwickboundary'
  // The line break before the closing boundary belongs to the delimiter and not to the file, so
  // the stored bytes equal the buffer passed in.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="lesson.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({
    method: 'POST',
    url: `/admin/api/lessons/upload?${new URLSearchParams(query)}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      origin: own,
      ...(cookie ? { cookie } : {}),
    },
    payload,
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

describe('lesson video upload', () => {
  it('stores the video in the data folder, reads its length from the header and serves it with ranges', async () => {
    // An isFree of 0 is the value that marks a free course, so a new member can open its lessons
    // without an order.
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    // 15,500 units at 1,000 a second are 15.5 seconds, which the lesson reports rounded to 16.
    const video = tinyMp4(1000, 15_500, Buffer.alloc(3000, 7))
    expect(
      (await upload({ courseId: String(courseId), name: '第一课' }, video, cookies.finance)).status,
    ).toBe(403)
    const { body } = await upload({ courseId: String(courseId), name: '第一课' }, video, cookies.editor)
    expect(body).toMatchObject({ ok: true, lesson: { name: '第一课', position: 1, durationS: 16 } })
    // The stored name is 24 generated hex digits; nothing of the uploaded file name lesson.mp4 is
    // used.
    expect(body.lesson.file).toMatch(/^uploads\/[0-9a-f]{24}\.mp4$/)

    const m = await server.member()
    const detail = await server.call('ajaxSearchCourseDetail', { userId: m.id, courseId }, m)
    const item = detail.body.courseItems.find((i: { itemName: string }) => i.itemName === '第一课')
    // The base address lets a relative itemFile be parsed. Path and query are needed separately,
    // because the last request below leaves the query out.
    const address = new URL(item.itemFile, 'http://localhost')
    const part = await server.app.inject({
      method: 'GET',
      url: `${address.pathname}${address.search}`,
      headers: { range: 'bytes=0-7' },
    })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are included, so 0-7 means the first 8 bytes.
    expect(part.rawPayload).toEqual(video.subarray(0, 8))
    // The same path without its query is refused: it is the query that grants access to the file.
    const unsigned = await server.app.inject({ method: 'GET', url: address.pathname })
    expect(unsigned.statusCode).toBe(403)
    expect((await lastAuditEntry()).action).toBe('lesson.add')
  })

  // The letter C stands for the id of a course created inside the test, since no real id is known
  // when this table is built.
  it.each([
    [
      'a file that is not an MP4',
      { courseId: 'C', name: '课' },
      Buffer.from('not a video at all'),
      'video',
      '只能上传 MP4 视频（未找到视频时长）',
    ],
    ['a missing name', { courseId: 'C' }, tinyMp4(600, 600), 'video', '缺少字段 name'],
    [
      'a file under another field',
      { courseId: 'C', name: '课' },
      tinyMp4(600, 600),
      'picture',
      '缺少文件 video',
    ],
    ['an unknown course', { courseId: '999999', name: '课' }, tinyMp4(600, 600), 'video', '课程不存在'],
  ])('refuses %s and keeps no file', async (_case, query, file, field, msg) => {
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'C' ? String(courseId) : v]))
    expect((await upload(q, file, cookies.editor, field)).body).toEqual({ ok: false, msg })
    const incoming = path.join(server.deps.settings.dataDir, 'uploads-incoming')
    // The incoming folder may not exist if no upload has got that far, and that counts as empty.
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([])
    const stored = path.join(server.deps.settings.dataDir, 'media', 'video', 'uploads')
    const lessons = await server.deps.db.kysely.selectFrom('course_items').select('video_file').execute()
    const kept = new Set(lessons.map((l) => l.video_file.replace('uploads/', '')))
    // The successful upload above leaves its file in this folder, so only files that no lesson row
    // names count as left behind.
    expect((fs.existsSync(stored) ? fs.readdirSync(stored) : []).filter((f) => !kept.has(f))).toEqual([])
  })
})

/**
 * Does the same as lastAudit, which is out of reach inside its own describe block. As a function
 * declaration it can be used above this point.
 */
async function lastAuditEntry() {
  const { body } = await api('audit', { limit: 1 }, cookies.admin)
  return body.entries[0]
}
