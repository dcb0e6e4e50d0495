import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

// What a first start writes (the demo content, its member) is looked for and then written: two processes
// starting together would both find it missing. They take turns: on PostgreSQL behind an advisory lock (the
// servers may be on several machines), on SQLite behind a lock file beside the database (one machine).

const waitMs = 60_000

/** Runs `work` while no other process starting on this database runs its own. */
export async function aloneAtStart<T>(db: Db, dataDir: string, work: () => Promise<T>): Promise<T> {
  if (db.dialect === 'postgres') {
    const key = `tarnwick-start:${db.schema ?? 'public'}`
    return db.kysely.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(hashtext(${key}))`.execute(conn)
      try {
        return await work()
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn)
      }
    })
  }
  const file = path.join(dataDir, 'starting.lock')
  fs.mkdirSync(dataDir, { recursive: true })
  const until = Date.now() + waitMs
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' })
      break
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      if (!holderAlive(file)) fs.rmSync(file, { force: true })
      else if (Date.now() > until) throw new Error(`another process has been starting for a minute (${file})`)
      else await sleep(50)
    }
  }
  try {
    return await work()
  } finally {
    fs.rmSync(file, { force: true })
  }
}

/** Whether the process named in the lock file still runs (a crashed one leaves its file behind). */
function holderAlive(file: string): boolean {
  let pid: number
  try {
    pid = Number(fs.readFileSync(file, 'utf8'))
  } catch {
    return true // being written or just removed: look again
  }
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}
