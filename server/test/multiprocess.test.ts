/*
 * Checks that what the server processes must agree on (migrations, sessions, answers, payments and
 * failed sign-ins) holds when one member's calls reach different processes, often at the same
 * moment. Requests go over real HTTP to the process that at() picks, while db is the test's own
 * handle on the same database, used to prepare rows and to read what was kept. There is no test
 * clock here, so time limits are measured in real time. Each test that needs a member creates its
 * own, which keeps its counts apart from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../src/auth/members.ts'
import { sessionRecheckMs } from '../src/auth/sessions.ts'
import { loginFailuresPerMinute, wrongLogin } from '../src/auth/signIn.ts'
import type { Db } from '../src/db/database.ts'
import { notifyPath } from '../src/pay/notify.ts'
import { notification } from '../src/pay/sandbox.ts'
import { action, type ServerProcess, sharedDatabase, startProcess } from './processes.ts'

// Three server processes on one database (the SQLite file, or PostgreSQL when the suite runs on it), started
// together on a database none of them has migrated, and one member whose requests go to each in turn.

const payKey = 'process-test-pay-key-0123456789'
let servers: ServerProcess[] = []
let db: Db
/**
 * Wraps round, so any index will do: with three processes at(4) is process 1.
 */
const at = (i: number) => servers[i % servers.length]!.url

beforeAll(async () => {
  const shared = await sharedDatabase()
  // Started in parallel, not one after another, so that all three meet the unmigrated database
  // together.
  servers = await Promise.all([0, 1, 2].map(() => startProcess(shared.env)))
  db = shared.open()
}, 120_000)

// The exit codes are compared last, so db is closed even when a process stopped badly. db is still
// unset if the start-up failed, hence the optional call.
afterAll(async () => {
  const codes = await Promise.all(servers.map((s) => s.stop()))
  await db?.close()
  expect(codes).toEqual([0, 0, 0])
})

/**
 * Writes the member straight into the database and signs in through process 0 only, so the other
 * processes can know the session only from what they share. The account name mixes time and chance
 * to stay unique in the shared database.
 */
