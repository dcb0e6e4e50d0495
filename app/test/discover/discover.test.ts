/*
 * Covers the discover tab with its two inner lists, the school and news detail screens, and the
 * news web view. The tab tests open the index screen at that tab, tap through it and compare the
 * rows with the requests the fake server counted, since each selection has to load again. Failures
 * are laid over the working replies of discoverServer, which shows whether old rows survive a
 * failed reload and whether a first load can be retried. The web view tests check that the address
 * comes from the settings and that only web addresses reach a frame.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { newsUrl } from '../../src/app/shownSettings.ts'
import { webView, webViewAddress } from '../../src/platform/web/webview.ts'
import {
  currentRoute,
  FakeServer,
  openScreen,
  running,
  screenText,
  stubScreen,
  tap,
} from '../support/index.ts'

beforeEach(() => {
  vi.useFakeTimers()
  stubScreen(
    'pages/home/home',
    defineComponent({
      setup(_, { expose }) {
        expose({ loadData() {} })
        return () => h('p', 'home stand-in')
      },
    }),
  )
})
afterEach(() => vi.useRealTimers())

/**
 * One id is a number and the other a string, in the news below as well; either kind must end up as
 * text in the query of the detail screen.
 */
const schools = [
  { schoolId: 3, schoolName: '北京大学', address: '北京市海淀区颐和园路5号', pic: '/img/discover/pku.svg' },
  {
    schoolId: '8',
    schoolName: '复旦大学',
    address: '上海市杨浦区邯郸路220号',
    pic: '/img/discover/fudan.svg',
  },
]
const news = [
  {
    informationId: 12,
    informationTitle: '逻辑真题怎么刷',
    informationSource: 'Tarnwick逻辑组',
    informationTime: '2026-12-15',
  },
  {
    informationId: '5',
    informationTitle: '英语二阅读提分',
    informationSource: 'Tarnwick英语组',
    informationTime: '2026-12-08',
  },
]

/**
 * Answers both lists. A test may replace a reply later with on, or put a single failure in front
 * of it with once.
 */
function discoverServer() {
  return new FakeServer().ok('ajaxSearchColleges', { schools }).ok('ajaxSearchNews', { informations: news })
}

/**
 * The rows as one line of text each, with runs of white space reduced to one space so that
 * template line breaks don't matter. The search stays inside .discover, which keeps rows of other
 * tabs out.
 */
const rowTexts = () =>
  [...running().root.querySelectorAll('.discover .row')].map((r) =>
    r.textContent?.replace(/\s+/g, ' ').trim(),
  )

