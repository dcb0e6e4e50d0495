/*
 * Checks how the server holds up under hostile, broken or excessive input: slow sockets, floods of
 * registrations, forged origins, malformed paths, damaged database files and secrets in the log.
 * Most groups start a server of their own, because their settings differ or because they use up
 * allowances counted per address. Requests go through inject with a chosen remote address, except
 * in the connection tests, which need real sockets and real waiting. The tests of the data folder
 * work without a server and open the dependencies or the database directly.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { internalFailure } from '../src/actions/routes.ts'
import { foreignOrigin } from '../src/app.ts'
import { sessionsPerMember } from '../src/auth/sessions.ts'
import { tooFrequent } from '../src/auth/signIn.ts'
import { notBought } from '../src/courses/progress.ts'
import { openDatabase } from '../src/db/database.ts'
import { openDeps } from '../src/deps.ts'
import { memberPassword } from './actionWorld.ts'
import { startTestServer, type TestServer, testSettings } from './helpers.ts'
import { addCourse } from './ordersFixtures.ts'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Waits in real time. The socket tests need this because moving the server's test clock does not
 * make a socket time out.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The extra options are spread last and replace whole properties. A caller that passes headers
 * must therefore include the form headers again, or the body loses its content type.
 */
function post(server: TestServer, action: string, fields: Record<string, string>, extra = {}) {
  return server.app.inject({
    method: 'POST',
    url: `/fate-admin/trwk/${action}`,
    headers: form,
    payload: new URLSearchParams(fields).toString(),
    ...extra,
  })
}

describe('slow and idle connections', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    // Limits short enough to be reached within a test. The body test depends on their proportion:
    // its pauses of 100 ms stay below the idle limit of 300 ms, so that the limit on the whole
    // request is what has to act.
    server = await startTestServer({
      settings: {
        headersTimeoutMs: 1000,
        requestTimeoutMs: 1500,
        idleTimeoutMs: 300,
        connectionsPerAddress: 50,
      },
    })
    // Port 0 lets the system pick a free port, which is read back below. A real listener is needed
    // because inject opens no connection that could be capped or timed out.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => server.close())

  /** Opens a socket from the given loopback address; resolves once connected, records when it closes. */
  function idleSocket(from: string) {
    // Binding the near end to another 127.0.0.x address makes one machine look like several
    // clients, each with its own connection count.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    const state = { closed: false, socket }
    socket.on('close', () => (state.closed = true))
    // An error event without a listener is thrown, and a reset by the server is expected here, so
    // it is swallowed. The close event that follows is what the tests look at.
    socket.on('error', () => {})
    return state
  }

  function get(from: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // Without an agent the request opens a connection of its own, so it really tests whether
      // this address may connect now.
      const req = http.get(
        { host: '127.0.0.1', port, path: '/fate-admin/trwk/ajaxVersion', localAddress: from, agent: false },
        (res) => {
          // Discards the body. An unread response would keep its socket open and go on counting
          // towards the address.
          res.resume()
          resolve(res.statusCode ?? 0)
        },
      )
      req.on('error', reject)
    })
  }

  it('caps one address, keeps serving others and closes sockets that send no request', async () => {
    const flood = Array.from({ length: 300 }, () => idleSocket('127.0.0.2'))
    const closedCount = () => flood.filter((s) => s.closed).length
    // Those beyond the cap are closed at once, well before the header time-out.
    const started = Date.now()
    // With 50 connections allowed, 300 - 50 = 250 have to go at once. The loop ends early when
    // they have; the exact count after it also requires that the 50 admitted ones are still open
    // at that moment.
    while (closedCount() < 250 && Date.now() - started < 2500) await sleep(20)
    expect(closedCount()).toBe(250)
    // Asked while the flooding address still holds its sockets, so it shows that the cap is
    // counted per address and not for the server as a whole.
    expect(await get('127.0.0.1')).toBe(200)
    while (closedCount() < 300 && Date.now() - started < 40_000) await sleep(50)
    expect(closedCount()).toBe(300)
    // The address may connect again once its sockets are gone.
    expect(await get('127.0.0.2')).toBe(200)
  }, 60_000)

  it('closes a request whose body trickles in', async () => {
    const slow = idleSocket('127.0.0.3')
    // Announces 1,000 bytes, of which the loop below sends one every 100 ms. Complete delivery
    // would take about 100 seconds, yet the connection is never quiet for long, so an idle limit
    // alone would not end it.
    slow.socket.write(
      'POST /fate-admin/trwk/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    )
    const started = Date.now()
    while (!slow.closed && Date.now() - started < 8000) {
      slow.socket.write('a')
      await sleep(100)
    }
    expect(slow.closed).toBe(true)
    expect(Date.now() - started).toBeLessThan(7000)
  }, 15_000)
})

