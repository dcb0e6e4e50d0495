// Settings of the build, read by `vite build` from the environment (see README "Settings").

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

/** Who makes the app, as the about screen shows it. */
export const maker = {
  companyName: import.meta.env.TARNWICK_COMPANY_NAME || 'Tarnwick教育科技有限公司',
  site: import.meta.env.TARNWICK_COMPANY_SITE || 'https://www.tarnwick.example',
  email: import.meta.env.TARNWICK_CONTACT_EMAIL || 'contact@tarnwick.example',
  phone: import.meta.env.TARNWICK_CONTACT_PHONE || '400-000-0000',
  footer: import.meta.env.TARNWICK_FOOTER || 'Copyright © 2026 Tarnwick 版权所有',
}

/** The one article page that the news web view shows. */
export const newsUrl =
  import.meta.env.TARNWICK_NEWS_URL ||
  'https://zh.wikipedia.org/wiki/%E5%B7%A5%E5%95%86%E7%AE%A1%E7%90%86%E7%A1%95%E5%A3%AB'
