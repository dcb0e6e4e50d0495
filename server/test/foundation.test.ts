/*
 * Exercises the server's HTTP interface: login, sessions, passwords, the shape of replies, the
 * login limit and the app's page. One server, started before the first test, serves the first
 * three groups, so those tests share its database and its clock. The login limit and the page
 * tests start servers of their own. Where a client cannot bring about a state, such as a session
 * ended by another process, a test changes rows or wraps the database object directly. Clock
 * advances are not undone, so a test signs in its own members instead of relying on those of an
 * earlier one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { actionCatalogue, actionNames } from '@tarnwick/contract'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import type { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendReplyText } from '../src/actions/routes.ts'
import { endSession, sessionCookie, sessionMember, sessionRecheckMs } from '../src/auth/sessions.ts'
import { type Session, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('login and sessions', () => {
  it('signs a member in with an HttpOnly SameSite cookie and a record without secrets', async () => {
    // The member comes back already signed in, with the password secret-password. That gives an
    // earlier cookie to compare with the one the login below sets.
    const a = await server.member('alice_login')
    const res = await server.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=alice_login&password=secret-password',
    })
    const body = JSON.parse(res.body)
    expect(body.code).toBe(0)
    expect(body.member).toMatchObject({ membersId: a.id, userId: a.id, account: 'alice_login' })
    // The whole serialised body is searched, ignoring case, so a nested property called
    // passwordHash would fail the test by its name alone.
    expect(JSON.stringify(body)).not.toMatch(/argon2|hash|password/i)
    const cookie = res.cookies.find((c) => c.name === 'tarnwick_session')!
    expect(cookie.httpOnly).toBe(true)
    expect(cookie.sameSite).toBe('Lax')
    // a fresh token at every login
    expect(`tarnwick_session=${cookie.value}`).not.toBe(a.cookie)
  })

  it.each([
    ['unknown account', 'nobody', 'secret-password'],
    ['wrong password', 'bob_wrong', 'not-the-password'],
    ['empty fields', '', ''],
  ])('refuses %s with one message', async (_case, username, password) => {
    // This body runs once per case against the same database, so the account may already exist. A
    // rejection is ignored because the cases need the account, not a new session.
    await server.member('bob_wrong').catch(() => undefined)
    const { body } = await server.call('login', { username, password })
    expect(body).toEqual({ code: 1, msg: '用户名或者密码错误' })
  })

  it('locks an account after ten wrong passwords in a minute, even for the right one', async () => {
    await server.member('carol_lock')
    // The attempts are awaited one by one, so all ten failures are complete before the right
    // password is tried as the eleventh.
    for (let i = 0; i < 10; i++) await server.call('login', { username: 'carol_lock', password: 'wrong' })
    const locked = await server.call('login', { username: 'carol_lock', password: 'secret-password' })
    expect(locked.body).toEqual({ code: 1, msg: '尝试次数过多，请60秒后再试' })
    // Moves the server's clock, not real time: 61,000 ms is one second more than the 60 seconds
    // named in the refusal.
    server.clock.advance(61_000)
    const later = await server.call('login', { username: 'carol_lock', password: 'secret-password' })
    expect(later.body.code).toBe(0)
  })

  it('ends the session on sign-out', async () => {
    const d = await server.member()
    expect((await server.call('ajaxLoginCheck', { userId: d.id }, d)).body.member.membersId).toBe(d.id)
    await server.app.inject({ method: 'POST', url: '/fate-admin/trwk/logout', headers: { cookie: d.cookie } })
    expect((await server.call('ajaxLoginCheck', { userId: d.id }, d)).body.member).toBeNull()
  })

  it('keeps honouring a looked-up session only until the database is asked again or it expires', async () => {
    const signedIn = async (m: Session) =>
      (await server.call('ajaxLoginCheck', { userId: m.id }, m)).body.member?.membersId ?? null
    // Ended by another process: this one asks the database again within a second.
    const d = await server.member()
    expect(await signedIn(d)).toBe(d.id)
    // Deleting the row behind the server's back leaves whatever this process remembers of the
    // session in place, which a normal sign-out would not test. Advancing by sessionRecheckMs then
    // brings the moment at which the database has to be asked again.
    await server.deps.db.kysely.deleteFrom('sessions').where('member_id', '=', d.id).execute()
    server.clock.advance(sessionRecheckMs)
    expect(await signedIn(d)).toBeNull()
    // Expired while kept.
    const e = await server.member()
    expect(await signedIn(e)).toBe(e.id)
    const { expires_at } = await server.deps.db.kysely
      .selectFrom('sessions')
      .select('expires_at')
      .where('member_id', '=', e.id)
      .executeTakeFirstOrThrow()
    // Lands exactly on the expiry time: with the clock at 1,000 and an expiry of 5,000 it advances
    // by 4,000. A session must therefore already count as ended at that very millisecond, not one
    // later.
    server.clock.advance(expires_at - server.clock.now())
    expect(await signedIn(e)).toBeNull()
  })

  it('keeps nothing from a lookup that a sign-out overtook', async () => {
    const m = await server.member()
    const token = m.cookie.split('=')[1] as string
    // Holds the session's row (the first result with rows) until released, after the query has given back its
    // connection, so that a sign-out can finish while the lookup is under way.
    let release: () => void = () => {}
    // A promise runs its callback at once, so release holds the real resolver before anything can
    // call it. The empty function above only gives the variable a value for the type checker. The
    // same goes for reached below.
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    let reached: () => void = () => {}
    const rowRead = new Promise<void>((resolve) => {
      reached = resolve
    })
    // Makes the hold work once. The sign-out below uses the same wrapped database, and if a result
    // of its own were held too, it would wait for a release that comes only after it.
    let holding = true
    const base = server.deps.db.kysely
    // SQLite runs a statement on a free connection within the call, without executeQuery; an adapter that the
    // connection is not known by sends the lookup through executeQuery on either database.
    const adapter = Object.create(base.getExecutor().adapter)
    // Passes everything but the adapter on to the real executor. Methods are bound to the target
    // because private fields cannot be reached when a method runs with the proxy as its this.
    const executor = new Proxy(base.getExecutor(), {
      get(target, key) {
        if (key === 'adapter') return adapter
        const value = Reflect.get(target, key, target)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
    const kysely = new Proxy(base, {
      get(target, key) {
        if (key === 'getExecutor') return () => executor
        if (key === 'executeQuery') {
          return async (query: CompiledQuery) => {
            const result = await target.executeQuery(query)
            if (holding && result.rows.length > 0) {
              holding = false
              reached()
              await held
            }
            return result
          }
        }
        const value = Reflect.get(target, key, target)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
    // A shallow copy with kysely replaced: the shared server keeps its unwrapped database, so
    // other tests are not held up.
    const db = { ...server.deps.db, kysely }
    const request = { cookies: { [sessionCookie]: token } } as unknown as FastifyRequest
    const reply = { clearCookie: () => reply } as unknown as FastifyReply
    // Must not be awaited here, since the lookup cannot finish before release() is called. The
    // order is: start the lookup, wait until its row has been read, complete the sign-out, then
    // let the lookup go on with a row that is out of date.
    const lookup = sessionMember(db, request, server.clock.now())
    await rowRead
    await endSession(db, request, reply)
    release()
    // The request that was under way still counts as signed in; the next one does not.
    expect(await lookup).toBe(m.id)
    // The clock has not moved since the lookup, so time cannot explain the null: had the overtaken
    // lookup stored its result, the member could still be taken from there.
    expect(await sessionMember(db, request, server.clock.now())).toBeNull()
  })

  it('ends every session of the member at once when the password changes, and starts a new one', async () => {
    const m = await server.member()
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${m.account}&password=secret-password`,
    })
    const other = {
      ...m,
      cookie: `tarnwick_session=${elsewhere.cookies.find((c) => c.name === 'tarnwick_session')!.value}`,
    }
    // Shows that both sessions work before the change; without this, the nulls expected afterwards
    // could come from a login that failed.
    for (const s of [m, other])
      expect((await server.call('ajaxLoginCheck', { userId: m.id }, s)).body.member).not.toBeNull()
    const changed = await server.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/ajaxModifyPwd',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: m.cookie },
      payload: 'oldPassword=secret-password&password=changed-pass',
    })
    expect(JSON.parse(changed.body).code).toBe(0)
    for (const s of [m, other])
      expect((await server.call('ajaxLoginCheck', { userId: m.id }, s)).body.member).toBeNull()
    // The reply to the password change sets a new cookie, so the browser that made the change
    // stays signed in although its old session has ended too.
    const fresh = {
      ...m,
      cookie: `tarnwick_session=${changed.cookies.find((c) => c.name === 'tarnwick_session')!.value}`,
    }
    expect((await server.call('ajaxLoginCheck', { userId: m.id }, fresh)).body.member.membersId).toBe(m.id)
  })

  it('registers and changes a password', async () => {
    const reg = await server.call('reg', { username: 'erin_new', password: 'first-pass' })
    expect(reg.body.code).toBe(0)
    const dup = await server.call('reg', { username: 'erin_new', password: 'first-pass' })
    expect(dup.body).toEqual({ code: 1, msg: '该账号已被注册' })
    const e = await server.member('erin_two')
    const bad = await server.call('ajaxModifyPwd', { oldPassword: 'nope', password: 'second-pass' }, e)
    expect(bad.body.code).toBe(1)
    // Uses the same session as the refused attempt, which also shows that a wrong old password
    // does not sign the member out.
    const ok = await server.call(
      'ajaxModifyPwd',
      { oldPassword: 'secret-password', password: 'second-pass' },
      e,
    )
    expect(ok.body.code).toBe(0)
    expect((await server.call('login', { username: 'erin_two', password: 'second-pass' })).body.code).toBe(0)
  })
})

describe('every action', () => {
  // These are raw form bodies, sent without further encoding. They cover repeated fields, names
  // found on object prototypes, a number of 5,000 digits and number forms such as 1e3, a leading
  // space, a minus sign and NaN.
  const bodies: [string, string][] = [
    ['empty', ''],
    ['junk', '%%%&&&==='],
    ['arrays', 'userId=1&userId=2&courseId=1&courseId=2'],
    ['proto', '__proto__[x]=1&constructor=1&userId=__proto__'],
    ['huge', `userId=${'9'.repeat(5000)}&context=${'x'.repeat(100000)}`],
    ['odd numbers', 'userId=1e3&courseId=%201&id=-1&studyTime=NaN&projectNo='],
  ]
  it.each(bodies)('answers a malformed (%s) body with HTTP 200 and a refusal', async (_case, payload) => {
    for (const name of actionNames) {
      // A GET action gets x1 added to its path and no body, so it receives the same request in
      // each case. No cookie is sent, so being refused for lack of a session is a valid answer as
      // well.
      const route = actionCatalogue[name]
      const res = await server.app.inject({
        method: route.method,
        url: `/fate-admin/${route.path}${route.method === 'GET' ? 'x1' : ''}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        ...(route.method === 'POST' ? { payload } : {}),
      })
      expect(res.statusCode, name).toBe(200)
      const body = JSON.parse(res.body)
      expect(body.code, name).not.toBe(0)
      expect(typeof body.msg, name).toBe('string')
    }
  })

  it('refuses a state-changing request from a foreign origin', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      payload: 'username=demo&password=x',
    })
    expect(res.statusCode).toBe(403)
    expect(JSON.parse(res.body).code).toBe(1)
  })

  // The stored text is an object without a code, and the reply has to gain code 0 and stay valid
  // JSON. An empty object is the edge case, as a comma after the code would break it. The pieces
  // are cut in the middle of the object and are valid JSON only together: {"a": then 1 then
  // ,"b":"是"} make one object with two fields.
  it.each([
    ['empty text', '{}', { code: 0 }],
    ['text with spaces', '{ "a": 1 }', { code: 0, a: 1 }],
    ['empty text with a space', '{ }', { code: 0 }],
    ['empty bytes', Buffer.from('{}'), { code: 0 }],
    ['bytes', Buffer.from('{"a":"学","b":[2]}'), { code: 0, a: '学', b: [2] }],
    ['pieces', ['{"a":', '1', ',"b":"是"}'].map((p) => Buffer.from(p)), { code: 0, a: 1, b: '是' }],
    ['one empty piece', [Buffer.from('{}')], { code: 0 }],
  ])('writes a payload kept as JSON (%s) as one success reply', async (_case, json, expected) => {
    const app = Fastify()
    app.get('/t', (_req, reply) => sendReplyText(reply, json))
    const res = await app.inject({ method: 'GET', url: '/t' })
    await app.close()
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(res.body)).toEqual(expected)
  })

  it('answers bytes kept and sent again as the first time, and other bytes as themselves', async () => {
    // Both buffers live outside the handler, so the very same objects are sent twice. Taking turns
    // between them shows that a reply neither alters the kept bytes nor returns those of the
    // buffer sent before.
    const kept = Buffer.from('{"a":1}')
    const other = Buffer.from('{"b":2}')
    const app = Fastify()
    app.get('/t/:which', (req, reply) =>
      sendReplyText(reply, (req.params as { which: string }).which === 'kept' ? kept : other),
    )
    const bodies: unknown[] = []
    for (const which of ['kept', 'other', 'kept', 'other'])
      bodies.push(JSON.parse((await app.inject({ method: 'GET', url: `/t/${which}` })).body))
    await app.close()
    expect(bodies).toEqual([
      { code: 0, a: 1 },
      { code: 0, b: 2 },
      { code: 0, a: 1 },
      { code: 0, b: 2 },
    ])
  })

  it('refuses a member id that is not the session member', async () => {
    const a = await server.member()
    const b = await server.member()
    // Both members exist and are signed in; the refusal comes from sending the id of b with the
    // cookie of a.
    const { body } = await server.call('ajaxSearchUserInfo', { userId: b.id }, a)
    expect(body.code).toBe(1)
  })
})

describe('version query', () => {
  it('answers the newest version as JSON on GET', async () => {
    await server.deps.db.kysely
      .insertInto('app_versions')
      .values({
        id: 8,
        name: 'Tarnwick',
        number: '1.0.1',
        info: '',
        packge_size: 0,
        type: 'release',
        android_link: '#',
        ios_link: '#',
        checksum: '',
        released_at: 1,
      })
      .execute()
    const res = await server.app.inject({ method: 'GET', url: '/fate-admin/trwk/ajaxVersion' })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body).appversion).toMatchObject({ id: 8, number: '1.0.1' })
  })
})

describe('login from one address', () => {
  it('is limited per minute with a clear refusal, however many accounts it tries', async () => {
    // A separate server, so that the attempts counted here do not use up the allowance of the
    // tests above.
    const own = await startTestServer()
    try {
      let last: Record<string, any> = {}
      // A different account each time keeps the lock on a single account out of play. Only the
      // last reply is kept: the 301st attempt must be refused, wherever up to there the limit
      // lies.
      for (let i = 0; i < 301; i++)
        last = (await own.call('login', { username: `nobody${i}`, password: 'x' })).body
      expect(last).toEqual({ code: 1, msg: '操作过于频繁，请稍后再试' })
    } finally {
      await own.close()
    }
  }, 60_000)
})

describe("the app's page", () => {
  let site: TestServer
  beforeAll(async () => {
    // A minimal built page: index.html and one script, enough to tell an existing file from a
    // missing one.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-app-'))
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      '<!doctype html><script src="./assets/index.js"></script>',
    )
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'assets', 'index.js'), '')
    site = await startTestServer({ settings: { appDir } })
  })
  afterAll(() => site.close())

  // The columns are address, status and Location header. An unknown address leads back to the top
  // without its path and query, while a missing file under /assets gets a plain 404, so that a
  // script request is not answered with a page.
  it.each([
    ['the top', '/', 200, undefined],
    ["one of the page's files", '/assets/index.js', 200, undefined],
    ['an address like a route', '/pages/course/coursedetail/coursedetail?courseId=2', 302, '/'],
    ['any other address', '/foo/bar', 302, '/'],
    ['a missing file', '/assets/missing.js', 404, undefined],
  ])('answers %s', async (_case, url, status, location) => {
    const res = await site.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers.location).toBe(location)
  })
})
