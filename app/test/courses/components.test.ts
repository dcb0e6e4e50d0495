/*
 * Checks two shared components: the custom navigation bar and the share panel. The bar is tested
 * inside a launched app, because its height depends on system values and its back control needs a
 * route stack. The panel is mounted alone and opened through its exposed toggle. Both run on a
 * faked clock, which the panel tests advance to let it open and close.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import CuCustom from '../../src/common/components/cu-custom.vue'
import Share from '../../src/common/components/share.vue'
import { advance, currentRoute, flush, launchApp, running, stubScreen } from '../support/index.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('custom navigation bar', () => {
  it('is as tall as the bar height of the system, clears the status bar, and goes back', async () => {
    stubScreen('pages/find/find', { render: () => h('p', 'below') })
    // Replaces the about screen with one that holds nothing but the bar, so every element found
    // below belongs to it or to the screen beneath.
    stubScreen(
      'pages/about/about',
      defineComponent(
        () => () =>
          h(
            CuCustom,
            { bgColor: 'bg-gradual-pink', isBack: true },
            {
              backText: () => '返回',
              content: () => '关于我们',
            },
          ),
      ),
    )
    await launchApp({ entry: '/pages/find/find', system: { statusBarHeight: 24, platform: 'android' } })
    await flush()
    await running().platform.pages.push('/pages/about/about')
    await flush()
    const outer = document.querySelector<HTMLElement>('.cu-custom')!
    // The height includes the status bar: 24px for it plus 50px for the bar itself gives 74px with
    // the android system values set above.
    expect(outer.style.height).toBe('74px')
    // The title starts below the status bar, so its offset equals the 24px passed in.
    expect(document.querySelector<HTMLElement>('.cu-content')!.style.top).toBe('24px')
    expect(document.querySelector('.cu-bar')!.classList.contains('bg-gradual-pink')).toBe(true)
    expect(document.querySelector('.cu-content')!.textContent).toBe('关于我们')
    expect(document.querySelector('.cu-back')!.textContent).toBe('返回')
    document.querySelector<HTMLButtonElement>('.cu-back')!.click()
    await flush()
    expect(currentRoute()).toBe('pages/find/find')
  })
})

describe('share panel', () => {
  it('opens with only its header and cancel bar for an empty list, and closes again', async () => {
    const w = mount(Share, { props: { contentHeight: 580, shareList: [] }, attachTo: document.body })
    // A closed panel renders no text at all, not even its header.
    expect(w.text()).toBe('')
    ;(w.vm as unknown as { toggleMask(): void }).toggleMask()
    await advance(20)
    expect(w.text().replace(/\s+/g, '')).toBe('分享到取消')
    // The height is given in rpx and turned into a CSS calculation, so 580 stays visible as a
    // factor.
    expect(w.find<HTMLElement>('.share-panel').element.style.height).toBe('calc(580 * var(--rpx))')
    await w.find('.share-cancel').trigger('click')
    // The panel disappears only after its closing time, so the clock must advance before the text
    // is checked.
    await advance(300)
    expect(w.text()).toBe('')
    // The panel was attached to the document body, so it has to be removed or it would remain
    // there for the next test.
    w.unmount()
  })

  it('passes a tapped target on and ignores taps on the panel itself', async () => {
    const w = mount(Share, {
      props: { shareList: [{ icon: '/a.png', text: '微信' }] },
      attachTo: document.body,
    })
    ;(w.vm as unknown as { toggleMask(): void }).toggleMask()
    await advance(20)
    await w.find('.share-panel').trigger('click')
    expect(w.find('.share-mask').exists()).toBe(true)
    await w.find('.share-item').trigger('click')
    // The event carries the target's text, not its icon or position, and fires once; the earlier
    // tap on the panel itself added nothing.
    expect(w.emitted('share')).toEqual([['微信']])
    w.unmount()
  })
})
