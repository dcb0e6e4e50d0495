/*
 * Walks a visitor who never signs in through the discover tab: the school list and one school, the
 * news list and one item, then the tab again after leaving it. One system and one phone serve the
 * whole test through module variables. A listener gathers search request bodies along the way, and
 * they are judged only at the end.
 */
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { openApp, see, tap } from '../support/journey.ts'
import { openPhone, type Phone, type RunningSystem, snap, startSystem } from '../support/system.ts'

let system: RunningSystem
let phone: Phone
before(async () => {
  system = await startSystem()
  phone = await openPhone(system)
})
after(async () => {
  // If the setup threw, these may still be undefined; the optional calls keep teardown from
  // failing on that.
  await phone?.close()
  await system?.stop()
})

test('a visitor browses the schools and the news and opens one of each', async () => {
  const { page } = phone
  const sent: string[] = []
  // Attached before the app opens, so the earliest searches are caught as well.
  page.on('request', (r) => {
    if (/ajaxSearch(Colleges|News)/.test(r.url())) sent.push(r.postData() ?? '')
  })
  await openApp(page)
  await tap(page, '发现')
  await see(page, '北京大学')
  const schoolRows = page.locator('.discover .row').filter({ visible: true })
  assert.ok((await schoolRows.count()) >= 10, 'at least ten schools')
  await see(page, '地址：北京市海淀区颐和园路5号')
  // Every school picture loads from the image server.
  const broken = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.discover .row img'))
      .filter((i) => !i.complete || i.naturalWidth === 0)
      .map((i) => i.src),
  )
  assert.deepEqual(broken, [])
  await snap(page, 'discover-schools')

  await tap(page, '复旦大学')
  await see(page, '学院名称 : 复旦大学')
  await see(page, '学院地址 : 上海市杨浦区邯郸路220号')
  await snap(page, 'discover-school-detail')
  await page.goBack()

  await tap(page, '资讯')
  // count() does not wait, so a news row must be showing first.
  await see(page, '来源：')
  const newsRows = page.locator('.discover .row').filter({ visible: true })
  assert.ok((await newsRows.count()) >= 10, 'at least ten news items')
  const first = (await newsRows.first().locator('.row-title').innerText()).trim()
  await snap(page, 'discover-news')
  await newsRows.first().click()
  await see(page, `资讯标题 : ${first}`)
  await see(page, '资讯来源 : ')
  await snap(page, 'discover-news-detail')
  await page.goBack()

  // Coming back to the tab shows the schools again.
  await tap(page, '首页')
  await tap(page, '发现')
  await see(page, '北京大学')
  assert.equal(await page.getByRole('tab', { name: '院校信息', selected: true }).count(), 1)
  // every() passes on an empty list, so this count keeps the next check meaningful.
  assert.ok(sent.length >= 5)
  assert.ok(
    sent.every((body) => new URLSearchParams(body).get('userId') === '0'),
    `a visitor sends userId 0: ${sent.join(' | ')}`,
  )
  assert.deepEqual(phone.pageErrors, [])
})
