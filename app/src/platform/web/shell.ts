// Registers the service worker (public/sw.js) that keeps the app's shell for starts without a network. It is
// registered once the page has loaded, so that it never competes with the first load, and only in a built app
// (the development server's modules are not a shell to keep).
export function registerAppShell(win: Window = window): void {
  if (!import.meta.env.PROD) return
  const workers = win.navigator.serviceWorker
  if (!workers) return
  const root = new URL('./', win.location.href)
  const register = () => {
    workers.register(new URL('sw.js', root).href, { scope: root.href }).catch((err: unknown) => {
      console.log('[shell] the service worker could not be registered', err)
    })
  }
  if (win.document.readyState === 'complete') setTimeout(register, 0)
  else win.addEventListener('load', () => setTimeout(register, 0), { once: true })
}