describe('registration', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ settings: { registrationsPerHour: 3 } })
  })
  afterAll(() => server.close())

  const reg = (account: string, remoteAddress: string) =>
    post(server, 'reg', { username: account, password: 'long-enough-1' }, { remoteAddress })

  it('is limited per address and hour', async () => {
    for (let i = 0; i < 3; i++) expect(JSON.parse((await reg(`flood_${i}`, '10.0.0.1')).body).code).toBe(0)
    expect(JSON.parse((await reg('flood_3', '10.0.0.1')).body)).toEqual({ code: 1, msg: tooFrequent })
    expect(JSON.parse((await reg('other_0', '10.0.0.2')).body).code).toBe(0)
    // One millisecond more than an hour. The same account name then succeeds, which also shows
    // that the refused attempt did not take the name.
    server.clock.advance(3_600_001)
    expect(JSON.parse((await reg('flood_3', '10.0.0.1')).body).code).toBe(0)
  })

  it('refuses at once what the password hashing queue cannot take, and serves the rest', async () => {
    const replies = await Promise.all(
      Array.from({ length: 80 }, (_, i) => reg(`burst_${i}`, `10.1.${Math.floor(i / 3)}.${i % 3}`)),
    )
    const bodies = replies.map((r) => JSON.parse(r.body))
    const refused = bodies.filter((b) => b.code !== 0)
    expect(refused.length).toBeGreaterThan(0)
    // Comparing sets shows that the refusals carry one and the same message, and so that none of
    // them came from the limit per address.
    expect(new Set(refused.map((b) => b.msg))).toEqual(new Set([internalFailure]))
    expect(bodies.filter((b) => b.code === 0).length).toBeGreaterThanOrEqual(30)
    // Once the burst is over, the next registration is hashed as usual.
    expect(JSON.parse((await reg('after_burst', '10.2.0.1')).body).code).toBe(0)
  })
})

describe('where a request comes from', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({
      settings: {
        publicUrl: 'https://tarnwick.example',
        trustedProxies: ['127.0.0.1'],
        registrationsPerHour: 1,
      },
    })
  })
  afterAll(() => server.close())

  // The last column says whether the request is let through. The second case matters most: an
  // Origin that agrees with the Host header is still foreign, because the measure is the
  // configured public address, including its scheme.
  it.each([
    ['the public origin', { origin: 'https://tarnwick.example' }, true],
    ['Origin and Host both foreign', { origin: 'https://evil.example', host: 'evil.example' }, false],
    ['the public origin over http', { origin: 'http://tarnwick.example' }, false],
    ['no Origin and a foreign Referer', { referer: 'https://evil.example/page' }, false],
    ['no Origin and an unreadable Referer', { referer: 'not an address' }, false],
    ['no Origin and an own Referer', { referer: 'https://tarnwick.example/#/pages/login' }, true],
    ['neither (a native client)', {}, true],
  ])('%s', async (_case, headers, allowed) => {
    // Asking for the login state without a session succeeds with a null member, so the reply
    // depends on nothing but the origin check.
    const res = await server.app.inject({
      method: 'POST',
      url: '/fate-admin/trwk/ajaxLoginCheck',
      headers: { ...form, ...headers },
      payload: 'userId=0',
    })
    if (allowed) expect(JSON.parse(res.body)).toEqual({ code: 0, member: null })
    else expect(JSON.parse(res.body)).toEqual({ code: 1, msg: foreignOrigin })
  })

  it('marks the session cookie Secure behind an https public address', async () => {
    const m = await server.member()
    const res = await post(server, 'login', { username: m.account, password: memberPassword })
    expect(res.cookies.find((c) => c.name === 'tarnwick_session')?.secure).toBe(true)
  })

  it('counts clients by X-Forwarded-For only from a trusted proxy', async () => {
    const reg = (account: string, remoteAddress: string, client: string) =>
      post(
        server,
        'reg',
        { username: account, password: 'long-enough-1' },
        { remoteAddress, headers: { ...form, 'x-forwarded-for': client } },
      ).then((r) => JSON.parse(r.body))
    // Through the proxy, two clients each get their own allowance.
    expect((await reg('proxied_a', '127.0.0.1', '198.51.100.1')).code).toBe(0)
    expect((await reg('proxied_b', '127.0.0.1', '198.51.100.2')).code).toBe(0)
    // From anywhere else the header is ignored: the connection's address has used its one.
    expect((await reg('direct_a', '192.0.2.9', '198.51.100.3')).code).toBe(0)
    // Same connection address as direct_a but another forwarded one. If the header were believed,
    // this would be a new client and would succeed.
    expect(await reg('direct_b', '192.0.2.9', '198.51.100.4')).toEqual({ code: 1, msg: tooFrequent })
  })
})

