import crypto from 'node:crypto'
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
const cookies: Partial<Record<OperatorRole, string>> = {}
const password = 'operator-pass-1'
const own = 'http://localhost:80'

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

const bankRows = (values: unknown[]): RawRow[] => values.map((value, i) => ({ line: i + 1, value }))
const options = ['A', 'B', 'C', 'D'].map((sign) => ({ sign, content: `选项${sign}` }))

beforeAll(async () => {
  server = await startTestServer()
  for (const role of ['admin', 'editor', 'finance'] as const) {
    await createOperator(server.deps.db, { account: `${role}1`, password, role }, server.clock.now())
    cookies[role] = await signIn(`${role}1`)
  }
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
  publishCourse: { id: 999999, published: false },
  uploadCoursePicture: { id: 999999 },
  lessons: { courseId: 999999 },
  saveLesson: { id: 999999, name: '课时', position: 1 },
  uploadLesson: { courseId: 999999, name: '第一课' },
  questionTree: {},
  questions: { typeId: 1 },
  saveQuestion: { id: 999999, content: '题', options: 'a\nb', sign: 'A', analysis: '' },
  addQuestion: { typeId: 999999, content: '题', options: 'a\nb', sign: 'A', analysis: '', paperName: '' },
  checkQuestionImport: {},
  importQuestions: {},
  questionStats: { questionId: 999999 },
  members: {},
  member: { memberId: 999999 },
  resetPassword: { memberId: 999999, password: 'new-password' },
  unlockMember: { memberId: 999999 },
  disableMember: { memberId: 999999, disabled: true },
  orders: {},
  refund: { orderId: 999999 },
  issueVouchers: {
    memberIds: [999999],
    label: '券',
    amountCents: 100,
    startsOn: '2026-12-01',
    endsOn: '2026-12-31',
  },
  schools: {},
  saveSchool: { id: 999999, schoolName: '某大学', address: '某地' },
  news: {},
  saveNews: { id: 999999, title: '资讯', source: '来源', date: '2026-12-01', informationContent: '正文' },
  releases: {},
  publishRelease: { id: 999999, name: 'Tarnwick', number: '9.9.9', info: '', type: 'nightly' },
  feedback: {},
  markFeedback: { id: 999999, state: 'read' },
}

describe('who may call what', () => {
  const roles = ['admin', 'editor', 'finance'] as const
  const cases = adminRouteNames
    .filter((n) => adminRoutes[n].roles !== 'public' && n !== 'logout')
    .flatMap((name) => roles.map((role) => ({ name, role })))

  it.each(cases)('$name as $role', async ({ name, role }) => {
    const allowed = (adminRoutes[name].roles as readonly string[]).includes(role)
    const { status, body } = await api(name, plausible[name], cookies[role], own)
    if (allowed) {
      expect([200, 400], JSON.stringify(body)).toContain(status)
    } else {
      expect(status).toBe(403)
      expect(body).toEqual({ ok: false, msg: '当前角色无权进行此操作' })
    }
  })

  it('opens nothing to a visitor or a member signed in to the app', async () => {
    const m = await server.member()
    for (const name of adminRouteNames.filter((n) => adminRoutes[n].roles !== 'public')) {
      for (const cookie of [undefined, m.cookie]) {
        const { status, body } = await api(name, plausible[name], cookie, own)
        expect([name, status, body.ok]).toEqual([name, 401, false])
      }
    }
  })

  it('refuses a change sent from a foreign page, even with an operator cookie', async () => {
    const { status } = await api('saveCourse', plausible.saveCourse, cookies.admin, 'https://evil.example')
    expect(status).toBe(403)
    const courses = await server.deps.db.kysely
      .selectFrom('courses')
      .select('id')
      .where('course_name', '=', '新课')
      .execute()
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
    expect((await api('me', {}, cookie)).status).toBe(401)
  })

  it('locks an account after the members’ number of wrong passwords, answering as for a wrong one', async () => {
    await createOperator(server.deps.db, { account: 'target', password, role: 'admin' }, server.clock.now())
    for (let i = 0; i < 10; i++) {
      expect((await api('login', { account: 'target', password: 'wrong' })).body).toEqual({
        ok: false,
        msg: '账号或密码错误',
      })
    }
    expect((await api('login', { account: 'target', password })).body.ok).toBe(false)
    server.clock.advance(61_000)
    expect((await api('login', { account: 'target', password })).body.ok).toBe(true)
  })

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
  async function lastAudit() {
    const { body } = await api('audit', { limit: 1 }, cookies.admin)
    return body.entries[0]
  }

  it('refunds a paid order: the provider closes the payment, the voucher returns, the course locks', async () => {
    const m = await server.member()
    const courseId = await addCourse(server, { priceCents: 19900 })
    const voucherId = await addVoucher(server, m.id, 5000)
    const placed = await server.call('ajaxSaveOrder', { userId: m.id, courseId }, m)
    const orderId = Number(placed.body.order.orderId)
    const k = server.deps.db.kysely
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
    const isPay = async () =>
      (await server.call('ajaxSearchCourseDetail', { userId: m.id, courseId }, m)).body.course.isPay
    expect(await isPay()).toBe('0')

    expect((await api('refund', { orderId }, cookies.editor, own)).status).toBe(403)
    const { body } = await api('refund', { orderId }, cookies.finance, own)
    expect(body).toMatchObject({ ok: true, order: { id: orderId, status: refunded } })
    expect(await enrolments(server, m.id, courseId)).toBe(0)
    expect((await voucherUses(server, voucherId)).used_order_id).toBeNull()
    const payment = await k
      .selectFrom('sandbox_payments')
      .select('state')
      .where('prepay_id', '=', 'wx-prepay-1')
      .executeTakeFirstOrThrow()
    expect(payment.state).toBe('closed')
    expect(await isPay()).toBe('1')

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
    const served = await server.call('ajaxSearchSubject', { userId: m.id, type: q.type_id }, m)
    const p = served.body.projects.find((x: { content: string }) => x.content === 'Q1')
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
    expect(await lastAudit()).toMatchObject({
      operator: 'editor1',
      action: 'question.edit',
      before: { sign: 'A' },
      after: { sign: 'C' },
    })

    const stats = await api('questionStats', { questionId: q.id }, cookies.editor)
    expect(stats.body).toMatchObject({ answers: 1, shareRight: 1 })
    expect(stats.body.perOption).toEqual([
      { sign: 'A', answers: 0 },
      { sign: 'B', answers: 0 },
      { sign: 'C', answers: 1 },
    ])
  })

  it('resets a member’s password and ends their sessions; the old password no longer signs in', async () => {
    const m = await server.member()
    expect((await server.call('ajaxSearchUserInfo', { userId: m.id }, m)).body.code).toBe(0)
    expect(
      (await api('resetPassword', { memberId: m.id, password: 'fresh-pass-9' }, cookies.admin, own)).body.ok,
    ).toBe(true)
    expect((await server.call('ajaxSearchUserInfo', { userId: m.id }, m)).body.code).toBe(1)
    expect((await server.call('login', { username: m.account, password: 'secret-password' })).body.code).toBe(
      1,
    )
    expect((await server.call('login', { username: m.account, password: 'fresh-pass-9' })).body.code).toBe(0)
    const entry = await lastAudit()
    expect(entry).toMatchObject({ action: 'member.password', target: `member ${m.id}` })
    expect(JSON.stringify(entry)).not.toContain('fresh-pass-9')
  })

  it('unlocks a member locked by wrong passwords', async () => {
    const m = await server.member()
    for (let i = 0; i < 10; i++) await server.call('login', { username: m.account, password: 'wrong' })
    const listed = await api('members', { q: m.account }, cookies.admin)
    expect(listed.body.members).toEqual([expect.objectContaining({ id: m.id, locked: true })])
    await api('unlockMember', { memberId: m.id }, cookies.admin, own)
    expect((await server.call('login', { username: m.account, password: 'secret-password' })).body.code).toBe(
      0,
    )
  })

  it('disables an account: its sessions end and the right password no longer signs in, until put back', async () => {
    const m = await server.member()
    const login = async (password = 'secret-password') =>
      (await server.call('login', { username: m.account, password })).body
    expect(
      (await api('disableMember', { memberId: m.id, disabled: true }, cookies.finance, own)).status,
    ).toBe(403)
    expect((await api('disableMember', { memberId: m.id, disabled: true }, cookies.admin, own)).body.ok).toBe(
      true,
    )
    expect((await server.call('ajaxSearchUserInfo', { userId: m.id }, m)).body.code).toBe(1)
    expect(await login()).toEqual({ code: 1, msg: '该账号已停用，请联系学校' })
    // A wrong password hears what it always hears, so a guesser learns nothing of the account.
    expect(await login('wrong-guess')).toEqual({ code: 1, msg: '用户名或者密码错误' })
    const listed = await api('members', { q: m.account }, cookies.admin)
    expect(listed.body.members).toEqual([expect.objectContaining({ id: m.id, disabled: true })])
    expect((await api('audit', { limit: 1 }, cookies.admin)).body.entries[0]).toMatchObject({
      action: 'member.disable',
      target: `member ${m.id}`,
      before: { disabled: false },
      after: { disabled: true },
    })

    await api('disableMember', { memberId: m.id, disabled: false }, cookies.admin, own)
    expect((await login()).code).toBe(0)
    expect(
      (await api('disableMember', { memberId: 999999, disabled: true }, cookies.admin, own)).body,
    ).toEqual({
      ok: false,
      msg: '会员不存在',
    })
  })

  it('issues vouchers to a list of members for the given days, refusing unknown members', async () => {
    const a = await server.member()
    const b = await server.member()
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
    const rows = await server.deps.db.kysely
      .selectFrom('vouchers')
      .selectAll()
      .where('member_id', 'in', [a.id, b.id])
      .execute()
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

describe('course publishing and lessons', () => {
  it('takes a course down: no list shows it and nobody orders it, yet a member who has it keeps it', async () => {
    const name = `下架测试${Date.now()}`
    const courseId = await addCourse(server, { name, priceCents: 9900 })
    const owner = await server.member()
    await server.deps.db.kysely
      .insertInto('course_enrolments')
      .values({ member_id: owner.id, course_id: courseId, created_at: server.clock.now() })
      .execute()
    const found = async () => {
      const byName = await server.call('ajaxSearchByName', { userId: 0, courseName: name })
      const byType = await server.call('ajaxSearchByType', { userId: 0, type: 1 })
      return [byName, byType].map((r) =>
        r.body.courses.some((c: { courseId: number }) => c.courseId === courseId),
      )
    }
    expect(await found()).toEqual([true, true])

    expect(
      (await api('publishCourse', { id: courseId, published: false }, cookies.finance, own)).status,
    ).toBe(403)
    const down = await api('publishCourse', { id: courseId, published: false }, cookies.editor, own)
    expect(down.body).toMatchObject({ ok: true, course: { id: courseId, published: false } })
    expect(await found()).toEqual([false, false])
    const buyer = await server.member()
    expect((await server.call('ajaxSaveOrder', { userId: buyer.id, courseId }, buyer)).body).toEqual({
      code: 1,
      msg: '该课程已下架',
    })
    const kept = await server.call('ajaxSearchCourseDetail', { userId: owner.id, courseId }, owner)
    expect(kept.body.course).toMatchObject({ courseId, isPay: '0' })

    await api('publishCourse', { id: courseId, published: true }, cookies.editor, own)
    expect(await found()).toEqual([true, true])
    const { body } = await api('audit', { limit: 2 }, cookies.admin)
    expect(body.entries.map((e: { action: string }) => e.action)).toEqual([
      'course.publish',
      'course.unpublish',
    ])
  })

  it.each([
    [3, 1, '第三课', ['第三课', '一', '二']],
    [1, 3, '一', ['二', '三', '一']],
    [2, 99, '二', ['一', '三', '二']],
    [2, 2, '第二课', ['一', '第二课', '三']],
  ])('moves lesson %i to place %i as %s', async (from, to, name, order) => {
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    const k = server.deps.db.kysely
    const ids: number[] = []
    for (const [i, n] of ['一', '二', '三'].entries()) {
      const row = await k
        .insertInto('course_items')
        .values({ course_id: courseId, position: i + 1, item_name: n, video_file: 'x.mp4', duration_s: 60 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const { body } = await api('saveLesson', { id: ids[from - 1], name, position: to }, cookies.editor, own)
    expect(body.lessons.map((l: { name: string; position: number }) => [l.position, l.name])).toEqual(
      order.map((n, i) => [i + 1, n]),
    )
    const m = await server.member()
    const detail = await server.call('ajaxSearchCourseDetail', { userId: m.id, courseId }, m)
    expect(detail.body.courseItems.map((i: { itemName: string }) => i.itemName)).toEqual(order)
  })

  it('refuses an unknown lesson and an empty name', async () => {
    expect(
      (await api('saveLesson', { id: 999999, name: '课', position: 1 }, cookies.editor, own)).body,
    ).toEqual({
      ok: false,
      msg: '课时不存在',
    })
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    const row = await server.deps.db.kysely
      .insertInto('course_items')
      .values({ course_id: courseId, position: 1, item_name: '一', video_file: 'x.mp4', duration_s: 60 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(
      (await api('saveLesson', { id: row.id, name: '  ', position: 1 }, cookies.editor, own)).body,
    ).toEqual({
      ok: false,
      msg: '课时名称不能为空',
    })
  })
})

describe('schools and news', () => {
  it('adds and edits a news item with its article; the phone reads it at once and the log keeps both', async () => {
    const fields = { title: '考试安排公布', source: '招生办', date: '2026-12-02', informationContent: '' }
    const added = await api(
      'saveNews',
      { ...fields, informationContent: '第一段\r\n\r\n第二段  ' },
      cookies.editor,
      own,
    )
    expect(added.body).toMatchObject({
      ok: true,
      item: { ...fields, informationContent: '第一段\n\n第二段' },
    })
    const id = added.body.item.id
    const listed = await server.call('ajaxSearchNews', { userId: 0 })
    expect(
      listed.body.informations.find((n: { informationId: number }) => n.informationId === id),
    ).toMatchObject({
      informationTitle: '考试安排公布',
      informationTime: '2026-12-02',
    })

    const edited = await api(
      'saveNews',
      { ...fields, id, title: '考试安排更新', informationContent: '新正文' },
      cookies.editor,
      own,
    )
    expect(edited.body.ok).toBe(true)
    const detail = await server.call('ajaxSearchNewsDetails', { userId: 0, newsId: id })
    expect(detail.body.information).toMatchObject({
      informationTitle: '考试安排更新',
      informationContent: '新正文',
    })
    const { body } = await api('audit', { limit: 2 }, cookies.admin)
    expect(body.entries.map((e: { action: string; target: string }) => [e.action, e.target])).toEqual([
      ['news.edit', `news ${id}`],
      ['news.create', `news ${id}`],
    ])
    expect(body.entries[0]).toMatchObject({
      before: { title: '考试安排公布', informationContent: '第一段\n\n第二段' },
      after: { title: '考试安排更新', informationContent: '新正文' },
    })
  })

  it.each([
    [{ date: '2026-02-30' }, '发布日期须为 YYYY-MM-DD 格式的日期'],
    [{ date: '2026/12/01' }, '发布日期须为 YYYY-MM-DD 格式的日期'],
    [{ title: '   ' }, '标题不能为空'],
    [{ id: 999999 }, '资讯不存在'],
  ])('refuses the news item %j', async (change, msg) => {
    const fields = { title: '另一条', source: '来源', date: '2026-12-01', informationContent: '' }
    expect((await api('saveNews', { ...fields, ...change }, cookies.editor, own)).body).toEqual({
      ok: false,
      msg,
    })
  })

  it('adds a school last in the list, edits it, and refuses a second school of the same name', async () => {
    const added = await api('saveSchool', { schoolName: '新设大学', address: '某市' }, cookies.editor, own)
    expect(added.body.ok).toBe(true)
    const schools = (await server.call('ajaxSearchColleges', { userId: 0 })).body.schools
    expect(schools.at(-1)).toMatchObject({ schoolId: added.body.school.id, schoolName: '新设大学' })
    expect(schools.at(-1).pic).toMatch(/\/img\/discover\/school\.svg$/)

    const id = added.body.school.id
    await api(
      'saveSchool',
      { id, schoolName: '新设大学', address: '另一市', position: 0 },
      cookies.editor,
      own,
    )
    const first = (await server.call('ajaxSearchColleges', { userId: 0 })).body.schools[0]
    expect(first).toMatchObject({ schoolId: id, address: '另一市' })
    expect(
      (await api('saveSchool', { schoolName: '新设大学', address: '某市' }, cookies.editor, own)).body,
    ).toEqual({ ok: false, msg: '已有名为「新设大学」的院校' })
  })
})

describe('private feedback', () => {
  it('keeps a member’s multi-line message for the school, who marks it read and answered', async () => {
    const m = await server.member()
    const other = await server.member()
    for (const blank of ['  ', '\u200b\u200d\u202e', '\u0000 \ufeff'])
      expect(
        (await server.call('ajaxSaveFeedback', { userId: m.id, context: blank }, m)).body,
        blank,
      ).toEqual({
        code: 1,
        msg: '请输入反馈内容',
      })
    expect((await server.call('ajaxSaveFeedback', { userId: other.id, context: '冒名' }, m)).body.code).toBe(
      1,
    )
    const saved = await server.call('ajaxSaveFeedback', { userId: m.id, context: '第一行\n第二行\n' }, m)
    expect(saved.body.code).toBe(0)

    expect((await api('feedback', {}, cookies.finance)).status).toBe(403)
    const { body } = await api('feedback', {}, cookies.editor)
    const item = body.items.find((i: { memberId: number }) => i.memberId === m.id)
    expect(item).toMatchObject({ account: m.account, text: '第一行\n第二行', state: 'new' })
    expect(body.items.some((i: { text: string }) => i.text === '冒名')).toBe(false)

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
  const box = (type: string, content: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(8 + content.length, 0)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, content])
  }
  const mvhd = Buffer.alloc(100)
  mvhd.writeUInt32BE(timescale, 12)
  mvhd.writeUInt32BE(duration, 16)
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')),
    box('free', extra),
    box('moov', box('mvhd', mvhd)),
  ])
}

async function upload(
  query: Record<string, string>,
  file: Buffer,
  cookie: string | undefined,
  field = 'video',
  route: AdminRouteName = 'uploadLesson',
  filename = 'lesson.mp4',
) {
  const boundary = 'tarnwickboundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({
    method: 'POST',
    url: `/admin/api/${adminRoutes[route].path}?${new URLSearchParams(query)}`,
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
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    const video = tinyMp4(1000, 15_500, Buffer.alloc(3000, 7))
    expect(
      (await upload({ courseId: String(courseId), name: '第一课' }, video, cookies.finance)).status,
    ).toBe(403)
    const { body } = await upload({ courseId: String(courseId), name: '第一课' }, video, cookies.editor)
    expect(body).toMatchObject({ ok: true, lesson: { name: '第一课', position: 1, durationS: 16 } })
    expect(body.lesson.file).toMatch(/^uploads\/[0-9a-f]{24}\.mp4$/)

    const m = await server.member()
    const detail = await server.call('ajaxSearchCourseDetail', { userId: m.id, courseId }, m)
    const item = detail.body.courseItems.find((i: { itemName: string }) => i.itemName === '第一课')
    const address = new URL(item.itemFile, 'http://localhost')
    const part = await server.app.inject({
      method: 'GET',
      url: `${address.pathname}${address.search}`,
      headers: { range: 'bytes=0-7' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload).toEqual(video.subarray(0, 8))
    const unsigned = await server.app.inject({ method: 'GET', url: address.pathname })
    expect(unsigned.statusCode).toBe(403)
    expect((await lastAuditEntry()).action).toBe('lesson.add')
  })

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
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([])
    const stored = path.join(server.deps.settings.dataDir, 'media', 'video', 'uploads')
    const lessons = await server.deps.db.kysely.selectFrom('course_items').select('video_file').execute()
    const kept = new Set(lessons.map((l) => l.video_file.replace('uploads/', '')))
    expect((fs.existsSync(stored) ? fs.readdirSync(stored) : []).filter((f) => !kept.has(f))).toEqual([])
  })
})

async function lastAuditEntry() {
  const { body } = await api('audit', { limit: 1 }, cookies.admin)
  return body.entries[0]
}

describe('releases', () => {
  const fields = { id: '41', name: 'Tarnwick', number: '1.4.1', info: '修复若干问题', type: 'rc' }
  const bytes = Buffer.from('a package of the phone app')
  const publish = (over: Record<string, string>, cookie = cookies.admin, filename = 'app.wgt') =>
    upload({ ...fields, ...over }, bytes, cookie, 'package', 'publishRelease', filename)

  it('publishes an uploaded package as the newest version the phone is offered, and lists it', async () => {
    expect((await publish({}, cookies.editor)).status).toBe(403)
    const { body } = await publish({})
    const sum = crypto.createHash('sha256').update(bytes).digest('hex')
    const link = `/packages/tarnwick-41-${sum.slice(0, 12)}.wgt`
    expect(body).toMatchObject({
      ok: true,
      release: {
        id: 41,
        number: '1.4.1',
        type: 'rc',
        packgeSize: bytes.length,
        checksum: sum,
        androidLink: link,
      },
    })
    const served = await server.app.inject({ method: 'GET', url: link })
    expect(served.body).toBe(bytes.toString())
    const asked = await server.app.inject({ method: 'GET', url: '/fate-admin/trwk/ajaxVersion' })
    expect(JSON.parse(asked.body).appversion).toMatchObject({ id: 41, number: '1.4.1', checksum: sum })

    const listed = await api('releases', {}, cookies.admin)
    expect(listed.body.releases[0]).toMatchObject({ id: 41, info: '修复若干问题' })
    const entry = (await api('audit', { limit: 1 }, cookies.admin)).body.entries[0]
    expect(entry).toMatchObject({
      action: 'release.publish',
      target: 'version 41',
      after: { link, checksum: sum },
    })
    expect(fs.readdirSync(path.join(server.deps.settings.dataDir, 'uploads-incoming'))).toEqual([])
  })

  it.each([
    [{}, 'app.wgt', '发布失败：version 41 is already released'],
    [
      { id: '42', type: 'nightly' },
      'app.wgt',
      '发布失败：the release type must be one of base, alpha, beta, rc, release',
    ],
    [
      { id: '42', androidLink: 'http://plain.example/app' },
      'app.wgt',
      '发布失败：a download link must be an https address, a package under /packages/ or "#": http://plain.example/app',
    ],
    [{ id: '42' }, 'app', '发布失败：the package file needs an extension such as .wgt'],
  ])('refuses %j (%s) and records nothing', async (over, filename, msg) => {
    const before = await api('releases', {}, cookies.admin)
    expect((await publish(over, cookies.admin, filename)).body).toEqual({ ok: false, msg })
    expect((await api('releases', {}, cookies.admin)).body.releases).toEqual(before.body.releases)
  })
})

describe('course pictures', () => {
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(40, 1)])
  const send = (id: number, file: Buffer, cookie = cookies.editor, filename = 'cover.png') =>
    upload({ id: String(id) }, file, cookie, 'picture', 'uploadCoursePicture', filename)

  it('serves an uploaded picture as the course’s, and drops the picture it replaces', async () => {
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    expect((await send(courseId, png, cookies.finance)).status).toBe(403)
    const first = (await send(courseId, png)).body
    expect(first.course.picture).toMatch(/^\/img\/uploads\/[0-9a-f]{24}\.png$/)
    const served = await server.app.inject({ method: 'GET', url: first.course.picture })
    expect([served.statusCode, served.rawPayload.equals(png)]).toEqual([200, true])
    const m = await server.member()
    const detail = await server.call('ajaxSearchCourseDetail', { userId: m.id, courseId }, m)
    expect(detail.body.course.pic).toContain(first.course.picture)
    expect(detail.body.course.bigPic).toContain(first.course.picture)

    const second = (await send(courseId, png)).body
    expect(second.course.picture).not.toBe(first.course.picture)
    expect((await server.app.inject({ method: 'GET', url: first.course.picture })).statusCode).toBe(404)
    expect((await api('audit', { limit: 1 }, cookies.admin)).body.entries[0]).toMatchObject({
      action: 'course.picture',
      before: { picture: first.course.picture },
      after: { picture: second.course.picture },
    })
  })

  it.each([
    [
      'a text file named like a picture',
      Buffer.from('not a picture at all'),
      'x.png',
      '只能上传 PNG、JPEG 或 WebP 图片',
    ],
    [
      'an svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      'x.svg',
      '只能上传 PNG、JPEG 或 WebP 图片',
    ],
  ])('refuses %s', async (_what, file, filename, msg) => {
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    expect((await send(courseId, file, cookies.editor, filename)).body).toEqual({ ok: false, msg })
  })

  it('keeps no file for an unknown course', async () => {
    const dir = path.join(server.deps.settings.dataDir, 'media', 'img', 'uploads')
    const before = fs.readdirSync(dir)
    expect((await send(999999, png)).body).toEqual({ ok: false, msg: '课程不存在' })
    expect(fs.readdirSync(dir)).toEqual(before)
  })
})

describe('adding a question', () => {
  it('adds it last in its type, counted in the tree and served to members; the same stem twice is refused', async () => {
    const k = server.deps.db.kysely
    const type = await k
      .selectFrom('question_types')
      .select(['id', 'name'])
      .where('subject_id', '=', 104)
      .where('name', '=', '综合')
      .executeTakeFirstOrThrow()
    const count = async () => {
      const tree = (await api('questionTree', {}, cookies.editor)).body.subjects
      return tree
        .flatMap((s: { types: { id: number; count: number }[] }) => s.types)
        .find((t: { id: number }) => t.id === type.id).count
    }
    const before = await count()
    const fields = {
      typeId: type.id,
      content: '新增的题',
      options: '甲\n乙\n丙',
      sign: 'b',
      analysis: 'B项正确。',
      paperName: '自编',
    }
    expect((await api('addQuestion', fields, cookies.finance, own)).status).toBe(403)
    const { body } = await api('addQuestion', fields, cookies.editor, own)
    expect(body.question).toMatchObject({
      typeId: type.id,
      content: '新增的题',
      sign: 'B',
      paperName: '自编',
    })
    expect(body.question.options.map((o: { sign: string }) => o.sign)).toEqual(['A', 'B', 'C'])
    expect(await count()).toBe(before + 1)
    const listed = (await api('questions', { typeId: type.id }, cookies.editor)).body.questions
    expect(listed.at(-1).id).toBe(body.question.id)
    const m = await server.member()
    const served = await server.call('ajaxSearchSubject', { userId: m.id, type: type.id }, m)
    expect(served.body.projects.some((p: { id: number }) => p.id === body.question.id)).toBe(true)
    expect((await api('audit', { limit: 1 }, cookies.admin)).body.entries[0]).toMatchObject({
      action: 'question.add',
      after: { id: body.question.id, sign: 'B' },
    })
    expect((await api('addQuestion', fields, cookies.editor, own)).body).toEqual({
      ok: false,
      msg: `该题型已有题干相同的题目（编号 ${body.question.id}）`,
    })
    expect(
      (await api('addQuestion', { ...fields, content: '另一题', sign: 'D' }, cookies.editor, own)).body,
    ).toEqual({
      ok: false,
      msg: '答案 D 不是任何一个选项',
    })
  })
})

describe('question import', () => {
  const question = (content: string, sign: string, analysis: string) => ({
    kind: 'question',
    subject: 104,
    type: '综合',
    content,
    options: ['A', 'B', 'C', 'D', 'E'].map((s) => ({ sign: s, content: `${content}之${s}` })),
    sign,
    paperName: '卷二',
    typeName: '考点',
    analysis,
  })
  const sound = (content: string) => question(content, 'B', 'B项正确。A项、C项、D项、E项均与题干不符。')
  const file = Buffer.from(
    JSON.stringify(
      [
        sound('导入题一'),
        question('导入题二', 'A', '解析没有说明其余选项。'),
        { ...sound('导入题三'), type: '不存在的题型' },
        sound('Q2'),
      ],
      null,
      1,
    ),
  )
  const send = (route: AdminRouteName, body: Buffer, cookie = cookies.editor, filename = 'bank.json') =>
    upload({}, body, cookie, 'file', route, filename)
  const stored = async (content: string) =>
    (
      await server.deps.db.kysely
        .selectFrom('questions')
        .select('id')
        .where('content', '=', content)
        .execute()
    ).length

  it('shows the row checks and the lint report first, saving nothing, then imports the sound rows', async () => {
    expect((await send('checkQuestionImport', file, cookies.finance)).status).toBe(403)
    const checked = (await send('checkQuestionImport', file)).body
    expect(checked.ok).toBe(true)
    expect(checked.report).toMatchObject({ rows: 4, added: { questions: 1 }, unchanged: 1 })
    expect(checked.report.refused.map((r: { line: number; reason: string }) => [r.line, r.reason])).toEqual([
      [expect.any(Number), expect.stringContaining('the analysis does not say why')],
      [expect.any(Number), 'type "不存在的题型" is not in subject 104'],
    ])
    expect(checked.report.refused[0].line).toBeLessThan(checked.report.refused[1].line)
    expect(await stored('导入题一')).toBe(0)

    const done = (await send('importQuestions', file)).body
    expect(done.report).toEqual(checked.report)
    expect(await stored('导入题一')).toBe(1)
    expect(await stored('导入题二')).toBe(0)
    expect((await api('audit', { limit: 1 }, cookies.admin)).body.entries[0]).toMatchObject({
      operator: 'editor1',
      action: 'question.import',
      target: 'file bank.json',
      after: { rows: 4, added: { questions: 1 }, refused: 2 },
    })
    // The same file again adds nothing.
    expect((await send('checkQuestionImport', file)).body.report).toMatchObject({
      added: { questions: 0 },
      unchanged: 2,
    })
  })

  it.each([
    [Buffer.from('[{"kind":'), 'bank.json', /^无法读取文件：not valid JSON/],
    [Buffer.from('{}'), 'bank.json', /^无法读取文件：a JSON question bank must be a list of rows$/],
    [Buffer.from('kind,subject\n'), 'bank.txt', /^无法读取文件：unknown file kind ".txt"/],
  ])('refuses an unreadable file %#', async (body, filename, msg) => {
    const { body: reply } = await send('checkQuestionImport', body, cookies.editor, filename)
    expect(reply.ok).toBe(false)
    expect(reply.msg).toMatch(msg)
  })
})
