// Settings of the build, read by `vite build` from the environment (see README "Settings"). What only the
// about and news screens show is in shownSettings.ts, so that it loads with those screens.

function withSlash(v: string): string {
  return v.endsWith('/') ? v : v + '/'
}

/** The server's base address: every action path is relative to it. Same origin by default. */
export const apiBase = withSlash(import.meta.env.TARNWICK_API_BASE || '/fate-admin/')
/** The image server's address ("img/lodding.png" is relative to it). */
export const imageBase = withSlash(import.meta.env.TARNWICK_IMAGE_BASE || '/')

/**
 * The id of this build's running version record (`$current.id`), compared with the newest released version.
 * `npm run package -- --id 9` builds a resource package whose record carries 9.
 */
export const versionId = Number(import.meta.env.TARNWICK_VERSION_ID || 8)
