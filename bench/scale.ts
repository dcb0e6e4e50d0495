// `npm run bench -- scale`: throughput of the home feed, the type list, serving a run and saving an answer
// with 1, 2, 4 and 8 server processes (TARNWICK_WORKERS) on one database, each as a ratio to one process in
// the same run; then, with the most processes, each action's p99 latency under an open-loop load at half its
// measured maximum against /healthz (no database, a constant reply) at the same rate.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { hashPassword } from '../server/src/auth/passwords.ts'
import { seedDemoContent } from '../server/src/content/seed.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import type { AppDeps } from '../server/src/deps.ts'
import { readSettings } from '../server/src/settings.ts'
import { benchSession, fillAtScale, measuredType, onPostgres } from './scaleData.ts'
import type { LoadCase, LoadResult } from './scaleLoad.ts'

/**
 * Resolved from this module's directory, so the benchmark can be started from any working
 * directory.
 */
const serverMain = path.resolve(import.meta.dirname, '../server/src/main.ts')
const loadScript = path.resolve(import.meta.dirname, 'scaleLoad.ts')
/** Load generators, each a process: enough that they are not what limits eight servers. */
const loaders = 4
/**
 * With four loaders this makes 64 connections in all, whatever the number of server processes.
 */
const connectionsPerLoader = 16
const measureS = 5
/** Members the requests act as, in turn: a school's many members, not one member's rows made hot. */
const actingMembers = 64

/**
 * The arrays run parallel to `counts` in the result: `rps[i]` and `p99[i]` were measured with
 * `counts[i]` processes.
 */
interface ScaleFigure {
  name: string
  rps: number[]
  p99: number[]
}

interface ScaleResult {
  dialect: string
  counts: number[]
  figures: ScaleFigure[]
  /** At the most processes: each action and /healthz under the same fixed rate. */
  openLoop: { name: string; rate: number; p99: number; helloP99: number }[]
}

/**
 * A request set without its load settings, which `load` adds for each measurement.
 */
type Case = Omit<LoadCase, 'connections' | 'durationS' | 'rate'> & { name: string }
const hello: Case = { name: 'healthz', url: '/healthz', method: 'GET', headers: {}, bodies: [''] }

/**
 * Seeds one database, then starts a fresh server for each process count and loads it with one case
 * after another. The data is not reset between counts, so answers saved under one count are still
 * there for the next.
 */
export async function measureScale(options: {
  databaseUrl?: string
  counts: number[]
}): Promise<ScaleResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-scale-'))
  // Random hex keeps simultaneous runs apart and leaves a name that is valid in SQL without
  // quotes.
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  if (options.databaseUrl) await onPostgres(options.databaseUrl, `CREATE SCHEMA ${schema}`)
  try {
    const { cases, env } = await prepare(dataDir, schema, options.databaseUrl)
    // In the order of `cases`, because the loops below address a figure by its case's index.
    const figures: ScaleFigure[] = cases.map((c) => ({ name: c.name, rps: [], p99: [] }))
    let openLoop: ScaleResult['openLoop'] = []
    for (const n of options.counts) {
      const server = await startServer({ ...env, TARNWICK_WORKERS: String(n) })
      try {
        for (const [i, c] of cases.entries()) {
          // A second of warm-up whose result is dropped, so that start-up costs stay out of the
          // measured run.
          await load(server.url, c, { durationS: 1 })
          const r = await load(server.url, c, { durationS: measureS })
          figures[i]!.rps.push(r.rps)
          figures[i]!.p99.push(r.p99)
        }
        // Runs while the server with the most processes is still up, wherever that count stands in
        // the list.
        if (n === Math.max(...options.counts)) {
          openLoop = []
          for (const [i, c] of cases.entries()) {
            if (c.name === 'healthz') continue
            // The last entry is the rate just measured with this count. A maximum of 3000 req/s
            // gives a fixed rate of 1500.
            const rate = Math.round((figures[i]!.rps.at(-1) ?? 0) / 2)
            const ours = await load(server.url, c, { durationS: measureS, rate })
            // The same rate straight after the action, so that the two latencies differ by the
            // work done and not by the load offered.
            const base = await load(server.url, hello, { durationS: measureS, rate })
            openLoop.push({ name: c.name, rate, p99: ours.p99, helloP99: base.p99 })
          }
        }
      } finally {
        await server.stop()
      }
    }
    return { dialect: options.databaseUrl ? 'postgres' : 'sqlite', counts: options.counts, figures, openLoop }
  } finally {
    // By now the server has exited and the seeding connection is closed, so nothing started here
    // still uses the directory or the schema.
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (options.databaseUrl) await onPostgres(options.databaseUrl, `DROP SCHEMA ${schema} CASCADE`)
  }
}

