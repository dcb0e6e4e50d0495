import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  type CompiledQuery,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  SqliteAdapter,
} from 'kysely'
import pg from 'pg'
import { privateDir, privateFile } from '../dataDir.ts'
import type { Database } from './schema.ts'
import { SqliteTurnsDialect } from './sqliteTurns.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL schema the tables live in ('public' unless a test gave its own). */
  schema?: string
  /** PostgreSQL's connection pool, for the figures of its use. */
  pool?: pg.Pool
  close(): Promise<void>
}

// PostgreSQL's int8 (bigint, count(*)) arrives as text by default; every bigint we store (times in ms,
// counts) fits in a double, so read them as numbers like SQLite does.
pg.types.setTypeParser(20, (v) => Number(v))
// numeric stays text on purpose: money is kept in integer cents, never as numeric.

/**
 * Whether a database handle (or a transaction of it) is SQLite, for code handed only the query builder; SQLite
 * commits on the server's own thread.
 */
export function isSqlite(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

interface OpenOptions {
  /** SQLite file; ':memory:' for a throw-away database. */
  sqliteFile?: string
  /** PostgreSQL address. */
  databaseUrl?: string
  /** PostgreSQL schema to use (tests give each database its own). */
  pgSchema?: string
  /** Where lost PostgreSQL connections are reported (standard error when not given). */
  log?: (message: string, error: Error) => void
}

const defaultDbLog = (message: string, error: Error) => console.error(`${message}: ${error.message}`)

/**
 * A PostgreSQL connection can drop at any time (a restart, an administrator's terminate, a network cut). pg
 * reports it as an 'error' event on the pool (an idle connection) or on the client (one in use); an event
 * without a listener ends the process. Here each is logged; pg then drops the broken connection, the query
 * that was running fails (its request gets the usual refusal) and the next query opens a fresh connection,
 * so the server carries on once the database is back.
 */
function survivesLostConnections(pool: pg.Pool, log: (message: string, error: Error) => void): void {
  pool.on('error', (error) => log('database connection lost (idle)', error))
  pool.on('connect', (client) => {
    client.on('error', (error) => log('database connection lost', error))
  })
}

export function openDatabase(options: OpenOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    survivesLostConnections(pool, options.log ?? defaultDbLog)
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return {
      kysely,
      dialect: 'postgres',
      schema: options.pgSchema ?? 'public',
      pool,
      close: () => kysely.destroy(),
    }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') {
    privateDir(path.dirname(file))
    // SQLite gives its -wal and -shm files the database file's permissions.
    privateFile(file)
    for (const side of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(side)) privateFile(side)
  }
  const sqlite = new SQLite(file)
  // How long a statement waits for another process's write to finish before it fails (set
  // first: switching a new file to WAL waits for the others too): long enough for any
  // commit of ours (a group commit of a few hundred small writes), short enough that a stuck writer shows.
  sqlite.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`)
  refuseDamaged(sqlite, file)
  // WAL with synchronous=FULL: a write that was answered is on disk, and readers never block the writer.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  const connection = withStatementCache(sqlite)
  const kysely = new Kysely<Database>({
    dialect: new SqliteTurnsDialect({ database: connection }, sqliteBusyTimeoutMs),
  })
  sqliteConnections.set(kysely.getExecutor().adapter, connection)
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() }
}

const sqliteBusyTimeoutMs = 5_000

/**
 * Refuses to serve from a damaged SQLite file: serving from it would answer wrong or fail at random, and a
 * write could spread the damage. The check reads every page once (seconds on a large file, at start only).
 */
function refuseDamaged(sqlite: SQLite.Database, file: string): void {
  let problems: string[]
  try {
    problems = (sqlite.pragma('quick_check(20)') as { quick_check: string }[]).map((r) => r.quick_check)
  } catch (error) {
    sqlite.close()
    throw new Error(
      `the database file ${file} is not readable as SQLite (${(error as Error).message}); restore it from a backup`,
    )
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    sqlite.close()
    throw new Error(`the database file ${file} is damaged (${problems.join('; ')}); restore it from a backup`)
  }
}

/** Each SQLite database's one connection, by the dialect adapter that the database and its transactions share. */
const sqliteConnections = new WeakMap<object, SQLite.Database>()

/**
 * Runs a compiled statement on SQLite's connection within the call, when that cannot come between the
 * statements of someone else's transaction: the caller is the open transaction (`db` is the transaction and
 * the connection is in one), or no transaction is open and `db` is not one. Otherwise (PostgreSQL, or another
 * request's transaction is under way) it returns undefined and the statement goes through Kysely, which waits
 * for the connection. better-sqlite3 runs a statement to its end before returning, so nothing interleaves with
 * it; what this skips is Kysely's asynchronous queue for the connection, which under load costs more than
 * the small indexed statements run this way. A statement that makes SQLite abort the transaction is marked as
 * Kysely's own connection marks it, so that the transaction is not rolled back twice.
 */
export function runOnSqliteAtOnce<O>(
  db: Kysely<Database>,
  query: CompiledQuery<O>,
  parameters: readonly unknown[],
): O[] | undefined {
  const connection = sqliteConnections.get(db.getExecutor().adapter)
  if (!connection || connection.inTransaction !== db.isTransaction) return undefined
  const statement = connection.prepare(query.sql)
  const inTransactionBefore = connection.inTransaction
  try {
    if (statement.reader) return statement.all(parameters) as O[]
    statement.run(parameters)
    return []
  } catch (error) {
    if (inTransactionBefore && !connection.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
    throw error
  }
}

/**
 * The SQLite connection as Kysely uses it, with each statement compiled once and kept for its text: Kysely
 * prepares a statement at every query, which costs more than running a small indexed one. Kysely runs one
 * query at a time on the connection, so a kept statement is never used by two queries at once.
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>()
  const prepare = (text: string) => {
    let statement = kept.get(text)
    if (!statement) {
      // Texts vary with the length of IN lists: keep the number of statements bounded.
      if (kept.size >= 1000) kept.clear()
      statement = sqlite.prepare(text)
      kept.set(text, statement)
    }
    return statement
  }
  return new Proxy(sqlite, {
    get(target, key) {
      if (key === 'prepare') return prepare
      const value = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}
