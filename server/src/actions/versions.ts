import type { AppVersion } from '@tarnwick/contract'
import type { Db } from '../db/database.ts'
import type { DomainModule } from './context.ts'
import { apiPrefix, sendReply } from './routes.ts'

/** The id of the build that `npm start` serves; it is seeded as the current release. */
export const runningVersionId = 8

export async function newestVersion(db: Db): Promise<AppVersion | null> {
  const row = await db.kysely
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    name: row.name,
    number: row.number,
    info: row.info,
    packgeSize: row.packge_size,
    type: row.type,
    androidLink: row.android_link,
    iosLink: row.ios_link,
    checksum: row.checksum,
  }
}

const versions: DomainModule = {
  routes(app, deps) {
    app.get(`${apiPrefix}trwk/ajaxVersion`, async (_request, reply) => {
      return sendReply(reply, { code: 0, appversion: await newestVersion(deps.db) })
    })
  },

  async seed(deps) {
    const any = await deps.db.kysely.selectFrom('app_versions').select('id').executeTakeFirst()
    if (any) return
    await deps.db.kysely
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
        released_at: deps.now(),
      })
      .execute()
  },
}

export default versions
