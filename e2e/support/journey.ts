// Steps shared by the journeys, written as a person would do them.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { demoAccount, demoPassword } from './system.ts'

/** Taps the visible control or text that reads exactly `text`. */
export async function tap(page: Page, text: string | RegExp): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first()
    .click()
}

/** Waits until `text` is visible. */
export async function see(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  await page
    .getByText(text, { exact: false })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout })
}

/** Opens the app fresh and waits for the tab host's home tab. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await see(page, '首页', 15_000)
}

/** Signs the demo member in from the login prompt, starting anywhere that shows "立即登录". */
export async function signInFromPrompt(
  page: Page,
  account = demoAccount,
  password = demoPassword,
): Promise<void> {
  await tap(page, '立即登录')
  await fillLogin(page, account, password)
}

/** Fills the open login form and taps "登录". */
export async function fillLogin(page: Page, account = demoAccount, password = demoPassword): Promise<void> {
  await page.getByPlaceholder('请输入用户账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Signs the demo member in: from the tab host, "我的学习" leads to the login screen. */
export async function signIn(page: Page): Promise<void> {
  await openApp(page)
  await tap(page, '我的学习')
  await signInFromPrompt(page)
  await see(page, '首页')
}

/** The signed-in member's own view of the server: an action asked with the page's session, which must succeed. */
export async function memberView(page: Page, action: string, fields: Record<string, string>) {
  const memberId = await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser') ?? '{}').membersId)
  const res = await page.request.post(`/fate-admin/trwk/${action}`, {
    form: { userId: String(memberId), ...fields },
  })
  const body = await res.json()
  assert.equal(body.code, 0, `${action}: ${JSON.stringify(body)}`)
  return body
}

/** The visible top screen (every screen of the stack stays in the page; only the top one is shown). */
export const top = (page: Page) => page.locator('[data-screen]').filter({ visible: true }).last()

/** Reads until `ok` holds, every 100 ms for at most `timeout`; fails with the last value read. */
export async function waitFor<T>(
  read: () => Promise<T>,
  ok: (v: T) => boolean,
  what: string,
  timeout = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeout
  let v = await read()
  while (!ok(v)) {
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(v)}`)
    await new Promise((r) => setTimeout(r, 100))
    v = await read()
  }
  return v
}