describe('sessions at login', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Returns the new session as a Cookie header value. Passing a cookie imitates a browser that is
  // still signed in when it logs in again.
  const login = async (account: string, cookie?: string) => {
    const res = await post(
      server,
      'login',
      { username: account, password: memberPassword },
      { headers: { ...form, ...(cookie ? { cookie } : {}) } },
    )
    return `tarnwick_session=${res.cookies.find((c) => c.name === 'tarnwick_session')?.value}`
  }
  const signedIn = async (id: number, cookie: string) =>
    JSON.parse(
      (await post(server, 'ajaxLoginCheck', { userId: String(id) }, { headers: { ...form, cookie } })).body,
    ).member !== null
  const sessionRows = (id: number) =>
    server.deps.db.kysely.selectFrom('sessions').selectAll().where('member_id', '=', id).execute()

  it('ends the session the browser presents', async () => {
    const m = await server.member()
    const again = await login(m.account, m.cookie)
    expect(await signedIn(m.id, m.cookie)).toBe(false)
    expect(await signedIn(m.id, again)).toBe(true)
  })

  it('keeps a member to the newest sessions and deletes expired ones', async () => {
    const m = await server.member()
    const other = await server.member()
    // The clock moves by 1 ms between logins so that no two sessions of this member share a
    // creation time and it is clear which is the oldest.
    server.clock.advance(1)
    const cookies = [m.cookie]
    for (let i = 0; i < sessionsPerMember; i++) {
      cookies.push(await login(m.account))
      server.clock.advance(1)
    }
    // The first session plus sessionsPerMember logins make one too many. If the limit were 3,
    // there would be four cookies: number 0 is dropped, numbers 1 to 3 remain.
    expect((await sessionRows(m.id)).length).toBe(sessionsPerMember)
    expect(await signedIn(m.id, cookies[0]!)).toBe(false)
    expect(await signedIn(m.id, cookies[1]!)).toBe(true)
    // Long after, the other member's expired session is gone at the next login of anyone.
    server.clock.advance(181 * 24 * 3600 * 1000)
    await login(m.account)
    expect(await sessionRows(other.id)).toEqual([])
    expect((await sessionRows(m.id)).length).toBe(1)
  })
})

describe('malformed paths', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Neither path can be decoded: ZZ is not hexadecimal, and the second ends in the middle of an
  // escape. The failure arises before an action is chosen, yet must come back in the usual
  // envelope.
  it.each(['/fate-admin/trwk/ajaxGetOrderById/%ZZ', '/fate-admin/trwk/ajax%E0%A4%A'])(
    'answers %s with the usual refusal',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(JSON.parse(res.body)).toEqual({ code: 1, msg: '请求格式不正确' })
    },
  )
})

