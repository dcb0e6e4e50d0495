/*
 * Checks how the tab host picks, creates and loads the tab it shows, and when a tap leads to the
 * login screen instead. Stub tabs count their creations in created and note their loadData calls
 * in loads, so the entry 'home#2' means that the second home tab was loaded. Both records are
 * shared by the whole file and emptied before each test. The stubs have to be registered before
 * openScreen builds the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { screenFileKey, screenFiles } from '../../src/app/screens.ts'
import {
  currentRoute,
  openScreen,
  running,
  screenText,
  stackRoutes,
  stubScreen,
  tap,
} from '../support/index.ts'

const keys = ['home', 'find', 'word', 'type', 'my'] as const
let created: Record<string, number>
let loads: string[]

/** A tab that shows how often it was created and keeps a counter of its own, to tell a fresh one. */
function stubTab(key: string) {
  return defineComponent({
    name: `Tab${key}`,
    setup(_, { expose }) {
      // setup runs once per component instance, so the count rises only when a fresh tab is built.
      // The copy in instance keeps this tab's number after later ones are made.
      created[key] = (created[key] ?? 0) + 1
      const instance = created[key]
      const clicks = ref(0)
      // The host reaches loadData on the tab from outside, so it has to be exposed.
      expose({ loadData: () => loads.push(`${key}#${instance}`) })
      return () =>
        h('div', [
          h('p', `tab ${key} #${instance} clicks ${clicks.value}`),
          h('button', { onClick: () => clicks.value++ }, `click ${key}`),
        ])
    },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  created = {}
  loads = []
  for (const key of keys) stubScreen(`pages/${key}/${key}`, stubTab(key))
  stubScreen('pages/login/login', { render: () => h('p', 'login screen') })
})
afterEach(() => {
  vi.useRealTimers()
})

const member = { LoginUser: { membersId: 25, userName: 'a' } }

describe('tab host', () => {
  it('opened without a query shows the home tab and loads it once', async () => {
    await openScreen('pages/index/index')
    expect(screenText()).toContain('tab home #1')
    expect(loads).toEqual(['home#1'])
    const tabs = running().root.querySelectorAll('[role="tab"]')
    // The last entry reads '3我的学习' because the text of the badge comes before the label.
    expect([...tabs].map((t) => t.textContent?.trim())).toEqual(['首页', '题库', '单词', '发现', '3我的学习'])
    expect([...tabs].map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ])
  })

  it('starts on the tab named by the query, without a member test', async () => {
    await openScreen('pages/index/index', { PageCur: 'my' })
    expect(screenText()).toContain('tab my #1')
    expect(loads).toEqual(['my#1'])
  })

  it('switching home → 发现 → 首页 creates each tab afresh and loads it again', async () => {
    await openScreen('pages/index/index')
    await tap('click home')
    expect(screenText()).toContain('tab home #1 clicks 1')
    await tap('发现')
    expect(screenText()).toContain('tab type #1')
    expect(screenText()).not.toContain('tab home')
    await tap('首页')
    // Number 2 with its clicks back at 0 shows that the first home tab was thrown away, not
    // hidden, so a tab keeps no state of its own across a switch.
    expect(screenText()).toContain('tab home #2 clicks 0')
    expect(loads).toEqual(['home#1', 'type#1', 'home#2'])
  })

  it('a signed-in member tapping "我的学习" twice gets two loads of the same my tab', async () => {
    await openScreen('pages/index/index', {}, { storage: member })
    await tap('我的学习')
    await tap('我的学习')
    // The second tap keeps the instance and only loads it again; a rebuilt tab would have given
    // 'my#2'.
    expect(loads).toEqual(['home#1', 'my#1', 'my#1'])
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  // A stored object is not enough to count as signed in: its membersId must be there and be
  // neither 0 nor empty.
  it.each([
    ['nothing stored', {}],
    ['signed out', { LoginUser: null }],
    ['membersId 0', { LoginUser: { membersId: 0 } }],
    ['membersId ""', { LoginUser: { membersId: '' } }],
    ['no membersId', { LoginUser: { userName: 'a' } }],
  ])(
    'with %s, "单词" and "我的学习" lead to the login screen in the tab host\'s place',
    async (_, storage) => {
      for (const entry of ['单词', '我的学习']) {
        // The host is opened twice within one test, where beforeEach does not step in. Without
        // this reset the second round would load 'home#2' and fail the last check.
        created = {}
        loads = []
        await openScreen('pages/index/index', {}, { storage })
        const host = running().platform.pages.top!
        let chosen = ''
        // What the bar showed as chosen when the tab host went away.
        host.on('unload', () => {
          chosen =
            running().root.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? ''
        })
        await tap(entry)
        // The bar has already moved to the tapped entry when the host goes away, although that tab
        // is never loaded. The check uses toContain because the badge adds a 3 in front of "我的学习".
        expect(chosen).toContain(entry)
        expect(stackRoutes()).toEqual(['pages/login/login'])
        expect(screenText()).toContain('login screen')
        expect(loads).toEqual(['home#1'])
      }
    },
  )

  it('lets a signed-in member into "单词" and loads it', async () => {
    await openScreen('pages/index/index', {}, { storage: member })
    await tap('单词')
    expect(currentRoute()).toBe('pages/index/index')
    expect(screenText()).toContain('tab word #1')
    expect(loads).toEqual(['home#1', 'word#1'])
  })

  it('shows an empty area for a tab whose file is missing, and the bar still works', async () => {
    stubScreen('pages/find/find', null)
    await openScreen('pages/index/index')
    await tap('题库')
    // The text of each stub starts with 'tab ', so its absence means that no tab is drawn, not
    // even the previous one.
    expect(screenText()).not.toContain('tab ')
    expect(running().root.querySelector('.tab-body')?.children).toHaveLength(0)
    await tap('首页')
    expect(screenText()).toContain('tab home #2')
  })

  it('shows a tab whose files could not be fetched once the next tap fetches them', async () => {
    const key = screenFileKey('pages/find/find')
    const fetched = screenFiles[key]!
    let offline = true
    // Fails while offline is set and calls the registered loader afterwards. A failed fetch must
    // not be remembered, or the tab would stay empty after the connection returns.
    screenFiles[key] = () => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetched())
    await openScreen('pages/index/index')
    await tap('题库')
    expect(screenText()).not.toContain('tab find')
    offline = false
    // Going home first makes the next tap on "题库" a real switch, which asks for the files again.
    await tap('首页')
    await tap('题库')
    expect(screenText()).toContain('tab find #1')
  })

  it('shows the badge "3" whatever the member', async () => {
    // The stored msgCount is 9 and the badge still reads 3, so the number does not come from the
    // member.
    await openScreen('pages/index/index', {}, { storage: { LoginUser: { membersId: 25, msgCount: 9 } } })
    expect(running().root.querySelector('.tab-badge')?.textContent).toBe('3')
  })
})
