import crypto from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { internalFailure } from '../src/actions/routes.ts'
import { type Session, startTestServer, type TestServer, testDialect } from './helpers.ts'

describe.skipIf(testDialect !== 'postgres')('a lost PostgreSQL connection', () => {
  const applicationName = `tarnwick_fault_${crypto.randomBytes(4).toString('hex')}`
  let server: TestServer
  let admin: pg.Client
  let me: Session

  beforeAll(async () => {
    // The failures are logged at error level: kept out of the test output.
    server = await startTestServer({ applicationName, logStream: { write: () => {} } })
    me = await server.member()
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
    await server?.close()
  })

  /** Ends every backend of this test's pool (and no other test's), as a restart of the database would. */
  async function terminateOwnBackends(): Promise<number> {
    const { rows } = await admin.query(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1',
      [applicationName],
    )
    return rows.filter((r) => r.ended).length
  }

  const burst = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      i % 2 === 0
        ? server.call('ajaxLoginCheck', { userId: me.id }, me)
        : server.call('ajaxSetWords', { userId: me.id, wordNumber: i % 4 === 1 ? 20 : 40 }, me),
    )

  it('refuses the requests in flight with the usual envelope and answers again afterwards', async () => {
    // Fill the pool with open connections, some idle and some busy when they are ended.
    await Promise.all(burst(40))
    const during = burst(200)
    const ended = await terminateOwnBackends()
    expect(ended).toBeGreaterThan(0)
    const replies = await Promise.all(during)
    for (const r of replies) {
      expect(r.status).toBe(200)
      if (r.body.code !== 0) expect(r.body).toEqual({ code: 1, msg: internalFailure })
    }
    // Idle connections ended between requests are dropped too, without ending the process.
    expect(await terminateOwnBackends()).toBeGreaterThan(0)
    await new Promise((resolve) => setTimeout(resolve, 100))
    const after = await Promise.all(burst(40))
    for (const r of after) expect(r.body.code).toBe(0)
    const check = await server.call('ajaxLoginCheck', { userId: me.id }, me)
    expect(check.body.member.userId).toBe(me.id)
  })
})
