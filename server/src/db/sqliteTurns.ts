import type SQLite from 'better-sqlite3'
import { type Driver, SqliteDialect, type SqliteDialectConfig } from 'kysely'

// Several server processes write to one SQLite file by turns: a transaction begins immediate (taking the
// write lock before it reads, so that it is never refused halfway for a write another process made). Waiting
// for the lock with SQLite's busy timeout would stop the whole process, which runs on one thread, for as long
// as the wait lasts, and SQLite's waits grow to 100 ms each under load: reads that need no lock would wait
// too, and a process that slept past the moment the lock came free loses its turn. So a transaction tries
// without waiting, and while another process holds the lock it tries again shortly, the event loop free
// meanwhile (answering reads, gathering more writes into the next group commit).

/** How long a transaction waits for its turn before it fails as SQLite would. */
const turnWaitMs = 5_000

const sleep = (ms: number) => new Promise((r) => (ms === 0 ? setImmediate(r) : setTimeout(r, ms)))

export class SqliteTurnsDialect extends SqliteDialect {
  readonly #sqlite: SQLite.Database
  readonly #busyTimeoutMs: number

  constructor(config: SqliteDialectConfig & { database: SQLite.Database }, busyTimeoutMs: number) {
    super(config)
    this.#sqlite = config.database
    this.#busyTimeoutMs = busyTimeoutMs
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const sqlite = this.#sqlite
    const busyTimeoutMs = this.#busyTimeoutMs
    driver.beginTransaction = async () => {
      const until = Date.now() + turnWaitMs
      for (let attempt = 0; ; attempt++) {
        sqlite.pragma('busy_timeout = 0')
        try {
          sqlite.prepare('BEGIN IMMEDIATE').run()
          return
        } catch (error) {
          if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error
        } finally {
          sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`)
        }
        await sleep(Math.min(attempt, 4))
      }
    }
    return driver
  }
}
