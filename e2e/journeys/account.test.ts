import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { see, signIn, signInFromPrompt, tap } from '../support/journey.ts'
import { openPhone, type Phone, type RunningSystem, snap, startSystem } from '../support/system.ts'

let system: RunningSystem
let phone: Phone
before(async () => {
  system = await startSystem()
  phone = await openPhone(system)
})
after(async () => {
  await phone?.close()
  await system?.stop()
})

/** Goes back (the browser's back) until the tab host shows. */
async function backToTabs(page: Page): Promise<void> {
  const tabBar = page.getByRole('tablist', { name: '主导航' })
  for (let i = 0; i < 6 && !(await tabBar.isVisible()); i++) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
  await tabBar.waitFor()
}

/** Asks the server with the page's own session, as the member. */
async function serverView(
  page: Page,
  action: string,
  memberId: unknown,
  fields: Record<string, string> = {},
) {
  const res = await page.request.post(`/fate-admin/trwk/${action}`, {
    form: { userId: String(memberId), ...fields },
  })
  return res.json()
}

/** The count under one half of the my tab ("3张" → 3). */
async function halfCount(page: Page, title: string): Promise<number> {
  const text = await page
    .locator('.half', { hasText: title })
    .filter({ visible: true })
    .locator('.half-count')
    .innerText()
  const m = /^(\d+)张$/.exec(text.trim())
  assert.ok(m, `"${title}" shows a count: ${text}`)
  return Number(m[1])
}

const visibleRows = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

