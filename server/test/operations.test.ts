import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember } from '../src/auth/members.ts'
import { signedVideoAddress } from '../src/courses/media.ts'
import { DatabaseTooNew, migrateToLatest } from '../src/db/migrate.ts'
import { startTestServer, type TestServer, testDialect } from './helpers.ts'
import { action, sharedDatabase, startProcess } from './processes.ts'

describe('health, readiness and metrics', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ settings: { metricsAllow: ['127.0.0.1', '::1', '192.168.7.0/24'] } })
  })
  afterAll(async () => {
    await server.close()
  })
  const get = (url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, remoteAddress, headers })

  it('is up and ready on a migrated database, and not ready while a migration is missing', async () => {
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await get('/readyz')
    expect([ready.statusCode, ready.json().status]).toEqual([200, 'ready'])
    const db = server.deps.db.kysely
    const [last] = (
      await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(db)
    ).rows
    await sql`delete from kysely_migration where name = ${last!.name}`.execute(db)
    try {
      const pending = await get('/readyz')
      expect([pending.statusCode, pending.json().status]).toEqual([503, 'migrations pending'])
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last!.name}, ${new Date().toISOString()})`.execute(
        db,
      )
    }
  })

  it('counts requests per action in the Prometheus text, with the process figures', async () => {
    const m = await server.member()
    for (let i = 0; i < 3; i++) await server.call('ajaxLoginCheck', { userId: m.id }, m)
    const res = await get('/metrics')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const count = res.body.match(
      /^tarnwick_http_request_duration_seconds_count\{action="ajaxLoginCheck"\} (\d+)$/m,
    )
    expect(Number(count?.[1])).toBeGreaterThanOrEqual(3)
    expect(res.body).toMatch(
      /^tarnwick_http_request_duration_seconds_bucket\{le="0.005",action="login"\} \d+$/m,
    )
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ])
      expect(res.body).toMatch(new RegExp(`^${name} `, 'm'))
    if (server.deps.db.dialect === 'postgres')
      expect(res.body).toMatch(/^tarnwick_db_pool_connections [1-9]/m)
  })

  it.each([
    ['another address', '10.1.2.3', {}, 403],
    ['an allowed range', '192.168.7.20', {}, 200],
    ['IPv4 written as IPv6', '::ffff:127.0.0.1', {}, 200],
    ['a proxy on loopback for an outside client', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['a proxy on loopback for an allowed client', '127.0.0.1', { 'x-forwarded-for': '192.168.7.3' }, 200],
  ])('answers /metrics from %s with %s', async (_case, address, headers, status) => {
    expect((await get('/metrics', address, headers)).statusCode).toBe(status)
  })
})

describe('the check a proxy asks before it sends a lesson video from the folder', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })
  const check = async (uri: string | undefined) =>
    (
      await server.app.inject({
        method: 'GET',
        url: '/media/allowed',
        headers: uri === undefined ? {} : { 'x-forwarded-uri': uri },
      })
    ).statusCode

  it('lets a signed address through and refuses every other', async () => {
    const good = signedVideoAddress(server.deps, 'geometry-data/1.mp4')
    const [path, query] = good.split('?')
    expect(await check(good)).toBe(204)
    expect(await server.app.inject({ method: 'GET', url: good }).then((r) => r.statusCode)).toBe(200)
    const refused: (string | undefined)[] = [
      undefined,
      path,
      good.replace('1.mp4', '2.mp4'),
      `/media/video/../media/video/geometry-data/1.mp4?${query}`,
      `/media/video/geometry-data%2F..%2F1.mp4?${query}`,
      `/img/logo.png?${query}`,
      `${good.slice(0, -2)}xx`,
    ]
    for (const uri of refused) expect(await check(uri), String(uri)).toBe(403)
    server.clock.advance(7 * 3600_000)
    expect(await check(good)).toBe(403)
  })
})

describe('upgrades', () => {
  it('refuses a database a newer server has migrated, in the code and at the start of a process', async () => {
    const shared = await sharedDatabase()
    const first = await startProcess(shared.env)
    expect(await first.stop()).toBe(0)
    const db = shared.open()
    try {
      await sql`insert into kysely_migration (name, timestamp) values ('999_from_a_later_version', ${new Date().toISOString()})`.execute(
        db.kysely,
      )
      await expect(migrateToLatest(db)).rejects.toBeInstanceOf(DatabaseTooNew)
    } finally {
      await db.close()
    }
    for (const workers of ['1', '2']) {
      await expect(startProcess({ ...shared.env, TARNWICK_WORKERS: workers })).rejects.toThrow(
        /exited with [1-9].*\n.*upgraded by a newer server \(it has 999_from_a_later_version\)/s,
      )
    }
  }, 60_000)
})

describe('several workers on one port', () => {
  it('restarts them one by one under load without losing a request, and stops with 0', async () => {
    const shared = await sharedDatabase()
    const cluster = await startProcess({ ...shared.env, TARNWICK_WORKERS: '3' })
    const db = shared.open()
    try {
      await createMember(db, { account: 'rolling', password: 'secret-password' }, Date.now())
      const { cookie, body } = await action(cluster.url, 'login', {
        username: 'rolling',
        password: 'secret-password',
      })
      expect(body.code, body.msg).toBe(0)

      let sent = 0
      const failures: string[] = []
      let running = true
      const client = async () => {
        while (running) {
          sent++
          try {
            const r = await action(cluster.url, 'ajaxLoginCheck', { userId: 0 }, cookie)
            if (r.body.member?.account !== 'rolling') failures.push(JSON.stringify(r.body))
          } catch (err) {
            failures.push(String((err as Error).cause ?? err))
          }
          // A steady stream rather than flat out: the other test files run beside this one.
          await new Promise((r) => setTimeout(r, 1))
        }
      }
      const clients = Array.from({ length: 4 }, client)
      await new Promise((r) => setTimeout(r, 300))
      cluster.child.kill('SIGHUP')
      const until = Date.now() + 60_000
      while (!cluster.output().includes('restarted 3 workers') && Date.now() < until)
        await new Promise((r) => setTimeout(r, 50))
      await new Promise((r) => setTimeout(r, 300))
      running = false
      await Promise.all(clients)
      expect(cluster.output()).toContain('restarted 3 workers')
      expect(failures).toEqual([])
      expect(sent).toBeGreaterThan(100)

      // The figures of all workers, summed, whichever worker answers (the restarted ones counted from 0).
      const metrics = await (await fetch(`${cluster.url}/metrics`)).text()
      const counted = Number(
        metrics.match(
          /^tarnwick_http_request_duration_seconds_count\{action="ajaxLoginCheck"\} (\d+)$/m,
        )?.[1],
      )
      expect(counted).toBeGreaterThan(0)
      expect(counted).toBeLessThanOrEqual(sent)
      expect(metrics).toMatch(/^process_resident_memory_bytes \d+/m)
    } finally {
      await db.close()
      expect(await cluster.stop()).toBe(0)
    }
  }, 120_000)
})

describe.skipIf(testDialect !== 'sqlite')('a write waiting for another process on the SQLite file', () => {
  it('waits its turn without stopping the process, then is kept', async () => {
    const shared = await sharedDatabase()
    const server = await startProcess(shared.env)
    const db = shared.open()
    const other = new SQLite(path.join(shared.env.DATA_DIR, 'tarnwick.sqlite'))
    try {
      const member = await createMember(db, { account: 'waiter', password: 'secret-password' }, Date.now())
      const { cookie } = await action(server.url, 'login', {
        username: 'waiter',
        password: 'secret-password',
      })
      const type = await db.kysely.selectFrom('question_types').select('id').executeTakeFirstOrThrow()
      const run = await action(server.url, 'ajaxSearchSubject', { userId: member.id, type: type.id }, cookie)
      const question = run.body.projects[0] as { id: number; projectNo: string }

      other.exec('BEGIN IMMEDIATE') // another process writing, for longer than a commit takes
      const heldAt = performance.now()
      const save = action(
        server.url,
        'ajaxSaveSubjectRest',
        { userId: member.id, projectId: question.id, projectNo: question.projectNo, answer: 'C' },
        cookie,
      )
      await new Promise((r) => setTimeout(r, 200))
      // The process is not stopped while its write waits: what needs no database is answered at once.
      const askedAt = performance.now()
      const health = await fetch(`${server.url}/healthz`)
      expect(health.status).toBe(200)
      expect(performance.now() - askedAt).toBeLessThan(300)
      await new Promise((r) => setTimeout(r, 1_000 - (performance.now() - heldAt)))
      other.exec('COMMIT')
      const saved = await save
      expect(saved.body.code, saved.body.msg).toBe(0)
      const feed = await action(server.url, 'ajaxLoadIndex', { userId: member.id }, cookie)
      expect(feed.body.code).toBe(0)
      const row = await db.kysely
        .selectFrom('question_answers')
        .select('answer')
        .where('member_id', '=', member.id)
        .where('question_id', '=', question.id)
        .executeTakeFirst()
      expect(row?.answer).toBe('C')
    } finally {
      other.close()
      await db.close()
      expect(await server.stop()).toBe(0)
    }
  }, 60_000)
})