/** Seeds the database a tenth of the throughput benchmark's scale and writes the cases' requests. */
async function prepare(dataDir: string, schema: string, databaseUrl?: string) {
  const db = databaseUrl
    ? openDatabase({ databaseUrl, pgSchema: schema })
    : openDatabase({ sqliteFile: path.join(dataDir, 'tarnwick.sqlite') })
  try {
    // The tables must exist before the demo content goes in, and both precede the bulk fill.
    await migrateToLatest(db)
    const settings = { ...readSettings({}), dataDir, logRequests: false }
    const deps: AppDeps = { db, settings, now: Date.now, secrets: { media: 'scale', pay: 'scale-pay-key' } }
    await seedDemoContent(deps)
    const info = await fillAtScale(db.kysely, 0.1, await hashPassword('bench-password'))
    const members = info.memberIds.slice(0, actingMembers)
    const cookies: string[] = []
    // Pushed in member order: `cookies[i]` belongs to `members[i]`, which the bodies below rely
    // on.
    for (const id of members) cookies.push(await benchSession(db.kysely, id))
    const type = await measuredType(db.kysely)
    // Saving needs a run and a question that belong to the member, so the requests are built from
    // run items already stored for the acting members.
    const items = await db.kysely
      .selectFrom('question_run_items as i')
      .innerJoin('question_runs as r', 'r.id', 'i.run_id')
      .select(['r.member_id', 'r.project_no', 'i.question_id'])
      .where('r.member_id', 'in', members)
      .execute()
    const saveBodies: string[] = []
    const saveCookies: string[] = []
    for (const [k, it] of items.entries()) {
      // The answers cycle through the four letters by position: item 5 gets B.
      saveBodies.push(
        `userId=${it.member_id}&projectId=${it.question_id}&answer=${'ABCD'[k % 4]}&projectNo=${it.project_no}`,
      )
      // The session must be that of the member named in the body. The lookup finds one because the
      // query admits only these members.
      saveCookies.push(cookies[members.indexOf(it.member_id)]!)
    }
    // Refreshes the planner's statistics after the bulk insert, so that query plans do not depend
    // on when autovacuum happens to run.
    if (databaseUrl) await sql`VACUUM (ANALYZE)`.execute(db.kysely)
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // One body per member, in the order of `cookies`.
    const each = (make: (id: number) => string) => members.map(make)
    const actions: Case[] = [
      { name: 'ajaxLoadIndex', url: '/fate-admin/trwk/ajaxLoadIndex', bodies: each((id) => `userId=${id}`) },
      {
        name: 'ajaxSearchSubjectType',
        url: '/fate-admin/trwk/ajaxSearchSubjectType',
        bodies: each((id) => `classes=${type.subject_id}&userId=${id}`),
      },
      {
        name: 'ajaxSearchSubject',
        url: '/fate-admin/trwk/ajaxSearchSubject',
        bodies: each((id) => `userId=${id}&type=${type.id}`),
      },
    ].map((c) => ({ ...c, method: 'POST' as const, headers: form, cookies }))
    actions.push({
      name: 'ajaxSaveSubjectRest',
      url: '/fate-admin/trwk/ajaxSaveSubjectRest',
      method: 'POST',
      headers: form,
      bodies: saveBodies,
      cookies: saveCookies,
    })
    // No database and a constant reply first: what the load generators and the processes carry at most.
    const cases: Case[] = [hello, ...actions]
    // startServer lays these over the inherited environment, so a value set here wins over one
    // from the shell. DATA_DIR is the directory that was just seeded.
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      TARNWICK_LOG: '0',
      TARNWICK_APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: '',
    }
    if (databaseUrl) {
      const url = new URL(databaseUrl)
      // Makes the bench schema the default on the server's connections, so its unqualified table
      // names resolve to the seeded tables.
      url.searchParams.set('options', `-c search_path=${schema}`)
      env.DATABASE_URL = url.toString()
    }
    return { cases, env }
  } finally {
    await db.close()
  }
}

