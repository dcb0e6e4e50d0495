import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import type { Db, Dialect } from './database.ts'
import { migrations } from './migrations/index.ts'

export interface DomainMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>
}

export async function migrateToLatest(db: Db): Promise<void> {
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
