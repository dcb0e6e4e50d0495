import type { PageStack, Scheduler } from '../pageStack.ts'

/** The part of window.history the mirror uses. */
export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string | null): void
  go(delta: number): void
}

interface Target {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

function depthOf(state: unknown): number {
  const depth = (state as { twDepth?: unknown } | null)?.twDepth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0
}

/**
 * Keeps the browser history as deep as the page stack (one history entry per screen above the first, all on
 * the app's own address), so that the browser's back button and the swipe-back gesture mean back. A move of
 * the history that the app asked for itself is awaited before the next one, since history.go is asynchronous.
 * A move of the stack is written through `later` (at once without it): moves made before it runs are written
 * together, and a screen opened and closed again before then leaves the history as it was.
 */
export function mirrorHistory(
  stack: PageStack,
  history: HistoryLike,
  target: Target,
  later?: Scheduler,
): () => void {
  let depth = depthOf(history.state)
  let travelling = false
  let pending = false
  let stopped = false

  const sync = () => {
    if (travelling) return
    const wanted = Math.max(0, stack.depth - 1)
    while (depth < wanted) {
      depth += 1
      history.pushState({ twDepth: depth }, '')
    }
    if (depth > wanted) {
      travelling = true
      history.go(wanted - depth)
    }
  }

  const onPop = (event: PopStateEvent) => {
    const before = depth
    depth = depthOf(event.state)
    if (travelling) {
      travelling = false
    } else if (depth < before && stack.depth - 1 > depth) {
      // The member went back in the browser: close as many screens as history entries were left (counted
      // from the entries written, so that a screen whose entry is not written yet is not closed twice over).
      stack.back(before - depth)
      return
    }
    sync()
  }

  const onMove = () => {
    if (!later) return sync()
    if (pending) return
    pending = true
    later(() => {
      pending = false
      if (!stopped) sync()
    })
  }

  target.addEventListener('popstate', onPop)
  const off = stack.subscribe(onMove)
  sync()
  return () => {
    stopped = true
    off()
    target.removeEventListener('popstate', onPop)
  }
}