describe('order numbers', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('draws another number when two orders of one second draw the same', async () => {
    const courses = [
      await addCourse(server, { priceCents: 100 }),
      await addCourse(server, { priceCents: 200 }),
    ]
    const m = await server.member()
    // The first draws of both orders collide; the retry draws differ.
    const draws = [7, 7, 7, 8, 9]
    const spy = vi.spyOn(crypto, 'randomInt').mockImplementation((() => draws.shift() ?? 5) as never)
    try {
      const replies = await Promise.all(
        courses.map((courseId) => server.call('ajaxSaveOrder', { userId: m.id, courseId }, m)),
      )
      for (const r of replies) expect(r.body.code).toBe(0)
      const numbers = replies.map((r) => r.body.order.orderNum)
      expect(new Set(numbers).size).toBe(2)
      // Shows that the prepared draws were really used; two different numbers alone could also
      // come from real random draws.
      expect(numbers.some((n) => n.endsWith('000007'))).toBe(true)
    } finally {
      // The crypto object is shared by the whole process, so the replacement must go even when an
      // expectation fails.
      spy.mockRestore()
    }
  })
})

describe('study records of paid lessons', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  async function lessonOf(course: { priceCents: number; isFree?: number }) {
    const courseId = await addCourse(server, course)
    const item = await server.deps.db.kysely
      .insertInto('course_items')
      .values({ course_id: courseId, position: 1, item_name: '第1节', video_file: 'x.mp4' })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { courseId, itemId: item.id }
  }

  it.each(['ajaxSaveStudy', 'ajaxSearchStudyProgress'] as const)(
    '%s refuses a lesson of a paid course not bought, and serves it once bought or free',
    async (action) => {
      const m = await server.member()
      const paid = await lessonOf({ priceCents: 9900 })
      // The price is 0 while isFree is not set, so a price of zero has to be enough for the lesson
      // to be served.
      const free = await lessonOf({ priceCents: 0, isFree: 0 })
      const ask = (itemId: number) => server.call(action, { userId: m.id, courseItemId: itemId }, m)
      expect((await ask(paid.itemId)).body).toEqual({ code: 1, msg: notBought })
      // A refused request must leave no study record behind. This is checked before the free
      // lesson is asked for, since serving that one may write a record for the same member.
      expect(
        await server.deps.db.kysely.selectFrom('studies').selectAll().where('member_id', '=', m.id).execute(),
      ).toEqual([])
      expect((await ask(free.itemId)).body.code).toBe(0)
      // Inserts the enrolment directly, without an order, so the same request changes from refused
      // to served by this row alone.
      await server.deps.db.kysely
        .insertInto('course_enrolments')
        .values({ member_id: m.id, course_id: paid.courseId, created_at: server.clock.now() })
        .execute()
      expect((await ask(paid.itemId)).body.code).toBe(0)
    },
  )
})

describe('comments', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // None of these characters shows anything on screen, but a plain trim() would leave something in
  // each case, so a check for an empty string after it would let them pass.
  it.each([
    ['zero-width spaces', '\u200B\u200B'],
    ['bidi controls and a space', '\u202E \u2066\u2069'],
    ['NUL', '\u0000'],
    ['a byte order mark and a joiner', '\uFEFF\u200D'],
  ])('refuses one made only of %s', async (_case, context) => {
    const m = await server.member()
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    const res = await server.call('ajaxSaveMsg', { userId: m.id, type: 1, courseId, context }, m)
    expect(res.body).toEqual({ code: 1, msg: '评论内容不能为空' })
  })

  it('keeps a comment whose visible text has joiners inside (an emoji sequence)', async () => {
    const m = await server.member()
    const courseId = await addCourse(server, { priceCents: 0, isFree: 0 })
    // A woman and a laptop linked by a joiner form one emoji. Removing invisible characters
    // everywhere would split it in two, so the text must come back unchanged.
    const context = '好\u{1F469}\u200D\u{1F4BB}'
    const res = await server.call('ajaxSaveMsg', { userId: m.id, type: 1, courseId, context }, m)
    expect(res.body.code).toBe(0)
    expect(JSON.stringify(res.body.msgs)).toContain(context)
  })
})

