// Every screen and tab: good replies with fields of the wrong kind never break it, and a bad reply after a good
// one (on a reload, a return to the screen, a pull-down or a tap) leaves what it showed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, FakeServer, flush, openScreen, running } from '../support/index.ts'
import { answerAll, answerGood, badAnswers, reshaped, reshapes, screenCases } from './cases.ts'
import { shownBody, showsSomething, visibleText, watchEscapes } from './watch.ts'

const member = { LoginUser: { membersId: 1, userId: 1, userName: '演示学员', account: 'demo' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// A successful reply without its lists means there is nothing to show: that empties a screen by design.
const emptyButGood = new Set(['code "0" with no payload'])
// The splash screen goes on to the tab host by itself.
const leavesItself = new Set(['pages/lodding/lodding'])
// Each new check of the update screen starts over from its loading texts and keeps them until a reply comes.
const restartsOnAsk: Record<string, RegExp> = {
  'pages/update/index': /^正在加载 \| 未知.*更新摘要无检查更新$/,
}

// A running countdown changes its own text as time passes: it is compared with the clock's digits left out.
const ticking = new Set(['pages/find/mockPaper/mockPaper'])
const withoutClock = (text: string) => text.replace(/\d+:\d\d/g, '')

const tappedWith = (['not JSON', 'code "1" as text', 'status 500', 'a time-out'] as const).map(
  (name) => [name, badAnswers[name]] as const,
)

const controlSelector =
  'button, a[href], [role="button"], [role="tab"], [role="option"], input[type="checkbox"]'

/** Taps every control of the shown screen once (and the first button of any dialog it opens), coming back when a tap leaves. */
async function tapEverything(route: string) {
  const { platform, root } = running()
  const count = shownBody().querySelectorAll(controlSelector).length
  for (let i = 0; i < count; i++) {
    if (platform.pages.top?.route !== route) break
    const control = shownBody().querySelectorAll<HTMLElement>(controlSelector)[i]
    if (!control) continue
    control.click()
    await advance(100)
    for (let d = 0; d < 3; d++) {
      const dialog = root.querySelector('.tw-ui-layer [role="dialog"]')
      const button = dialog?.querySelectorAll<HTMLElement>('button')
      if (!button?.length) break
      button[button.length - 1].click()
      await advance(100)
    }
    await advance(3000)
    while (platform.pages.top?.route !== route && platform.pages.entries.some((e) => e.route === route)) {
      await platform.pages.back()
      await flush()
    }
  }
}

/** Everything that makes a shown screen ask again without leaving it. */
async function askAgain() {
  const { platform, root } = running()
  platform.app.goBackground()
  platform.app.goForeground()
  await flush()
  const top = platform.pages.top
  if (top?.window.pullDownRefresh) top.startPullDownRefresh()
  const current = root.querySelector<HTMLElement>(
    '[role="tablist"][aria-label="主导航"] [aria-selected="true"]',
  )
  current?.click()
  await advance(3000)
}

describe.each(screenCases)('$name', ({ route, query }) => {
  it.each(Object.keys(reshapes))('survives good replies with %s', async (name) => {
    const escapes = watchEscapes()
    const server = answerGood(new FakeServer(), (body) => reshaped(body, reshapes[name]))
    await openScreen(route, query, { server, storage: member })
    await advance(3000)
    await askAgain()
    expect(escapes.list).toEqual([])
    expect(showsSomething(shownBody())).toBe(true)
  })

  it('reads code "0" as text like code 0, and shows the same', async () => {
    const server = answerGood(new FakeServer())
    await openScreen(route, query, { server, storage: member })
    await advance(3000)
    const withNumber = visibleText(shownBody())
    running().unmount()
    const escapes = watchEscapes()
    const textual = answerGood(new FakeServer(), (body) => ({ ...body, code: '0' }))
    await openScreen(route, query, { server: textual, storage: member })
    await advance(3000)
    expect(escapes.list).toEqual([])
    expect(visibleText(shownBody())).toBe(withNumber)
  })

  it('opened without any of its query keys, shows itself and throws nothing', async () => {
    const escapes = watchEscapes()
    const server = answerGood(new FakeServer())
    await openScreen(route, route === 'pages/index/index' ? query : {}, { server, storage: member })
    await advance(3000)
    await askAgain()
    expect(escapes.list).toEqual([])
    expect(showsSomething(shownBody())).toBe(true)
  })

  it.each(Object.entries(badAnswers).filter(([name]) => !emptyButGood.has(name)))(
    'keeps what it showed when a later reply is %s',
    async (_, answer) => {
      const escapes = watchEscapes()
      const server = answerGood(new FakeServer())
      await openScreen(route, query, { server, storage: member })
      await advance(3000)
      const shown = visibleText(shownBody())
      answerAll(server, answer)
      await askAgain()
      expect(escapes.list).toEqual([])
      if (leavesItself.has(route)) return
      expect(running().platform.pages.top?.route).toBe(route)
      const after = visibleText(shownBody())
      if (restartsOnAsk[route]) expect(after).toMatch(restartsOnAsk[route])
      else if (ticking.has(route)) expect(withoutClock(after)).toBe(withoutClock(shown))
      else expect(after).toBe(shown)
    },
  )

  it.each(tappedWith)('survives a tap on each of its controls when the replies are %s', async (_, answer) => {
    const escapes = watchEscapes()
    const server = answerGood(new FakeServer())
    await openScreen(route, query, { server, storage: member })
    await advance(3000)
    // The splash has gone on to the tab host by now: the taps land there, the screen it leads to.
    const shownRoute = leavesItself.has(route) ? 'pages/index/index' : route
    expect(running().platform.pages.top?.route).toBe(shownRoute)
    answerAll(server, answer)
    await tapEverything(shownRoute)
    expect(escapes.list).toEqual([])
    // A tap may replace the screen by another (to the login, a list, the tab host): that one must show too.
    expect(running().platform.pages.top).toBeDefined()
    expect(showsSomething(shownBody())).toBe(true)
  })
})
