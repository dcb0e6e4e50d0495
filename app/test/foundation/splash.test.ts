/*
 * Drives the splash screen under fake timers and checks the ways it gives place to the tab host:
 * the 3000 ms timer, the button, and a stored launchFlag. The tab screens are replaced by empty
 * ones, so reaching the tab host does not depend on their content. The tests move the clock with
 * advance, press entries by their text with tap, and then read the screen stack and the stored
 * flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import {
  advance,
  currentRoute,
  launchApp,
  running,
  screenText,
  stackRoutes,
  stubScreen,
  tap,
} from '../support/index.ts'

beforeEach(() => {
  // Fake timers must be in place before the app starts, or the splash timer would run on the real
  // clock and advance could not move it.
  vi.useFakeTimers()
  for (const tab of ['home', 'find', 'word', 'type', 'my'])
    stubScreen(`pages/${tab}/${tab}`, { render: () => null })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('splash screen', () => {
  it('shows three pictures for 3000 ms, then the tab host, leaving launchFlag unset', async () => {
    const { platform, root } = await launchApp()
    expect(currentRoute()).toBe('pages/lodding/lodding')
    expect(screenText()).toContain('Tarnwick学习系统')
    expect(screenText()).toContain('跳过')
    const pictures = [...root.querySelectorAll<HTMLImageElement>('.splash-picture')].map((img) => img.src)
    expect(pictures).toHaveLength(3)
    for (const src of pictures) expect(src).toMatch(/\/img\/lodding\.png$/)
    // After 2999 ms the splash is still up, and one more millisecond reaches the limit of 3000.
    await advance(2999)
    expect(currentRoute()).toBe('pages/lodding/lodding')
    await advance(1)
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(platform.storage.has('launchFlag')).toBe(false)
  })

  it('"跳过" opens the tab host at once, stores the flag, and the timer does nothing afterwards', async () => {
    const { platform } = await launchApp()
    await tap('跳过')
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(platform.storage.get('launchFlag')).toBe(true)
    // Keeps the page object itself, because the route alone would look the same if the timer later
    // swapped this tab host for a new one.
    const host = platform.pages.top
    await advance(5000)
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(platform.pages.top).toBe(host)
  })

  it('goes straight to the tab host when the flag is stored, never drawing a splash picture', async () => {
    const drawn: string[] = []
    // Watching starts before the launch, since a picture drawn and removed at once would be gone
    // by the time the stack is checked. An added subtree is reported by its root only, so the
    // images inside it are searched too.
    const watcher = new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof Element)
            for (const img of [node, ...node.querySelectorAll('img')])
              if (img.tagName === 'IMG') drawn.push(img.getAttribute('src') ?? '')
    })
    watcher.observe(document.body, { childList: true, subtree: true })
    await launchApp({ storage: { launchFlag: true } })
    await advance(0)
    watcher.disconnect()
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(drawn.filter((src) => src.includes('lodding'))).toEqual([])
  })

  // Only the boolean true counts as the flag. The text 'true', 1 and an empty object are all
  // truthy, yet the splash stays, so a loose truth test would break these cases.
  it.each([['true'], [1], [false], [{}]])(
    'stays on the splash screen when launchFlag holds %j',
    async (flag) => {
      await launchApp({ storage: { launchFlag: flag } })
      expect(currentRoute()).toBe('pages/lodding/lodding')
    },
  )

  it('swiping to the third picture shows "立即体验" for good, which stores the flag and leaves', async () => {
    const { platform } = await launchApp()
    await tap('第2页')
    expect(screenText()).toContain('跳过')
    await tap('第3页')
    expect(screenText()).toContain('立即体验')
    expect(screenText()).not.toContain('跳过')
    await tap('第1页')
    expect(screenText()).toContain('立即体验')
    await tap('立即体验')
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(platform.storage.get('launchFlag')).toBe(true)
  })

  it('pushed above a tab host (after sign-out), opens a new tab host above the old one', async () => {
    const { platform } = await launchApp({ storage: { launchFlag: true }, launch: false })
    await platform.pages.push('/pages/lodding/lodding')
    await advance(0)
    // The flag is stored: it leaves at once, replacing only itself.
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('the timer does nothing while another screen covers the splash screen', async () => {
    stubScreen('pages/update/index', { render: () => h('p', 'update screen') })
    const { platform } = await launchApp({ launch: false })
    await platform.pages.push('/pages/update/index')
    // The 3000 ms run out while the update screen is on top, and that one firing is spent. After
    // going back, another 3000 ms pass and the splash is still there.
    await advance(3000)
    expect(stackRoutes()).toEqual(['pages/lodding/lodding', 'pages/update/index'])
    running().platform.pages.back()
    await advance(3000)
    expect(stackRoutes()).toEqual(['pages/lodding/lodding'])
  })
})
