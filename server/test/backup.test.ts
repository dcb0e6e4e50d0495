/*
 * Proves that a backup taken while answers are still being saved loses none acknowledged before it
 * began, and that a folder restored from it can start a server. The main test logs a member in
 * over HTTP, fetches practice runs, saves their answers from four parallel loops and starts the
 * backup in the middle. It then compares the restored rows with the timestamps of the acknowledged
 * saves. The remaining tests run the commands on bad input and check the exit status, the message
 * and, for a restore, that the target folder is unchanged.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { createMember } from '../src/auth/members.ts'
import { testDialect } from './helpers.ts'
import { action, sharedDatabase, startProcess } from './processes.ts'

// The backup and restore commands as an operator runs them, against a running server on SQLite.

const cli = path.resolve(import.meta.dirname, '../src/cli.ts')
/**
 * Blocks this process until the command exits, so it suits only moments when nothing here has to
 * go on meanwhile. The given settings are spread last and so win over inherited ones of the same
 * name.
 */
function tarnwick(args: string[], env: Record<string, string>) {
  return spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
}

/** The same, without holding up this process (the saves go on meanwhile). */
function tarnwickAside(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: { ...process.env, ...env },
  })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr += d))
  // Resolves for a failing command too. The caller checks the status, which is null when a signal
  // ended the process.
  return new Promise<{ status: number | null; stderr: string }>((resolve) =>
    child.once('exit', (status) => resolve({ status, stderr })),
  )
}

