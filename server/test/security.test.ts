/*
 * Drives one server mostly by raw requests, so that the tests choose the cookie, origin and host
 * headers themselves. The sign-in, session and action tests make members of their own, which keeps
 * a lock or an ended session in one test from reaching another. The clock and logLines are shared:
 * time moved by one test stays moved for later ones, and the test for secrets searches the log of
 * all that ran before it. The demo password test starts a separate server whose settings name no
 * demo password.
 */
import fs from 'node:fs'
import path from 'node:path'
import { actionCatalogue, actionNames } from '@tarnwick/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { wrongLogin } from '../src/auth/signIn.ts'
import { seedDemoContent } from '../src/content/seed.ts'
import {
  allRows,
  alwaysRefused,
  memberPassword,
  memberWorld,
  plausibleFields,
  send,
  worldOf,
} from './actionWorld.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// Sign-in safety beyond the basics checked with the other foundation tests: the lock's edges, tokens an
// attacker picks, sign-out, foreign origins on every action, and secrets kept out of replies and the log.

const logLines: string[] = []
let server: TestServer
beforeAll(async () => {
  server = await startTestServer({
    settings: { demoPassword: 'demo-pass-123', allowedOrigins: ['https://shell.example'] },
    logStream: { write: (line) => void logLines.push(line) },
  })
})
afterAll(() => server.close())

const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Posts the sign-in form and returns the parsed body with the session cookie, which is undefined
 * when the reply set none. Extra headers let a test bring a cookie of its own.
 */
async function login(username: string, password: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/fate-admin/trwk/login',
    headers: { ...form, ...headers },
    payload: new URLSearchParams({ username, password }).toString(),
  })
  return { body: JSON.parse(res.body), cookie: res.cookies.find((c) => c.name === 'tarnwick_session') }
}

describe('wrong passwords', () => {
  // The message holds the seconds left, so comparing it in full also checks how far the lock has
  // run.
  const locked = (seconds: number) => ({ code: 1, msg: `尝试次数过多，请${seconds}秒后再试` })

  it('allows the tenth try within the minute and locks from the eleventh, for that account only', async () => {
    const m = await server.member()
    const bystander = await server.member()
    for (let i = 0; i < 9; i++)
      expect((await login(m.account, `wrong-${i}`)).body).toEqual({ code: 1, msg: wrongLogin })
    // Nine failures and this right password make ten tries, the last one allowed.
    expect((await login(m.account, memberPassword)).body.code).toBe(0)
    // The sign-in just before must not wipe the nine failures: counted alone, this one would be
    // far from enough for a lock.
    await login(m.account, 'wrong-9')
    // With the failures 15 seconds old, 60 - 15 leaves the 45 seconds expected in the message.
    server.clock.advance(15_000)
    // The right password too is refused, with the time the lock ends.
    expect((await login(m.account, memberPassword)).body).toEqual(locked(45))
    // The lock hangs on the account, so another member can sign in while the first one is shut
    // out.
    expect((await login(bystander.account, memberPassword)).body.code).toBe(0)
    // Failures older than a minute no longer count.
    server.clock.advance(45_001)
    // The two steps of 15,000 and 45,001 ms add up to 60,001, one millisecond past the minute.
    expect((await login(m.account, memberPassword)).body.code).toBe(0)
  })

  it('tries at most ten guesses sent at once, whichever of them is right', async () => {
    const m = await server.member()
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? memberPassword : `guess-${i}`))
    // All hundred requests are under way together. A limit that counted a failure only after the
    // password check had finished would let many more than ten through.
    const replies = await Promise.all(guesses.map((g) => login(m.account, g)))
    const answers = replies.map((r) => r.body.msg ?? 'signed in')
    // A sign-in counts as a try as well, since it too means that the password was compared.
    expect(answers.filter((a) => a === wrongLogin || a === 'signed in').length).toBeLessThanOrEqual(10)
    // At most ten of the 100 are tried, so at least 90 must meet the lock.
    expect(answers.filter((a) => a === locked(60).msg).length).toBeGreaterThanOrEqual(90)
    // The right password sits at index 60, well past the first ten, so the lock has to refuse it
    // like a wrong one.
    expect(answers[60]).not.toBe('signed in')
  })

  it('answers an unknown account exactly as a known one, also after many tries', async () => {
    const known = await server.member()
    const replies = async (account: string) => {
      const out = []
      // Twelve tries cover both sides of the lock: ten wrong logins, then two locked replies.
      // Names without a member must be counted too, or the eleventh reply would tell which
      // accounts exist.
      for (let i = 0; i < 12; i++) out.push((await login(account, `guess-${i}`)).body)
      return out
    }
    const unknown = await replies('nobody_at_all')
    expect(unknown).toEqual(await replies(known.account))
    // Being equal is not enough, as both lists could be wrong in the same way, so the expected
    // replies are written out as well.
    expect(unknown.slice(0, 10)).toEqual(Array(10).fill({ code: 1, msg: wrongLogin }))
    expect(unknown.slice(10)).toEqual([locked(60), locked(60)])
  })
})

