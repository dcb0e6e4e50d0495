// Server throughput: requests per second of the heaviest actions against a server seeded at scale, divided by
// those of a hello-world route of the same Fastify instance with the same connections; p99 latency likewise.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { hashPassword } from '../server/src/auth/passwords.ts'
import { seedDemoContent } from '../server/src/content/seed.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import type { AppDeps } from '../server/src/deps.ts'
import { readSettings } from '../server/src/settings.ts'
import {
  addLongHistory,
  addManyRuns,
  benchSession,
  fillAtScale,
  measuredType,
  onPostgres,
} from './scaleData.ts'

export interface Figure {
  name: string
  rps: number
  p99: number
  /** Hello world measured just before and just after this figure (the mean of the two). */
  baseline: { rps: number; p99: number }
  ratio: number
  p99Ratio: number
}

export interface ThroughputResult {
  dialect: string
  scale: number
  seedSeconds: number
  /** The mean of every hello-world run, and the runs (one before the first figure and one after each). */
  hello: { rps: number; p99: number; runs: { rps: number; p99: number }[] }
  /** A POST with an action's body and cookie that looks up the session and answers a constant. */
  floor: Figure
  figures: Figure[]
  /** The type list and serving for a member who has answered `longHistoryAnswers` questions of the type. */
  longHistory: Figure[]
  /** The score records of a member with `manyRuns` runs. */
  manyRuns: Figure
  plans: string[]
}

async function cannon(
  opts: autocannon.Options,
): Promise<{ rps: number; p99: number; errors: number; non2xx: number }> {
  const r = await autocannon({ connections: 16, duration: 6, pipelining: 1, ...opts })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx }
}

/** How many questions of the measured type the member with a long history has answered. */
export const longHistoryAnswers = 1000
/** How many runs the member with many runs has finished. */
export const manyRuns = 1000

