/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address, ending in "fate-admin/". */
  readonly TARNWICK_API_BASE?: string
  /** The image server's address, ending in "/". */
  readonly TARNWICK_IMAGE_BASE?: string
  readonly TARNWICK_COMPANY_NAME?: string
  readonly TARNWICK_COMPANY_SITE?: string
  readonly TARNWICK_CONTACT_EMAIL?: string
  readonly TARNWICK_CONTACT_PHONE?: string
  readonly TARNWICK_FOOTER?: string
  readonly TARNWICK_NEWS_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}

// hls.js's light build has the same interface as the full one.
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export default Hls
}