describe('the SQLite data folder', () => {
  // The data folder inside the temporary one does not exist yet, so its mode is the one openDeps
  // gives it.
  const fresh = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-dir-')), 'data')
  // The mask drops the bits for the file type: 0o100600 becomes 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777

  it('is made readable by the owner only, and so are the database files', async () => {
    const dataDir = fresh()
    const deps = await openDeps(testSettings({ dataDir }))
    // A write makes sure there is a WAL file to look at. The modes are checked before closing,
    // because SQLite normally removes that file when the last connection closes.
    await deps.db.kysely.insertInto('rate_counters').values({ key: 'k', window_start: 1, used: 1 }).execute()
    expect(mode(dataDir)).toBe(0o700)
    for (const f of ['tarnwick.sqlite', 'tarnwick.sqlite-wal', 'media-secret.txt'])
      expect(mode(path.join(dataDir, f)), f).toBe(0o600)
    await deps.db.close()
  })

  it('refuses an emptied database where an earlier start left its secrets', async () => {
    const dataDir = fresh()
    const deps = await openDeps(testSettings({ dataDir }))
    await deps.db.close()
    // SQLite takes a file of zero bytes for a new database and would start afresh without
    // complaint. The secret file left beside it is the sign that data was there before.
    fs.truncateSync(path.join(dataDir, 'tarnwick.sqlite'), 0)
    // The side files go as well, so that nothing of the old content can be read back from them.
    // After a clean close they may already be gone, which force allows.
    for (const side of ['-wal', '-shm'])
      fs.rmSync(path.join(dataDir, `tarnwick.sqlite${side}`), { force: true })
    await expect(openDeps(testSettings({ dataDir }))).rejects.toThrow(/is empty.*media-secret\.txt/)
  })

  it('refuses a damaged database file', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-dmg-')), 'x.sqlite')
    const raw = new SQLite(file)
    raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v)')
    const insert = raw.prepare('INSERT INTO t (v) VALUES (?)')
    raw.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`value ${i} ${'x'.repeat(50)}`)
    })()
    raw.pragma('wal_checkpoint(TRUNCATE)')
    raw.close()
    const bytes = fs.readFileSync(file)
    // Overwrites bytes 12,288 to 20,479, the fourth and fifth pages at a page size of 4,096. The
    // header stays intact, so the file still looks like SQLite and the damage shows only when its
    // content is checked.
    bytes.fill(0xa5, 4096 * 3, 4096 * 5)
    fs.writeFileSync(file, bytes)
    expect(() => openDatabase({ sqliteFile: file })).toThrow(/damaged|not readable/)
    fs.writeFileSync(file, 'this is no database at all, just some text that is long enough'.repeat(200))
    expect(() => openDatabase({ sqliteFile: file })).toThrow(/not readable as SQLite/)
  })
})

describe('the request log', () => {
  const lines: string[] = []
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ logStream: { write: (line) => void lines.push(line) } })
  })
  afterAll(() => server.close())

  it('keeps paths without their query, and client errors on files at info', async () => {
    await server.app.inject({
      method: 'GET',
      url: '/media/video/a/1.mp4?e=99999999999999&s=secret-signature',
    })
    // Two attempts to climb out of the image folder, one plain and one percent-encoded, and one
    // missing file. They are client errors and must not appear in the log as failures of the
    // server.
    for (const url of ['/img/../../package.json', '/img/%2e%2e/%2e%2e/package.json', '/img/missing.svg'])
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBeGreaterThanOrEqual(400)
    const entries = lines.map((l) => JSON.parse(l) as { level: number; req?: { url: string } })
    const urls = entries.flatMap((e) => (e.req ? [e.req.url] : []))
    expect(urls).toContain('/media/video/a/1.mp4')
    expect(lines.join('\n')).not.toContain('secret-signature')
    // Level 50 is error in the numbering of Fastify's logger, and info is 30.
    expect(entries.filter((e) => e.level >= 50)).toEqual([])
  })
})