describe('session tokens', () => {
  it('ignores a token the client brings to the login and gives a new one at every login', async () => {
    const m = await server.member()
    const planted = 'attacker-chosen-token-value-0123456789'
    // The made-up token goes along with a correct login; a server that adopted it would leave a
    // session whose token somebody else knows.
    const first = await login(m.account, memberPassword, { cookie: `tarnwick_session=${planted}` })
    const second = await login(m.account, memberPassword)
    expect(first.cookie?.value).toBeDefined()
    expect(first.cookie?.value).not.toBe(planted)
    expect(second.cookie?.value).not.toBe(first.cookie?.value)
    for (const c of [first.cookie!, second.cookie!]) {
      expect(c.httpOnly).toBe(true)
      expect(['Lax', 'Strict']).toContain(c.sameSite)
    }
    // The id is the member's own and only the cookie differs, so the refusal is owed to the token.
    const asPlanted = await server.call(
      'ajaxSearchUserInfo',
      { userId: m.id },
      { ...m, cookie: `tarnwick_session=${planted}` },
    )
    expect(asPlanted.body.code).toBe(1)
  })

  it('ends only the signed-out session, clears its cookie, and refuses a sign-out from a foreign origin', async () => {
    const m = await server.member()
    const other = await login(m.account, memberPassword)
    // The member now has two sessions, one from server.member and one from this second login, so
    // ending the first can be told from ending both.
    const otherSession = { ...m, cookie: `tarnwick_session=${other.cookie!.value}` }
    const foreign = await server.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/logout',
      headers: { cookie: m.cookie, origin: 'https://evil.example' },
    })
    expect(foreign.statusCode).toBe(403)
    // A 403 alone would not show that nothing happened; the session must still work after the
    // foreign sign-out.
    expect((await server.call('ajaxSearchUserInfo', { userId: m.id }, m)).body.code).toBe(0)

    const out = await server.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/logout',
      headers: { cookie: m.cookie },
    })
    expect(JSON.parse(out.body).code).toBe(0)
    const cleared = out.cookies.find((c) => c.name === 'tarnwick_session')
    expect(cleared?.value).toBe('')
    // The old cookie is sent again on purpose. Clearing it in the browser is not enough: the
    // session must have ended on the server too.
    expect((await server.call('ajaxSearchUserInfo', { userId: m.id }, m)).body.code).toBe(1)
    // The same member signed in elsewhere stays signed in.
    expect((await server.call('ajaxSearchUserInfo', { userId: m.id }, otherSession)).body.code).toBe(0)
  })
})

describe('origins', () => {
  it('refuses every state-changing action from a foreign origin before it runs, and lets allowed ones through', async () => {
    const world = await worldOf(server)
    const m = await memberWorld(server, world)
    // No table is excepted here, unlike in the tests with malformed fields, so a request refused
    // for its origin must not even leave a count behind.
    const before = await allRows(server)
    for (const name of actionNames) {
      const route = actionCatalogue[name]
      if (route.method !== 'POST') continue
      // Browsers send the text null as origin from sandboxed frames, among others. The third name
      // begins with localhost but belongs to another host, so comparing only the beginning would
      // let it in.
      for (const origin of ['https://evil.example', 'null', 'http://localhost.evil.example']) {
        // Session and fields are good, so nothing but the origin can be the reason for the
        // refusal.
        const res = await server.app.inject({
          method: 'POST',
          url: `/fate-admin/${route.path}`,
          headers: { ...form, cookie: m.session.cookie, origin },
          payload: new URLSearchParams(plausibleFields(name, world, m)).toString(),
        })
        expect(res.statusCode, `${name} from ${origin}`).toBe(403)
        expect(JSON.parse(res.body).code, name).toBe(1)
      }
    }
    expect(await allRows(server)).toEqual(before)
    // The first origin is on the list in the server's settings, the second is the host that the
    // request itself names.
    for (const origin of ['https://shell.example', 'http://localhost:80']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/fate-admin/trwk/ajaxSaveOrder',
        headers: { ...form, cookie: m.session.cookie, origin, host: 'localhost:80' },
        payload: `userId=${m.session.id}&courseId=${world.pricedCourseId}`,
      })
      expect(JSON.parse(res.body).code, origin).toBe(0)
    }
  })
})

