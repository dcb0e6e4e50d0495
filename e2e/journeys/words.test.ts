import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { see, signIn, tap } from '../support/journey.ts'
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

/** The three values of the header row, as shown. */
const header = (page: Page) => page.locator('.header .value').allInnerTexts()

async function headerIs(page: Page, expected: string[], timeout = 10_000) {
  const deadline = Date.now() + timeout
  let seen = await header(page)
  while (JSON.stringify(seen) !== JSON.stringify(expected)) {
    if (Date.now() > deadline) assert.deepEqual(seen, expected)
    await new Promise((r) => setTimeout(r, 100))
    seen = await header(page)
  }
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).count()
const wordName = (page: Page) => page.locator('.word-name').innerText()

/**
 * The answer pattern of the journey, by position: right, then a hint remembered, then a hint not remembered.
 * Both hints count as wrong.
 */
async function answer(page: Page, i: number): Promise<boolean> {
  if (i % 3 === 0) {
    await tap(page, '我认识')
    return true
  }
  await tap(page, '提示一下')
  await see(page, '根据例句,判断释义')
  assert.equal(await visible(page, '词典'), 0, 'the hint shows the example only')
  await tap(page, i % 3 === 1 ? '想起来了' : '没想起来')
  return false
}

const rate = (right: number, wrong: number) => `${Math.round((right * 100) / (right + wrong))}%`

test('reciting a day of words: answers, hints, a larger count, the report, and no second serving', async () => {
  const { page } = phone
  await signIn(page)
  await tap(page, '单词')
  await see(page, '我认识')
  await see(page, '提示一下')
  await headerIs(page, ['0/20', '0/0', '0%'])

  // First word: known, so the whole card shows.
  const first = await wordName(page)
  assert.match(first, /^[a-z]+$/)
  assert.match(await page.locator('.phonetic').innerText(), /^\/.+\/$/)
  await tap(page, '我认识')
  await see(page, '词典')
  await see(page, '根据例句,判断释义')
  assert.match(await page.locator('.eg').innerText(), new RegExp(first.slice(0, 3), 'i'))
  assert.ok((await page.locator('.eg-explain').innerText()).includes(first))
  await headerIs(page, ['1/20', '1/0', '100%'])
  await snap(page, 'words-revealed')
  await tap(page, '下一个')

  // Second: a hint, then remembered: the card shows, and the word counts as wrong.
  assert.notEqual(await wordName(page), first)
  let right = 1
  let wrong = 0
  for (let i = 1; i < 3; i++) {
    if (await answer(page, i)) right++
    else wrong++
    await see(page, '词典')
    await headerIs(page, [`${right + wrong}/20`, `${right}/${wrong}`, rate(right, wrong)])
    await tap(page, '下一个')
  }

  // A larger count: the list is reloaded with the new size, the counts so far kept.
  const asked = await wordName(page)
  await tap(page, '单词数量设置')
  await tap(page, '单词数：40')
  await see(page, '设置背诵单词数成功')
  await headerIs(page, ['3/40', '1/2', rate(1, 2)])
  assert.equal(await wordName(page), asked)
  await see(page, '单词数：40')

  const seenWords = new Set([first])
  const wrongWords: string[] = []
  for (let i = 3; i < 40; i++) {
    const name = await wordName(page)
    seenWords.add(name)
    if (await answer(page, i)) right++
    else {
      wrong++
      wrongWords.push(name)
    }
    if (i === 39) await headerIs(page, ['40/40', '14/26', rate(14, 26)])
    await tap(page, i === 39 ? '完成' : '下一个')
  }
  assert.equal(seenWords.size, 38, 'every word is served once')
  assert.deepEqual([right, wrong], [14, 26])

  // The report view: the day's counts, every word with its result, and what can be done next.
  await see(page, '正确单词数')
  await headerIs(page, ['14', '26', rate(14, 26)])
  assert.equal(await page.locator('.report-row').count(), 40)
  assert.equal(await page.locator('.report-row .tag', { hasText: '正确' }).count(), 14)
  assert.equal(await page.locator('.report-row .tag', { hasText: '错误' }).count(), 26)
  for (const next of ['再背一组', '复习错词', '单词数：40']) assert.equal(await visible(page, next), 1, next)
  await snap(page, 'words-report')

  // Coming back the same day shows the report at once: the answered words are not served again.
  await tap(page, '首页')
  await see(page, '首页')
  await tap(page, '单词')
  await see(page, '正确单词数')
  await headerIs(page, ['14', '26', rate(14, 26)])
  assert.equal(await visible(page, '我认识'), 0)

  // The wrong words, newest first, from the my tab.
  await tap(page, '我的学习')
  await tap(page, '背单词')
  await see(page, '错误单词集')
  const rows = page.locator('.word-row .line.name')
  await rows.first().waitFor()
  const listed = await rows.allInnerTexts()
  assert.equal(listed.length, 26)
  assert.equal(listed[0], wrongWords.at(-1))
  assert.ok(wrongWords.every((w) => listed.includes(w)))
  await snap(page, 'words-wrong-list')

  // A further group: 40 more words (the chosen count), none of them met today, then the report of all 80.
  await page.goBack()
  await tap(page, '单词')
  await see(page, '正确单词数')
  await page.getByText('再背一组', { exact: true }).scrollIntoViewIfNeeded()
  await snap(page, 'words-report-next')
  await tap(page, '再背一组')
  await headerIs(page, ['40/80', '14/26', rate(14, 26)])
  const group = new Set<string>()
  for (let i = 0; i < 40; i++) {
    const name = await wordName(page)
    assert.ok(!seenWords.has(name), `${name} is new today`)
    group.add(name)
    await tap(page, '我认识')
    await see(page, '词典')
    await tap(page, i === 39 ? '完成' : '下一个')
  }
  assert.equal(group.size, 40)
  await see(page, '正确单词数')
  await headerIs(page, ['54', '26', rate(54, 26)])
  assert.equal(await page.locator('.report-row').count(), 80)
  await snap(page, 'words-report-more')

  // The day's wrong words once more, in the report's order.
  const firstWrong = await page
    .locator('.report-row', { has: page.locator('.tag', { hasText: '错误' }) })
    .first()
    .locator('.report-title')
    .innerText()
  await tap(page, '复习错词')
  await see(page, '复习错词 1/26')
  assert.equal(await wordName(page), firstWrong.replace(/^\d+、/, ''))
  await snap(page, 'words-review')

  assert.deepEqual(phone.pageErrors, [])
})
