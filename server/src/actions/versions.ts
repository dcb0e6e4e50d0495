import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import { type AppVersion, versionQueryPath } from '@tarnwick/contract'
import { apiPrefix } from '../addresses.ts'
import type { Db } from '../db/database.ts'
import { absoluteLink, packagesDir, packagesPrefix } from '../versions/publish.ts'
import type { DomainModule } from './context.ts'
import { sendReply } from './routes.ts'

/** The id of the build that `npm start` serves; it is seeded as the current release. */
export const runningVersionId = 8

/** The newest released version; links to our own packages are made absolute on `origin`. */
export async function newestVersion(db: Db, origin = ''): Promise<AppVersion | null> {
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
    androidLink: absoluteLink(row.android_link, origin),
    iosLink: absoluteLink(row.ios_link, origin),
    checksum: row.checksum,
  }
}

const versions: DomainModule = {
  async routes(app, deps) {
    app.get(`${apiPrefix}${versionQueryPath}`, async (request, reply) => {
      const origin = deps.settings.publicUrl || `${request.protocol}://${request.host}`
      return sendReply(reply, { code: 0, appversion: await newestVersion(deps.db, origin) })
    })

    // Published packages, with range requests so an interrupted download can be resumed. A package's name
    // carries its version id and is never reused, so it may be cached for good.
    const root = packagesDir(deps.settings.dataDir)
    fs.mkdirSync(root, { recursive: true })
    await app.register(fastifyStatic, {
      root,
      prefix: packagesPrefix,
      decorateReply: false,
      acceptRanges: true,
      dotfiles: 'deny',
      index: false,
      list: false,
      immutable: true,
      maxAge: '365d',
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
