import fs from 'node:fs'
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

/** Files that a first start writes into the data folder beside the database. */
const firstStartFiles = ['media-secret.txt', 'pay-key.txt', 'demo-password.txt']

/**
 * A database file of 0 bytes in a folder that already holds the secrets of an earlier start was emptied
 * (a failed copy, a full disk), not made fresh: opening it would seed a new database over the loss.
 */
function refuseEmptiedDatabase(dataDir: string, sqliteFile: string): void {
  let size: number
  try {
    size = fs.statSync(sqliteFile).size
  } catch {
    return
  }
  const earlier = firstStartFiles.filter((f) => fs.existsSync(path.join(dataDir, f)))
  if (size === 0 && earlier.length > 0) {
    throw new Error(
      `the database file ${sqliteFile} is empty, but ${earlier.join(', ')} show an earlier start; ` +
        'restore it from a backup (or delete it to start afresh)',
    )
  }
}

/** Opens and migrates the database named by the settings and gathers what the server runs on. */
export async function openDeps(settings: Settings, now: () => number = Date.now): Promise<AppDeps> {
  const sqliteFile = path.join(settings.dataDir, 'tarnwick.sqlite')
  if (!settings.databaseUrl) refuseEmptiedDatabase(settings.dataDir, sqliteFile)
  const db: Db = openDatabase(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { sqliteFile })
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
