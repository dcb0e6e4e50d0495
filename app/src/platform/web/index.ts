import { markRaw } from 'vue'
import { apiBase } from '../../app/settings.ts'
import { PageStack } from '../pageStack.ts'
import type { Platform } from '../types.ts'
import { createBrowserFiles } from './files.ts'
import { mirrorHistory } from './history.ts'
import { createWebHttp } from './http.ts'
import { createWebPayment, sandboxSheetUrl } from './payment.ts'
import { createWebStorage } from './storage.ts'
import { createWebAppLifecycle, createWebSystem } from './system.ts'
import { createWebUi } from './ui.ts'
import VideoPlayer from './video/VideoPlayer.vue'
import { webView } from './webview.ts'

/** The platform of the browser build. */
export function createWebPlatform(): Platform {
  const pages = new PageStack()
  mirrorHistory(pages, window.history, window)
  const { ui, overlay } = createWebUi()
  return {
    pages,
    storage: createWebStorage(),
    http: createWebHttp(),
    ui,
    overlay,
    system: createWebSystem(),
    app: createWebAppLifecycle(),
    payment: createWebPayment({ sheetUrl: sandboxSheetUrl(apiBase, window.location.href) }),
    files: createBrowserFiles(),
    video: { Player: markRaw(VideoPlayer) },
    webView,
    log: (...parts: unknown[]) => console.log(...parts),
  } satisfies Platform
}
