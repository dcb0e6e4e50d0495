import { defineAsyncComponent, markRaw } from 'vue'
import { apiBase } from '../../app/settings.ts'
import { PageStack } from '../pageStack.ts'
import type { HttpPart, Platform } from '../types.ts'
import { createAfterPaint } from './afterPaint.ts'
import { mirrorHistory } from './history.ts'
import { createWebHttp } from './http.ts'
import { lazyFiles, lazyPayment, lazySpeech } from './lazyParts.ts'
import { registerAppShell } from './shell.ts'
import { confirmStarted } from './started.ts'
import { createWebStorage } from './storage.ts'
import { createWebAppLifecycle, createWebSystem } from './system.ts'
import { createWebUi } from './ui.ts'
import { webView } from './webview.ts'

/**
 * Gives the SHA-256 (hex) of the release whose package is downloaded from `url`, asking the server through the
 * platform's http part; null when no release names it. The app supplies it: the platform knows no server protocol.
 */
type ReleaseChecksum = (http: HttpPart, url: string, page: string) => Promise<string | null>

/** The platform of the browser build. */
export function createWebPlatform(releaseChecksum: ReleaseChecksum): Platform {
  const afterPaint = createAfterPaint(window)
  // A screen not yet loaded is loaded on a task after the tap's own.
  const pages = new PageStack(afterPaint, (fn) => window.setTimeout(fn, 0))
  // The history entry of an opened screen is written once its first frame is drawn.
  mirrorHistory(pages, window.history, window, afterPaint)
  const { ui, overlay } = createWebUi()
  confirmStarted()
  registerAppShell(window)
  const http = createWebHttp()
  return {
    pages,
    storage: createWebStorage(),
    http,
    ui,
    overlay,
    system: createWebSystem(),
    app: createWebAppLifecycle(),
    // Loaded with the first payment, not with the app; one payment part serves every call after that.
    payment: lazyPayment(() =>
      import('./payment.ts').then((m) =>
        m.createWebPayment({ sheetUrl: m.sandboxSheetUrl(apiBase, window.location.href), pages }),
      ),
    ),
    files: lazyFiles(() =>
      import('./files.ts').then((m) =>
        m.createBrowserFiles((url) => releaseChecksum(http, url, window.location.href)),
      ),
    ),
    // Loaded with the first screen that plays a video, not with the app.
    video: { Player: markRaw(defineAsyncComponent(() => import('./video/VideoPlayer.vue'))) },
    webView,
    // Loaded when the word tab first asks for a voice.
    speech: lazySpeech(() => import('./speech.ts').then((m) => m.webSpeech)),
    log: (...parts: unknown[]) => console.log(...parts),
  } satisfies Platform
}
