/*
 * Builds bad requests from the field rules in testedFields: plausibleFields gives a body that
 * should pass, one field is replaced by a value from spoiled or spoiledJson, and expectRefusal
 * judges the reply. One server, one member with data and a second member are set up once and
 * shared by the tests. The order matters: the plausible bodies come after the bad ones because
 * they may change rows and end the session, and the last test reads the log lines and rejections
 * gathered by all the earlier ones.
 */
import { type ActionName, actionCatalogue, actionNames, flagMaxLength, maxPage } from '@tarnwick/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { internalFailure } from '../src/actions/routes.ts'
import {
  allRows,
  alwaysRefused,
  type MemberWorld,
  memberWorld,
  plausibleFields,
  type Sent,
  send,
  type TestedField,
  testedFields,
  type World,
  worldOf,
} from './actionWorld.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

// Every action, sent generated malformed bodies by a visitor and by a signed-in member, answers HTTP 200
// with a plain refusal, changes no row and logs no error; the same fields written plausibly are accepted,
// so each refusal is owed to the one field that was spoiled.

const logLines: string[] = []
/**
 * Filled by a listener on the whole process, so a promise that fails after its reply was sent is
 * still noticed by the last test.
 */
const rejections: unknown[] = []
const onRejection = (reason: unknown) => rejections.push(reason)

let server: TestServer
let world: World
let a: MemberWorld
let other: Session
beforeAll(async () => {
  // Registered before the server starts, so failures during start-up count too. It is a named
  // function because process.off needs the same one to remove it.
  process.on('unhandledRejection', onRejection)
  server = await startTestServer({
    settings: { demoPassword: 'demo-pass-123' },
    logStream: { write: (line) => void logLines.push(line) },
  })
  world = await worldOf(server)
  a = await memberWorld(server, world)
  other = await server.member()
})
afterAll(async () => {
  process.off('unhandledRejection', onRejection)
  await server.close()
})

/** The values that a field of this kind must refuse; `undefined` leaves the field out. */
function spoiled(f: TestedField): { label: string; value: Sent }[] {
  const t = f.rule
  // A field sent twice is bad for every kind of rule, while leaving it out is bad only when the
  // field is required.
  const common: { label: string; value: Sent }[] = [{ label: 'repeated', value: ['1', '2'] }]
  if (!f.optional) common.push({ label: 'missing', value: undefined })
  // The label is the JSON form of the first 20 characters, so blanks and quotes stay visible in a
  // failure message.
  const texts = (list: string[]) => list.map((v) => ({ label: JSON.stringify(v.slice(0, 20)), value: v }))
  // Forty nines lie far above the largest integer a double holds exactly, about 9e15, so a rule
  // that only looked for digits would let this through.
  const huge = '9'.repeat(40)
  switch (t.kind) {
    case 'memberId':
      // With public access another member's id is no bad value, so it is tried only for the other
      // kinds of access.
      return [
        ...common,
        ...texts(['', ' 1', '1e3', '-1', '1.5', '01', 'abc', huge, '__proto__']),
        ...(t.access === 'public' ? [] : [{ label: "another member's id", value: String(other.id) }]),
      ]
    case 'id':
      // An optional id may be left blank, so the empty text counts as bad only for a required one.
      // The list holds a full-width digit one, a digit in Unicode but not in ASCII. The last value
      // is well formed, so only a lookup can refuse it.
      return [
        ...common,
        ...texts([
          ...(f.optional ? [] : ['']),
          ' 1',
          '1 ',
          '1e3',
          '01',
          '0',
          '-1',
          '1.5',
          'abc',
          '１',
          '0x1',
          huge,
          '__proto__',
        ]),
        { label: 'unknown id', value: '987654321' },
      ]
    case 'wholeNumber':
      // The nearest values outside the range are generated from the rule: a minimum of 1 and a
      // maximum of 5 give '0' and '6'.
      return [...common, ...texts(['', String(t.min - 1), String(t.max + 1), ' 1', '1e0', '1.0', 'x'])]
    case 'decimal':
      return [...common, ...texts(['', '1e3', 'NaN', 'Infinity', ' 1', '-1', '0x10', 'x'])]
    case 'choice':
      // An allowed value with a space in front must be refused, so choices have to be compared as
      // sent, not trimmed first.
      return [...common, ...texts(['', 'x', ` ${t.allowed[0]}`, '1e3', '__proto__'])]
    case 'text':
    case 'flag':
      // The huge text is one character over the limit, so a limit that is off by one shows up.
      // Blank texts are bad only where the field does not accept them.
      return [
        ...common,
        { label: 'huge', value: 'x'.repeat((t.kind === 'flag' ? flagMaxLength : t.max) + 1) },
        ...(f.blankOk ? [] : texts(['', '   '])),
      ]
    case 'page':
      return [...common, ...texts(['0', '-1', '01', '1.5', ' 1', 'x', String(maxPage + 1), huge])]
    case 'runNumber':
      // Capitals, letters beyond f, lengths of 15 and 17 and punctuation each break the form. The
      // text 0123456789abcdef keeps it, so it must be refused for naming no run of the member.
      return [
        ...common,
        ...texts([
          'ABCDEF0123456789',
          'g'.repeat(16),
          '0'.repeat(15),
          '0'.repeat(17),
          "0123456789abcd'-",
          '0123456789abcdef',
          ...(f.optional ? [] : ['']),
        ]),
      ]
  }
}

