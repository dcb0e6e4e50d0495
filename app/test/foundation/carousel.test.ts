/*
 * Checks when the carousel component loads its sliding library, and what it tells the library
 * afterwards. Both library modules are mocked, and the mocks write what they are asked to do into
 * the shared object made, which beforeEach resets. With an interval the library comes after a
 * short time on screen and turns only while the screen is on top; without one it waits for the
 * first touch, and the gesture that caused the loading must still turn the page.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'

/**
 * The mock factories are moved above the imports, so the state they use has to be hoisted with
 * them.
 */
const made = vi.hoisted(() => ({
  carousels: 0,
  autoplays: [] as number[],
  turning: [] as boolean[],
  pages: 3,
  turns: [] as string[],
}))
vi.mock('embla-carousel', () => ({
  default: () => {
    made.carousels++
    return {
      on() {},
      destroy() {},
      scrollTo: (i: number) => made.turns.push(`to ${i}`),
      scrollNext: () => made.turns.push('next'),
      scrollPrev: () => made.turns.push('prev'),
      selectedScrollSnap: () => 0,
    }
  },
}))
vi.mock('embla-carousel-autoplay', () => ({
  default: (o: { delay: number }) => {
    made.autoplays.push(o.delay)
    // Turns from its start, as the library's autoplay does with more than one page; `turning` keeps what it
    // was told since. (The library's cannot be started when it did not start itself: it throws.)
    made.turning = [made.pages > 1]
    return {
      // The last entry of the log is the current state, so the log serves as both history and
      // answer.
      isPlaying: () => made.turning.at(-1),
      play: () => made.turning.push(true),
      stop: () => made.turning.push(false),
    }
  },
}))

import Carousel from '../../src/common/components/ui/Carousel.vue'
import { PageEntryKey } from '../../src/platform/index.ts'

/**
 * Moves the fake clock, then lets a few rounds of promise callbacks run, so that the loading and
 * the updates that follow it can finish.
 */
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('the carousel library', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    made.carousels = 0
    made.autoplays = []
    made.turning = []
    made.pages = 3
    made.turns = []
  })
  afterEach(() => vi.useRealTimers())

  // Without screenOnTop nothing is provided, and the carousel works as it would outside a page.
  // With it, the ref plays the visibility of the page the carousel sits on.
  const mountIt = (screenOnTop?: { value: boolean }, items = ['a', 'b', 'c']) =>
    mount(Carousel, {
      props: { items, interval: 5000 },
      slots: { default: ({ item }: { item: unknown }) => h('span', String(item)) },
      global: screenOnTop ? { provide: { [PageEntryKey as symbol]: { visible: screenOnTop } } } : {},
    })

  it('is set up once the carousel has been on screen a moment, with its autoplay', async () => {
    const w = mountIt()
    expect(w.text()).toContain('a') // the first page shows without it
    await settle(100)
    expect(made.carousels).toBe(0)
    // 300 ms in total by now; the wait ends somewhere after the first 100.
    await settle(200)
    expect(made.carousels).toBe(1)
    expect(made.autoplays).toEqual([5000])
    w.unmount()
  })

  it('is never set up for a carousel that was passed through at once', async () => {
    const w = mountIt()
    await settle(50)
    w.unmount()
    await settle(1000)
    expect(made.carousels).toBe(0)
  })

  // The first entry of turning is the autoplay's own start, the rest are orders. Set up while
  // covered gives true, then false at once, then true on uncovering. With one page it starts as
  // false and is told to stop, but must never be told to play, so the log ends at [false, false].
  it.each([
    { when: 'on top all along', moves: [], turning: [true] },
    { when: 'covered, then uncovered', moves: [false, true], turning: [true, false, true] },
    {
      when: 'set up while covered, then uncovered',
      start: false,
      moves: [true],
      turning: [true, false, true],
    },
    { when: 'one page, covered, then uncovered', pages: 1, moves: [false, true], turning: [false, false] },
  ])('turns only while its screen is on top: $when', async ({ start = true, pages = 3, moves, turning }) => {
    made.pages = pages
    const onTop = ref(start)
    const w = mountIt(onTop, ['a', 'b', 'c'].slice(0, pages))
    await settle(300)
    for (const shown of moves) {
      onTop.value = shown
      await settle(0)
    }
    expect(made.turning).toEqual(turning)
    w.unmount()
  })
})

describe('a carousel that does not turn by itself', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    made.carousels = 0
    made.turns = []
  })
  afterEach(() => vi.useRealTimers())

  // No interval is passed, so no autoplay is wanted. The component is attached to the body to let
  // its events bubble through the real document.
  const mountStill = () =>
    mount(Carousel, {
      props: { items: ['a', 'b', 'c'] },
      slots: { default: ({ item }: { item: unknown }) => h('span', String(item)) },
      attachTo: document.body,
    })
  const pointer = (type: string, clientX: number) => new PointerEvent(type, { clientX, bubbles: true })

  // The pointer goes down at 200, so the cases move it by -100, +100 and +5; the last is too short
  // for a swipe and turns nothing.
  it.each([
    { gesture: 'a swipe to the left', to: 100, turns: ['next'] },
    { gesture: 'a swipe to the right', to: 300, turns: ['prev'] },
    { gesture: 'a tap', to: 205, turns: [] },
  ])('loads the library on the first touch only, and $gesture turns once it is in', async ({ to, turns }) => {
    const w = mountStill()
    await settle(5000)
    expect(made.carousels).toBe(0) // a member who only waits never fetches it
    w.find('.tw-carousel-viewport').element.dispatchEvent(pointer('pointerdown', 200))
    // The finger is up before the library has loaded, so the component must remember the gesture
    // and pass it on afterwards.
    window.dispatchEvent(pointer('pointerup', to))
    await settle(0)
    expect(made.carousels).toBe(1)
    expect(made.turns).toEqual(turns)
    w.find('.tw-carousel-viewport').element.dispatchEvent(pointer('pointerdown', 200))
    window.dispatchEvent(pointer('pointerup', 100))
    await settle(0)
    expect(made.carousels).toBe(1) // later swipes are the library's own
    // The mock ignores pointer events, so a further entry here would mean that the component still
    // turns pages itself, and a real swipe would count twice.
    expect(made.turns).toEqual(turns)
    w.unmount()
  })

  it('a page dot loads the library and turns to its page', async () => {
    const w = mountStill()
    await w.findAll('.tw-carousel-dot')[2]!.trigger('click')
    await settle(0)
    expect(made.carousels).toBe(1)
    expect(made.turns).toEqual(['to 2'])
    // The mocked library reports page 0 and fires no events, so the active dot has to follow from
    // the click itself.
    expect(w.findAll('.tw-carousel-dot')[2]!.classes()).toContain('active')
    w.unmount()
  })
})
