/*
 * Drives the home tab end to end against a scripted server: a feed goes in through FakeServer, the
 * screen opens through openScreen, and the tests read the drawn text, the page stack, the toasts
 * and the recorded requests. The other tabs and the target pages are stubs, so a tap proves
 * navigation without running those screens. Feeds are built afresh on each call and draw their ids
 * from one running counter, so a test that compares ids has to keep the feed it passed in. Fake
 * timers are on before a screen opens, and pending work moves only through the support helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { notePurchase } from '../../src/common/courses/purchases.ts'
import {
  advance,
  currentRoute,
  FakeServer,
  flush,
  openScreen,
  running,
  screenText,
  stackRoutes,
  stubScreen,
  tap,
  typeInto,
} from '../support/index.ts'
import { course, live, signedIn } from './fixtures.ts'

beforeEach(() => {
  vi.useFakeTimers()
  // The other tabs draw nothing, so any text a test finds while home is open comes from the home
  // tab itself.
  for (const tab of ['find', 'word', 'type', 'my']) stubScreen(`pages/${tab}/${tab}`, { render: () => null })
  for (const route of [
    'pages/login/login',
    'pages/course/coursedetail/coursedetail',
    'pages/course/courseStudy/courseStudy',
    'pages/course/courselist/courselist',
    'pages/course/searchCourse/searchCourse',
    'pages/course/freecourse/freecourse',
    'pages/live/live',
  ]) {
    // Each stub prints its own route, which gives the opened page a body without loading the real
    // screen.
    stubScreen(route, { render: () => h('p', route) })
  }
})
afterEach(() => vi.useRealTimers())

/**
 * Builds one course or live lesson per section, each with its own name so that a test can tap it
 * by text. A key in the argument replaces the whole section, not single rows. isPay comes as the
 * number 1 in hots and as strings in the other course rows, so both wire forms pass through the
 * screen.
 */
function feed(over: Record<string, unknown> = {}) {
  return {
    advicesSfList: [{ adviceImg: '/img/a1.svg' }, { adviceImg: '/img/a2.svg' }],
    advicesBan: { adviceImg: '/img/ban.svg' },
    activitys: [course({ courseName: '秒杀课', price: 19.9 })],
    lives: [live({ liveName: '直播课', courseName: '逻辑课', teacherName: '王立言' })],
    hots: [course({ courseName: '热门课', isPay: 1 })],
    recommends: [course({ courseName: '推荐课' })],
    frees: [course({ courseName: '免费课', isPay: '0', studyNum: 86 })],
    boutiques: [course({ courseName: '精品课', isPay: '2' })],
    teachers: [],
    ...over,
  }
}

/**
 * A null payload stands for a refusal: the server answers with code 1 instead of a feed. The reply
 * has to be registered before the screen opens, because opening it sends the request.
 */
async function openHome(payload: Record<string, unknown> | null, storage: Record<string, unknown> = {}) {
  const server = new FakeServer()
  if (payload) server.ok('ajaxLoadIndex', payload)
  else server.on('ajaxLoadIndex', { body: { code: 1, msg: 'no' } })
  const launched = await openScreen('pages/index/index', {}, { server, storage })
  return { server, ...launched }
}

