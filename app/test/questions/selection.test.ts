/*
 * Checks the question-bank page and the type screen behind it by tapping their controls and
 * reading back the words shown, the page stack, the top page's query and the toasts. Type-screen
 * tests script one server action, open the screen through a shared helper, then compare what was
 * sent with what is drawn. Destination screens are stubbed, so those tests cover which route a tap
 * leads to and whether it replaces the type screen or stacks above it. Signed-in, visitor, refused
 * and failed cases all go through the same helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  currentRoute,
  FakeServer,
  flush,
  openScreen,
  stackRoutes,
  stubScreen,
  tap,
} from '../support/index.ts'
import { failedToast, screenWords, signedIn } from './fixtures.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const Stand = (name: string) => defineComponent({ render: () => h('div', name) })

describe('question-bank page', () => {
  it('shows the header and the four subjects; a subject opens its types', async () => {
    await openScreen('pages/find/find')
    expect(screenWords()).toBe('拍照上传，识别题目 逻辑 数学 英语 写作')
    // The header is plain text: tapping it must leave the stack alone, and the next tap shows that
    // a subject does navigate.
    await tap('拍照上传，识别题目')
    expect(stackRoutes()).toEqual(['pages/find/find'])
    await tap('英语')
    expect(stackRoutes()).toEqual(['pages/find/find', 'pages/find/textType/textType'])
  })
})

/**
 * Mixes the shapes the screen must accept: counts as numbers and as text, a zero total, and
 * children given as a list, as null or left out. Each call builds new objects, so no test sees
 * another's changes.
 */
function types() {
  return [
    {
      id: 11,
      typename: '形式逻辑',
      projectAnsCount: 3,
      projectCount: 40,
      childs: [
        { id: 12, typename: '假言命题', projectAnsCount: '2', projectCount: '10' },
        { id: 13, typename: '直言命题', projectAnsCount: 0, projectCount: 0, childs: null },
        { id: 14, typename: '模态命题', projectAnsCount: 5, projectCount: 5 },
      ],
    },
    { id: 21, typename: '综合推理', projectAnsCount: 0, projectCount: 8 },
  ]
}

/**
 * Stubs are registered before anything opens. The find page goes in first so that the type screen
 * has a page beneath it, which is what the stack assertions below count on. The final flush lets
 * the scripted reply arrive before a test reads the screen.
 */
async function openTypes(server: FakeServer, storage: Record<string, unknown> = signedIn) {
  stubScreen('pages/find/findlist/findlist', Stand('练习中'))
  stubScreen('pages/my/errorSubjectType/errorSubjectType', Stand('错题本'))
  stubScreen('pages/login/login', Stand('登录页'))
  stubScreen('pages/find/find', Stand('题库页'))
  stubScreen('pages/find/mockPaper/mockPaper', Stand('套卷'))
  const app = await openScreen('pages/find/find', {}, { server, storage })
  await app.platform.pages.push('/pages/find/textType/textType?subjectId=104')
  await flush()
  return app
}

const rows = () =>
  [...document.querySelectorAll('.tw-page .title-row')].map((r) => (r.textContent ?? '').trim())
const counts = () => [...document.querySelectorAll('.tw-page .count')].map((c) => c.textContent?.trim())
const fills = () => [...document.querySelectorAll<HTMLElement>('.tw-page .fill')].map((f) => f.style.width)

describe('type screen', () => {
  it('lists the types with their children and counts, each bar filled by its own counts', async () => {
    const server = new FakeServer().ok('ajaxSearchSubjectType', { types: types() })
    await openTypes(server)
    // The query's subjectId goes out under the name classes.
    expect(server.last('ajaxSearchSubjectType').fields).toEqual({ classes: '104', userId: '25' })
    expect(rows()).toEqual(['形式逻辑', '假言命题', '直言命题', '模态命题', '综合推理'])
    expect(counts()).toEqual(['3/40', '2/10', '0/0', '5/5', '0/8'])
    // Width is done divided by total: 3/40 gives 7.5%, and the text counts '2' and '10' give 20%.
    // The 0/0 row must come out as 0%, not NaN.
    expect(fills()).toEqual(['7.5%', '20%', '0%', '100%', '0%'])
    expect(screenWords()).toMatch(/^在线题库 套卷练习 错误真集 专项练习 形式逻辑/)
  })

  it.each([
    ['the parent pencil', '练习形式逻辑'],
    ['a child pencil', '练习假言命题'],
    ['the last child pencil', '练习模态命题'],
  ])('%s replaces the screen with a run of the parent type', async (_case, pencil) => {
    const server = new FakeServer().ok('ajaxSearchSubjectType', { types: types() })
    const app = await openTypes(server)
    await tap(pencil)
    expect(stackRoutes()).toEqual(['pages/find/find', 'pages/find/findlist/findlist'])
    // Child pencils also send the parent's id, so 12 and 14 must not appear here.
    expect(app.platform.pages.top?.query).toEqual({ typeId: '11' })
  })

  it("opens the error book in its place, and the subject's mock paper above it", async () => {
    const server = new FakeServer().ok('ajaxSearchSubjectType', { types: [] })
    const app = await openTypes(server)
    expect(screenWords()).toBe('在线题库 套卷练习 错误真集 专项练习')
    await tap('套卷练习')
    expect(stackRoutes()).toEqual([
      'pages/find/find',
      'pages/find/textType/textType',
      'pages/find/mockPaper/mockPaper',
    ])
    expect(app.platform.pages.top?.query).toEqual({ subjectId: '104' })
    // The mock paper was stacked above, so going back returns to the type screen; the error book
    // then takes that screen's place, leaving two entries.
    app.platform.pages.back()
    await flush()
    expect(currentRoute()).toBe('pages/find/textType/textType')
    await tap('错误真集')
    expect(stackRoutes()).toEqual(['pages/find/find', 'pages/my/errorSubjectType/errorSubjectType'])
  })

  it.each([
    ['nobody stored', {}],
    ['a signed-out member', { LoginUser: null }],
    ['a record whose id is "null"', { LoginUser: { membersId: 'null' } }],
  ])(
    'with %s lists the types as a visitor and sends every start to the login screen',
    async (_c, storage) => {
      // Each control needs a fresh opening, because the tap before it swapped the type screen for
      // the login screen.
      for (const control of ['练习综合推理', '错误真集', '套卷练习']) {
        const server = new FakeServer().ok('ajaxSearchSubjectType', { types: types() })
        await openTypes(server, storage)
        // The text "null" as a member id counts as nobody, just like a missing record.
        expect(server.last('ajaxSearchSubjectType').fields.userId).toBe('0')
        await tap(control)
        expect(stackRoutes()).toEqual(['pages/find/find', 'pages/login/login'])
      }
    },
  )

  it('toasts a refusal and stays usable; a failed request shows nothing', async () => {
    const refused = new FakeServer().on('ajaxSearchSubjectType', { body: { code: 1, msg: 'x' } })
    const app = await openTypes(refused)
    expect(app.platform.toasts).toEqual([failedToast])
    expect(rows()).toEqual([])
    await tap('错误真集')
    expect(currentRoute()).toBe('pages/my/errorSubjectType/errorSubjectType')

    // A reply with code 1 raises the toast, while an HTTP 500 must stay silent and leave the
    // headings in place.
    const broken = new FakeServer().on('ajaxSearchSubjectType', { status: 500, body: 'oops' })
    const again = await openTypes(broken)
    expect(again.platform.toasts).toEqual([])
    expect(screenWords()).toBe('在线题库 套卷练习 错误真集 专项练习')
  })
})
