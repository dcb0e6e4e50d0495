import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import { versionQueryPath } from '@tarnwick/contract'
import { apiPrefix } from '../addresses.ts'
import { packagesDir, packagesPrefix } from '../versions/publish.ts'
import { newestVersion, seedRunningVersion } from '../versions/releases.ts'
import type { DomainModule } from './context.ts'
import { sendReply } from './routes.ts'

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

  seed: (deps) => seedRunningVersion(deps.db, deps.now()),
}

export default versions
