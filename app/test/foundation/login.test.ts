/*
 * Drives the login screen by tapping and typing, and checks what is sent, stored and shown. The
 * screen starts with a prompt, so openForm goes one step further, to the form. The fake server
 * decides the outcome: a reply with a member leads to storing it and then to the tab host, while a
 * refusal or a failed request shows a toast and keeps the form with its text. Results are read
 * from the toasts, the LoginUser entry and the route on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  currentRoute,
  FakeServer,
  field,
  openScreen,
  screenText,
  stackRoutes,
  stubScreen,
  tap,
  typeInto,
} from '../support/index.ts'

beforeEach(() => {
  vi.useFakeTimers()
  // The tab host's tabs are not under test here.
  for (const tab of [
    'pages/home/home',
    'pages/find/find',
    'pages/word/word',
    'pages/type/type',
    'pages/my/my',
  ]) {
    stubScreen(tab, { render: () => null })
  }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The launch result is handed on so that tests can read toasts and storage after the tap. A test
 * that needs a certain answer has to set it on the server before it taps "登录".
 */
async function openForm(server = new FakeServer(), storage: Record<string, unknown> = {}) {
  const launched = await openScreen('pages/login/login', {}, { server, storage })
  await tap('立即登录')
  return launched
}

describe('login screen', () => {
  it('shows the prompt first; "立即登录" shows the form for good', async () => {
    await openScreen('pages/login/login')
    expect(screenText()).toContain('您还没有登录，请登录后再进行操作！')
    expect(screenText()).toContain('登录')
    await tap('立即登录')
    expect(screenText()).not.toContain('您还没有登录')
    expect(field('请输入用户账号')).toBeTruthy()
    expect(field('请输入密码').type).toBe('password')
    expect(screenText()).toContain('快速登录')
  })

  it.each([
    ['from the prompt', false],
    ['from the form', true],
  ])('"暂不登录" %s opens the tab host on home with LoginUser unchanged', async (_, form) => {
    const { platform } = await openScreen('pages/login/login', {}, { storage: { LoginUser: null } })
    if (form) await tap('立即登录')
    await tap('暂不登录')
    expect(stackRoutes()).toEqual(['pages/index/index'])
    // The raw text and the empty list of writes belong together: the text alone would look the
    // same if the screen had written null over null.
    expect(platform.storage.texts.get('LoginUser')).toBe('null')
    expect(platform.storage.writes).toEqual([])
  })

  it('sends empty fields as they are and waits for the answer', async () => {
    // Holding the answer stops the test between request and reply. Empty fields do not keep the
    // request back, and the screen must not move on before the reply is there.
    const server = new FakeServer().hold('login')
    await openForm(server)
    await tap('登录')
    expect(server.last('login').fields).toEqual({ username: '', password: '' })
    expect(currentRoute()).toBe('pages/login/login')
  })

  it('stores the member before the tab host opens, so its first load already sends the id', async () => {
    const seen: unknown[] = []
    stubScreen('pages/home/home', {
      setup(_, { expose }) {
        // The tab host calls loadData on the home tab, so reading the storage here records what
        // that first load would find. localStorageOf is declared further down; that works because
        // loadData runs only after the login tap, when the constant has its value.
        expose({ loadData: () => seen.push(JSON.parse(String(localStorageOf()))) })
        return () => null
      },
    })
    const member = { membersId: 25, userId: 'u25', userName: '小明', account: 'xm' }
    const server = new FakeServer().ok('login', { member })
    const { platform } = await openForm(server)
    const localStorageOf = () => platform.storage.texts.get('LoginUser')
    // The spaces around the account and inside the password are there to show that the text is
    // sent untrimmed.
    await typeInto('请输入用户账号', ' xm ')
    await typeInto('请输入密码', 'p w')
    await tap('登录')
    expect(server.last('login').fields).toEqual({ username: ' xm ', password: 'p w' })
    expect(platform.storage.get('LoginUser')).toEqual(member)
    expect(stackRoutes()).toEqual(['pages/index/index'])
    // One entry with the full member shows that the write had finished before home was told to
    // load. Had the tab host opened first, there would have been no stored text to parse.
    expect(seen).toEqual([member])
  })

  // Code 0 is not enough for success: without a member there is nothing to store, so the reply is
  // handled like a refusal.
  it.each([
    ['code 1', { body: { code: 1, msg: 'bad' } }],
    ['code "2"', { body: { code: '2' } }],
    ['code 0 without a member', { body: { code: 0 } }],
  ])('a reply with %s shows "用户名或者密码错误" and keeps the form', async (_, answer) => {
    const server = new FakeServer().on('login', answer)
    const { platform } = await openForm(server)
    await typeInto('请输入用户账号', 'xm')
    await typeInto('请输入密码', 'secret')
    await tap('登录')
    expect(platform.toasts).toEqual([{ title: '用户名或者密码错误', icon: 'none', duration: 2000 }])
    expect(currentRoute()).toBe('pages/login/login')
    expect(field('请输入用户账号').value).toBe('xm')
    expect(field('请输入密码').value).toBe('secret')
    expect(platform.storage.has('LoginUser')).toBe(false)
  })

  // The status outranks the body: code 0 under status 500 must not count as an answer to the
  // login. These cases get a message of their own, since the account and password were not judged.
  it.each([
    ['status 500', { status: 500, body: '{"code":0}' }],
    ['no reply', { network: 'fail' as const }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('%s says the network is away and leaves the form as it was', async (_, answer) => {
    const server = new FakeServer().on('login', answer)
    const { platform } = await openForm(server)
    await typeInto('请输入用户账号', 'xm')
    await tap('登录')
    expect(platform.toasts).toEqual([{ title: '网络不可用，请检查网络后重试', icon: 'none', duration: 2000 }])
    expect(currentRoute()).toBe('pages/login/login')
    expect(field('请输入用户账号').value).toBe('xm')
    // The button stays enabled: another tap sends another request.
    await tap('登录')
    expect(server.requestsOf('login')).toHaveLength(2)
  })

  it('"忘记密码？" leaves the screen unchanged', async () => {
    const { platform } = await openForm()
    await typeInto('请输入用户账号', 'xm')
    await tap('忘记密码？')
    expect(stackRoutes()).toEqual(['pages/login/login'])
    expect(field('请输入用户账号').value).toBe('xm')
    expect(platform.toasts).toEqual([])
  })

  it('switching the password readable and back keeps what was typed', async () => {
    await openForm()
    await typeInto('请输入密码', 'abc123')
    await tap('显示密码')
    // The placeholder finds the field in both states, so type and value are compared together: the
    // type goes from password to text and back while abc123 stays.
    expect(field('请输入密码')).toMatchObject({ type: 'text', value: 'abc123' })
    await tap('隐藏密码')
    expect(field('请输入密码')).toMatchObject({ type: 'password', value: 'abc123' })
  })

  it('the delete picture empties the account field but not the password field', async () => {
    await openForm()
    await typeInto('请输入用户账号', 'xm')
    await typeInto('请输入密码', 'pw')
    // Both fields are filled first, so a control that emptied the whole form would be noticed.
    await tap('清除账号')
    expect(field('请输入用户账号').value).toBe('')
    expect(field('请输入密码').value).toBe('pw')
  })
})
