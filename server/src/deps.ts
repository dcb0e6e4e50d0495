import path from 'node:path'
import type { AppDeps } from './actions/context.ts'
import { type Db, openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { settingOrStoredSecret } from './secrets.ts'
import type { Settings } from './settings.ts'

/** Opens and migrates the database named by the settings and gathers what the server runs on. */
export async function openDeps(settings: Settings, now: () => number = Date.now): Promise<AppDeps> {
  const db: Db = openDatabase(
    settings.databaseUrl
      ? { databaseUrl: settings.databaseUrl }
      : { sqliteFile: path.join(settings.dataDir, 'tarnwick.sqlite') },
  )
  await migrateToLatest(db)
  return {
    db,
    settings,
    now,
    secrets: {
      media: settingOrStoredSecret(settings.mediaSecret, settings.dataDir, 'media-secret.txt'),
      pay: settingOrStoredSecret(settings.payKey, settings.dataDir, 'pay-key.txt'),
    },
  }
}
