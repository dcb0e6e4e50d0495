/*
 * Checks how screens are opened, covered, replaced and closed on the page stack, and how the
 * browser history follows. Some tests launch the app with small recording screens and read one
 * shared log of lifecycle events. Others build a bare PageStack whose loaders settle when the test
 * says so, which fixes the order of loads and moves. The history tests join a stack to a fake
 * history through mirrorHistory and compare depths. Frames and tasks are passed in where a test
 * has to stop between a move and its effect.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  PageStack,
  parseQuery,
  resolveRouteName,
  usePage,
  usePlatform,
} from '../../src/platform/index.ts'
import type { RouteDef } from '../../src/platform/pageStack.ts'
import { type HistoryLike, mirrorHistory } from '../../src/platform/web/history.ts'
import {
  currentRoute,
  flush,
  launchApp,
  manualFrames,
  screenText,
  stackRoutes,
  tap,
} from '../support/index.ts'

/** A screen that writes each lifecycle event of its own into the shared log. */
function recordingScreen(name: string, log: string[]) {
  return defineComponent({
    name: `Screen${name.toUpperCase()}`,
    setup() {
      const page = usePage()
      const { pages } = usePlatform()
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      // The button uses a relative route to cover that path as well: from pages/a/a, whose folder
      // is pages/a, ../b/b leads to pages/b/b.
      return () =>
        h('div', [
          h('p', `screen ${name} ${page.route}`),
          h('button', { onClick: () => pages.push('../b/b?x=1') }, `open b from ${name}`),
        ])
    },
  })
}

/**
 * Only c sets a title and allows the pull-down refresh, so a and b show what happens with the
 * defaults. The names can be cut down, and a push to a name left out meets an unregistered route.
 */
function routes(log: string[], names = ['a', 'b', 'c']): RouteDef[] {
  return names.map((n) => ({
    route: `pages/${n}/${n}`,
    window: n === 'c' ? { title: 'C页', pullDownRefresh: true } : {},
    load: async () => recordingScreen(n, log),
  }))
}

describe('route names', () => {
  // A relative name starts at the folder of the screen it is used from: for ./detail on
  // pages/type/type that is pages/type. A leading slash makes the current screen irrelevant, and
  // with no screen yet (null) a plain name is taken as it stands.
  it.each([
    ['../update/index', 'pages/index/index', 'pages/update/index'],
    ['../update/index', 'pages/lodding/lodding', 'pages/update/index'],
    ['../login/login', 'pages/index/index', 'pages/login/login'],
    ['/pages/login/login', 'pages/course/courseStudy/courseStudy', 'pages/login/login'],
    ['./detail', 'pages/type/type', 'pages/type/detail'],
    ['pages/x/y', null, 'pages/x/y'],
  ])('%s from %s is %s', (name, from, route) => {
    expect(resolveRouteName(name, from).route).toBe(route)
  })

  it('reads the query as decoded text values', () => {
    // A key without an equals sign reads as empty text. The value of bad ends in the middle of a
    // percent code, which decodeURIComponent would refuse with an error, so it is kept as written.
    expect(parseQuery('courseId=12&courseName=%E6%95%B0%E5%AD%A6%20A&flag&bad=%E0%A4%A')).toEqual({
      courseId: '12',
      courseName: '数学 A',
      flag: '',
      bad: '%E0%A4%A',
    })
  })
})