describe('discover tab', () => {
  it('shows a visitor the schools, then the news when that tab is tapped, each tap loading again', async () => {
    const server = discoverServer()
    await openScreen('pages/index/index', { PageCur: 'type' }, { server })
    expect(server.requestsOf('ajaxSearchColleges').map((r) => r.fields)).toEqual([{ userId: '0' }])
    // The news is not fetched ahead; its first request comes with the tap on its tab.
    expect(server.requestsOf('ajaxSearchNews')).toEqual([])
    expect(rowTexts()).toEqual([
      '北京大学地址：北京市海淀区颐和园路5号',
      '复旦大学地址：上海市杨浦区邯郸路220号',
    ])
    const pics = [...running().root.querySelectorAll('.discover .row img')].map((i) => i.getAttribute('src'))
    expect(pics).toEqual(['/img/discover/pku.svg', '/img/discover/fudan.svg'])

    await tap('资讯')
    expect(rowTexts()).toEqual([
      '逻辑真题怎么刷来源：Tarnwick逻辑组2026-12-15',
      '英语二阅读提分来源：Tarnwick英语组2026-12-08',
    ])
    // The tab is already selected, and the tap must still load again: two taps, two requests.
    await tap('资讯')
    expect(server.requestsOf('ajaxSearchNews').map((r) => r.fields)).toEqual([
      { userId: '0' },
      { userId: '0' },
    ])
    expect(running().root.querySelector('[aria-selected="true"].inner-tab')?.textContent?.trim()).toBe('资讯')
  })

  it('sends the signed-in member id and shows the schools again on every selection of the tab', async () => {
    const server = discoverServer()
    await openScreen(
      'pages/index/index',
      { PageCur: 'type' },
      { server, storage: { LoginUser: { membersId: 25 } } },
    )
    // Leaves the news selected before going home, so that the return can show the inner tab going
    // back to the schools.
    await tap('资讯')
    await tap('首页')
    await tap('发现')
    expect(server.requestsOf('ajaxSearchColleges').map((r) => r.fields)).toEqual([
      { userId: '25' },
      { userId: '25' },
    ])
    expect(running().root.querySelector('[aria-selected="true"].inner-tab')?.textContent?.trim()).toBe(
      '院校信息',
    )
    expect(rowTexts()[0]).toContain('北京大学')
    // a tap on the current discover tab reloads the schools in place
    await tap('资讯')
    // The third school request: one on opening, one on coming back from home, one for this tap,
    // which happens without leaving the tab.
    await tap('发现')
    expect(server.requestsOf('ajaxSearchColleges')).toHaveLength(3)
    expect(rowTexts()[0]).toContain('北京大学')
  })

  // The last column says whether the news list has to be opened first, as its rows are not shown
  // at the start. School 3 is a number in the data and '3' in the query.
  it.each([
    ['北京大学', 'pages/type/schooldetail/schooldetail', { schoolId: '3' }, false],
    ['复旦大学', 'pages/type/schooldetail/schooldetail', { schoolId: '8' }, false],
    ['英语二阅读提分', 'pages/type/informationdetail/informationdetail', { informationId: '5' }, true],
  ])('a tap on "%s" opens %s', async (text, route, query, onNews) => {
    await openScreen('pages/index/index', { PageCur: 'type' }, { server: discoverServer() })
    if (onNews) await tap('资讯')
    await tap(text)
    expect(currentRoute()).toBe(route)
    expect(running().platform.pages.top?.query).toEqual(query)
  })

  it('keeps each list when a reload is refused or gets no reply, and toasts why', async () => {
    const server = discoverServer()
    await openScreen('pages/index/index', { PageCur: 'type' }, { server })
    await tap('资讯')
    // The refusal carries its own message 'x', yet the toast shows the fixed loading text.
    server.on('ajaxSearchNews', { body: { code: 1, msg: 'x' } })
    await tap('资讯')
    expect(rowTexts()).toHaveLength(2)
    expect(running().platform.toasts).toEqual([{ title: '加载失败，请重试', icon: 'none', duration: 2000 }])
    // A missing reply gets a different toast from a refusal, and the schools loaded at the start
    // must remain on screen.
    server.on('ajaxSearchColleges', { network: 'fail' })
    await tap('院校信息')
    expect(rowTexts()[0]).toContain('北京大学')
    expect(running().platform.toasts.map((t) => t.title)).toEqual([
      '加载失败，请重试',
      '网络不可用，请检查网络后重试',
    ])
  })

  // Each list fails just once, so the second request for it finds the working reply. The news
  // recovers through its retry button, the schools through a tap on their tab, and the message
  // must be gone after both.
  it('says a first load without a reply failed, with a retry the member taps, for each inner tab', async () => {
    const server = discoverServer()
      .once('ajaxSearchColleges', { network: 'fail' })
      .once('ajaxSearchNews', { network: 'fail' })
    await openScreen('pages/index/index', { PageCur: 'type' }, { server })
    expect(screenText()).toContain('网络不可用，请检查网络后重试')
    // With nothing loaded before there are no rows to keep, so the message takes the place of the
    // list.
    expect(rowTexts()).toEqual([])
    await tap('资讯')
    expect(screenText()).toContain('网络不可用，请检查网络后重试')
    await tap('重试')
    expect(rowTexts()).toHaveLength(2)
    await tap('院校信息')
    expect(rowTexts()[0]).toContain('北京大学')
    expect(screenText()).not.toContain('网络不可用')
  })

  // The news reply lacks its informations field altogether, which must count as an empty list and
  // not as a failure.
  it('shows no rows and no message for empty or missing lists', async () => {
    const server = new FakeServer().ok('ajaxSearchColleges', { schools: [] }).ok('ajaxSearchNews', {})
    await openScreen('pages/index/index', { PageCur: 'type' }, { server })
    expect(rowTexts()).toEqual([])
    await tap('资讯')
    expect(rowTexts()).toEqual([])
    expect(running().platform.toasts).toEqual([])
  })
})

