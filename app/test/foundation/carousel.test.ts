import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'

const made = vi.hoisted(() => ({ carousels: 0, autoplays: [] as number[] }))
vi.mock('embla-carousel', () => ({
  default: () => {
    made.carousels++
    return { on() {}, destroy() {}, scrollTo() {}, selectedScrollSnap: () => 0 }
  },
}))
vi.mock('embla-carousel-autoplay', () => ({
  default: (o: { delay: number }) => {
    made.autoplays.push(o.delay)
    return {}
  },
}))

import Carousel from '../../src/common/components/ui/Carousel.vue'

const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('the carousel library', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    made.carousels = 0
    made.autoplays = []
  })
  afterEach(() => vi.useRealTimers())

  const mountIt = () =>
    mount(Carousel, {
      props: { items: ['a', 'b', 'c'], interval: 5000 },
      slots: { default: ({ item }: { item: unknown }) => h('span', String(item)) },
    })

  it('is set up once the carousel has been on screen a moment, with its autoplay', async () => {
    const w = mountIt()
    expect(w.text()).toContain('a') // the first page shows without it
    await settle(100)
    expect(made.carousels).toBe(0)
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
})
