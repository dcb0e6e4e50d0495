import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/database.ts'

/** The folder of the data directory whose files are served under `/packages/`. */
export function packagesDir(dataDir: string): string {
  return path.join(dataDir, 'packages')
}

export const packagesPrefix = '/packages/'

const releaseTypes = ['base', 'alpha', 'beta', 'rc', 'release'] as const

export interface Release {
  id: number
  name: string
  number: string
  info: string
  type: string
  /** Where Android phones download the package; the published package when not given. */
  androidLink?: string
  /** Where other phones download the package (or a store page); the published package when not given. */
  iosLink?: string
}

interface Published {
  file: string
  link: string
  size: number
  checksum: string
}

async function sha256File(file: string): Promise<string> {
  const hash = crypto.createHash('sha256')
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

function checkRelease(r: Release): void {
  if (!Number.isSafeInteger(r.id) || r.id <= 0)
    throw new Error(`the version id must be a positive whole number`)
  if (!r.name.trim()) throw new Error('the version needs a name')
  if (!r.number.trim()) throw new Error('the version needs a number')
  if (!(releaseTypes as readonly string[]).includes(r.type))
    throw new Error(`the release type must be one of ${releaseTypes.join(', ')}`)
  for (const link of [r.androidLink, r.iosLink]) {
    if (link === undefined || link === '#') continue
    if (!/^https:\/\//.test(link) && !ownPackageLink(link))
      throw new Error(
        `a download link must be an https address, a package under ${packagesPrefix} or "#": ${link}`,
      )
  }
}

/**
 * Whether a link names a file in the packages folder once resolved as an address ("/packages/../x" and
 * "/packages/%2e%2e/x" name files outside it; a query or a backslash is no plain file name).
 */
function ownPackageLink(link: string): boolean {
  if (!link.startsWith(packagesPrefix) || /[?#\\]/.test(link)) return false
  const resolved = new URL(link, 'http://server.invalid').pathname
  return (
    resolved === link &&
    resolved.length > packagesPrefix.length &&
    !resolved.slice(packagesPrefix.length).includes('/')
  )
}

/**
 * Publishes a package as a new version: copies it into the served packages folder under a name made from the
 * version id and its hash (never from the given file name), records its size and SHA-256, and adds the version row, which
 * from then on is the newest release. A version id that already exists is refused and nothing is copied.
 */
export async function publishPackage(
  db: Db,
  dataDir: string,
  packageFile: string,
  release: Release,
  now: number,
): Promise<Published> {
  checkRelease(release)
  const stat = fs.statSync(packageFile, { throwIfNoEntry: false })
  if (!stat?.isFile()) throw new Error(`no such package file: ${packageFile}`)
  const ext = path.extname(packageFile).toLowerCase()
  if (!/^\.[a-z0-9]{1,8}$/.test(ext)) throw new Error(`the package file needs an extension such as .wgt`)

  const taken = await db.kysely
    .selectFrom('app_versions')
    .select('id')
    .where('id', '=', release.id)
    .executeTakeFirst()
  if (taken) throw new Error(`version ${release.id} is already released`)

  const dir = packagesDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  const partial = path.join(dir, `.tarnwick-${release.id}.${crypto.randomBytes(4).toString('hex')}.part`)
  fs.copyFileSync(packageFile, partial)
  let target = ''
  try {
    const size = fs.statSync(partial).size
    const checksum = await sha256File(partial)
    // The name carries the content's hash as well as the id, so a cached copy is always the right one.
    const name = `tarnwick-${release.id}-${checksum.slice(0, 12)}${ext}`
    target = path.join(dir, name)
    fs.renameSync(partial, target)
    const link = packagesPrefix + name
    await db.kysely
      .insertInto('app_versions')
      .values({
        id: release.id,
        name: release.name,
        number: release.number,
        info: release.info,
        packge_size: size,
        type: release.type,
        android_link: release.androidLink ?? link,
        ios_link: release.iosLink ?? link,
        checksum,
        released_at: now,
      })
      .execute()
    return { file: target, link, size, checksum }
  } catch (err) {
    fs.rmSync(partial, { force: true })
    if (target) fs.rmSync(target, { force: true })
    throw err
  }
}

/**
 * Links to our own packages are stored as paths under `/packages/`; they are handed out as absolute addresses
 * on the server's public address, or on the address the request came in on when none is set.
 */
export function absoluteLink(link: string, origin: string): string {
  return link.startsWith(packagesPrefix) ? origin + link : link
}