describe('detail screens', () => {
  it('the school detail asks for the school of the query and shows its name and address', async () => {
    const server = new FakeServer().ok('ajaxSearchCollegesDetails', { school: schools[0] })
    await openScreen(
      'pages/type/schooldetail/schooldetail',
      { schoolId: '3' },
      { server, storage: { LoginUser: { membersId: 25 } } },
    )
    // The query calls the id schoolId, but the request sends it as collegesId.
    expect(server.last('ajaxSearchCollegesDetails').fields).toEqual({ userId: '25', collegesId: '3' })
    expect(screenText()).toContain('学院名称 : 北京大学')
    expect(screenText()).toContain('学院地址 : 北京市海淀区颐和园路5号')
    // The text checks can't see a line break, so the br element is looked for separately.
    expect(running().root.querySelector('.lines br')).not.toBeNull()
  })

  it('the news detail asks for the item of the query and shows its title and source', async () => {
    const server = new FakeServer().ok('ajaxSearchNewsDetails', { information: news[1] })
    await openScreen('pages/type/informationdetail/informationdetail', { informationId: '5' }, { server })
    // Here too the name changes on the way: informationId in the query, newsId in the request.
    expect(server.last('ajaxSearchNewsDetails').fields).toEqual({ userId: '0', newsId: '5' })
    expect(screenText()).toContain('资讯标题 : 英语二阅读提分')
    expect(screenText()).toContain('资讯来源 : Tarnwick英语组')
  })

  // A blank line separates paragraphs, while a single line break stays inside one: the first
  // sample gives two paragraphs, the second still holding its '\n'. Missing text and text of
  // spaces alone give no paragraph, not an empty one.
  it.each([
    [
      'its article in paragraphs',
      '第一段。\n\n第二段，\n仍是第二段。',
      ['第一段。', '第二段，\n仍是第二段。'],
    ],
    ['no article when the server sends none', undefined, []],
    ['no article when it is empty', '  ', []],
  ])('the news detail shows %s below the two lines', async (_, informationContent, expected) => {
    const server = new FakeServer().ok('ajaxSearchNewsDetails', {
      information: { ...news[1], informationContent },
    })
    await openScreen('pages/type/informationdetail/informationdetail', { informationId: '5' }, { server })
    const shown = [...running().root.querySelectorAll('.tw-detail .article p')].map((p) => p.textContent)
    expect(shown).toEqual(expected)
    expect(screenText()).toContain('资讯标题 : 英语二阅读提分')
  })

  // The const assertion keeps the routes and actions as literal types instead of widening them to
  // string.
  it.each([
    ['pages/type/schooldetail/schooldetail', 'ajaxSearchCollegesDetails', { schoolId: '404' }],
    ['pages/type/informationdetail/informationdetail', 'ajaxSearchNewsDetails', { informationId: '404' }],
  ] as const)('%s toasts a refusal and keeps its empty lines', async (route, action, query) => {
    const server = new FakeServer().on(action, { body: { code: 1, msg: '没有找到' } })
    await openScreen(route, query, { server })
    expect(running().platform.toasts).toEqual([{ title: '加载失败，请重试', icon: 'none', duration: 2000 }])
    // The second label must follow the first one's colon directly, which is true only while both
    // values are empty. One pattern serves both screens.
    expect(screenText()).toMatch(/(学院名称|资讯标题) : (学院地址|资讯来源) :/)
  })
})

describe('news web view', () => {
  // The address in the query differs from the one in the settings and must have no effect;
  // otherwise a link into the app could show any page inside it.
  it('shows the one article of the settings whatever the query holds, and sends nothing', async () => {
    const server = new FakeServer()
    await openScreen('pages/news/news', { url: 'https://elsewhere.example/' }, { server })
    const views = [...running().root.querySelectorAll('[data-web-view]')]
    expect(views.map((v) => v.getAttribute('data-web-view'))).toEqual([newsUrl])
    expect(newsUrl).toMatch(/^https:\/\//)
    expect(server.requests).toEqual([])
  })

  // Addresses with http or https pass unchanged. Other schemes and the empty string become '', and
  // then no iframe is rendered at all.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
  ])('the browser web view shows %j as %j', (src, shown) => {
    expect(webViewAddress(src)).toBe(shown)
    const wrapper = mount(webView.View, { props: { src } })
    const frame = wrapper.find('iframe')
    expect(frame.exists()).toBe(shown !== '')
    if (shown) {
      expect(frame.attributes('src')).toBe(shown)
      // With that permission the framed page could navigate the whole app away. As this is a
      // substring check, it also excludes the longer permissions that begin with the same words.
      expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')
    }
    wrapper.unmount()
  })
})
