// The one part of package installation that must run at every start, kept apart from the files part so
// that the files part itself can load on first use.

/**
 * Tells the service worker that this start came up, once the app has drawn its first screen: a package that
 * was started for the first time becomes the installed app, and the one before it is dropped.
 */
export function confirmStarted(): void {
  const controller = navigator.serviceWorker?.controller
  if (!controller) return
  const root = document.getElementById('app')
  let tries = 0
  const check = () => {
    if (root && root.childElementCount > 0) controller.postMessage({ type: 'started' })
    else if (++tries < 100) setTimeout(check, 100)
  }
  if (document.readyState === 'complete') setTimeout(check, 0)
  else window.addEventListener('load', () => setTimeout(check, 0), { once: true })
}
