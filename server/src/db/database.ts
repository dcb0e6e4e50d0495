import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: Dialect
  /** PostgreSQL schema the tables live in ('public' unless a test gave its own). */
  schema?: string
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

export interface OpenOptions {
  /** SQLite file; ':memory:' for a throw-away database. */
  sqliteFile?: string
  /** PostgreSQL address. */
  databaseUrl?: string
  /** PostgreSQL schema to use (tests give each database its own). */
  pgSchema?: string
}

export function openDatabase(options: OpenOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return {
      kysely,
      dialect: 'postgres',
      schema: options.pgSchema ?? 'public',
      close: () => kysely.destroy(),
    }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL with synchronous=FULL: a write that was answered is on disk, and readers never block the writer.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  })
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() }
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