describe('page stack', () => {
  it('runs load, show and ready in order, hides the covered screen and shows it again on back', async () => {
    const log: string[] = []
    const { platform } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a?id=7' })
    expect(log).toEqual(['a load {"id":"7"}', 'a show', 'a ready'])
    // The array is emptied in place because the screens hold this same array; assigning a new one
    // would cut them off from the test.
    log.length = 0

    await tap('open b from a')
    expect(stackRoutes()).toEqual(['pages/a/a', 'pages/b/b'])
    // The covered screen is hidden before the new one gets its load, and on the way back the
    // closed screen is unloaded before the one below is shown. Screens can therefore release
    // something in hide or unload that the next one takes up.
    expect(log).toEqual(['a hide', 'b load {"x":"1"}', 'b show', 'b ready'])
    expect(screenText()).toContain('screen b')
    expect(screenText()).not.toContain('screen a')
    log.length = 0

    platform.pages.back()
    await flush()
    expect(log).toEqual(['b unload', 'a show'])
    expect(currentRoute()).toBe('pages/a/a')
    expect(screenText()).toContain('screen a')
  })

  it('covers the screen below a new one at once, keeping its boxes, and uncovers it on back', async () => {
    const log: string[] = []
    const { platform, root } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    const page = (route: string) => root.querySelector<HTMLElement>(`.tw-page[data-route="${route}"]`)!
    const covered = (route: string) => page(route).classList.contains('tw-page--covered')
    const a = page('pages/a/a')
    expect(covered('pages/a/a')).toBe(false)

    // The button gets the focus first, so that the later check has a focus to see leaving the
    // covered screen.
    a.querySelector('button')!.focus()
    expect(document.activeElement?.textContent).toBe('open b from a')
    await platform.pages.push('/pages/b/b')
    await flush()
    expect(covered('pages/a/a')).toBe(true)
    expect(page('pages/a/a').getAttribute('aria-hidden')).toBe('true')
    expect(covered('pages/b/b')).toBe(false)
    expect(page('pages/b/b').getAttribute('aria-hidden')).toBeNull()
    expect(screenText()).toContain('screen b')

    // The control tapped on the covered screen does not keep the focus.
    expect(a.contains(document.activeElement)).toBe(false)

    platform.pages.back()
    await flush()
    // page() searches anew at each call while a is the element from the start. That both are the
    // same node shows that back uncovers the mounted screen and does not build it again.
    expect(page('pages/a/a')).toBe(a)
    expect(covered('pages/a/a')).toBe(false)
    expect(page('pages/a/a').getAttribute('aria-hidden')).toBeNull()
  })

  it('leaves the screen below uncovered and shown when screens are closed before their first frame', async () => {
    const log: string[] = []
    const frames = manualFrames()
    const { platform, root } = await launchApp({
      launch: false,
      routes: routes(log),
      entry: 'pages/a/a',
      afterPaint: frames.afterPaint,
    })
    // The first frame of screen a is drawn before the log is emptied, so that what follows comes
    // from the moves alone.
    await frames.draw()
    log.length = 0
    await platform.pages.push('/pages/b/b')
    await platform.pages.push('/pages/c/c')
    platform.pages.back(2)
    await flush()
    // This frame comes after both new screens are gone. Work that their pushes left waiting for a
    // paint must notice that and not cover screen a, which is on top again.
    await frames.draw()
    expect(stackRoutes()).toEqual(['pages/a/a'])
    expect(log.filter((l) => l.startsWith('a '))).toEqual(['a hide', 'a show'])
    expect(log.at(-1)).toBe('a show')
    const pages = root.querySelectorAll<HTMLElement>('.tw-page')
    expect(pages).toHaveLength(1)
    expect(pages[0].classList.contains('tw-page--covered')).toBe(false)
    expect(pages[0].getAttribute('aria-hidden')).toBeNull()
  })

  it('gives a screen covered before it was drawn its load, but show only once it is uncovered', async () => {
    const log: string[] = []
    const { platform } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    log.length = 0
    // The first push is not awaited, so c is asked for while b has not been drawn yet.
    const first = platform.pages.push('/pages/b/b')
    await platform.pages.push('/pages/c/c')
    await first
    await flush()
    expect(stackRoutes()).toEqual(['pages/a/a', 'pages/b/b', 'pages/c/c'])
    // The ready event is filtered out, so this test does not fix when b gets it. What counts is
    // that b has its load, with its query, but no show while c covers it.
    expect(log.filter((l) => l.startsWith('b ') && l !== 'b ready')).toEqual(['b load {}'])
    expect(log).toContain('c show')
    log.length = 0
    platform.pages.back()
    await flush()
    // Uncovering brings the show that was held back, and no second load: load belongs to the
    // opening of a screen, show to its appearing.
    expect(log).toEqual(['c unload', 'b show'])
    expect(screenText()).toContain('screen b')
  })

  it('keeps covered screens mounted with their state; replace unloads the replaced one', async () => {
    const log: string[] = []
    const { platform, root } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    await platform.pages.push('/pages/b/b')
    await flush()
    expect(root.querySelectorAll('.tw-page')).toHaveLength(2)
    log.length = 0
    await platform.pages.replace('/pages/c/c?k=v')
    await flush()
    expect(stackRoutes()).toEqual(['pages/a/a', 'pages/c/c'])
    // Screen a has no line here: it stays covered and mounted while the screen above it is
    // exchanged, so the number of pages stays at two.
    expect(log).toEqual(['b unload', 'c load {"k":"v"}', 'c show', 'c ready'])
    expect(root.querySelectorAll('.tw-page')).toHaveLength(2)
  })

  it('fails quietly on a push to an unregistered route and changes nothing', async () => {
    const log: string[] = []
    const { platform } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    log.length = 0
    // An unknown route gives false and no rejection, so a caller that ignores the result causes no
    // unhandled error. The empty log below shows that the current screen was not even hidden for a
    // moment.
    await expect(platform.pages.push('/pages/find-pwd/find-pwd')).resolves.toBe(false)
    await expect(platform.pages.replace('../nothing/here')).resolves.toBe(false)
    await flush()
    expect(stackRoutes()).toEqual(['pages/a/a'])
    expect(log).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it('never closes the last screen', async () => {
    const log: string[] = []
    const { platform } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    // Closing the only screen would leave nothing to draw, so back refuses and says so with false.
    expect(platform.pages.back()).toBe(false)
    expect(stackRoutes()).toEqual(['pages/a/a'])
  })

  it('hides the top screen when the app goes to the background and shows it when it comes back', async () => {
    const log: string[] = []
    const { platform } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    await platform.pages.push('/pages/b/b')
    await flush()
    log.length = 0
    platform.app.goBackground()
    platform.app.goForeground()
    // Only the top screen hears of the change. Screen a was hidden when b covered it, so another
    // hide and show would reach a screen nobody sees.
    expect(log).toEqual(['b hide', 'b show'])
    expect(platform.logs).toEqual(expect.arrayContaining(['App Hide', 'App Show']))
  })

  it('draws the title and colours of the window options and a back control above the first screen', async () => {
    const log: string[] = []
    const { platform, root } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    // Screen a sets no title of its own and gets the default one. As the only screen it has
    // nothing to go back to, so the back control is missing too.
    expect(root.querySelector('.tw-navbar-title')?.textContent).toBe('Tarnwick学习系统')
    expect(root.querySelector('[aria-label="返回"]')).toBeNull()
    await platform.pages.push('/pages/c/c')
    await flush()
    expect(screenText()).toContain('C页')
    await tap('返回')
    expect(currentRoute()).toBe('pages/a/a')
  })

  it('runs the pull-down refresh only on screens that allow it, until stopped', async () => {
    const log: string[] = []
    const { platform } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    expect(platform.pages.top!.startPullDownRefresh()).toBe(false)
    await platform.pages.push('/pages/c/c')
    await flush()
    const c = platform.pages.top!
    log.length = 0
    expect(c.startPullDownRefresh()).toBe(true)
    // While a refresh is running a second start is refused, so the handler runs once. The refresh
    // does not end by itself; the screen has to call stopPullDownRefresh.
    expect(c.startPullDownRefresh()).toBe(false)
    expect(log).toEqual(['c refresh'])
    c.stopPullDownRefresh()
    expect(c.refreshing.value).toBe(false)
  })

  it('starts the refresh when the member pulls far enough from the top, and shows the indicator until stopped', async () => {
    const log: string[] = []
    const { platform, root } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/c/c' })
    const body = () => root.querySelector<HTMLElement>('.tw-page-body')!
    const pull = async (to: number) => {
      // Only the vertical position is given, hence the cast. The finger starts at 100 and moves by
      // the given distance, so pull(80) goes from 100 to 180.
      const at = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEventInit
      body().dispatchEvent(new TouchEvent('touchstart', at(100)))
      body().dispatchEvent(new TouchEvent('touchmove', at(100 + to)))
      body().dispatchEvent(new TouchEvent('touchend', at(100 + to)))
      await flush()
    }
    log.length = 0
    // 30 is too short to start a refresh and 80 is enough, so the limit lies somewhere between
    // them; the test does not fix it more closely.
    await pull(30)
    expect(log).toEqual([])
    await pull(80)
    expect(log).toEqual(['c refresh'])
    expect(root.querySelector('[aria-label="正在刷新"]')).not.toBeNull()
    platform.pages.top!.stopPullDownRefresh()
    await flush()
    expect(root.querySelector('[aria-label="正在刷新"]')).toBeNull()
  })
})

describe('browser history', () => {
  /** A history whose moves arrive later as popstate events, as in a browser. */
  function fakeHistory() {
    // The list starts with one entry without state, the one a browser tab already has before the
    // app pushes anything, and index marks the current position in it.
    const entries: unknown[] = [null]
    let index = 0
    const listeners = new Set<(e: PopStateEvent) => void>()
    const history: HistoryLike = {
      get state() {
        return entries[index]
      },
      pushState(state) {
        // Pushing after a back move drops the entries ahead, as a browser does: with three entries
        // and index 1, the third is removed before the new one is added.
        entries.splice(index + 1)
        entries.push(state)
        index += 1
      },
      go(delta) {
        // The move happens in a later task, so code that reads the state right after go still sees
        // the old entry. The index is kept within the list: going back from 0 stays at 0.
        setTimeout(() => {
          index = Math.max(0, Math.min(entries.length - 1, index + delta))
          for (const l of listeners) l({ state: entries[index] } as PopStateEvent)
        }, 0)
      },
    }
    const target = {
      addEventListener: (_: 'popstate', l: (e: PopStateEvent) => void) => listeners.add(l),
      removeEventListener: (_: 'popstate', l: (e: PopStateEvent) => void) => listeners.delete(l),
    }
    // depth is a function because index keeps changing; a plain number would stay at the value it
    // had here.
    return { history, target, entries, depth: () => index }
  }

  async function stackOf(names: string[]) {
    const stack = new PageStack()
    stack.register(
      names.map((n) => ({ route: n, load: async () => defineComponent({ render: () => null }) })),
    )
    return stack
  }

  it('follows pushes and back moves of the stack, and the browser back button closes the top screen', async () => {
    const stack = await stackOf(['a', 'b', 'c'])
    const fake = fakeHistory()
    mirrorHistory(stack, fake.history, fake.target)
    await stack.push('/a')
    await stack.push('/b')
    await stack.push('/c')
    // The first screen uses the entry that is already there, so three screens make a depth of 2:
    // the depth is the number of screens less one.
    expect(fake.depth()).toBe(2)

    // The browser's back button.
    fake.history.go(-1)
    await flush()
    expect(stack.entries.map((e) => e.route)).toEqual(['a', 'b'])
    expect(fake.depth()).toBe(1)

    // A back move of the app itself goes back in the history too, without closing a second screen.
    stack.back()
    await flush()
    expect(stack.entries.map((e) => e.route)).toEqual(['a'])
    expect(fake.depth()).toBe(0)

    // Replacing exchanges a screen without changing how many there are, so the history must
    // neither grow nor go back.
    await stack.replace('/c')
    expect(fake.depth()).toBe(0)
    await stack.push('/b')
    expect(fake.depth()).toBe(1)
  })

  it('writes the moves of the stack when asked to, together, and leaves the history alone for a screen opened and closed before then', async () => {
    const stack = await stackOf(['a', 'b', 'c'])
    const fake = fakeHistory()
    const frames = manualFrames()
    mirrorHistory(stack, fake.history, fake.target, frames.afterPaint)
    await stack.push('/a')
    await stack.push('/b')
    await stack.push('/c')
    expect(fake.depth()).toBe(0)
    // Three pushes leave one waiting call, not three. The history is brought up to date once, in
    // the frame, with the two entries that are missing by then.
    expect(frames.waiting).toBe(1)
    await frames.draw()
    expect(fake.depth()).toBe(2)
    expect(fake.entries).toHaveLength(3)

    // The stack grows to four screens and is back at three before the frame comes. Compared with
    // the written depth of 2 nothing has changed, so no entry is added and no back move is made.
    await stack.push('/b')
    stack.back()
    await frames.draw()
    expect(fake.depth()).toBe(2)
    expect(fake.entries).toHaveLength(3)
  })

  it('closes only the top screen on the browser’s back button while the top screen’s entry is not written yet', async () => {
    const stack = await stackOf(['a', 'b', 'c'])
    const fake = fakeHistory()
    const frames = manualFrames()
    mirrorHistory(stack, fake.history, fake.target, frames.afterPaint)
    await stack.push('/a')
    await stack.push('/b')
    await frames.draw()
    expect(fake.depth()).toBe(1)

    await stack.push('/c')
    // The history stands at depth 1, the entry of b, while the stack already holds three screens.
    // Going back lands on depth 0, the entry of a; closing everything above that would take b
    // along with c, but the member meant only the screen in view.
    fake.history.go(-1)
    await flush()
    expect(stack.entries.map((e) => e.route)).toEqual(['a', 'b'])
    await frames.draw()
    expect(fake.depth()).toBe(1)
    // The entry of "b" is there again: the next back closes "b".
    fake.history.go(-1)
    await flush()
    expect(stack.entries.map((e) => e.route)).toEqual(['a'])
    await frames.draw()
    expect(fake.depth()).toBe(0)
  })
})

describe('loading and opening screens', () => {
  /** Routes whose loads are counted and settle (or fail) when the test says so. */
  function countedRoutes(names: string[]) {
    const loads: Record<string, number> = {}
    // Waiting loads are kept per screen in a list, because a screen can be asked for again while
    // an earlier load is still open.
    const pending: Record<string, { resolve: () => void; reject: (e: Error) => void }[]> = {}
    const defs: RouteDef[] = names.map((n) => ({
      route: `pages/${n}/${n}`,
      load: () => {
        loads[n] = (loads[n] ?? 0) + 1
        pending[n] ??= []
        const waiting = pending[n]
        return new Promise((resolve, reject) => {
          waiting.push({
            resolve: () => resolve(defineComponent({ name: n, render: () => h('p', `screen ${n}`) })),
            reject,
          })
        })
      },
    }))
    const settle = async (n: string, error?: Error) => {
      // splice(0) takes the waiting loads out of the list as it settles them, so a later call
      // reaches only loads started since then. A name without loads does nothing.
      for (const p of (pending[n] ?? []).splice(0)) error ? p.reject(error) : p.resolve()
      await flush()
    }
    return { defs, loads, settle }
  }

  it.each([
    ['whose load fails', false],
    ['whose loader throws', true],
  ])('reports a screen %s, opens nothing, and loads it afresh on the next opening', async (_case, throws) => {
    const stack = new PageStack()
    const r = countedRoutes(['a'])
    // A copy is changed, so the counted loader in r.defs stays as it is and can still be called
    // from the new load.
    const broken = { ...r.defs[0]!, load: r.defs[0]!.load }
    let failing = true
    // A loader can fail before it has returned a promise or through the promise it returned. push
    // has to answer false in both cases, so both are tried with the same expectations.
    broken.load = () => {
      if (failing && throws) throw new Error('no such chunk')
      return r.defs[0]!.load()
    }
    stack.register([broken])
    // The replacement keeps the expected report out of the test output and counts it: one failed
    // opening must give one report.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    error.mockClear()
    const opened = stack.push('/pages/a/a')
    // The throwing loader never gets as far as the counted one, so there is no waiting load to
    // settle in that case.
    if (!throws) await r.settle('a', new Error('offline'))
    expect(await opened).toBe(false)
    expect(stack.depth).toBe(0)
    expect(error).toHaveBeenCalledTimes(1)

    failing = false
    const again = stack.push('/pages/a/a')
    await r.settle('a')
    expect(await again).toBe(true)
    expect(stack.top?.route).toBe('pages/a/a')
    error.mockRestore()
  })

  it('with a task of its own, starts loading a screen only when the task comes, and puts a loaded one in at once', async () => {
    const due: (() => void)[] = []
    // The task runner given here only collects functions. Nothing it receives runs until the test
    // takes it out and calls it, which makes the moment before the task visible.
    const stack = new PageStack(undefined, (fn) => void due.push(fn))
    const r = countedRoutes(['a'])
    stack.register(r.defs)
    const cold = stack.push('/pages/a/a')
    await flush()
    // Nothing is asked of the loader within the call.
    expect(r.loads).toEqual({})
    expect(due).toHaveLength(1)
    due.shift()!()
    await flush()
    expect(r.loads).toEqual({ a: 1 })
    expect(stack.depth).toBe(0)
    // The load ends on a task of its own already: the screen is put in as it ends.
    await r.settle('a')
    expect(due).toHaveLength(0)
    expect(await cold).toBe(true)
    expect(stack.depth).toBe(1)

    // A loaded screen is put in within the call, without waiting for a task.
    const warm = stack.push('/pages/a/a')
    expect(stack.depth).toBe(2)
    expect(due).toHaveLength(0)
    expect(await warm).toBe(true)
    expect(r.loads).toEqual({ a: 1 })
  })

  // If b arrives first it covers a, and the replace then finds a no longer on top and gives false.
  // If c arrives first it takes the place of a, and b is put on top of it, so both moves succeed.
  it.each([
    ['the covering screen is loaded first', ['b', 'c'], ['pages/a/a', 'pages/b/b'], false],
    ['the replacement is loaded first', ['c', 'b'], ['pages/c/c', 'pages/b/b'], true],
  ])('replaces only the screen that asked, when %s', async (_case, order, routes, replaced) => {
    const stack = new PageStack()
    const r = countedRoutes(['a', 'b', 'c'])
    stack.register(r.defs)
    const first = stack.push('/pages/a/a')
    await r.settle('a')
    await first
    // Screen a asks for b on top of it and, before b is loaded, to be replaced by c.
    const covering = stack.push('/pages/b/b')
    const replacing = stack.replace('/pages/c/c')
    for (const n of order) await r.settle(n)
    expect(await covering).toBe(true)
    expect(await replacing).toBe(replaced)
    expect(stack.entries.map((e) => e.route)).toEqual(routes)
  })

  // The covered case opens b over b on purpose. The new top has the same route as the screen that
  // asks, so a check by route would replace the wrong one; the entry itself has to be compared.
  it.each([
    ['still on top', () => {}, ['pages/a/a', 'pages/c/c'], true],
    ['closed since', (stack: PageStack) => stack.back(), ['pages/a/a'], false],
    [
      'covered since',
      (stack: PageStack) => stack.push('/pages/b/b'),
      ['pages/a/a', 'pages/b/b', 'pages/b/b'],
      false,
    ],
  ])(
    'replaces a screen through its own entry only while it is on top: %s',
    async (_case, move, routes, replaced) => {
      const stack = new PageStack()
      stack.register(
        ['a', 'b', 'c'].map((n) => ({ route: `pages/${n}/${n}`, load: async () => recordingScreen(n, []) })),
      )
      await stack.push('/pages/a/a')
      await stack.push('/pages/b/b')
      // The entry is taken before the move, since stack.top may be another screen, or another b,
      // afterwards.
      const asking = stack.top!
      // Screen b waits for a reply or a timer; meanwhile the member moves on.
      await move(stack)
      expect(await asking.replace('/pages/c/c')).toBe(replaced)
      expect(stack.entries.map((e) => e.route)).toEqual(routes)
    },
  )

  it('opens a screen once for two pushes while it loads, and twice for two queries', async () => {
    const stack = new PageStack()
    const r = countedRoutes(['a', 'b'])
    stack.register(r.defs)
    const first = stack.push('/pages/a/a')
    await r.settle('a')
    await first
    // From pages/a/a the relative name ../b/b?x=1 means the same screen and query as the first
    // push, so the two share one opening. The query x=2 makes a target of its own. All three calls
    // answer true although two screens are opened.
    const taps = [stack.push('/pages/b/b?x=1'), stack.push('../b/b?x=1'), stack.push('/pages/b/b?x=2')]
    await r.settle('b')
    expect(await Promise.all(taps)).toEqual([true, true, true])
    expect(stack.entries.map((e) => `${e.route} ${JSON.stringify(e.query)}`)).toEqual([
      'pages/a/a {}',
      'pages/b/b {"x":"1"}',
      'pages/b/b {"x":"2"}',
    ])
    // Loaded now: each push opens it.
    await stack.push('/pages/b/b?x=1')
    expect(stack.entries).toHaveLength(4)
  })

  it('blurs the tapped control of the covered screen before the new screen is in the page', async () => {
    const log: string[] = []
    const { platform, root } = await launchApp({ launch: false, routes: routes(log), entry: 'pages/a/a' })
    const a = root.querySelector<HTMLElement>('.tw-page[data-route="pages/a/a"]')!
    const button = a.querySelector('button')!
    button.focus()
    let newScreenInPage: boolean | undefined
    // The blur event fires while the focus is being taken away, so the listener sees the page at
    // that very moment. If the blur came after the new screen was put in, the flag would be true;
    // if it never came, the flag would stay undefined and fail the check as well.
    button.addEventListener('blur', () => {
      newScreenInPage = root.querySelector('.tw-page[data-route="pages/b/b"]') !== null
    })
    await platform.pages.push('/pages/b/b')
    await flush()
    expect(newScreenInPage).toBe(false)
    expect(a.contains(document.activeElement)).toBe(false)
    expect(screenText()).toContain('screen b')
  })
})
