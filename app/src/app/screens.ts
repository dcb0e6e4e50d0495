// The screen files under src/pages, each loaded lazily as its own chunk. The splash screen and the tab host
// are imported directly by the route registry and are part of the first load. Screens (and the tabs) are
// named in lower case; files named in PascalCase beside them are components of those screens, bundled with
// the screens that use them rather than listed here.

type Loader = () => Promise<unknown>

/** Loaders keyed by path relative to this folder, such as "../pages/login/login.vue". */
export const screenFiles: Record<string, Loader> = import.meta.glob([
  '../pages/**/[a-z]*.vue',
  '!../pages/lodding/lodding.vue',
  '!../pages/index/index.vue',
])

/** The key of a route's file: route "pages/home/home" is the file src/pages/home/home.vue. */
export function screenFileKey(route: string): string {
  return `../${route.replace(/^\/+/, '')}.vue`
}

/** The loader of a route's file, or undefined when there is no such file. */
export function screenFile(route: string): Loader | undefined {
  return screenFiles[screenFileKey(route)]
}

/**
 * Loads a route's screen file now and keeps the loaded module, so that opening the screen later needs no
 * module loading. A screen that cannot be loaded stays as it is: opening it fails (or tries again), the
 * others still work.
 */
export async function preloadScreenFile(route: string): Promise<void> {
  const key = screenFileKey(route)
  const load = screenFiles[key]
  if (!load) return
  try {
    const mod = await load()
    screenFiles[key] = () => Promise.resolve(mod)
  } catch (err) {
    console.error(`[screens] ${key} could not be loaded`, err)
  }
}

/**
 * Loads every screen file now and keeps the loaded modules (the tests use it: opening a screen then settles
 * within a few promise turns).
 */
export async function preloadScreenFiles(): Promise<void> {
  await Promise.all(Object.keys(screenFiles).map((key) => preloadScreenFile(key.slice(3, -4))))
}