async function signedInMember(password = 'secret-password') {
  const account = `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  const row = await createMember(db, { account, password }, Date.now())
  const { body, cookie } = await action(at(0), 'login', { username: account, password })
  expect(body.code, body.msg).toBe(0)
  return { id: row.id, account, cookie: cookie! }
}

describe('three processes on one database', () => {
  it('migrated it once, together', async () => {
    const rows = await db.kysely
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    const names = rows.map((r) => (r as { name: string }).name)
    // A migration recorded twice would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length)
    expect(names.length).toBeGreaterThan(0)
  })

  it('knows a session everywhere, and a sign-out ends it everywhere within the bound', async () => {
    const m = await signedInMember()
    // Besides checking the session, this makes every process look it up before the sign-out, which
    // then reaches process 1 alone.
    for (let i = 0; i < 3; i++) {
      const { body } = await action(at(i), 'ajaxLoginCheck', { userId: m.id }, m.cookie)
      expect(body.member?.userId, `process ${i}`).toBe(m.id)
    }
    const out = await fetch(`${at(1)}/fate-admin/trwk/logout`, {
      method: 'POST',
      headers: { cookie: m.cookie },
    })
    expect(((await out.json()) as { code: number }).code).toBe(0)
    const endedAt = Date.now()
    const stillOn = new Set([0, 1, 2])
    // Polls for up to 2 s beyond the bound, so a process that never lets go ends the loop and is
    // named by the check below instead of hanging the test.
    while (stillOn.size > 0 && Date.now() - endedAt < sessionRecheckMs + 2_000) {
      for (const i of [...stillOn]) {
        const { body } = await action(at(i), 'ajaxLoginCheck', { userId: m.id }, m.cookie)
        if (body.member === null) stillOn.delete(i)
      }
    }
    expect([...stillOn]).toEqual([])
    // Allowing for the requests' own time, every process had let go within the second it may keep a session.
    expect(Date.now() - endedAt).toBeLessThan(sessionRecheckMs + 500)
  })

  it('keeps every answer saved through any of them, saved at once', async () => {
    const m = await signedInMember()
    const type = await db.kysely
      .selectFrom('question_types')
      .select('id')
      .where('parent_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const runs = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const { body } = await action(at(i), 'ajaxSearchSubject', { userId: m.id, type: type.id }, m.cookie)
        expect(body.code, body.msg).toBe(0)
        return body.projects as { id: number; projectNo: string }[]
      }),
    )
    // Question k of run r is saved through process (r + k) % 3, so most answers go to a process
    // other than the one that dealt the run. For example, the third question of run 1 goes to
    // process 0.
    const saves = runs.flatMap((run, r) =>
      run.map((p, k) => ({ process: r + k, projectId: p.id, projectNo: p.projectNo })),
    )
    // Without enough questions the checks below would pass while proving little.
    expect(saves.length).toBeGreaterThan(10)
    const answers = await Promise.all(
      saves.map((s) =>
        action(
          at(s.process),
          'ajaxSaveSubjectRest',
          { userId: m.id, projectId: s.projectId, projectNo: s.projectNo, answer: 'A' },
          m.cookie,
        ),
      ),
    )
    expect(answers.map((a) => a.body.code)).toEqual(saves.map(() => 0))
    const kept = await db.kysely
      .selectFrom('question_answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    // Every save has its own row, also where two runs contain the same question. Number() is
    // needed because the PostgreSQL driver returns a count as text.
    expect(Number(kept.n)).toBe(saves.length)
  })

  it('settles a payment once when its notification reaches two processes at once', async () => {
    const m = await signedInMember()
    const course = await db.kysely
      .insertInto('courses')
      .values({ course_name: '逻辑精讲', price_cents: 9900, is_free: 1, subject: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order is made through process 0 and the payment started through process 1, so the second
    // has to find the order in the database.
    const order = await action(at(0), 'ajaxSaveOrder', { userId: m.id, courseId: course.id }, m.cookie)
    const orderId = Number(order.body.order.orderId)
    const pay = await action(at(1), 'appPay', { orderId, isVor: '' }, m.cookie)
    expect(pay.body.code, pay.body.msg).toBe(0)
    const prepayId = String(JSON.parse(pay.body.data).prepayid)
    // Marks the payment as paid directly in the table. It is then read again, so that the
    // notification is built from the paid row with its transaction id.
    await db.kysely
      .updateTable('sandbox_payments')
      .set({ state: 'paid', transaction_id: '4200000077' })
      .where('prepay_id', '=', prepayId)
      .execute()
    const payment = await db.kysely
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow()
    const message = JSON.stringify(notification(payment, payKey, Date.now()))
    // Sends the identical message four times at once, twice to each of processes 1 and 2, so
    // repeats meet both within a process and between processes.
    const replies = await Promise.all(
      [1, 2, 1, 2].map(async (i) => {
        const res = await fetch(`${at(i)}${notifyPath}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: message,
        })
        return ((await res.json()) as { code: string }).code
      }),
    )
    // A repeated notification is also answered with SUCCESS, even though only one of the four can
    // settle the order.
    expect(replies).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
    const row = await db.kysely
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 3, paid_cents: 9900, transaction_id: '4200000077' })
    const enrolled = await db.kysely
      .selectFrom('course_enrolments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', m.id)
      .where('course_id', '=', course.id)
      .executeTakeFirstOrThrow()
    // A second settlement would show here as another enrolment.
    expect(Number(enrolled.n)).toBe(1)
  })

  it('counts wrong passwords of an account across all processes', async () => {
    const m = await signedInMember('the-right-password')
    // Spreads the failures over the processes in turn. Every one up to the limit still gets the
    // ordinary wrong-login message; the lock shows only afterwards.
    for (let i = 0; i < loginFailuresPerMinute; i++) {
      const { body } = await action(at(i), 'login', { username: m.account, password: `wrong-${i}` })
      expect(body.msg).toBe(wrongLogin)
    }
    // The right password is refused too. A process counting only its own failures would have seen
    // about a third of them and let the member in.
    for (let i = 0; i < 3; i++) {
      const { body } = await action(at(i), 'login', { username: m.account, password: 'the-right-password' })
      // Locked, whichever process is asked: the refusal says when to try again.
      expect(body, `process ${i}`).toMatchObject({
        code: 1,
        msg: expect.stringMatching(/^尝试次数过多，请\d+秒后再试$/),
      })
    }
  })
})
