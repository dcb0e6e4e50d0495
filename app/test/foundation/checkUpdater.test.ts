/*
 * Launches the app against a fake server that answers the version request in different ways, then
 * checks whether the update dialog appears and where confirming it leads. Fake timers and stubbed
 * tab and update screens are set up before each test, so screen content plays no part in the
 * results. Some tests let the answer come during the launch; others hold it, let the launch finish
 * or move to another screen, and release it, to show that the offer works over the screen on top
 * by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import {
  type Answer,
  FakeServer,
  launchApp,
  screenText,
  stackRoutes,
  stubScreen,
  tap,
} from '../support/index.ts'

beforeEach(() => {
  vi.useFakeTimers()
  for (const tab of ['home', 'find', 'word', 'type', 'my'])
    stubScreen(`pages/${tab}/${tab}`, { render: () => null })
  stubScreen('pages/update/index', { render: () => h('p', 'update screen') })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * With launchFlag stored the launch ends on pages/index/index, which the stack expectations below
 * rely on; a launch without it opens the splash screen.
 */
function launchWithVersion(answer: Answer) {
  return launchApp({ server: new FakeServer().on('ajaxVersion', answer), storage: { launchFlag: true } })
}

describe('update check', () => {
  // The offer depends on the id being different, not higher: 8 is the id that shows nothing in the
  // next table, yet 7 and the text beta-2 are offered just as 9 is.
  it.each([[9], [7], ['9'], ['beta-2'], ['']])(
    'a newest id %j offers the update with that id',
    async (id) => {
      const { platform } = await launchWithVersion({ body: { appversion: { id, name: 'v' } } })
      expect(platform.modals).toEqual([
        { title: '发现新版本', content: `有新版本可用 (版本号:${id})，请问您是否更新？`, showCancel: true },
      ])
      expect(screenText()).toContain('发现新版本')
    },
  )

  // Silence has two causes here: an id equal to 8, as a number or as text, or an answer that gives
  // no usable id. Status 500 belongs to the second even though its body names id 9.
  it.each([
    ['the same id', { body: { appversion: { id: 8 } } }],
    ['the same id as text', { body: { appversion: { id: '8' } } }],
    ['an appversion without id', { body: { appversion: { name: 'x' } } }],
    ['an id null', { body: { appversion: { id: null } } }],
    ['appversion null', { body: { appversion: null } }],
    ['no appversion', { body: { code: 0 } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['status 500', { status: 500, body: { appversion: { id: 9 } } }],
    ['no reply', { network: 'timeout' }],
  ] as [string, Answer][])('%s shows nothing', async (_, answer) => {
    const { platform } = await launchWithVersion(answer)
    // Without this count, a launch that never asked the server would pass the check for no dialogs
    // as well.
    expect(platform.server.requestsOf('ajaxVersion')).toHaveLength(1)
    expect(platform.modals).toEqual([])
    expect(platform.logs.some((l) => l.startsWith('[checkUpdater]'))).toBe(true)
  })

  it('confirming pushes the update screen over the current screen; cancelling changes nothing', async () => {
    await launchWithVersion({ body: { appversion: { id: 9 } } })
    expect(stackRoutes()).toEqual(['pages/index/index'])
    await tap('取消')
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(screenText()).not.toContain('发现新版本')

    // Cancelling has used up the first dialog, so confirming needs a second launch with a fresh
    // stack.
    await launchWithVersion({ body: { appversion: { id: 9 } } })
    await tap('确定')
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/update/index'])
    expect(screenText()).toContain('update screen')
  })

  it('a reply that arrives late still offers the update over whatever screen is shown', async () => {
    const server = new FakeServer().hold('ajaxVersion')
    const { platform } = await launchApp({ server, storage: { launchFlag: true } })
    expect(stackRoutes()).toEqual(['pages/index/index'])
    // The launch has settled without its answer. Advancing by 0 ms after the release lets the
    // waiting promises run, so the dialog is there before the tap looks for its button.
    server.release('ajaxVersion', { body: { appversion: { id: 10 } } })
    await vi.advanceTimersByTimeAsync(0)
    await tap('确定')
    expect(platform.pages.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/update/index'])
  })

  // Folder depth matters because relative routes start at the current screen's folder:
  // ../update/index from pages/type/schooldetail/schooldetail would lead to
  // pages/type/update/index, not to the update screen.
  it.each([
    ['a screen one folder deeper', '/pages/type/schooldetail/schooldetail?schoolId=1'],
    ['a screen two folders deeper', '/pages/course/coursedetail/coursedetail?courseId=1'],
    ['the about screen', '/pages/about/about'],
  ])('a late offer confirmed over %s opens the update screen', async (_, screen) => {
    const server = new FakeServer().hold('ajaxVersion')
    const { platform } = await launchApp({ server, storage: { launchFlag: true } })
    // Screens are stubbed by route alone, so the leading slash and the query are cut off: the
    // first case becomes pages/type/schooldetail/schooldetail.
    const route = screen.slice(1).split('?')[0]
    stubScreen(route, { render: () => h('p', route) })
    await platform.pages.push(screen)
    server.release('ajaxVersion', { body: { appversion: { id: 10 } } })
    await vi.advanceTimersByTimeAsync(0)
    await tap('确定')
    await vi.advanceTimersByTimeAsync(0)
    expect(stackRoutes()).toEqual(['pages/index/index', route, 'pages/update/index'])
  })
})