test('the my tab: summary, lists, about, update check and sign-out', async () => {
  const { page } = phone
  await signIn(page)
  const memberId = await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser') ?? '{}').membersId)

  // Study a free course for a moment, so that it shows among the courses begun.
  await page.locator('.home-row', { hasText: '逻辑入门：概念与判断' }).first().click()
  await page.locator('video').filter({ visible: true }).first().waitFor({ timeout: 15_000 })
  await page.evaluate(async () => {
    const v = document.querySelector('video')!
    v.muted = true
    await v.play()
  })
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1.2, null, {
    timeout: 15_000,
  })
  await page.evaluate(() => document.querySelector('video')!.pause())
  const saved = page.waitForResponse((r) => r.url().endsWith('/trwk/ajaxUpdateStudyProgress'))
  await page.goBack()
  await saved
  await backToTabs(page)

  // The summary.
  await tap(page, '我的学习')
  await see(page, '演示学员 VIP')
  await see(page, '累计分销收益：')
  await see(page, '逻辑入门：概念与判断')
  await see(page, '已学1/3节')
  const coupons = await halfCount(page, '我的优惠券')
  const vouchers = await halfCount(page, '我的代金券')
  const summary = await serverView(page, 'ajaxSearchUserInfo', memberId)
  assert.equal(summary.code, 0)
  assert.equal(coupons, summary.couponss.length)
  assert.equal(vouchers, summary.voucherss.length)
  assert.ok(coupons > 0 && vouchers > 0, 'the demo member has coupons and vouchers')
  await snap(page, 'account-my')

  // Each count equals the rows of the list it opens, and each list holds the member's own rows.
  await tap(page, '我的优惠券')
  await see(page, '1、')
  assert.equal(await visibleRows(page, '.member-list .row').count(), coupons)
  await backToTabs(page)
  await tap(page, '我的代金券')
  await see(page, '1、')
  assert.equal(await visibleRows(page, '.member-list .row').count(), vouchers)
  await backToTabs(page)

  await tap(page, '订单')
  await page.locator('.order-list').filter({ visible: true }).waitFor()
  const orders = await serverView(page, 'ajaxSearchOrder', memberId, { status: '1' })
  await page.waitForTimeout(500)
  assert.equal(await visibleRows(page, '.order-list .row').count(), orders.orders.length)
  await backToTabs(page)

  for (const entry of ['成绩单', '错题集', '背单词']) {
    const sent: string[] = []
    const watch = (r: { url(): string; postData(): string | null }) => {
      if (r.url().includes('/fate-admin/trwk/')) sent.push(r.postData() ?? '')
    }
    page.on('request', watch)
    await tap(page, entry)
    await page.waitForTimeout(800)
    page.off('request', watch)
    assert.equal(
      await page.getByRole('tablist', { name: '主导航' }).isVisible(),
      false,
      `${entry} opens its screen`,
    )
    for (const body of sent) {
      const userId = new URLSearchParams(body).get('userId')
      if (userId !== null) assert.equal(userId, String(memberId), `${entry} asks for the member's own rows`)
    }
    await backToTabs(page)
  }

  // The course card opens its study player.
  await tap(page, '我的学习')
  await tap(page, '逻辑入门：概念与判断')
  await page.locator('video').filter({ visible: true }).first().waitFor({ timeout: 15_000 })
  await backToTabs(page)

  // "意见反馈" sends a private message to the school: a thanks, then the my tab again; no course shows it.
  await tap(page, '意见反馈')
  await page.getByLabel('反馈内容').fill('讲解清楚，\n希望多一些练习题')
  const sent = page.waitForRequest((r) => r.url().endsWith('/trwk/ajaxSaveFeedback'))
  await tap(page, '提交反馈')
  assert.equal(
    new URLSearchParams((await sent).postData() ?? '').get('context'),
    '讲解清楚，\n希望多一些练习题',
  )
  await see(page, '感谢您的反馈')
  await snap(page, 'account-feedback-thanks')
  await see(page, '我的优惠券', 5_000)

  // The update check asks the server for the newest version; the running one is the newest.
  const versionQuery = page.waitForRequest((r) => r.url().endsWith('/trwk/ajaxVersion'))
  await tap(page, '检查更新')
  await versionQuery

  // The about screen and its back arrow.
  await tap(page, '关于我们')
  await see(page, '应用名称')
  await see(page, '官方邮箱')
  await snap(page, 'account-about')
  // Beside the maker's rows, the sources of the vocabulary and their licences.
  await tap(page, '数据来源与许可')
  await see(page, 'CC-CEDICT')
  await see(page, 'WordNet 3.1, Princeton University')
  await see(page, 'Carnegie Mellon University')
  await snap(page, 'account-licences')
  await page.locator('.cu-back').filter({ visible: true }).click()
  await see(page, '官方邮箱')
  await page.locator('.cu-back').filter({ visible: true }).click()
  await see(page, '我的优惠券')

  // Sign-out: the splash, then the tab host, where "我的学习" asks for a login again.
  await tap(page, '退出登录')
  await see(page, '跳过')
  await see(page, '首页', 10_000)
  assert.equal(await page.evaluate(() => localStorage.getItem('LoginUser')), 'null')
  await tap(page, '我的学习')
  await see(page, '立即登录')

  // Reloaded, nothing of the member shows, and the server refuses the old member's data to this browser.
  await page.reload()
  await see(page, '首页', 15_000)
  assert.doesNotMatch((await page.evaluate(() => document.body.textContent)) ?? '', /演示学员/)
  const refused = await serverView(page, 'ajaxSearchUserInfo', memberId)
  assert.equal(refused.code, 1)
  assert.deepEqual(phone.pageErrors, [])
})

test('a session ended on the server signs the member out on the phone and asks for a login', async () => {
  const { page, context } = phone
  await signIn(page)
  // The server's session ends (here the browser loses its cookie) while the phone still holds the member.
  await context.clearCookies()
  await tap(page, '单词')
  await see(page, '立即登录')
  assert.equal(await page.evaluate(() => localStorage.getItem('LoginUser')), 'null')
  // Signing in again leads back to the tab host, with the member's words.
  await signInFromPrompt(page)
  await see(page, '首页')
  await tap(page, '单词')
  await page.locator('.word-name').filter({ visible: true }).first().waitFor()
  assert.deepEqual(phone.pageErrors, [])
})
