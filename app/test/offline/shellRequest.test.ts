// When the app asks the service worker for the rest of its shell: after its first screen is drawn and no
// request has started for a moment, never while the first screen is still loading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietNetworkMs, shellWaitLimitMs, whenFirstScreenQuiet } from '../../src/platform/web/shell.ts'

function page() {
  const state = { drawn: false, requests: 0 }
  const win = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    document: {
      getElementById: () => ({ childElementCount: state.drawn ? 1 : 0 }) as HTMLElement,
    },
    performance: {
      getEntriesByType: () => Array.from({ length: state.requests }) as PerformanceEntry[],
    },
  }
  return { state, win: win as unknown as Parameters<typeof whenFirstScreenQuiet>[0] }
}

describe('asking for the rest of the shell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits for the first screen and for requests to stop starting', () => {
    const { state, win } = page()
    const ask = vi.fn()
    whenFirstScreenQuiet(win, ask)
    vi.advanceTimersByTime(quietNetworkMs * 3)
    expect(ask).not.toHaveBeenCalled()
    state.drawn = true
    state.requests = 5
    vi.advanceTimersByTime(quietNetworkMs)
    state.requests = 9 // the home feed and its pictures
    vi.advanceTimersByTime(quietNetworkMs)
    expect(ask).not.toHaveBeenCalled()
    vi.advanceTimersByTime(quietNetworkMs)
    expect(ask).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(shellWaitLimitMs)
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('asks at the latest after its time limit when the network never goes quiet', () => {
    const { state, win } = page()
    const ask = vi.fn()
    whenFirstScreenQuiet(win, ask)
    state.drawn = true
    const busy = setInterval(() => state.requests++, quietNetworkMs / 2)
    vi.advanceTimersByTime(shellWaitLimitMs - quietNetworkMs)
    expect(ask).not.toHaveBeenCalled()
    vi.advanceTimersByTime(quietNetworkMs * 2)
    expect(ask).toHaveBeenCalledTimes(1)
    clearInterval(busy)
  })
})
