// Registers the service worker (public/sw.js) that keeps the app's shell for starts without a network. It is
// registered once the page has loaded, so that it never competes with the first load, and only in a built app
// (the development server's modules are not a shell to keep). The worker stores the page at once and the rest
// of the built files (the other screens) only when asked: once the first screen is drawn and the network has
// been quiet for a moment, so that a first visit on a slow network fetches the first screen alone.

/** How long no new request may start before the network counts as quiet. */
export const quietNetworkMs = 1500
/** The longest wait for a quiet network: a screen that polls must not keep the shell from being stored. */
export const shellWaitLimitMs = 20_000

type ShellWindow = Pick<Window, 'setTimeout'> & {
  document: Pick<Document, 'getElementById'>
  performance: Pick<Performance, 'getEntriesByType'>
}

/**
 * Calls `ask` once the app has drawn a screen (or what `shown` tells) and no request has started for
 * `quietNetworkMs`.
 */
export function whenFirstScreenQuiet(
  win: ShellWindow,
  ask: () => void,
  shown: () => boolean = () => (win.document.getElementById('app')?.childElementCount ?? 0) > 0,
): void {
  let waited = 0
  let seen = -1
  const check = () => {
    waited += quietNetworkMs
    const drawn = shown()
    const requests = win.performance.getEntriesByType('resource').length
    if ((drawn && requests === seen) || waited >= shellWaitLimitMs) {
      ask()
      return
    }
    seen = drawn ? requests : -1
    win.setTimeout(check, quietNetworkMs)
  }
  win.setTimeout(check, quietNetworkMs)
}

export function registerAppShell(win: Window = window): void {
  if (!import.meta.env.PROD) return
  const workers = win.navigator.serviceWorker
  if (!workers) return
  const root = new URL('./', win.location.href)
  const register = () => {
    workers
      .register(new URL('sw.js', root).href, { scope: root.href })
      .then(() =>
        whenFirstScreenQuiet(win, () => {
          void workers.ready.then((reg) => reg.active?.postMessage({ type: 'shell' }))
        }),
      )
      .catch((err: unknown) => {
        console.log('[shell] the service worker could not be registered', err)
      })
  }
  if (win.document.readyState === 'complete') setTimeout(register, 0)
  else win.addEventListener('load', () => setTimeout(register, 0), { once: true })
}
