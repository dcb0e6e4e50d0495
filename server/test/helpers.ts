import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import type { ActionName, FieldsOf } from '@tarnwick/contract'
import { actionCatalogue } from '@tarnwick/contract'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { createMember } from '../src/auth/members.ts'
import { type Db, openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { AppDeps } from '../src/deps.ts'
import { readSettings, type Settings } from '../src/settings.ts'

/**
 * Server tests run on SQLite, and on PostgreSQL as well when TEST_DATABASE_URL is set and the suite is run
 * with TARNWICK_TEST_DIALECT=postgres (npm test does both). Each test database is a fresh SQLite file or a
 * fresh PostgreSQL schema, so test files run in parallel without seeing each other.
 */
export const testDialect = process.env.TARNWICK_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

export interface TestClock {
  now: () => number
  set(ms: number): void
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2026, 11, 1, 8, 0, 0)): TestClock {
  let t = start
  return { now: () => t, set: (ms) => (t = ms), advance: (ms) => (t += ms) }
}

/** A fresh schema on the PostgreSQL test database. */
export async function createTestSchema(url: string): Promise<string> {
  // Named by its creation time, so a later run can tell a leftover from a schema still in use.
  const schema = `t_${Math.floor(Date.now() / 1000)}_${crypto.randomBytes(4).toString('hex')}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`CREATE SCHEMA ${schema}`)
  await client.end()
  return schema
}

/** `applicationName` names the PostgreSQL connections, so a test can find (and end) only its own. */
export async function openTestDb(options: { applicationName?: string } = {}): Promise<Db> {
  if (testDialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DATABASE_URL is not set')
    const schema = await createTestSchema(url)
    const named = options.applicationName
      ? `${url}${url.includes('?') ? '&' : '?'}application_name=${options.applicationName}`
      : url
    const db = openDatabase({ databaseUrl: named, pgSchema: schema, log: () => {} })
    await migrateToLatest(db)
    // Schemas are not dropped here: a DROP while another test's migrator reads the catalogue makes that read
    // fail. The global setup drops them all before the next run.
    return db
  }
  const file = path.join(os.tmpdir(), `tarnwick-test-${crypto.randomBytes(6).toString('hex')}.sqlite`)
  const db = openDatabase({ sqliteFile: file })
  await migrateToLatest(db)
  return db
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dataDir: path.join(os.tmpdir(), `tarnwick-data-${crypto.randomBytes(6).toString('hex')}`),
    logRequests: false,
    appDir: path.join(os.tmpdir(), 'tarnwick-no-app'),
    consoleDir: path.join(os.tmpdir(), 'tarnwick-no-console'),
    ...overrides,
  }
}

export interface TestServer {
  app: FastifyInstance
  deps: AppDeps
  clock: TestClock
  /** Sends a catalogue action as the app does (form-encoded POST) and returns the decoded reply. */
  call<K extends ActionName>(
    name: K,
    fields?: { [F in keyof FieldsOf<K>]?: string | number },
    as?: Session,
  ): Promise<{ status: number; body: Record<string, any> }>
  /** Adds a member and signs them in. */
  member(account?: string): Promise<Session>
  close(): Promise<void>
}

export interface Session {
  id: number
  account: string
  cookie: string
}

let accounts = 0

export async function startTestServer(
  options: {
    settings?: Partial<Settings>
    clock?: TestClock
    logStream?: { write(line: string): void }
    applicationName?: string
  } = {},
): Promise<TestServer> {
  const clock = options.clock ?? testClock()
  const db = await openTestDb({ applicationName: options.applicationName })
  const deps: AppDeps = {
    db,
    settings: testSettings(options.settings),
    now: clock.now,
    secrets: { media: 'test-media-secret', pay: 'test-pay-key-0123456789abcdef' },
  }
  const app = await buildApp(deps, { logStream: options.logStream })
  await app.ready()

  const server: TestServer = {
    app,
    deps,
    clock,
    async call(name, fields = {}, as) {
      const route = actionCatalogue[name]
      const form = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, String(v))
      const res =
        route.method === 'GET'
          ? await app.inject({
              method: 'GET',
              url: `/fate-admin/${route.path}${(fields as { orderId?: string | number }).orderId ?? ''}`,
              headers: as ? { cookie: as.cookie } : {},
            })
          : await app.inject({
              method: 'POST',
              url: `/fate-admin/${route.path}`,
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                ...(as ? { cookie: as.cookie } : {}),
              },
              payload: form.toString(),
            })
      let body: Record<string, any>
      try {
        body = JSON.parse(res.body)
      } catch {
        body = { unreadable: res.body }
      }
      return { status: res.statusCode, body }
    },
    async member(account) {
      const name = account ?? `member${++accounts}_${crypto.randomBytes(3).toString('hex')}`
      const password = 'secret-password'
      const row = await createMember(db, { account: name, password }, clock.now())
      const res = await app.inject({
        method: 'POST',
        url: '/fate-admin/trwk/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: name, password }).toString(),
      })
      const setCookie = res.cookies.find((c) => c.name === 'tarnwick_session')
      if (!setCookie) throw new Error(`login failed: ${res.body}`)
      return { id: row.id, account: name, cookie: `tarnwick_session=${setCookie.value}` }
    },
    async close() {
      await app.close()
      await db.close()
    },
  }
  return server
}
