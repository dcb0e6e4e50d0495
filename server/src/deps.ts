import path from 'node:path'
import { type Db, openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { settingOrStoredSecret } from './secrets.ts'
import type { Settings } from './settings.ts'

/** What every part of the server is built from. Tests build it with their own database and clock. */
export interface AppDeps {
  db: Db
  settings: Settings
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number
  secrets: {
    /** Signs media addresses. */
    media: string
    /** The merchant key of the payment provider. */
    pay: string
  }
}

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
