/**
 * A resource package (a zip of a built app, installed in place) is told from a full installer package by its
 * address or path: any one character followed by "wgt", as in a name ending ".wgt".
 */
export function isResourcePackage(pathOrUrl: string): boolean {
  return /.wgt/.test(pathOrUrl)
}

/**
 * What a resource package may hold. A built app is a few megabytes in a few hundred files; the limits keep a
 * hostile or broken package (a small file that expands to gigabytes) from filling the phone's memory, and
 * are checked against the sizes the zip declares before anything is unpacked.
 */
export const packageLimits = { unpackedBytes: 64 * 1024 * 1024, entries: 2000 }

/** Counts a package's entries as they are declared; false once either limit is passed. */
export function packageWithinLimits(): (entry: { originalSize: number }) => boolean {
  let entries = 0
  let bytes = 0
  return (entry) => {
    entries += 1
    bytes += entry.originalSize
    return entries <= packageLimits.entries && bytes <= packageLimits.unpackedBytes
  }
}

const entryBase = 'https://package.invalid/app/'

/**
 * Whether an entry's name stays a plain path inside the app's folder once it is used as an address: the
 * service worker serves the files by URL, which resolves "%2e%2e/" as "../" and cuts at "?" and "#".
 */
export function entryNameSafe(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\')) return false
  if (name.split('/').some((s) => s === '..' || s === '.' || s === '')) return false
  let resolved: URL
  try {
    resolved = new URL(name, entryBase)
  } catch {
    return false
  }
  if (!resolved.href.startsWith(entryBase) || resolved.search || resolved.hash) return false
  try {
    return decodeURIComponent(resolved.href.slice(entryBase.length)) === name
  } catch {
    return false
  }
}
