// Settings of the build that only the about and news screens show, read by `vite build` from the environment
// (see README "Settings"); kept apart from settings.ts so that they load with those screens, not at start.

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
