/*
 * Publishes a built package file as a release of the app. Arguments are turned into a file path
 * and a release record first, so a usage error is raised before the database opens; publishPackage
 * then does the work with the data folder and the current time.
 */
import { openDeps } from '../deps.ts'
import type { Settings } from '../settings.ts'
import { fromInvocation, parseArgs, positiveId } from '../versions/args.ts'
import { publishPackage, type Release } from '../versions/publish.ts'

const usage =
  'usage: release <package file> --id <id> --name <name> --number <number> [--info <summary>] ' +
  '[--type base|alpha|beta|rc|release] [--android-link <https address>|#] [--ios-link <https address>|#]'

export function readReleaseArgs(args: string[]): { file: string; release: Release } {
  const { positional, options } = parseArgs(args, [
    'id',
    'name',
    'number',
    'info',
    'type',
    'android-link',
    'ios-link',
  ])
  if (positional.length !== 1) throw new Error(usage)
  const name = options.get('name')
  const number = options.get('number')
  // An empty name or number counts as missing. The number stays text, while the id goes through
  // positiveId.
  if (!name || !number) throw new Error(usage)
  // An omitted info becomes an empty string and an omitted type becomes `release`, but omitted
  // links stay undefined, which keeps them distinct from a given `#`.
  return {
    file: fromInvocation(positional[0]!),
    release: {
      id: positiveId(options.get('id')),
      name,
      number,
      info: options.get('info') ?? '',
      type: options.get('type') ?? 'release',
      androidLink: options.get('android-link'),
      iosLink: options.get('ios-link'),
    },
  }
}

export async function release(args: string[], settings: Settings): Promise<void> {
  const { file, release: r } = readReleaseArgs(args)
  const deps = await openDeps(settings)
  try {
    const done = await publishPackage(deps.db, settings.dataDir, file, r, Date.now())
    console.log(`version ${r.id} released: ${done.link} (${done.size} bytes, sha256 ${done.checksum})`)
  } finally {
    await deps.db.close()
  }
}