export async function measureThroughput(options: {
  scale: number
  databaseUrl?: string
}): Promise<ThroughputResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'))
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  if (options.databaseUrl) await onPostgres(options.databaseUrl, `CREATE SCHEMA ${schema}`)
  const db = options.databaseUrl
    ? openDatabase({ databaseUrl: options.databaseUrl, pgSchema: schema })
    : openDatabase({ sqliteFile: path.join(dataDir, 'bench.sqlite') })
  await migrateToLatest(db)
  const settings = { ...readSettings({}), dataDir, logRequests: false, appDir: path.join(dataDir, 'no-app') }
  const deps: AppDeps = {
    db,
    settings,
    now: Date.now,
    secrets: { media: 'bench-media', pay: 'bench-pay-key' },
  }
  await seedDemoContent(deps)

  const started = Date.now()
  const info = await fillAtScale(db.kysely, options.scale, await hashPassword('bench-password'))
  const subjectOfType = await measuredType(db.kysely)
  const longHistory = info.memberIds[2]
  await addLongHistory(db.kysely, longHistory, subjectOfType.id, longHistoryAnswers)
  const manyRunsMember = info.memberIds[3]
  await addManyRuns(db.kysely, manyRunsMember, subjectOfType.id, manyRuns)
  // The database is measured as the server keeps it. PostgreSQL vacuums and gathers planner statistics by
  // itself (autovacuum), so both are done here at once rather than by autovacuum during the measurement (after a
  // seed of millions of rows it would be busy for minutes). The server never runs ANALYZE on SQLite, and its
  // statements find their indexes without statistics (see the plans printed); with them, the SQLite build re-plans
  // every statement that compares a bound value with an indexed column each time it runs (its histograms are
  // consulted per value), which costs more than most of those statements do.
  if (options.databaseUrl) await sql`VACUUM (ANALYZE)`.execute(db.kysely)
  const seedSeconds = (Date.now() - started) / 1000

  // Sessions for the members the requests act as.
  const cookieOf = new Map<number, string>()
  for (const id of info.memberIds.slice(0, 4)) cookieOf.set(id, await benchSession(db.kysely, id))

  const plans = await queryPlans(deps, info.memberIds[0], subjectOfType.id, subjectOfType.subject_id)
  await db.close()

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'benchServer.ts')],
    {
      env: {
        ...process.env,
        BENCH_DATA_DIR: dataDir,
        ...(options.databaseUrl
          ? { BENCH_DATABASE_URL: options.databaseUrl, BENCH_SCHEMA: schema }
          : // The PostgreSQL address of the whole bench run must not send the SQLite server there.
            { BENCH_SQLITE: path.join(dataDir, 'bench.sqlite'), BENCH_DATABASE_URL: '' }),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const address = await new Promise<string>((resolve, reject) => {
    let out = ''
    let started = false
    child.stdout!.on('data', (d) => {
      // Once listening, the server writes only warnings and failures (request logging is off): show them, so
      // that a refusal the probe reports comes with its cause.
      if (started) {
        process.stdout.write(`  bench server: ${d}`)
        return
      }
      out += d
      const line = out.split('\n').find((l) => l.startsWith('{"address"'))
      if (line) {
        started = true
        resolve(JSON.parse(line).address)
      }
    })
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}: ${out}`)))
  })
  const reader = info.memberIds[0]
  const writer = info.memberIds[1]
  const form = 'application/x-www-form-urlencoded'
  const headersOf = (id: number) => ({ 'content-type': form, cookie: cookieOf.get(id)! })
  const writerRuns = info.runsOf.get(writer) ?? []
  let k = 0

  try {
    // Hello world is measured after a short warm-up (a fresh process speeds up over its first seconds), then
    // before and after every figure, and each figure is divided by the mean of the two beside it: the machine's
    // other load drifts over a run, and a baseline taken minutes away would carry that drift into the ratio.
    const helloOpts = { url: `${address}/bench/hello` }
    await cannon({ ...helloOpts, duration: 2 })
    const helloRuns: { rps: number; p99: number }[] = []
    const measureHello = async () => {
      const h = await cannon(helloOpts)
      helloRuns.push({ rps: h.rps, p99: h.p99 })
      return h
    }
    let helloBefore = await measureHello()
    const bracketed = async (
      name: string,
      run: () => Promise<{ rps: number; p99: number }>,
    ): Promise<Figure> => {
      const r = await run()
      const helloAfter = await measureHello()
      const baseline = {
        rps: (helloBefore.rps + helloAfter.rps) / 2,
        p99: (helloBefore.p99 + helloAfter.p99) / 2,
      }
      helloBefore = helloAfter
      return {
        name,
        rps: r.rps,
        p99: r.p99,
        baseline,
        ratio: r.rps / baseline.rps,
        p99Ratio: r.p99 / Math.max(baseline.p99, 1),
      }
    }
    // The type list and serving a run of the measured type, for a member.
    const typeListAndServing = (member: number): [string, autocannon.Options][] => [
      [
        'ajaxSearchSubjectType',
        {
          url: `${address}/fate-admin/trwk/ajaxSearchSubjectType`,
          method: 'POST',
          headers: headersOf(member),
          body: `classes=${subjectOfType.subject_id}&userId=${member}`,
        },
      ],
      [
        'ajaxSearchSubject',
        {
          url: `${address}/fate-admin/trwk/ajaxSearchSubject`,
          method: 'POST',
          headers: headersOf(member),
          body: `userId=${member}&type=${subjectOfType.id}`,
        },
      ],
    ]
    const cases: [string, autocannon.Options][] = [
      [
        'ajaxLoadIndex',
        {
          url: `${address}/fate-admin/trwk/ajaxLoadIndex`,
          method: 'POST',
          headers: headersOf(reader),
          body: `userId=${reader}`,
        },
      ],
      ...typeListAndServing(reader),
      [
        'ajaxSaveSubjectRest',
        {
          url: `${address}/fate-admin/trwk/ajaxSaveSubjectRest`,
          method: 'POST',
          headers: headersOf(writer),
          requests: [
            {
              setupRequest: (req) => {
                const run = writerRuns[k++ % writerRuns.length]
                const q = run.questionIds[k % run.questionIds.length]
                return {
                  ...req,
                  body: `userId=${writer}&projectId=${q}&answer=${'ABCD'[k % 4]}&projectNo=${run.projectNo}`,
                }
              },
            },
          ],
        },
      ],
    ]
    // The member-scoped lists, one page each as the app asks for them.
    const memberList = (action: string, member: number, body: string): [string, autocannon.Options] => [
      action,
      {
        url: `${address}/fate-admin/trwk/${action}`,
        method: 'POST',
        headers: headersOf(member),
        body: `userId=${member}&page=1${body}`,
      },
    ]
    const subject = `&classes=${subjectOfType.subject_id}`
    cases.push(
      memberList('ajaxSearchErrorSubject', reader, subject),
      memberList('ajaxSearchCompleteSubject', reader, subject),
      memberList('ajaxSearchTranscript', reader, ''),
    )
    const longHistoryCases = typeListAndServing(longHistory)
    const floorOpts = {
      url: `${address}/bench/floor`,
      method: 'POST' as const,
      headers: headersOf(reader),
      body: `userId=${reader}`,
    }
    const floor = await bracketed('floor', () => cannon(floorOpts))
    const measure = async (name: string, opts: autocannon.Options) => {
      // One probe first, and every reply checked while measuring: a refusal would make the figure meaningless.
      await probe(name, opts)
      let refused = 0
      const countRefusal = (_status: number, body: string) => {
        if (!body.startsWith('{"code":0')) refused++
      }
      const requests = (opts.requests ?? [{}]).map((r) => ({ ...r, onResponse: countRefusal }))
      const r = await cannon({ ...opts, requests })
      if (r.non2xx > 0 || r.errors > 0 || refused > 0)
        throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors, ${refused} refusals`)
      return { name, rps: r.rps, p99: r.p99 }
    }
    const figures: Figure[] = []
    for (const [name, opts] of cases) figures.push(await bracketed(name, () => measure(name, opts)))
    const longHistoryFigures: Figure[] = []
    for (const [name, opts] of longHistoryCases)
      longHistoryFigures.push(await bracketed(name, () => measure(name, opts)))
    const [, manyRunsOpts] = memberList('ajaxSearchTranscript', manyRunsMember, '')
    const manyRunsFigure = await bracketed('ajaxSearchTranscript', () =>
      measure('ajaxSearchTranscript', manyRunsOpts),
    )
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const hello = {
      rps: mean(helloRuns.map((h) => h.rps)),
      p99: mean(helloRuns.map((h) => h.p99)),
      runs: helloRuns,
    }
    return {
      dialect: db.dialect,
      scale: options.scale,
      seedSeconds,
      hello,
      floor,
      figures,
      longHistory: longHistoryFigures,
      manyRuns: manyRunsFigure,
      plans,
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
    // The seeded data takes gigabytes at 10×: it goes once measured.
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (options.databaseUrl) await onPostgres(options.databaseUrl, `DROP SCHEMA ${schema} CASCADE`)
  }
}

