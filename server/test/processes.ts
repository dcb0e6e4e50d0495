import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { type ActionName, actionCatalogue } from '@tarnwick/contract'
import { type Db, openDatabase } from '../src/db/database.ts'
import { createTestSchema, testDialect } from './helpers.ts'

// Real server processes for the tests of what several processes on one database do: each is `src/main.ts`
// as an operator starts it, with its own environment.

const main = path.resolve(import.meta.dirname, '../src/main.ts')

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Everything it printed. */
  output(): string
  /** Sends SIGTERM and resolves with the exit code. */
  stop(): Promise<number | null>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
    s.once('error', reject)
  })
}

/** A database the processes share: a fresh SQLite file, or a fresh schema of the PostgreSQL test database. */
interface SharedDatabase {
  env: Record<string, string>
  /** A handle of the test's own on it (open it once the servers have migrated it). */
  open(): Db
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-procs-'))
  const common = {
    DATA_DIR: dataDir,
    TARNWICK_LOG: '0',
    TARNWICK_PAY_KEY: 'process-test-pay-key-0123456789',
    TARNWICK_MEDIA_SECRET: 'process-test-media-secret',
    TARNWICK_DEMO_PASSWORD: 'demo-password-for-tests',
    TARNWICK_APP_DIR: path.join(dataDir, 'no-app'),
  }
  if (testDialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DATABASE_URL is not set')
    const schema = await createTestSchema(url)
    const withSchema = new URL(url)
    withSchema.searchParams.set('options', `-c search_path=${schema}`)
    return {
      env: { ...common, DATABASE_URL: withSchema.toString() },
      open: () => openDatabase({ databaseUrl: url, pgSchema: schema }),
    }
  }
  return {
    env: { ...common, DATABASE_URL: '' },
    open: () => openDatabase({ sqliteFile: path.join(dataDir, 'tarnwick.sqlite') }),
  }
}

/** Starts `src/main.ts` and resolves once it listens. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000)
    const check = () => {
      if (out.includes('Tarnwick is running')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', check)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code} before it listened:\n${out}`))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

/** Sends an action as the app does (a form POST) and returns the decoded reply and any session cookie. */
export async function action(
  base: string,
  name: ActionName,
  fields: Record<string, string | number>,
  cookie?: string,
): Promise<{ body: Record<string, any>; cookie?: string }> {
  const res = await fetch(`${base}/fate-admin/${actionCatalogue[name].path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  const set = res.headers.getSetCookie().find((c) => c.startsWith('tarnwick_session='))
  return { body: (await res.json()) as Record<string, any>, cookie: set?.split(';')[0] }
}
