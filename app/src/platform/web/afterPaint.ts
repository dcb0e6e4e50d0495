import type { Scheduler } from '../pageStack.ts'

/** The longest wait for a frame: a page in the background draws none. */
const paintWaitLimitMs = 100

type FrameWindow = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number
}

/**
 * Runs work once the browser has drawn its next frame and has nothing more urgent to do (at the latest
 * `limitMs` after it was asked for, since a page in the background draws no frames). Work asked for before
 * that moment runs together, in the order it was asked for.
 */
export function createAfterPaint(win: FrameWindow, limitMs = paintWaitLimitMs): Scheduler {
  let queue: (() => void)[] = []
  // Each batch has its own frame and time limit; the ones of a batch already run must not run a later batch
  // before that batch's frame.
  let batch = 0
  let armed = false
  const run = (mine: number) => {
    if (!armed || mine !== batch) return
    armed = false
    const due = queue
    queue = []
    for (const fn of due) {
      try {
        fn()
      } catch (err) {
        console.error('[pages] work after a frame failed', err)
      }
    }
  }
  return (fn) => {
    queue.push(fn)
    if (armed) return
    armed = true
    const mine = ++batch
    // A frame runs its animation callbacks, then draws; what is asked for from the callback comes after the
    // drawing. Idle time comes after the tasks already waiting, such as the page's own timers.
    win.requestAnimationFrame(() => {
      if (win.requestIdleCallback) win.requestIdleCallback(() => run(mine), { timeout: limitMs })
      else win.setTimeout(() => run(mine), 0)
    })
    win.setTimeout(() => run(mine), limitMs)
  }
}