/**
 * Sends the case as autocannon would and refuses to measure it unless the action answers success. A failure
 * right after the server started is retried twice and printed, so it is seen rather than measured.
 */
async function probe(name: string, opts: autocannon.Options): Promise<void> {
  let body = opts.body
  const setup = opts.requests?.[0]?.setupRequest
  if (setup) body = (setup({ ...opts } as never) as { body?: string }).body
  let text = ''
  for (let attempt = 1; attempt <= 3; attempt++) {
    const res = await fetch(opts.url, {
      method: opts.method ?? 'GET',
      headers: opts.headers as Record<string, string>,
      body: body as string | undefined,
    })
    text = await res.text()
    if ((JSON.parse(text) as { code?: number }).code === 0) return
    console.log(`  probe ${attempt} of ${name} answered ${text.slice(0, 200)}`)
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error(`${name} answers ${text.slice(0, 200)}: its figure would mean nothing`)
}

/** The query plans of the heaviest reads, so a missing index shows. */
async function queryPlans(
  deps: AppDeps,
  memberId: number,
  typeId: number,
  subjectId: number,
): Promise<string[]> {
  const k = deps.db.kysely
  const explain = deps.db.dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'
  // The ids are numbers of our own, so they are written into the text of the statements.
  const id = Math.trunc(memberId)
  const t = Math.trunc(typeId)
  const s = Math.trunc(subjectId)
  const family = `SELECT id FROM question_types WHERE id = ${t} OR parent_id = ${t}`
  const queries = [
    `SELECT member_id, expires_at FROM sessions WHERE token_hash = 'x'`,
    `SELECT type_id, count(*) FROM question_latest WHERE member_id = ${id} AND type_id IN (SELECT id FROM question_types WHERE subject_id = ${s}) GROUP BY type_id`,
    `SELECT q.id, q.position FROM questions q WHERE q.type_id = ${t} AND q.id NOT IN (SELECT l.question_id FROM question_latest l WHERE l.member_id = ${id} AND l.type_id = ${t}) ORDER BY q.position, q.id LIMIT 20`,
    `SELECT l.question_id FROM question_latest l INNER JOIN questions q ON q.id = l.question_id INNER JOIN question_types t ON t.id = l.type_id WHERE l.member_id = ${id} AND l.type_id IN (${family}) ORDER BY l.is_ok, l.answered_at, t.position, q.position, q.id LIMIT 20`,
    `SELECT id, content, options FROM questions WHERE id IN (1, 2, 3)`,
    `SELECT q.id, q.content FROM question_latest l INNER JOIN questions q ON q.id = l.question_id INNER JOIN question_types t ON t.id = l.type_id WHERE l.member_id = ${id} AND t.subject_id = ${s} AND l.is_ok = 0 ORDER BY t.subject_id, t.position, q.position, q.id LIMIT 20`,
    `SELECT r.project_no FROM question_runs r INNER JOIN question_types t ON t.id = r.type_id WHERE r.member_id = ${id} AND r.scored = 1 ORDER BY r.served_at DESC, r.id DESC LIMIT 20`,
    `SELECT c.id, f.section FROM courses c INNER JOIN course_features f ON f.course_id = c.id WHERE f.section IN ('hot', 'free') ORDER BY f.position, c.id`,
    `SELECT course_id FROM course_enrolments WHERE member_id = ${id}`,
    `SELECT r.id, q.options, q.sign, q.type_id FROM question_runs r INNER JOIN question_run_items i ON i.run_id = r.id INNER JOIN questions q ON q.id = i.question_id WHERE r.project_no = '0123456789abcdef' AND r.member_id = ${id} AND i.question_id = 1`,
  ]
  const out: string[] = []
  for (const q of queries) {
    const rows = await sql.raw(`${explain} ${q}`).execute(k)
    out.push(`${q}\n      ${rows.rows.map((r) => Object.values(r as object).join(' ')).join('\n      ')}`)
  }
  return out
}
