import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import type { Db, Dialect } from './database.ts'
import { migrations } from './migrations/index.ts'

export interface DomainMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>
}

/** A database that a newer server has migrated: this server does not know its tables and must not run on it. */
export class DatabaseTooNew extends Error {}

/**
 * Brings the database to this server's latest migration. Processes that start together (the workers of one
 * machine, servers on several machines sharing PostgreSQL) take turns: on PostgreSQL behind an advisory lock
 * held for the whole run, including the creation of the migration tables, which is not safe to race; on
 * SQLite in one transaction that holds the file's write lock. A database that holds migrations this
 * server does not know is refused before anything is changed.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  if (db.dialect === 'sqlite') {
    // Kysely runs SQLite migrations outside a transaction; inside one begun immediate, a second process
    // waits (busy_timeout) and then finds them applied. Nothing else uses the connection while starting.
    await sql`begin immediate`.execute(db.kysely)
    try {
      await migrateUnlocked(db)
    } catch (err) {
      await sql`rollback`.execute(db.kysely)
      throw err
    }
    await sql`commit`.execute(db.kysely)
    return
  }
  await db.kysely.connection().execute(async (conn) => {
    const key = `tarnwick-migrate:${db.schema ?? 'public'}`
    await sql`select pg_advisory_lock(hashtext(${key}))`.execute(conn)
    try {
      await migrateUnlocked(db)
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(conn)
    }
  })
}

/** Names of the migrations the database has that this server does not know. */
async function unknownMigrations(db: Db): Promise<string[]> {
  const applied = await appliedMigrations(db)
  return applied.filter((name) => !(name in migrations))
}

/** Whether every migration this server knows has been applied. */
export async function migrationsCurrent(db: Db): Promise<boolean> {
  const applied = new Set(await appliedMigrations(db))
  return Object.keys(migrations).every((name) => applied.has(name))
}

async function appliedMigrations(db: Db): Promise<string[]> {
  const exists =
    db.dialect === 'postgres'
      ? await sql<{ n: number }>`select count(*)::int as n from information_schema.tables
          where table_schema = current_schema() and table_name = 'kysely_migration'`.execute(db.kysely)
      : await sql<{ n: number }>`select count(*) as n from sqlite_master
          where type = 'table' and name = 'kysely_migration'`.execute(db.kysely)
  if (!exists.rows[0]?.n) return []
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db.kysely)
  return rows.rows.map((r) => r.name)
}

async function migrateUnlocked(db: Db): Promise<void> {
  const unknown = await unknownMigrations(db)
  if (unknown.length > 0) {
    throw new DatabaseTooNew(
      `the database was upgraded by a newer server (it has ${unknown.join(', ')}): start that server's version, or restore a backup taken before the upgrade`,
    )
  }
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {}
      for (const [name, m] of Object.entries(migrations)) {
        out[name] = {
          up: (k) => m.up(k, db.dialect),
          down: m.down ? (k) => m.down!(k, db.dialect) : undefined,
        }
      }
      return out
    },
  }
  // On PostgreSQL the migration tables are looked up in the connection's own schema: without it, Kysely finds
  // them in any schema of the database (another test database) and skips creating its own.
  const schema =
    db.dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db.kysely)).rows[0]?.s
      : undefined
  const migrator = new Migrator({
    db: db.kysely,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
