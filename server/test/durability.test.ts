/*
 * Runs a save loop over many short lives of a real server process. In each life six workers take
 * items from a shared queue and record the answers the server acknowledged, while a timer kills
 * the process under them. The queue, the acknowledged answers and the login cookie outlive each
 * process. When enough saves are acknowledged, one more start reads them back through the server,
 * and the database file is then checked directly.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { testDialect } from './helpers.ts'

// The server, started as in production on a SQLite data folder, is killed with SIGKILL at random moments
// while a client saves answers, and started again each time. Every save that was answered `code` 0 must
// be there after the last start.

const serverDir = path.resolve(import.meta.dirname, '..')
/**
 * Created once for the file, so that each start opens the data the previous life left behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-durability-'))
const saves = 1000
/**
 * The most recently started process, kept so that `afterAll` can end it when the test fails
 * halfway.
 */
let child: ChildProcess | null = null

afterAll(() => {
  child?.kill('SIGKILL')
})

async function start(): Promise<{ address: string; proc: ChildProcess }> {
  // Port 0 lets the system choose a free port, so the address is known only from what the server
  // prints. The settings listed after `process.env` override those inherited from the shell.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      TARNWICK_DEMO_PASSWORD: 'durable-pass',
      TARNWICK_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = proc
  const address = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (d) => {
      // Output arrives in chunks that may split the line, so the pattern is tried on all the text
      // so far.
      out += d
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve(m[1])
    })
    // Reading stderr puts the server's own error into the message below, and keeps a full pipe
    // from blocking the process.
    proc.stderr!.on('data', (d) => (out += d))
    // This listener stays on after the address is found. The later SIGKILL fires it, but rejecting
    // a promise that is already resolved has no effect.
    proc.once('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${out}`)))
  })
  return { address, proc }
}

async function kill(proc: ChildProcess) {
  // A process that has already ended will not emit `exit` again, so waiting for it would hang.
  // Both fields are checked because `exitCode` stays null after death by a signal.
  if (proc.exitCode !== null || proc.signalCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGKILL')
  await exited
}

async function post(address: string, action: string, fields: Record<string, string | number>, cookie = '') {
  const res = await fetch(`${address}/fate-admin/trwk/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  return { body: (await res.json()) as Record<string, any>, setCookie: res.headers.get('set-cookie') ?? '' }
}

interface Item {
  projectNo: string
  projectId: number
}

describe.skipIf(testDialect === 'postgres')('answers under SIGKILL', () => {
  it(`keeps every acknowledged save of ${saves} across kills at random moments`, {
    timeout: 300_000,
  }, async () => {
    // Holds the last acknowledged answer under `projectNo:projectId`, the expectation for the
    // final check. It is filled only after a reply with code 0.
    const acked = new Map<string, string>()
    const pending: Item[] = []
    let cookie = ''
    let userId = 0
    let typeIds: number[] = []
    let kills = 0
    let sent = 0

    while (acked.size < saves) {
      const { address, proc } = await start()
      // Logs in during the first life only. Later lives reuse the cookie, so the session has to
      // survive the kills as well.
      if (!cookie) {
        const login = await post(address, 'login', { username: 'demo', password: 'durable-pass' })
        expect(login.body.code).toBe(0)
        cookie = login.setCookie.split(';')[0]
        userId = login.body.member.userId
        const types = await post(address, 'ajaxSearchSubjectType', { classes: 104, userId }, cookie)
        typeIds = types.body.types.map((t: { id: number }) => t.id)
        expect(typeIds.length).toBeGreaterThan(0)
      }
      // Kill this life after a random time once saving has begun.
      const lifeMs = 20 + Math.floor(Math.random() * 180)
      let dead = false
      const timer = setTimeout(() => {
        dead = true
        // The timer cannot wait for the kill. `dead` stops the workers from sending more, and the
        // `kill(proc)` after them waits until the process is really gone.
        void kill(proc)
      }, lifeMs)
      const worker = async () => {
        while (!dead && acked.size < saves) {
          if (pending.length === 0) {
            const type = typeIds[sent % typeIds.length]
            // A null means that the connection broke or the reply was cut off. The worker then
            // ends quietly, since the next life starts new ones.
            const run = await post(address, 'ajaxSearchSubject', { userId, type }, cookie).catch(() => null)
            if (!run) return
            expect(run.body.code).toBe(0)
            for (const p of run.body.projects) pending.push({ projectNo: p.projectNo, projectId: p.id })
            continue
          }
          const item = pending.shift()!
          // Answers cycle through the letters: with `sent` at 5 the answer is B. A retried item
          // may get another letter than before, so the answer recorded is that of the acknowledged
          // attempt.
          const answer = 'ABCD'[sent++ % 4]
          const res = await post(address, 'ajaxSaveSubjectRest', { userId, ...item, answer }, cookie).catch(
            () => null,
          )
          if (res?.body.code === 0) acked.set(`${item.projectNo}:${item.projectId}`, answer)
          else if (res) throw new Error(`save refused: ${JSON.stringify(res.body)}`)
          // Not acknowledged: the server died under it; save it again in a later life.
          else pending.push(item)
        }
      }
      // Workers check the total before sending, so replies still under way can take it a little
      // past the target: from 999 with six saves in flight it may reach 1004 or 1005.
      await Promise.all(Array.from({ length: 6 }, worker))
      clearTimeout(timer)
      if (dead) kills++
      await kill(proc)
    }
    // Guards against a run that proves nothing because the saves finished with hardly any
    // interruption. A life that reaches the target before its timer fires is not counted.
    expect(kills).toBeGreaterThan(5)

    // After the last start, read every acknowledged answer back through the server and from the file.
    const { address, proc } = await start()
    try {
      // Grouped by run, because the server returns a whole run for each `projectNo`. One request
      // then checks many answers.
      const byRun = new Map<string, Map<number, string>>()
      for (const [key, answer] of acked) {
        const [projectNo, id] = key.split(':')
        if (!byRun.has(projectNo)) byRun.set(projectNo, new Map())
        byRun.get(projectNo)!.set(Number(id), answer)
      }
      let found = 0
      for (const [projectNo, answers] of byRun) {
        const { body } = await post(address, 'ajaxSearchSubjectProjectNo', { userId, projectNo }, cookie)
        expect(body.code, projectNo).toBe(0)
        for (const p of body.projects as { id: number; subjectUserRes: string }[]) {
          const want = answers.get(p.id)
          // A run also holds items with no acknowledged save. Nothing was promised for those, so
          // they are passed over.
          if (want === undefined) continue
          expect(p.subjectUserRes, `${projectNo}:${p.id}`).toBe(want)
          found++
        }
      }
      // The loop only compares items the server returns. This count catches an acknowledged item
      // that is absent from the reply, and uses `acked.size` because the total may exceed `saves`.
      expect(found).toBe(acked.size)
    } finally {
      await kill(proc)
    }
    // The server has been stopped by now. Matching the end of the name skips side files such as
    // one ending in `.sqlite-wal`.
    const file = fs.readdirSync(dataDir).find((f) => f.endsWith('.sqlite'))!
    const db = new Database(path.join(dataDir, file), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      db.close()
    }
  })
})
