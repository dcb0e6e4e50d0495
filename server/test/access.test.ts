import { type ActionName, actionNames, type FieldRule } from '@tarnwick/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  allRows,
  alwaysRefused,
  type MemberWorld,
  memberWorld,
  plausibleFields,
  send,
  testedFields,
  type World,
  worldOf,
} from './actionWorld.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// Member A, signed in, names member B (or nobody) in every field that picks a member or one of a member's
// records: B's rows stay as they were and no reply carries B's data.

let server: TestServer
let world: World
let a: MemberWorld
let b: MemberWorld
let bMarkers: string[]

beforeAll(async () => {
  server = await startTestServer({ settings: { demoPassword: 'demo-pass-123' } })
  world = await worldOf(server)
  a = await memberWorld(server, world)
  b = await memberWorld(server, world)
  const k = server.deps.db.kysely
  await k
    .insertInto('distribution_earnings')
    .values({
      member_id: b.session.id,
      amount_cents: 4321,
      note: 'B的推广收益',
      created_at: server.clock.now(),
    })
    .execute()
  const bOrders = await k
    .selectFrom('orders')
    .select('order_num')
    .where('member_id', '=', b.session.id)
    .execute()
  // Texts that only B's records hold.
  bMarkers = [b.projectNo, 'B的推广收益', '43.21', ...bOrders.map((o) => o.order_num)]
})
afterAll(() => server.close())

/** Every row that belongs to B: B's member row and rows with B's member id, and the rows hanging off them. */
async function rowsOfB(): Promise<Record<string, unknown[]>> {
  const all = await allRows(server)
  const id = b.session.id
  const bOrders = new Set(
    (all.orders as { id: number; member_id: number }[]).filter((o) => o.member_id === id).map((o) => o.id),
  )
  const bRuns = new Set(
    (all.question_runs as { id: number; member_id: number }[])
      .filter((r) => r.member_id === id)
      .map((r) => r.id),
  )
  const out: Record<string, unknown[]> = {}
  for (const [table, rows] of Object.entries(all)) {
    out[table] = (rows as Record<string, unknown>[]).filter(
      (r) =>
        (table === 'members' && r.id === id) ||
        r.member_id === id ||
        (r.order_id !== undefined && bOrders.has(Number(r.order_id))) ||
        (table === 'question_run_items' && bRuns.has(Number(r.run_id))),
    )
  }
  return out
}

/** The fields that pick a member or one of a member's records, with A's own value and B's. */
const keyFields: Record<string, { own: (w: MemberWorld, action: ActionName) => string }> = {
  userId: { own: (w) => String(w.session.id) },
  userid: { own: (w) => String(w.session.id) },
  // The free settlement needs the order that a voucher covers; the provider's payment the other one.
  orderId: { own: (w, action) => String(action === 'ajaxPay' ? w.coveredOrderId : w.orderId) },
  setId: { own: (w) => String(w.setId) },
  reciteId: { own: (w) => String(w.reciteId) },
  id: { own: (w) => String(w.studyId) },
  projectNo: { own: (w) => w.projectNo },
}

const isPublicMember = (rule: FieldRule) => rule.kind === 'memberId' && rule.access === 'public'

/** The member-scoped actions: those that read a member field as the member's own, or one of a member's records. */
const scoped = actionNames.filter(
  (n) =>
    !alwaysRefused.includes(n) &&
    n !== 'ajaxModifyPwd' &&
    testedFields[n].some((f) => f.name in keyFields && !isPublicMember(f.rule)),
)
const publicReads = actionNames.filter((n) => testedFields[n].some((f) => isPublicMember(f.rule)))

type Case = 'own' | "B's" | '0' | 'missing' | 'malformed' | 'unknown'
const cases: Case[] = ['own', "B's", '0', 'missing', 'malformed', 'unknown']

function fieldValue(action: ActionName, field: string, c: Case): string | undefined {
  const key = keyFields[field]
  switch (c) {
    case 'own':
      return key.own(a, action)
    case "B's":
      return key.own(b, action)
    case '0':
      return '0'
    case 'missing':
      return undefined
    case 'malformed':
      return field === 'projectNo' ? 'zz' : '1x'
    case 'unknown':
      return field === 'projectNo' ? 'ffffffffffffffff' : '987654321'
  }
}

function expectNoDataOfB(what: string, text: string) {
  for (const marker of bMarkers) expect(text.includes(marker), `${what} carries ${marker}`).toBe(false)
}

describe('access to member-scoped actions under member A', () => {
  it('covers the actions that take a member or a member record', () => {
    expect(scoped).toEqual(
      expect.arrayContaining(['ajaxSearchOrder', 'ajaxPay', 'ajaxUpdateStudyProgress', 'ajaxReciteWords']),
    )
  })

  it.each(scoped.map((n) => [n]))("%s reads and writes none of B's rows", async (name: ActionName) => {
    const before = await rowsOfB()
    const keys = testedFields[name].filter((f) => f.name in keyFields)
    for (const f of keys) {
      for (const c of cases) {
        const fields: Record<string, string | undefined> = {
          ...plausibleFields(name, world, a),
          [f.name]: fieldValue(name, f.name, c),
        }
        const res = await send(server, name, fields, a.session)
        const what = `${name} ${f.name}=${c}`
        expect(res.status, what).toBe(200)
        expectNoDataOfB(what, res.text)
        const own = c === 'own' || (c === 'missing' && f.optional)
        expect(res.body.code, `${what}: ${res.text.slice(0, 300)}`).toBe(own ? 0 : 1)
      }
    }
    expect(await rowsOfB()).toEqual(before)
  })

  it.each(publicReads.map((n) => [n]))("%s answers B's id without B's data", async (name: ActionName) => {
    for (const c of cases) {
      const fields = { ...plausibleFields(name, world, a), userId: fieldValue(name, 'userId', c) }
      const res = await send(server, name, fields, a.session)
      expect(res.status, `${name} ${c}`).toBe(200)
      expectNoDataOfB(`${name} ${c}`, res.text)
    }
  })
})
