import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { migrations } from '../db/migrations/index.ts'
import type { Settings } from '../settings.ts'

// `tarnwick backup <file>` copies the SQLite database while servers keep running on it (SQLite's online
// backup API: one consistent snapshot, writers not stopped), together with the secrets the data folder keeps
// (the media signing secret, the development payment key, the demo password), so that signed addresses and
// the demo member still work after a restore. `tarnwick restore <file>` puts such a copy into an empty data
// folder. PostgreSQL is backed up with its own tools (docs/deploy.md).

const databaseFileName = 'tarnwick.sqlite'
/** The data folder's own files carried inside the backup, in a table removed again at restore. */
const keptFiles = ['media-secret.txt', 'pay-key.txt', 'demo-password.txt']
const keptFilesTable = 'tarnwick_backup_files'

function sqliteOnly(settings: Settings, command: string): void {
  if (settings.databaseUrl) {
    throw new Error(`${command} is for SQLite; on PostgreSQL use pg_dump and pg_restore (see docs/deploy.md)`)
  }
}

export async function backup(args: string[], settings: Settings): Promise<void> {
  sqliteOnly(settings, 'backup')
  const target = args[0]
  if (!target) throw new Error('usage: backup <file>')
  const out = path.resolve(target)
  if (fs.existsSync(out)) throw new Error(`${out} exists already: name a new file`)
  const source = path.join(settings.dataDir, databaseFileName)
  if (!fs.existsSync(source)) throw new Error(`no database at ${source} (is DATA_DIR right?)`)
  const partial = `${out}.partial`
  fs.rmSync(partial, { force: true })
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const started = Date.now()
    // All pages in one step: one read of a single moment of the database, which writers do not disturb.
    await db.backup(partial, { progress: () => 0x7fffffff })
    const copy = new SQLite(partial)
    try {
      copy.exec(`CREATE TABLE ${keptFilesTable} (name TEXT PRIMARY KEY, content TEXT NOT NULL)`)
      const insert = copy.prepare(`INSERT INTO ${keptFilesTable} (name, content) VALUES (?, ?)`)
      for (const name of keptFiles) {
        const file = path.join(settings.dataDir, name)
        if (fs.existsSync(file)) insert.run(name, fs.readFileSync(file, 'utf8'))
      }
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    fs.renameSync(partial, out)
    console.log(`backed up ${source} to ${out} in ${Date.now() - started} ms`)
  } finally {
    db.close()
    fs.rmSync(partial, { force: true })
  }
}

export async function restore(args: string[], settings: Settings): Promise<void> {
  sqliteOnly(settings, 'restore')
  const source = args[0]
  if (!source) throw new Error('usage: restore <file>')
  const from = path.resolve(source)
  if (!fs.existsSync(from)) throw new Error(`no such file: ${from}`)
  const dataDir = settings.dataDir
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new Error(`${dataDir} is not empty: restore into an empty data folder (DATA_DIR)`)
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const target = path.join(dataDir, databaseFileName)
  const partial = `${target}.partial`
  const written = [partial]
  fs.copyFileSync(from, partial)
  try {
    const db = new SQLite(partial)
    try {
      const check = db.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`${from} is damaged: ${String(check)}`)
      const applied = db.prepare('SELECT name FROM kysely_migration').pluck().all() as string[]
      const unknown = applied.filter((name) => !(name in migrations))
      if (unknown.length > 0) {
        throw new Error(
          `${from} comes from a newer server (it has ${unknown.join(', ')}): restore it with that`,
        )
      }
      const files = db.prepare(`SELECT name, content FROM ${keptFilesTable}`).all() as {
        name: string
        content: string
      }[]
      for (const f of files) {
        if (!keptFiles.includes(f.name)) continue
        written.push(path.join(dataDir, f.name))
        fs.writeFileSync(path.join(dataDir, f.name), f.content, { mode: 0o600 })
      }
      db.exec(`DROP TABLE ${keptFilesTable}`)
    } finally {
      db.close()
    }
    fs.renameSync(partial, target)
  } catch (err) {
    for (const file of written) fs.rmSync(file, { force: true })
    throw err
  }
  console.log(`restored ${from} into ${dataDir}`)
}