/** Values that only a JSON body can carry: structures, and types other than text. */
function spoiledJson(f: TestedField): { label: string; value: Sent }[] {
  // The first object has a toString that is not a function, so code that simply turned it into
  // text would throw instead of refusing.
  const out: { label: string; value: Sent }[] = [
    { label: 'object', value: { toString: '1' } },
    { label: 'list', value: [1] },
    { label: 'nested proto', value: { __proto__: { admin: 1 } } },
  ]
  if (f.rule.kind !== 'text' && f.rule.kind !== 'flag' && f.rule.kind !== 'choice')
    out.push({ label: 'true', value: true })
  // The same values go out as text in spoiled; here they arrive as real JSON numbers, which a
  // check written for text could miss.
  if (f.rule.kind === 'memberId' || f.rule.kind === 'id')
    out.push({ label: '1.5', value: 1.5 }, { label: '-1', value: -1 })
  // Where a field is optional or may be blank, null could pass for an empty field, so no refusal
  // is demanded there.
  if (!f.optional && !f.blankOk) out.push({ label: 'null', value: null })
  return out
}

/**
 * Refusals come with HTTP 200 like successes, so the code and message in the body are what tell
 * them apart. The label goes into each check so that a failure names the action, the sender and
 * the field.
 */
function expectRefusal(name: string, label: string, res: { status: number; body: Record<string, any> }) {
  const what = `${name} ${label}`
  expect(res.status, what).toBe(200)
  expect(res.body.code, `${what}: ${JSON.stringify(res.body)}`).toBe(1)
  expect(typeof res.body.msg, what).toBe('string')
  expect(res.body.msg.length, what).toBeGreaterThan(0)
  // A refusal that comes from a caught exception is a fault, not a validation.
  expect(res.body.msg, what).not.toBe(internalFailure)
}

// Signing in twice with the one password and changing it end the member's session: run those last.
const ordered: ActionName[] = [
  ...actionNames.filter((n) => n !== 'ajaxModifyPwd' && n !== 'login'),
  'login',
  'ajaxModifyPwd',
]