describe.skipIf(testDialect !== 'sqlite')('backup and restore', () => {
  it('keeps every save answered before the backup began, taken during a burst of saves', async () => {
    const shared = await sharedDatabase()
    // The media secret generated in the data folder, as when it is not set.
    shared.env.TARNWICK_MEDIA_SECRET = ''
    const server = await startProcess({ ...shared.env, TARNWICK_WORKERS: '2' })
    const db = shared.open()
    // The file must not exist yet, because the backup command refuses to overwrite one; hence a
    // fresh folder.
    const backupFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-backup-')), 'b.sqlite')
    try {
      await createMember(db, { account: 'saver', password: 'secret-password' }, Date.now())
      const { cookie, body } = await action(server.url, 'login', {
        username: 'saver',
        password: 'secret-password',
      })
      const memberId = body.member.userId as number
      const type = await db.kysely
        .selectFrom('question_types')
        .select('id')
        .where('parent_id', 'is', null)
        .executeTakeFirstOrThrow()
      // Collected in full before the first save, so that the burst consists of saves alone.
      const saves: { projectNo: string; projectId: number }[] = []
      for (let r = 0; r < 30; r++) {
        const run = await action(server.url, 'ajaxSearchSubject', { userId: memberId, type: type.id }, cookie)
        for (const p of run.body.projects as { id: number; projectNo: string }[])
          saves.push({ projectNo: p.projectNo, projectId: p.id })
      }
      const acknowledged: { save: (typeof saves)[number]; at: number }[] = []
      // The four savers share this index. No await stands between the length check and the
      // increment, so no two of them take the same save.
      let next = 0
      const saver = async () => {
        while (next < saves.length) {
          const save = saves[next++]!
          const r = await action(
            server.url,
            'ajaxSaveSubjectRest',
            { userId: memberId, projectId: save.projectId, projectNo: save.projectNo, answer: 'B' },
            cookie,
          )
          // The time is taken once the answer has arrived here, so an entry stamped before the
          // backup's start was certainly acknowledged by then.
          if (r.body.code === 0) acknowledged.push({ save, at: performance.now() })
        }
      }
      const burst = Promise.all(Array.from({ length: 4 }, saver))
      // Gives the backup at least 50 acknowledged saves to keep, while the other savers' work goes
      // on.
      while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 5))
      const backupStarted = performance.now()
      const backup = await tarnwickAside(['backup', backupFile], shared.env)
      // Counted before the burst is awaited; afterwards it would include saves answered when the
      // backup had already finished.
      const savedDuringBackup = acknowledged.filter((a) => a.at > backupStarted).length
      await burst
      expect(savedDuringBackup).toBeGreaterThan(0)
      expect(backup.status, backup.stderr).toBe(0)
      // Saves answered after the start may or may not be in the copy, so only the earlier ones are
      // required of it.
      const before = acknowledged.filter((a) => a.at < backupStarted)
      expect(before.length).toBeGreaterThanOrEqual(50)
      expect(acknowledged.length).toBe(saves.length)

      const restoredDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-restored-'))
      const restore = tarnwick(['restore', backupFile], { ...shared.env, DATA_DIR: restoredDir })
      expect(restore.status, restore.stderr).toBe(0)
      // Opened directly and read-only before any server starts on the folder, so the file is
      // judged as the restore left it.
      const restored = new SQLite(path.join(restoredDir, 'tarnwick.sqlite'), { readonly: true })
      try {
        expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
        const kept = new Set(
          restored
            .prepare(
              `SELECT r.project_no || ':' || a.question_id AS k FROM question_answers a
               JOIN question_runs r ON r.id = a.run_id WHERE a.member_id = ?`,
            )
            .pluck()
            .all(memberId) as string[],
        )
        // Both sides use the key "run number:question id"; the projectId of a save is what the
        // table stores as question_id.
        const missing = before.filter((a) => !kept.has(`${a.save.projectNo}:${a.save.projectId}`))
        expect(missing).toEqual([])
      } finally {
        restored.close()
      }
      // The data folder's secrets came along; the restored folder starts a server that knows the member.
      expect(fs.readFileSync(path.join(restoredDir, 'media-secret.txt'), 'utf8')).toBe(
        fs.readFileSync(path.join(shared.env.DATA_DIR, 'media-secret.txt'), 'utf8'),
      )
      const again = await startProcess({ ...shared.env, DATA_DIR: restoredDir })
      try {
        const login = await action(again.url, 'login', { username: 'saver', password: 'secret-password' })
        expect(login.body.code, login.body.msg).toBe(0)
      } finally {
        expect(await again.stop()).toBe(0)
      }
    } finally {
      await db.close()
      expect(await server.stop()).toBe(0)
    }
  }, 120_000)

  it.each([
    [
      'a data folder that is not empty',
      (dir: string) => fs.writeFileSync(path.join(dir, 'x'), ''),
      /not empty/,
    ],
    ['a damaged file', () => undefined, /damaged|not a database/],
  ])('restore refuses %s and leaves nothing behind', (_case, prepare, message) => {
    // The backup file lies beside the target folder, not in it, so that it does not count as
    // content of the target.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-restore-'))
    const file = path.join(dir, 'backup.sqlite')
    // 68 characters repeated 100 times give 6,800 bytes, so the refusal has to come from the
    // content and not from a file too short to hold a header.
    fs.writeFileSync(file, 'this is not a database, only some text long enough to be read as one'.repeat(100))
    const target = path.join(dir, 'data')
    fs.mkdirSync(target)
    prepare(target)
    // Listed after the case has prepared the folder: the first case must keep its file x, the
    // second must stay empty.
    const before = fs.readdirSync(target)
    const r = tarnwick(['restore', file], { DATA_DIR: target, DATABASE_URL: '' })
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(message)
    expect(fs.readdirSync(target)).toEqual(before)
  })

  it('backup refuses to overwrite a file and points PostgreSQL to its own tools', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-backup-'))
    fs.writeFileSync(path.join(dir, 'taken.sqlite'), '')
    const taken = tarnwick(['backup', path.join(dir, 'taken.sqlite')], { DATA_DIR: dir, DATABASE_URL: '' })
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([taken.status, taken.stderr]).toEqual([1, expect.stringMatching(/exists already/)])
    const pg = tarnwick(['backup', path.join(dir, 'b.sqlite')], { DATABASE_URL: 'postgres://x@127.0.0.1/x' })
    expect([pg.status, pg.stderr]).toEqual([1, expect.stringMatching(/pg_dump/)])
  })
})