describe('home tab', () => {
  it('loads the feed for the member and shows every section with its rows', async () => {
    const { server, root } = await openHome(feed(), signedIn)
    // The number 25 from storage arrives as the text "25", since form fields are compared as
    // strings.
    expect(server.last('ajaxLoadIndex').fields).toEqual({ userId: '25' })
    const text = screenText()
    for (const part of [
      '限时秒杀',
      '秒杀课',
      '￥19.9',
      '正在直播',
      '直播课',
      '逻辑课',
      '讲师-王立言',
      '热门课程',
      '推荐课程',
    ]) {
      expect(text).toContain(part)
    }
    expect(text).toContain('免费课已有86人学习免费')
    // Comparing the full list of sources checks the order and the number of slides as well as
    // their pictures.
    expect([...root.querySelectorAll('.tw-carousel-slide img')].map((i) => i.getAttribute('src'))).toEqual([
      '/img/a1.svg',
      '/img/a2.svg',
    ])
    expect(root.querySelector('.home-single img')?.getAttribute('src')).toBe('/img/ban.svg')
    // Of all the sections only the free and the boutique courses carry a "更多" button, hence two
    // matches.
    expect(text.match(/更多/g)).toHaveLength(2)
  })

  // The last column is the number of "更多" buttons left. Hiding recommends or lives leaves both,
  // while hiding frees or boutiques takes one away. Null and an empty list have to hide a section
  // alike.
  it.each([
    ['a null recommends', { recommends: null }, '推荐课程', 2],
    ['an empty frees', { frees: [] }, '免费课程', 1],
    ['a null boutiques', { boutiques: null }, '精品课程', 1],
    ['no lives', { lives: [] }, '正在直播', 2],
  ])('hides a section header for %s', async (_case, change, header, mores) => {
    await openHome(feed(change))
    expect(screenText()).not.toContain(header)
    // match gives null, not an empty list, when nothing is found, so the fallback keeps the length
    // check valid.
    expect(screenText().match(/更多/g) ?? []).toHaveLength(mores)
  })

  it('shows nothing of a refusal that arrives after the tab was left', async () => {
    // The held request stays open until release, which lets the tab be left while its reply is
    // still on the way.
    const server = new FakeServer().hold('ajaxLoadIndex')
    const { platform } = await openScreen('pages/index/index', {}, { server })
    await tap('发现')
    server.release('ajaxLoadIndex', { body: { code: 1, msg: 'no' } })
    await flush()
    expect(platform.toasts).toEqual([])
  })

  it('shows the live row as its picture, name, course tag and teacher only', async () => {
    // With the other course sections emptied, the first .home-row in the document is the live one.
    const { root } = await openHome(
      feed({ activitys: [], hots: [], recommends: [], frees: [], boutiques: [] }),
    )
    const row = root.querySelector('.home-row')
    expect(row?.textContent?.replace(/\s+/g, '')).toBe('直播课逻辑课讲师-王立言')
  })

  it('keeps the empty tab and shows the failure toast on a refusal', async () => {
    const { platform } = await openHome(null)
    expect(platform.toasts).toEqual([{ title: '加载失败，请重试', icon: 'none', duration: 2000 }])
    expect(screenText()).not.toContain('限时秒杀')
    // No feed row exists here, so this text can only come from the fixed part of the tab.
    expect(screenText()).toContain('逻辑')
  })

  // An isPay of 1 opens the detail page without a sign-in, whereas 0 and live lessons need a
  // member and send a visitor to the login page.
  it.each([
    ['a visitor, isPay "1"', {}, '热门课', 'pages/course/coursedetail/coursedetail'],
    ['a visitor, isPay "0"', {}, '免费课', 'pages/login/login'],
    ['a member, isPay "0"', signedIn, '免费课', 'pages/course/courseStudy/courseStudy'],
    ['a visitor, a live lesson', {}, '直播课', 'pages/login/login'],
    ['a member, a live lesson', signedIn, '直播课', 'pages/live/live'],
  ])('opens rows by isPay and sign-in: %s', async (_case, storage, row, route) => {
    // The feed is kept in a variable because its ids are generated and are compared with the
    // opened page's query below.
    const data = feed()
    await openHome(data, storage)
    await tap(row)
    expect(currentRoute()).toBe(route)
    // Login takes the place of the whole stack, leaving one page, while the other targets are
    // pushed on top of home and leave two.
    if (route === 'pages/login/login') expect(stackRoutes()).toEqual(['pages/login/login'])
    else expect(stackRoutes()).toHaveLength(2)
    const ids: Record<string, unknown> = {
      热门课: data.hots[0].courseId,
      免费课: data.frees[0].courseId,
      直播课: data.lives[0].liveId,
    }
    if (route !== 'pages/login/login') {
      // Comparing the values alone covers courses and live lessons with one check: the query must
      // hold exactly one value, the id of the tapped row as text.
      expect(Object.values(running().platform.pages.top!.query)).toEqual([String(ids[row])])
    }
  })

  it('does nothing for an isPay that is neither "0" nor "1"', async () => {
    await openHome(feed())
    await tap('精品课')
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  it('opens the subject lists, the logic list from any banner, and the free list from both "更多"', async () => {
    const { platform } = await openHome(feed())
    const routes: string[] = []
    // Presses, notes the route with its query, then goes back so that the next press starts from
    // home again. A page opened without a query is noted with a bare "?" at its end.
    const open = async (press: () => Promise<void> | void) => {
      await press()
      routes.push(`${currentRoute()}?${new URLSearchParams(platform.pages.top!.query)}`)
      platform.pages.back()
    }
    await open(() => tap('英语'))
    await open(() => tap('写作'))
    await open(() => tap('轮播图2'))
    // Both buttons read the same, so they are told apart by position, and they are looked up anew
    // for each press because home has been covered and shown again in between.
    const mores = () => [...document.querySelectorAll<HTMLButtonElement>('.home-more')]
    await open(async () => {
      mores()[0].click()
      await Promise.resolve()
    })
    await open(async () => {
      mores()[1].click()
      await Promise.resolve()
    })
    expect(routes).toEqual([
      'pages/course/courselist/courselist?type=3',
      'pages/course/courselist/courselist?type=4',
      'pages/course/courselist/courselist?type=1',
      'pages/course/freecourse/freecourse?',
      'pages/course/freecourse/freecourse?',
    ])
  })

  it.each([
    ['"搜索"', () => tap('搜索')],
    [
      "the keyboard's search key",
      async () => {
        const input = document.querySelector('input[placeholder="搜索课程"]')!
        // The event has to bubble so that a handler on an element around the input would receive
        // it too.
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
        await flush()
      },
    ],
  ])('searches the typed name whole on %s, "&", "=" and "#" included', async (_, search) => {
    const { platform } = await openHome(feed())
    // Put into a URL unencoded, this name would be cut at "&" and "#" and would reach the search
    // page as "A" plus a stray parameter. The query below must hold it in one piece.
    await typeInto('搜索课程', 'A&B=C#D 逻辑')
    await search()
    expect(currentRoute()).toBe('pages/course/searchCourse/searchCourse')
    expect(platform.pages.top!.query).toEqual({ courseName: 'A&B=C#D 逻辑' })
  })

  it('loads the feed again when back on top after a purchase, and only then', async () => {
    const { server, platform } = await openHome(feed(), signedIn)
    await tap('热门课')
    // The first round trip has no purchase, so the count must stay at one after the timers have
    // run.
    platform.pages.back()
    await advance(0)
    expect(server.requestsOf('ajaxLoadIndex')).toHaveLength(1)
    // The new feed marks the same course as "0", but the screen sees it only if it really asks
    // again. The last tap proves that it did: the row now opens the study page, not the detail
    // page.
    server.ok('ajaxLoadIndex', feed({ hots: [course({ courseName: '热门课', isPay: '0' })] }))
    await tap('热门课')
    notePurchase()
    platform.pages.back()
    await advance(0)
    expect(server.requestsOf('ajaxLoadIndex')).toHaveLength(2)
    await tap('热门课')
    expect(currentRoute()).toBe('pages/course/courseStudy/courseStudy')
  })

  it('starts afresh when the tab is chosen again: a new feed request and an empty search field', async () => {
    const { server } = await openHome(feed())
    await typeInto('搜索课程', '数学')
    await tap('发现')
    await tap('首页')
    // One request comes from the opening and one from the return, so the tab is built anew and
    // keeps neither its rows nor its typed text.
    expect(server.requestsOf('ajaxLoadIndex')).toHaveLength(2)
    expect((document.querySelector('input[placeholder="搜索课程"]') as HTMLInputElement).value).toBe('')
  })
})
