/*
 * Checks that screen modules are loaded in the background, one for each idle moment, and that the
 * configured routes all resolve to a screen file. The order test drives a hand-made window: its
 * idle callbacks queue up until the test runs them, so it can look at what has started between two
 * moments.
 */
import { describe, expect, it } from 'vitest'
import { screenFile } from '../../src/app/screens.ts'
import { warmRoutes, warmScreens } from '../../src/app/warmScreens.ts'

/** A window whose idle moments come when the test says so. */
function idleWindow() {
  const waiting: (() => void)[] = []
  const win = {
    requestIdleCallback: (fn: () => void) => waiting.push(fn),
    setTimeout: () => 0,
  } as unknown as Parameters<typeof warmScreens>[0]
  // A real zero timer runs after the pending promise callbacks, so a load that failed has been
  // dealt with before the next check.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    win,
    async idle() {
      // Emptying the queue first leaves a callback registered meanwhile for the next idle moment.
      for (const fn of waiting.splice(0)) fn()
      await settle()
    },
  }
}

describe('loading the screens opened most ahead of their taps', () => {
  it('loads one module per idle moment, in order, going on past one that fails', async () => {
    const w = idleWindow()
    const started: string[] = []
    const done = warmScreens(w.win, ['a', 'b', 'c'], async (route) => {
      started.push(route)
      if (route === 'a') throw new Error('no network')
    })
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([])
    await w.idle()
    expect(started).toEqual(['a'])
    await w.idle()
    expect(started).toEqual(['a', 'b'])
    await w.idle()
    await done
    expect(started).toEqual(['a', 'b', 'c'])
  })

  it('names only screens that exist', () => {
    expect(warmRoutes.filter((route) => !screenFile(route))).toEqual([])
  })
})
