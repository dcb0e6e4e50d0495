import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { listFiles } from './versions/zipApp.ts'

/** Built files carry a content hash in their names (Vite writes only those under assets/): kept for a year. */
export const hashedFileCache = 'public, max-age=31536000, immutable'
/** The page, the service worker, the manifest and icons keep their names across builds: asked again each time. */
export const namedFileCache = 'no-cache'

const compressedSuffix = /\.(?:br|gz)$/

/**
 * Serves a built Vite site (the app at `/`, the console at `/admin/`) from `root`: each text file as the
 * compressed copy the build made beside it (`x.js.br`, `x.js.gz`) when the browser accepts it, hashed files
 * with a long immutable lifetime and the rest with revalidation. Does nothing when the site is not built.
 */
export async function serveBuiltSite(
  app: FastifyInstance,
  site: { root: string; prefix: string },
): Promise<boolean> {
  if (!fs.existsSync(path.join(site.root, 'index.html'))) return false
  // Which files have compressed copies, read once: the reply of those depends on Accept-Encoding.
  const compressible = new Set(
    listFiles(site.root)
      .filter((f) => compressedSuffix.test(f))
      .map((f) => f.replace(compressedSuffix, '')),
  )
  await app.register(fastifyStatic, {
    root: site.root,
    prefix: site.prefix,
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = path.relative(site.root, filePath).split(path.sep).join('/').replace(compressedSuffix, '')
      res.setHeader('cache-control', rel.startsWith('assets/') ? hashedFileCache : namedFileCache)
      if (compressible.has(rel)) res.setHeader('vary', 'Accept-Encoding')
    },
  })
  return true
}
