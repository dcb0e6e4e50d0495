/*
 * Checks a scheduler that collects functions and runs them together after the next frame, once the
 * page is idle, or at a time limit when no frame comes. A fake window keeps the frame and idle
 * callbacks in lists, so each test decides when either happens, while its timeouts run on the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAfterPaint } from '../../src/platform/web/afterPaint.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A window whose frames and idle moments come when the test says so. */
function fakeWindow(withIdle: boolean) {
  const frames: (() => void)[] = []
  const idle: (() => void)[] = []
  const win = {
    // The new length returned by push serves as the numeric handle a browser would return.
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    // Looks up the global timer when called, so it gets the fake one installed by beforeEach.
    setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
    ...(withIdle ? { requestIdleCallback: (fn: () => void) => idle.push(fn) } : {}),
  } as unknown as Parameters<typeof createAfterPaint>[0]
  return {
    win,
    frames,
    frame: () => {
      // The list is emptied before its callbacks run, so a callback asked for meanwhile waits for
      // the next frame.
      for (const fn of frames.splice(0)) fn()
    },
    idle: () => {
      for (const fn of idle.splice(0)) fn()
    },
  }
}

describe('work after a frame', () => {
  it('runs after the next frame once the page is idle, all that was asked for together and in order', () => {
    const w = fakeWindow(true)
    const later = createAfterPaint(w.win)
    const log: string[] = []
    later(() => log.push('one'))
    later(() => log.push('two'))
    // The second request joins the batch of the first and asks for no frame of its own.
    expect(w.frames).toHaveLength(1)
    w.frame()
    expect(log).toEqual([])
    w.idle()
    expect(log).toEqual(['one', 'two'])
    // Nothing runs twice, not even at the time limit.
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['one', 'two'])
    later(() => log.push('three'))
    w.frame()
    w.idle()
    expect(log).toEqual(['one', 'two', 'three'])
  })

  it('runs on the next task after the frame where the browser has no idle callbacks', () => {
    const w = fakeWindow(false)
    const later = createAfterPaint(w.win)
    const log: string[] = []
    later(() => log.push('one'))
    // Time alone must not start the work while the frame is outstanding.
    vi.advanceTimersByTime(0)
    expect(log).toEqual([])
    w.frame()
    vi.advanceTimersByTime(0)
    expect(log).toEqual(['one'])
  })

  it('runs at the time limit when no frame comes (a page in the background), and a failure stops nothing else', () => {
    const w = fakeWindow(true)
    const later = createAfterPaint(w.win, 100)
    const log: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    later(() => {
      throw new Error('broken')
    })
    later(() => log.push('after'))
    // One millisecond short of the limit of 100 nothing has run; the next one runs the whole
    // batch, the throwing function included.
    vi.advanceTimersByTime(99)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['after'])
    expect(error).toHaveBeenCalledTimes(1)
    // The frame that comes at last runs nothing again, nor work asked for since, which waits for its own frame.
    later(() => log.push('next'))
    // The first batch's frame never came and is still listed, next to that of the new batch.
    expect(w.frames).toHaveLength(2)
    // Takes out the old frame alone. The new work must not run on it, even with the page idle
    // afterwards.
    w.frames.shift()!()
    w.idle()
    expect(log).toEqual(['after'])
    w.frame()
    w.idle()
    expect(log).toEqual(['after', 'next'])
  })
})
