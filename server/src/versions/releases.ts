import type { AdminRelease, AppVersion } from '@tarnwick/contract'
import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { absoluteLink } from './publish.ts'

// The released versions the version query answers with.

/** The id of the build that `npm start` serves; it is seeded as the current release. */
export const runningVersionId = 8

type VersionRow = Selectable<Database['app_versions']>

function appVersion(row: VersionRow, origin: string): AppVersion {
  return {
    id: row.id,
    name: row.name,
    number: row.number,
    info: row.info,
    packgeSize: row.packge_size,
    type: row.type,
    androidLink: absoluteLink(row.android_link, origin),
    iosLink: absoluteLink(row.ios_link, origin),
    checksum: row.checksum,
  }
}

/** The newest released version; links to our own packages are made absolute on `origin`. */
export async function newestVersion(db: Db, origin = ''): Promise<AppVersion | null> {
  const row = await db.kysely
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? appVersion(row, origin) : null
}

/** Every released version, newest first, with when it was released; links to own packages stay paths. */
export async function releasedVersions(db: Db): Promise<AdminRelease[]> {
  const rows = await db.kysely.selectFrom('app_versions').selectAll().orderBy('seq', 'desc').execute()
  return rows.map((r) => ({
    ...appVersion(r, ''),
    id: r.id,
    checksum: r.checksum,
    releasedAt: Number(r.released_at),
  }))
}

/** Seeds the build that `npm start` serves as the current release, once. */
export async function seedRunningVersion(db: Db, now: number): Promise<void> {
  const any = await db.kysely.selectFrom('app_versions').select('id').executeTakeFirst()
  if (any) return
  await db.kysely
    .insertInto('app_versions')
    .values({
      id: runningVersionId,
      name: 'Tarnwick',
      number: '1.0.1',
      info: '首个版本',
      packge_size: 0,
      type: 'release',
      android_link: '#',
      ios_link: '#',
      checksum: '',
      released_at: now,
    })
    .execute()
}
