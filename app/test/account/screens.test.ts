/*
 * Checks the about screen, the licence screen behind it, and the two forms of the feedback screen.
 * Which form appears depends on whether the route carries a courseId: with one, the message
 * belongs to the course; without one, it is private feedback. Both feedback groups push the form
 * above the about screen, so the route stack shows whether the form was left, replaced or kept.
 * The delays after a successful send are stepped through on a faked clock.
 */
import { vocabularySources } from '@tarnwick/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { maker } from '../../src/app/shownSettings.ts'
import {
  advance,
  currentRoute,
  FakeServer,
  openScreen,
  running,
  screenText,
  stackRoutes,
  tap,
  typeInto,
} from '../support/index.ts'

// The 2000 ms delays below are driven by hand, so the clock must be faked before any screen starts
// a timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('about screen', () => {
  it('shows the pink bar, the logo, the company, six rows and the footer; its back arrow returns', async () => {
    const server = new FakeServer().ok('ajaxSearchUserInfo', { members: { userName: '张三' } })
    const { platform } = await openScreen(
      'pages/index/index',
      { PageCur: 'my' },
      { server, storage: { LoginUser: { membersId: 25 } } },
    )
    // Opened above the tab host, so the back arrow tested at the end has a screen to return to.
    await platform.pages.push('/pages/about/about')
    await advance(0)
    const root = running().root
    // The screen beneath may have a bar of its own, so the bar is looked up in the last page
    // first, and otherwise the last bar in the document is taken.
    const bar =
      root.querySelector('.tw-page:last-child .cu-bar') ?? [...root.querySelectorAll('.cu-bar')].pop()
    expect(bar?.classList.contains('bg-gradual-pink')).toBe(true)
    // With white space removed, the back label 返回 and the title 关于我们 read as one word, which also
    // fixes their order.
    expect(bar?.textContent?.replace(/\s+/g, '')).toBe('返回关于我们')
    const rows = [...root.querySelectorAll('.about .row')].map((r) => [
      r.querySelector('.row-label')?.textContent,
      r.querySelector('.row-value')?.textContent,
    ])
    // The contact values come from the shared settings object, so changing them there needs no
    // change here. The labels and the order of the rows are fixed by this list.
    expect(rows).toEqual([
      ['应用名称', 'Tarnwick'],
      ['官方官网', maker.site],
      ['微信公众号', 'Tarnwick'],
      ['官方微博', maker.companyName],
      ['官方邮箱', maker.email],
      ['联系我们', maker.phone],
    ])
    expect(screenText()).toContain(maker.companyName)
    expect(root.querySelector('.about .footer')?.textContent).toBe(maker.footer)
    expect(root.querySelector('.about img.logo')?.getAttribute('src')).toMatch(/logo/)
    // The tab beneath loads its summary, so that action is left out. Whatever else remained would
    // be a request caused by the about screen.
    expect(server.requests.filter((r) => r.action !== 'ajaxSearchUserInfo')).toEqual([])

    const back = bar?.querySelector('button')
    // Stops with a clear message when the button is missing, and lets the type checker treat it as
    // present below.
    if (!back) throw new Error('the bar has no back control')
    back.click()
    await advance(0)
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })
})

describe('sources and licences', () => {
  it('open from the about screen and show every source, its licence link and its notice whole', async () => {
    const server = new FakeServer()
    await openScreen('pages/about/about', {}, { server })
    await tap('数据来源与许可')
    await advance(0)
    expect(stackRoutes()).toEqual(['pages/about/about', 'pages/about/licences'])
    const root = running().root
    const text = screenText()
    // Walks the shared list itself, so a source added there is checked without touching this test.
    for (const source of vocabularySources) {
      expect(text).toContain(source.name)
      // A notice is matched through the block around it, which must contain the source's name. If
      // none matches, the shown text becomes empty and the word comparison below fails for a
      // source that has a notice.
      const notice = [...root.querySelectorAll('.licences .notice')].find((n) =>
        n.closest('.source')?.textContent?.includes(source.name),
      )
      // whole, its lines rejoined into paragraphs for the phone
      const words = (t: string | null | undefined) => (t ?? '').split(/\s+/).filter(Boolean)
      // Paragraphs are joined with a space, so the last word of one does not run into the first
      // word of the next.
      const shown = [...(notice?.querySelectorAll('p') ?? [])].map((p) => p.textContent).join(' ')
      // Comparing lists of words ignores how lines are broken but catches any word that is
      // dropped, added or moved.
      expect(words(shown)).toEqual(words(source.notice))
    }
    const links = [...root.querySelectorAll('.licences a')].map((a) => a.getAttribute('href'))
    expect(links).toContain('https://creativecommons.org/licenses/by-sa/4.0/')
    // the WordNet notice is the licence's own text, not an excerpt
    expect(text).toContain('Title to copyright in this software, database and any associated documentation')
    expect(text).toContain('Redistributions in binary form must reproduce the above copyright notice')
    // Both screens show their text without asking the server for anything.
    expect(server.requests).toEqual([])
  })
})

