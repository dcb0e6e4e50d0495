import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { unzipSync } from 'fflate'
import type { AppDeps } from './deps.ts'
import { packagesDir, packagesPrefix } from './versions/publish.ts'
import { newestVersion, runningVersionId } from './versions/releases.ts'

// Which app a browser starts on. A browser that has started before keeps the app it started on (the cookie
// below names it), so that a phone running an older version is offered the newer one and updates through the
// update screen. A browser that comes for the first time starts on the newest release, when that is one of our
// own resource packages: unpacked once into the data folder and served in place of the server's own build.

/** Names the app a browser started on: `server` (the server's own build) or a released package's name. */
export const appCookie = 'tarnwick_app'
const serverBuild = 'server'
const cookieLifeSeconds = 10 * 365 * 24 * 3600

/** Where released apps are unpacked, one folder per package. */
function appsDir(dataDir: string): string {
  return path.join(dataDir, 'apps')
}

const packageName = /^[\w.-]+\.wgt$/

/** The folder of a released package's app, unpacked from the package at the first need; null when it is none. */
function unpackedApp(dataDir: string, key: string): string | null {
  if (!packageName.test(`${key}.wgt`)) return null
  const dir = path.join(appsDir(dataDir), key)
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir
  const file = path.join(packagesDir(dataDir), `${key}.wgt`)
  if (!fs.existsSync(file)) return null
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(new Uint8Array(fs.readFileSync(file)))
  } catch {
    return null
  }
  if (!files['index.html']) return null
  const part = `${dir}.part-${crypto.randomBytes(4).toString('hex')}`
  for (const [rel, bytes] of Object.entries(files)) {
    if (rel.endsWith('/')) continue
    const target = path.resolve(part, rel)
    if (!target.startsWith(part + path.sep)) continue
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, bytes)
  }
  try {
    fs.renameSync(part, dir)
  } catch {
    // Unpacked meanwhile by another request or process: that copy is the same.
    fs.rmSync(part, { recursive: true, force: true })
  }
  return fs.existsSync(path.join(dir, 'index.html')) ? dir : null
}

/** The newest release as a package of ours other than the server's build, by its name; null otherwise. */
async function newestPackageKey(deps: AppDeps): Promise<string | null> {
  const newest = await newestVersion(deps.db)
  if (!newest || newest.id === runningVersionId) return null
  const link = String(newest.androidLink ?? '')
  if (!link.startsWith(packagesPrefix)) return null
  const name = link.slice(packagesPrefix.length)
  return packageName.test(name) ? name.slice(0, -'.wgt'.length) : null
}

/** Sends the app's page: the one this browser started on, or for a first visit the newest release's. */
export async function sendAppPage(
  deps: AppDeps,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const dataDir = deps.settings.dataDir
  const known = request.cookies[appCookie]
  let key = serverBuild
  let dir = deps.settings.appDir
  const keep = known && known !== serverBuild ? unpackedApp(dataDir, known) : null
  if (keep && known) {
    key = known
    dir = keep
  } else if (!known) {
    const newest = await newestPackageKey(deps)
    const newestDir = newest ? unpackedApp(dataDir, newest) : null
    if (newest && newestDir) {
      key = newest
      dir = newestDir
    }
  }
  if (known !== key)
    reply.setCookie(appCookie, key, { path: '/', httpOnly: true, sameSite: 'lax', maxAge: cookieLifeSeconds })
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'Cookie')
    .send(await fs.promises.readFile(path.join(dir, 'index.html')))
}

/** A file of a released app that the server's own build lacks (its hashed files), or null. */
export function releasedAppFile(deps: AppDeps, rel: string): { root: string; rel: string } | null {
  const root = appsDir(deps.settings.dataDir)
  if (!fs.existsSync(root) || rel.split('/').some((part) => part === '..' || part.startsWith('.')))
    return null
  for (const key of fs.readdirSync(root)) {
    if (key.includes('.part-')) continue
    const dir = path.join(root, key)
    if (fs.existsSync(path.join(dir, rel))) return { root: dir, rel }
  }
  return null
}
