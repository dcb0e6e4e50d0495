// The server under benchmark, in a process of its own so the load generator does not share its thread.
// Started by serverThroughput.ts with the database it seeded; prints the address it listens on.
import path from 'node:path'
import { sendReply } from '../server/src/actions/routes.ts'
import { buildApp } from '../server/src/app.ts'
import { sessionMember } from '../server/src/auth/sessions.ts'
import { openDatabase } from '../server/src/db/database.ts'
import type { AppDeps } from '../server/src/deps.ts'
import { readSettings } from '../server/src/settings.ts'

const { BENCH_SQLITE, BENCH_DATABASE_URL, BENCH_SCHEMA, BENCH_DATA_DIR } = process.env
const db = BENCH_DATABASE_URL
  ? openDatabase({ databaseUrl: BENCH_DATABASE_URL, pgSchema: BENCH_SCHEMA })
  : openDatabase({ sqliteFile: BENCH_SQLITE })
const dataDir = BENCH_DATA_DIR ?? path.dirname(BENCH_SQLITE ?? '.')
const settings = { ...readSettings({}), dataDir, logRequests: false, appDir: path.join(dataDir, 'no-app') }
const deps: AppDeps = { db, settings, now: Date.now, secrets: { media: 'bench-media', pay: 'bench-pay-key' } }
const app = await buildApp(deps)
app.get('/bench/hello', async () => ({ hello: 'world' }))
// What every action costs before it does anything of its own: a POST with a form body and the session cookie,
// the session looked up, a constant reply written as actions write theirs.
app.post('/bench/floor', async (request, reply) => {
  await sessionMember(db, request, Date.now())
  return sendReply(reply, { code: 0 })
})
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ address }))
process.once('SIGTERM', async () => {
  await app.close()
  await db.close()
  process.exit(0)
})
