/*
 * Covers the browser side of the platform layer: storage over localStorage, the platform and
 * system names, page visibility, and the toasts, dialogs and pickers drawn over the app. The first
 * two groups call the factories directly with small fakes. The overlay group launches the app
 * under fake timers, calls platform.ui, lets the screen draw with advance(0), and then reads or
 * taps the text on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '../../src/platform/web/storage.ts'
import { createWebAppLifecycle, namesFromUserAgent } from '../../src/platform/web/system.ts'
import { advance, launchApp, screenText, tap } from '../support/index.ts'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it('reads JSON values synchronously, missing and unreadable keys as empty, and writes on a later task', async () => {
    const storage = createWebStorage()
    localStorage.setItem('broken', '{"a":')
    expect(storage.get('nothing')).toBe('')
    expect(storage.get('broken')).toBe('')
    // The promise is kept rather than awaited, so the next read happens in the same task and still
    // finds the key missing.
    const written = storage.set('LoginUser', { membersId: 3 })
    expect(storage.get('LoginUser')).toBe('')
    await written
    expect(storage.get('LoginUser')).toEqual({ membersId: 3 })
    expect(localStorage.getItem('LoginUser')).toBe('{"membersId":3}')
    await storage.set('LoginUser', null)
    // A stored null comes back as null, while a removed key reads as '', so the two states stay
    // distinguishable.
    expect(storage.get('LoginUser')).toBeNull()
    await storage.remove('LoginUser')
    expect(storage.get('LoginUser')).toBe('')
  })

  it('rejects a write that the browser refuses', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
    }
    await expect(createWebStorage(full as unknown as Storage).set('k', 1)).rejects.toThrow('Quota')
  })
})

describe('web system', () => {
  // The same Macintosh user agent appears twice: with 5 touch points it counts as ios, with 0 as
  // web on macos. The text alone can't decide it.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 0, 'android', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'web', 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'web', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'web', 'linux'],
    ['curl/8', 0, 'web', 'unknown'],
  ])('%s with %i touch points is platform %s on %s', (ua, touch, platform, osName) => {
    expect(namesFromUserAgent(ua, touch)).toEqual({ platform, osName })
  })

  it('reports the page going hidden and visible again as background and foreground', () => {
    let state: DocumentVisibilityState = 'visible'
    const target = new EventTarget()
    // A bare EventTarget has no visibilityState. The getter reads the variable at each access, so
    // the test has to change `state` before it dispatches the event.
    Object.defineProperty(target, 'visibilityState', { get: () => state })
    const doc = target as unknown as Document
    const lifecycle = createWebAppLifecycle(doc)
    const seen: string[] = []
    lifecycle.onHide(() => seen.push('hide'))
    const stop = lifecycle.onShow(() => seen.push('show'))
    state = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    stop()
    // The page is still visible here, so a show listener that survived stop() would add a second
    // 'show'.
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['hide', 'show'])
  })
})

describe('overlay layer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows a toast for its duration, a newer toast replacing it', async () => {
    const { platform } = await launchApp({ launch: false, storage: { launchFlag: false } })
    platform.ui.toast({ title: '第一条', icon: 'none', duration: 2000 })
    // Both toasts are requested before anything is drawn, so only the newer one may reach the
    // screen.
    platform.ui.toast({ title: '支付成功', icon: 'success', duration: 2000 })
    await advance(0)
    expect(screenText()).toContain('支付成功')
    expect(screenText()).not.toContain('第一条')
    // 1999 ms and then 1 ms more make up the 2000 ms duration, which pins the moment of
    // disappearance from both sides.
    await advance(1999)
    expect(screenText()).toContain('支付成功')
    await advance(1)
    expect(screenText()).not.toContain('支付成功')
  })

  it('shows dialogs one at a time, each answering confirm or cancel', async () => {
    const { platform } = await launchApp({ launch: false })
    const first = platform.ui.modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
    // Requested while the first dialog is unanswered, so it has to wait its turn; its promise
    // settles by its own button, not by the first answer.
    const second = platform.ui.modal({ content: '第二个', confirmText: '好的', cancelText: '不要' })
    await advance(0)
    expect(screenText()).toContain('应用将重启以完成更新')
    expect(screenText()).not.toContain('第二个')
    expect(screenText()).not.toContain('取消')
    await tap('确定')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    expect(screenText()).toContain('第二个')
    await tap('不要')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    expect(platform.uiState.modals).toEqual([])
  })

  it('lets the member pick an entry or dismiss the picker', async () => {
    const { platform } = await launchApp({ launch: false })
    const picked = platform.ui.pick({ items: ['10', '20', '30'], current: 1, title: '每日单词数' })
    await advance(0)
    expect(screenText()).toContain('每日单词数')
    await tap('30')
    // The result is the index of the entry, not its text: '30' is at position 2. Dismissing gives
    // null, which can't be mistaken for index 0.
    await expect(picked).resolves.toBe(2)
    const dismissed = platform.ui.pick({ items: ['a'] })
    await advance(0)
    await tap('取消')
    await expect(dismissed).resolves.toBeNull()
  })

  it.each([
    ['its current entry', 1, '20'],
    ['its first entry when none is current', undefined, '10'],
  ])('puts the focus on %s when the picker opens, and Escape dismisses it', async (_c, current, focused) => {
    const { platform } = await launchApp({ launch: false })
    const picked = platform.ui.pick({ items: ['10', '20', '30'], current, title: '每日单词数' })
    await advance(0)
    expect(document.activeElement?.textContent?.trim()).toBe(focused)
    // The key is sent from the focused entry, and bubbling lets a handler on a surrounding element
    // receive it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(picked).resolves.toBeNull()
  })
})