describe('feedback screen', () => {
  // The two ids differ on purpose: expecting '31' in the request proves that userId is sent and
  // not membersId.
  const signedIn = { LoginUser: { membersId: 25, userId: 31, userName: 'a' } }

  async function openFeedback(server: FakeServer, storage: Record<string, unknown> = signedIn) {
    // A screen beneath, to see where going back lands.
    const launched = await openScreen('pages/about/about', {}, { server, storage })
    // The courseId in the address selects the form that posts a message about a course.
    await launched.platform.pages.push('/pages/my/msg/msg?courseId=7')
    await advance(0)
    return launched
  }

  // Builds a new server on each call, so recorded requests do not carry over between tests.
  const saveMsg = () => new FakeServer().ok('ajaxSaveMsg', { msgs: [] })

  it("sends the typed message as the stored record's userId and moves to the course 2000 ms after success", async () => {
    const server = saveMsg()
    const { platform } = await openFeedback(server)
    expect(screenText()).toContain('留言内容')
    await typeInto('留言内容', '老师讲得很清楚')
    await tap('提交留言')
    // All fields go out as text, and the courseId is the one from the screen's address.
    expect(server.last('ajaxSaveMsg').fields).toEqual({
      userid: '31',
      context: '老师讲得很清楚',
      type: '1',
      courseId: '7',
    })
    expect(platform.toasts).toEqual([{ title: '留言成功', icon: 'none', duration: 2000 }])
    // Brackets the delay: at 1999 ms the form is still on top, and one more millisecond moves on
    // to the course.
    await advance(1999)
    expect(currentRoute()).toBe('pages/my/msg/msg')
    await advance(1)
    expect(currentRoute()).toBe('pages/course/coursedetail/coursedetail')
    expect(platform.pages.top?.query).toEqual({ courseId: '7' })
    // The course takes the place of the form, so going back from it leads to the about screen and
    // not to a form already sent.
    expect(stackRoutes()).toEqual(['pages/about/about', 'pages/course/coursedetail/coursedetail'])
  })

  it('going back within the 2000 ms leaves the screen beneath as it is', async () => {
    const { platform } = await openFeedback(saveMsg())
    await typeInto('留言内容', 'x')
    await tap('提交留言')
    // Leaves the form while its delayed move is still pending. The move must then do nothing, or
    // it would replace the about screen with the course.
    platform.pages.back()
    await advance(2000)
    expect(stackRoutes()).toEqual(['pages/about/about'])
  })

  it('does not move on while another screen covers it', async () => {
    const { platform } = await openFeedback(saveMsg())
    await tap('提交留言')
    await platform.pages.push('/pages/about/about')
    await advance(2000)
    // The form is still open but no longer on top, so the move is dropped and the covering screen
    // stays.
    expect(stackRoutes()).toEqual(['pages/about/about', 'pages/my/msg/msg', 'pages/about/about'])
  })

  it('submitting without typing sends no context; two taps send twice', async () => {
    const server = saveMsg()
    await openFeedback(server)
    await tap('提交留言')
    await tap('提交留言')
    // The context key is left out instead of being sent as empty text. Nothing holds back the
    // second tap, so it makes an equal second request.
    expect(server.requestsOf('ajaxSaveMsg').map((r) => r.fields)).toEqual([
      { userid: '31', type: '1', courseId: '7' },
      { userid: '31', type: '1', courseId: '7' },
    ])
  })

  it.each([
    ['a refusal', { body: { code: 1, msg: '评论内容不能为空' } }],
    ['a lost request', { network: 'fail' as const }],
  ])('after %s shows nothing, keeps the text and logs it', async (_case, answer) => {
    const server = new FakeServer().on('ajaxSaveMsg', answer)
    const { platform } = await openFeedback(server)
    await typeInto('留言内容', '保留的文字')
    await tap('提交留言')
    // Waits as long as the delay after a success, to show that a failed send does not schedule the
    // move.
    await advance(2000)
    expect(platform.toasts).toEqual([])
    expect(currentRoute()).toBe('pages/my/msg/msg')
    expect((running().root.querySelector('input[placeholder="留言内容"]') as HTMLInputElement).value).toBe(
      '保留的文字',
    )
    // With no toast, the tagged log entry is the trace such a failure leaves.
    expect(platform.logs.some((l) => l.includes('[msg]'))).toBe(true)
  })

  it('a signed-out user who submits lands on the login screen and nothing is sent', async () => {
    const server = saveMsg()
    await openFeedback(server, { LoginUser: null })
    await tap('提交留言')
    expect(currentRoute()).toBe('pages/login/login')
    // The login screen replaces the form, so the form is not beneath it when the user goes back.
    expect(stackRoutes()).toEqual(['pages/about/about', 'pages/login/login'])
    expect(server.requestsOf('ajaxSaveMsg')).toEqual([])
  })
})