describe('secrets', () => {
  it('appear in no reply of any action, sent plausibly by a member, and in no log line', async () => {
    const world = await worldOf(server)
    const m = await memberWorld(server, world)
    // The token of a second member joins the secrets, so a reply that showed somebody else's
    // session would be found as well.
    const b = await memberWorld(server, world)
    const k = server.deps.db.kysely
    const hashes = (await k.selectFrom('members').select('password_hash').execute()).map(
      (r) => r.password_hash,
    )
    const tokens = [m, b].map((w) => w.session.cookie.replace('tarnwick_session=', ''))
    const secrets = [
      ...hashes,
      ...tokens,
      server.deps.secrets.pay,
      server.deps.secrets.media,
      memberPassword,
      'demo-pass-123',
    ]
    // An empty list of hashes would make the search below pass without looking for one.
    expect(hashes.length).toBeGreaterThan(2)

    const replies: string[] = []
    for (const name of actionNames) {
      // The password change ends the session: it goes last.
      if (name === 'ajaxModifyPwd') continue
      const res = await send(server, name, plausibleFields(name, world, m), m.session)
      // A refusal carries hardly any data, so each action that can succeed has to, or its reply
      // would prove little.
      if (!alwaysRefused.includes(name)) expect(res.body.code, `${name}: ${res.text.slice(0, 200)}`).toBe(0)
      replies.push(`${name} ${res.text}`)
    }
    const changed = await send(server, 'ajaxModifyPwd', plausibleFields('ajaxModifyPwd', world, m), m.session)
    expect(changed.body.code).toBe(0)
    replies.push(changed.text)
    const version = await server.app.inject({ method: 'GET', url: '/fate-admin/trwk/ajaxVersion' })
    replies.push(version.body)

    // Changing the password stores a new hash, which the list read at the start cannot contain.
    const newHash = (
      await k
        .selectFrom('members')
        .select('password_hash')
        .where('id', '=', m.session.id)
        .executeTakeFirstOrThrow()
    ).password_hash
    for (const secret of [...secrets, newHash, 'another-password']) {
      for (const text of replies) expect(text.includes(secret), `reply ${text.slice(0, 60)}`).toBe(false)
      for (const line of logLines) expect(line.includes(secret), `log ${line.slice(0, 120)}`).toBe(false)
    }
    // The usual text form of an Argon2 hash begins with this mark, so a hash that is in none of
    // the lists is caught too.
    for (const text of [...replies, ...logLines]) expect(text).not.toMatch(/\$argon2/)
    expect(logLines.length).toBeGreaterThan(0)
  })
})

describe('the demo password', () => {
  it('is kept in its file and not written to the console when it is generated', async () => {
    const s = await startTestServer()
    // The spy is set after the server has started, so it records what the seeding prints and keeps
    // it off the console.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      await seedDemoContent(s.deps)
      const password = fs.readFileSync(path.join(s.deps.settings.dataDir, 'demo-password.txt'), 'utf8').trim()
      expect(password.length).toBeGreaterThan(5)
      const printed = log.mock.calls.map((c) => c.join(' ')).join('\n')
      expect(printed).toContain('demo-password.txt')
      expect(printed).not.toContain(password)
    } finally {
      // Restored even when a check fails, or console.log would stay silent for the tests that
      // follow.
      log.mockRestore()
      await s.close()
    }
  })
})

describe('security headers', () => {
  it('come with every kind of reply: an action, a refusal, a picture and an unknown path', async () => {
    const replies = await Promise.all([
      server.app.inject({
        method: 'POST',
        url: '/fate-admin/trwk/ajaxLoadIndex',
        headers: form,
        payload: 'userId=0',
      }),
      server.app.inject({ method: 'POST', url: '/fate-admin/trwk/nothing', headers: form, payload: '' }),
      server.app.inject({ method: 'GET', url: '/img/lodding.png' }),
      server.app.inject({ method: 'GET', url: '/no/such/file.js' }),
    ])
    for (const res of replies) {
      expect(res.headers['content-security-policy'], res.raw.req.url).toContain("default-src 'self'")
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    }
    // The statuses follow the order of the requests. The unknown action answers 200 and the
    // unknown file 404, so the headers above are shown to come with both.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 404])
  })
})
