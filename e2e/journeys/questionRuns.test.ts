import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { openApp, see, signIn, tap } from '../support/journey.ts'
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

/** The visible top screen (every screen of the stack stays in the page; only the top one is shown). */
const top = (page: Page) => page.locator('[data-screen]').filter({ visible: true }).last()

async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, timeout = 10_000) {
  const deadline = Date.now() + timeout
  let v = await read()
  while (!ok(v)) {
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(v)}`)
    await new Promise((r) => setTimeout(r, 100))
    v = await read()
  }
  return v
}

const stemOf = async (page: Page) =>
  waitFor(
    async () => (await top(page).locator('.stem').innerText()).trim(),
    (s) => s !== '',
    'stem',
  )

/** Chooses the first option of the shown question and moves on, waiting for the next one to show. */
async function answerFirstOption(page: Page, last: boolean) {
  const run = top(page)
  const stem = await stemOf(page)
  await run.locator('input[type="radio"]').first().check()
  await run.locator('.bottom-bar button').click()
  if (!last)
    await waitFor(
      async () => (await run.locator('.stem').innerText()).trim(),
      (s) => s !== stem,
      'next question',
    )
  return stem
}

async function openLogicType(page: Page, type: string) {
  await tap(page, '题库')
  await tap(page, '逻辑')
  await see(page, '专项练习')
  await page.getByRole('button', { name: `练习${type}`, exact: true }).click()
}

test('a run left after two answers is resumed after a reload, answered to the end and scored once', async () => {
  const { page } = phone
  await signIn(page)
  await openLogicType(page, '综合推理')
  const seen = [await answerFirstOption(page, false), await answerFirstOption(page, false)]
  const third = await stemOf(page)
  assert.equal((await top(page).locator('.bottom-bar button').innerText()).trim(), '下一题（3/10）')

  // The tab is reloaded (as when the phone discards it): the app starts again from its home tab.
  await page.reload()
  await openApp(page)
  await openLogicType(page, '综合推理')
  await see(page, '继续上次练习（已答 2/10）')
  await snap(page, 'questions-resume-offer')
  await tap(page, '继续上次练习（已答 2/10）')
  // The same run, at its first unanswered question.
  assert.equal(await stemOf(page), third)
  assert.equal((await top(page).locator('.bottom-bar button').innerText()).trim(), '下一题（3/10）')
  const rest: string[] = []
  for (let k = 3; k <= 10; k++) rest.push(await answerFirstOption(page, k === 10))
  assert.equal(new Set([...seen, ...rest]).size, 10, 'ten different questions')
  await see(page, '成绩单')

  // Scored once: one row in the score records, and nothing left to resume.
  await page.goBack()
  await openLogicType(page, '综合推理')
  await stemOf(page)
  assert.equal(await page.getByText('继续上次练习', { exact: false }).count(), 0)
  await page.goBack()
  await tap(page, '我的学习')
  await tap(page, '成绩单')
  await see(page, '我的成绩单')
  await waitFor(
    () => top(page).locator('.row').count(),
    (c) => c === 1,
    'score rows',
  )
  assert.deepEqual(phone.pageErrors, [])
})
