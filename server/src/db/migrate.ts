import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely'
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
  const migrator = new Migrator({ db: db.kysely, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
