// Loads the modules of the screens a member opens most from the first screens ahead of the tap: the other
// tabs and what the home tab and the question bank open. Loading a screen's module (fetching, parsing and
// running it, and adding its styles) was most of a first opening on a slow phone; a module loaded ahead makes
// the first opening cost what a later one does. They load one at a time while the browser has nothing else to
// do, and only once the first screen is drawn and the network has been quiet, so that the first visit still
// fetches the first screen alone.
import { preloadScreenFile } from './screens.ts'

export const warmRoutes: readonly string[] = [
  'pages/find/find',
  'pages/word/word',
  'pages/type/type',
  'pages/my/my',
  'pages/course/coursedetail/coursedetail',
  'pages/course/courselist/courselist',
  'pages/course/searchCourse/searchCourse',
  'pages/course/freecourse/freecourse',
  'pages/find/textType/textType',
  'pages/find/findlist/findlist',
  'pages/login/login',
]

/** The longest wait for idle time before a module is loaded anyway. */
const idleWaitLimitMs = 2000

type IdleWindow = Pick<Window, 'setTimeout'> & {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number
}

/** Loads each route's module in turn, each in idle time after the one before has loaded. */
export function warmScreens(
  win: IdleWindow,
  routes: readonly string[] = warmRoutes,
  load: (route: string) => Promise<void> = preloadScreenFile,
): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) => {
      if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: idleWaitLimitMs })
      else win.setTimeout(() => resolve(), 0)
    })
  return routes
    .reduce<Promise<void>>(
      (before, route) =>
        before.then(idle).then(() =>
          load(route).catch((err: unknown) => {
            // A module that cannot be loaded now loads when its screen opens; the others still load ahead.
            console.error(`[screens] ${route} could not be loaded ahead`, err)
          }),
        ),
      Promise.resolve(),
    )
    .then(() => {
      // For whoever measures first openings (the benchmarks do).
      globalThis.performance?.mark?.('tarnwick:screens-warm')
    })
}
