import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { memberView, see, signIn, tap } from '../support/journey.ts'
import { openPhone, type Phone, type RunningSystem, repoRoot, snap, startSystem } from '../support/system.ts'

let system: RunningSystem
let phone: Phone
const replies: string[] = []

before(async () => {
  system = await startSystem()
  phone = await openPhone(system)
  phone.page.on('response', async (res) => {
    if (!/\/(fate-admin|sandbox-pay)\//.test(res.url())) return
    try {
      replies.push(await res.text())
    } catch {
      // a reply whose body is gone (navigation): nothing to read
    }
  })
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

/** Opens a course's detail through the search of the home tab. */
async function openCourse(page: Page, name: string): Promise<void> {
  await backToTabs(page)
  await tap(page, '首页')
  await page.getByPlaceholder('搜索课程').fill(name)
  await tap(page, '搜索')
  await page.getByRole('tablist', { name: '主导航' }).waitFor({ state: 'hidden' })
  await tap(page, name)
  await see(page, '立即购买')
}

/** The study player of a course is showing its lesson. */
async function studyPlayer(page: Page): Promise<void> {
  await page.locator('video').filter({ visible: true }).first().waitFor({ timeout: 10_000 })
  assert.equal(await page.getByText('立即购买', { exact: true }).filter({ visible: true }).count(), 0)
}

const sumText = (page: Page) => page.locator('.order-pay .sum').filter({ visible: true }).innerText()

test('buying courses: voucher, payment sheet, cancel, settling without the provider, order list', async () => {
  const { page } = phone
  await signIn(page)

  // A voucher covering the whole price settles without the provider, once however often it is tapped.
  await openCourse(page, '数学例题精讲')
  await tap(page, '立即购买')
  await see(page, '下单成功')
  await see(page, '使用代金券:200.00')
  await page.getByText('使用代金券:200.00').click()
  assert.equal(await sumText(page), '0')
  await page.getByRole('button', { name: '立即支付' }).dblclick()
  await studyPlayer(page)
  assert.equal(await page.locator('iframe.tw-payment-sheet').count(), 0)

  // A paid course: the order, its voucher deducted, the provider's sheet, paid, the study player.
  await openCourse(page, '论证推理专项突破')
  await tap(page, '立即购买')
  await see(page, '下单成功')
  for (const text of ['订单号:', '下单时间:', '待支付', '价格: ¥ 299', '使用代金券:10.00'])
    await see(page, text)
  assert.equal(await sumText(page), '299.00')
  await page.getByText('使用代金券:10.00').click()
  assert.equal(await sumText(page), '289')
  await snap(page, 'orders-checkout')
  await tap(page, '立即支付')
  const sheet = page.frameLocator('iframe.tw-payment-sheet')
  await sheet.getByText('¥289.00').waitFor()
  await snap(page, 'orders-sheet')
  await sheet.getByText('确认支付').click()
  await see(page, '支付成功')
  await studyPlayer(page)
  await snap(page, 'orders-paid')

  // A second paid course: cancelled on the sheet, the provider's message, the order stays unpaid.
  await openCourse(page, '英语阅读理解')
  await tap(page, '立即购买')
  await see(page, '待支付')
  await tap(page, '立即支付')
  await page.frameLocator('iframe.tw-payment-sheet').getByText('取消', { exact: true }).click()
  await see(page, '支付失败,原因为: 用户取消支付')
  await snap(page, 'orders-cancelled')
  await tap(page, '确定')
  await see(page, '立即支付')

  // The order list: the unpaid one under "未支付", the two paid ones under "已支付".
  await backToTabs(page)
  await tap(page, '我的学习')
  await tap(page, '订单')
  await see(page, '购买课程：英语阅读理解')
  await tap(page, '已支付')
  await see(page, '购买课程：论证推理专项突破')
  await see(page, '购买课程：数学例题精讲')
  assert.equal(await page.getByText('支付成功', { exact: true }).filter({ visible: true }).count(), 2)
  await snap(page, 'orders-list')

  // The server agrees: two paid orders at the amounts above, one unpaid, both vouchers used, the expired one kept.
  const all = (await memberView(page, 'ajaxSearchOrder', { status: '0' })).orders as Record<string, unknown>[]
  const byName = Object.fromEntries(all.map((o) => [o.courseName, o]))
  assert.equal(all.length, 3)
  assert.equal(byName['数学例题精讲'].orderStatus, 3)
  assert.equal(byName['论证推理专项突破'].orderStatus, 3)
  assert.equal(byName['英语阅读理解'].orderStatus, 1)
  const vouchers = (await memberView(page, 'ajaxSearchUserCash', {})).voucherss as { number: string }[]
  assert.deepEqual(
    vouchers.map((v) => v.number),
    ['50.00'],
  )
  assert.deepEqual(phone.pageErrors, [])

  // The merchant key is in no reply and not in the app's bundle.
  const key = fs.readFileSync(path.join(system.dataDir, 'pay-key.txt'), 'utf8').trim()
  assert.ok(key.length >= 32)
  assert.ok(replies.length > 10)
  for (const reply of replies) assert.ok(!reply.includes(key), 'a reply carries the merchant key')
  const dist = path.join(repoRoot, 'app', 'dist')
  for (const file of fs.readdirSync(dist, { recursive: true }) as string[]) {
    const full = path.join(dist, file)
    if (fs.statSync(full).isFile())
      assert.ok(!fs.readFileSync(full, 'utf8').includes(key), `${file} carries the key`)
  }
})