describe('private feedback screen (opened without a course)', () => {
  // Holds no membersId: a userId is enough to send feedback.
  const signedIn = { LoginUser: { userId: 31, userName: '小王' } }

  async function openPrivate(server: FakeServer, storage: Record<string, unknown> = signedIn) {
    const launched = await openScreen('pages/about/about', {}, { server, storage })
    // The same route as above but without a courseId, which selects the private form.
    await launched.platform.pages.push('/pages/my/msg/msg')
    await advance(0)
    return launched
  }

  it('sends the lines as typed, thanks the member and goes back 2000 ms later', async () => {
    const server = new FakeServer().ok('ajaxSaveFeedback', { feedbackId: 1 })
    const { platform } = await openPrivate(server)
    await typeInto('反馈内容', '希望增加真题\n以及讲解')
    await tap('提交反馈')
    // The line break survives as typed, and the request has neither a type nor a courseId.
    expect(server.last('ajaxSaveFeedback').fields).toEqual({
      userId: '31',
      context: '希望增加真题\n以及讲解',
    })
    expect(server.requestsOf('ajaxSaveMsg')).toEqual([])
    expect(platform.toasts).toEqual([{ title: '感谢您的反馈', icon: 'success', duration: 2000 }])
    await advance(2000)
    expect(stackRoutes()).toEqual(['pages/about/about'])
  })

  it('sends once while a send is under way', async () => {
    // The good answer is prepared but held back, so the second tap lands while the first send is
    // still waiting.
    const server = new FakeServer().ok('ajaxSaveFeedback', { feedbackId: 1 }).hold('ajaxSaveFeedback')
    await openPrivate(server)
    await typeInto('反馈内容', 'x')
    await tap('提交反馈')
    await tap('提交反馈')
    expect(server.requestsOf('ajaxSaveFeedback')).toHaveLength(1)
    // Lets the held request finish, so it is not left open when the test ends.
    server.release('ajaxSaveFeedback')
    await advance(0)
  })

  // Unlike the course form, this one tells the member what went wrong: the server's own message
  // for a refusal, a fixed network text when the request is lost.
  it.each([
    ['a refusal', { body: { code: 1, msg: '请输入反馈内容' } }, '请输入反馈内容'],
    ['a lost request', { network: 'fail' as const }, '网络不可用，请检查网络后重试'],
  ])('after %s says why, stays and keeps the text', async (_case, answer, toast) => {
    const { platform } = await openPrivate(new FakeServer().on('ajaxSaveFeedback', answer))
    await typeInto('反馈内容', '保留的文字')
    await tap('提交反馈')
    await advance(2000)
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(currentRoute()).toBe('pages/my/msg/msg')
    // The private form uses a multi-line field, so the kept text is read from a textarea.
    expect((running().root.querySelector('textarea') as HTMLTextAreaElement).value).toBe('保留的文字')
  })

  it('a signed-out user lands on the login screen and nothing is sent', async () => {
    const server = new FakeServer()
    await openPrivate(server, { LoginUser: null })
    await tap('提交反馈')
    expect(currentRoute()).toBe('pages/login/login')
    expect(server.requestsOf('ajaxSaveFeedback')).toEqual([])
  })
})
