import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, currentRoute, launchApp, screenText, stackRoutes, tap } from '../support/index.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('splash screen', () => {
  it('shows the pictures for 3000 ms, then the tab host, leaving launchFlag unset', async () => {
    const { platform } = await launchApp()
    expect(currentRoute()).toBe('pages/lodding/lodding')
    expect(screenText()).toContain('跳过')
    await advance(2999)
    expect(currentRoute()).toBe('pages/lodding/lodding')
    await advance(1)
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(platform.storage.has('launchFlag')).toBe(false)
  })
})