/** Runs the case from `loaders` processes at once and sums what they measured. */
async function load(
  base: string,
  c: Case,
  how: { durationS: number; rate?: number },
): Promise<{ rps: number; p99: number }> {
  const results = await Promise.all(
    Array.from({ length: loaders }, (_, i) => {
      // Each loader starts at another place in the bodies, so that they do not send the same request at once.
      const shift = Math.floor((c.bodies.length * i) / loaders)
      // With 64 bodies the four loaders start at 0, 16, 32 and 48, and each still goes through the
      // whole list.
      const rotate = <T>(xs: T[]) => [...xs.slice(shift), ...xs.slice(0, shift)]
      // Cookies are rotated along with the bodies when there is one for each, or a body would go
      // out under another member's session. A total rate of 1000 req/s is split into 250 per
      // loader.
      const one: LoadCase = {
        url: base + c.url,
        method: c.method,
        headers: c.headers,
        bodies: rotate(c.bodies),
        cookies: c.cookies && c.cookies.length === c.bodies.length ? rotate(c.cookies) : c.cookies,
        connections: connectionsPerLoader,
        durationS: how.durationS,
        rate: how.rate === undefined ? undefined : how.rate / loaders,
      }
      return runLoader(one)
    }),
  )
  // One failed request voids the measurement, since quick error replies would distort the rate.
  const failed = results.reduce((s, r) => s + r.errors + r.refused, 0)
  if (failed > 0) throw new Error(`${c.name}: ${failed} requests failed or were refused`)
  // Rates add up across loaders but percentiles do not. The worst loader's p99 is taken, as the
  // p99 of all requests together cannot exceed it.
  return {
    rps: results.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
  }
}

function runLoader(c: LoadCase): Promise<LoadResult> {
  // The case goes in a file: its request bodies are too many for the environment.
  const file = path.join(os.tmpdir(), `tarnwick-scale-load-${crypto.randomBytes(6).toString('hex')}.json`)
  fs.writeFileSync(file, JSON.stringify(c))
  return new Promise<LoadResult>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', loadScript], {
      env: { ...process.env, SCALE_LOAD_FILE: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.once('exit', (code) => {
      // Removed on success and failure alike, before the exit code is looked at.
      fs.rmSync(file, { force: true })
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`))
      // The result is the last line printed, so anything the loader writes before it is ignored.
      resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as LoadResult)
    })
  })
}

async function startServer(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  // Port 0 lets the system pick a free port. The probe is closed before the number is passed on,
  // so that the server can bind it.
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered right after the spawn, so an exit during start-up is noticed and `stop` can also
  // await a process that has already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    let out = ''
    // Output is accumulated because the awaited phrase may arrive split over two chunks. The
    // listener stays on afterwards and keeps the pipe drained.
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('Tarnwick is running')) resolve()
    })
    // Once the server is running this rejection has no effect, as the promise is already settled.
    void exited.then(() => reject(new Error(`server exited before it listened: ${out}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    // Waits for the exit, so that the next count's server does not share the machine or the
    // database with this one.
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

export function printScale(r: ScaleResult): void {
  console.log(`Scale on ${r.dialect}: requests per second with ${r.counts.join(', ')} server processes`)
  for (const f of r.figures) {
    // The first count is the baseline: 1000 req/s with one process and 1900 with two print as
    // 1.00× and 1.90×.
    const one = f.rps[0] ?? 1
    const cells = f.rps.map((rps, i) => `${r.counts[i]}: ${rps.toFixed(0)} (${(rps / one).toFixed(2)}×)`)
    console.log(`  ${f.name.padEnd(22)} ${cells.join('  ')}`)
  }
  const most = Math.max(...r.counts)
  console.log(
    `  open loop with ${most} processes, at half of each action's maximum (goal: p99 ≤ 2× /healthz's):`,
  )
  // The divisor is held at 0.1 ms or more, so a /healthz p99 of zero does not give an infinite
  // ratio.
  for (const o of r.openLoop)
    console.log(
      `  ${o.name.padEnd(22)} ${o.rate} req/s  p99 ${o.p99.toFixed(1)} ms / healthz ${o.helloP99.toFixed(1)} ms = ${(o.p99 / Math.max(o.helloP99, 0.1)).toFixed(2)}`,
    )
}
