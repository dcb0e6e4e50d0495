import type { PageStack } from '../pageStack.ts'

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
 */
export function mirrorHistory(stack: PageStack, history: HistoryLike, target: Target): () => void {
  let depth = depthOf(history.state)
  let travelling = false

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
    depth = depthOf(event.state)
    if (travelling) {
      travelling = false
    } else if (stack.depth - 1 > depth) {
      // The member went back in the browser: close as many screens as history entries were left.
      stack.back(stack.depth - 1 - depth)
      return
    }
    sync()
  }

  target.addEventListener('popstate', onPop)
  const off = stack.subscribe(sync)
  sync()
  return () => {
    off()
    target.removeEventListener('popstate', onPop)
  }
}