describe('every action under generated bad fields', () => {
  it('refuses each spoiled field, as a visitor and as a member, and changes no row', async () => {
    // The rate_counters table is left out of both snapshots, so requests that are merely counted
    // do not make the comparison fail.
    const before = await allRows(server, ['rate_counters'])
    for (const name of ordered) {
      // The null entry is the visitor: its fields are made without a member and its requests carry
      // no session.
      for (const who of [a, null]) {
        const base = plausibleFields(name, world, who)
        for (const f of testedFields[name]) {
          for (const { label, value } of spoiled(f)) {
            const res = await send(server, name, { ...base, [f.name]: value }, who?.session ?? null)
            expectRefusal(name, `${who ? 'member' : 'visitor'} ${f.name} ${label}`, res)
          }
          // A GET action takes no body, so the JSON values are skipped for it.
          if (actionCatalogue[name].method === 'GET') continue
          for (const { label, value } of spoiledJson(f)) {
            const res = await send(server, name, { ...base, [f.name]: value }, who?.session ?? null, 'json')
            expectRefusal(name, `${who ? 'member' : 'visitor'} json ${f.name} ${label}`, res)
          }
        }
      }
    }
    expect(await allRows(server, ['rate_counters'])).toEqual(before)
  })

  // These bodies are bad as a whole rather than in one field, so the same payload goes to every
  // POST action. The deep one nests 2000 objects, and the over-long one is just past 1 MiB, which
  // is Fastify's default body limit.
  it.each([
    ['a JSON list', 'application/json', '[{"userId":"1"}]'],
    ['a JSON text', 'application/json', '"userId=1"'],
    ['broken JSON', 'application/json', '{"userId":'],
    ['a JSON __proto__ key', 'application/json', '{"__proto__":{"userId":"1"},"userId":"0"}'],
    ['a JSON constructor key', 'application/json', '{"constructor":{"prototype":{"x":1}},"userId":"0"}'],
    ['deep JSON', 'application/json', `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`],
    ['plain text', 'text/plain', 'userId=0'],
    [
      'a multipart body',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="userId"\r\n\r\n0\r\n--x--',
    ],
    [
      'an over-long body',
      'application/x-www-form-urlencoded',
      `userId=0&pad=${'x'.repeat(1024 * 1024 + 10)}`,
    ],
  ])('answers %s with a refusal on every action', async (_case, type, payload) => {
    for (const name of actionNames) {
      const route = actionCatalogue[name]
      if (route.method === 'GET') continue
      // An action whose every field has a default may well answer a member who sent none.
      const lenient = testedFields[name].every((f) => f.optional)
      for (const who of lenient ? [null] : [a.session, null]) {
        const res = await server.app.inject({
          method: 'POST',
          url: `/fate-admin/${route.path}`,
          headers: { 'content-type': type, ...(who ? { cookie: who.cookie } : {}) },
          payload,
        })
        expectRefusal(name, `${_case} ${who ? 'member' : 'visitor'}`, {
          status: res.statusCode,
          body: JSON.parse(res.body),
        })
      }
    }
  })

  it('accepts the plausible fields of every action, so each refusal above is owed to its spoiled field', async () => {
    for (const name of ordered) {
      const res = await send(server, name, plausibleFields(name, world, a), a.session)
      expect(res.status, name).toBe(200)
      // Actions in alwaysRefused turn down even good fields. They are checked for the refusal, so
      // the list cannot keep a name that has begun to succeed.
      if (alwaysRefused.includes(name)) expect(res.body.code, name).toBe(1)
      else expect(res.body.code, `${name}: ${JSON.stringify(res.body)}`).toBe(0)
    }
  })

  it('logged no error and left no promise rejection unhandled', () => {
    const entries = logLines.map((l) => JSON.parse(l) as { level: number; msg: string })
    // With no entries at all the next check would pass without having looked at anything.
    expect(entries.length).toBeGreaterThan(0)
    // Fastify logs through pino, whose levels are numbers: 50 is error and 60 is fatal.
    expect(entries.filter((e) => e.level >= 50)).toEqual([])
    expect(rejections).toEqual([])
  })
})
