/*
 * Takes a signed-in member through a mock paper: two answers are saved, a reload interrupts it,
 * the paper resumes, and the timer hands it in. The option letters and the opening time noted
 * before the reload are compared with the resumed paper and the report. The paper's own response,
 * captured on first opening, supplies the ids for a late answer posted straight to the server.
 */
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { see, signIn, tap, top } from '../support/journey.ts'
import { openPhone, type Phone, type RunningSystem, snap, startSystem } from '../support/system.ts'

// A mock paper with a short time, so that the journey sees the clock run out.
const paperSeconds = 75

let system: RunningSystem
let phone: Phone

before(async () => {
  system = await startSystem({ env: { TARNWICK_MOCK_PAPER_SECONDS: String(paperSeconds) } })
  phone = await openPhone(system)
})
after(async () => {
  await phone?.close()
  await system?.stop()
})

/** The countdown as seconds left. */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await top(page).getByRole('timer').innerText()).trim()
  const [m, s] = text.split(':').map(Number)
  // "01:15" splits into 1 and 15 and gives 75.
  return (m as number) * 60 + (s as number)
}

async function openMathsPaper(page: Page) {
  await tap(page, '题库')
  await tap(page, '数学')
  await see(page, '专项练习')
  await tap(page, '套卷练习')
  await see(page, '数学 · 问题求解')
}

/** Chooses the question's first option. */
async function answerShown(page: Page): Promise<string> {
  const option = top(page).locator('label').first()
  const text = (await option.innerText()).trim()
  await option.click()
  // The option's text begins with its letter, which is later matched against the radio's value and
  // the report.
  return text.slice(0, 1)
}

test('a mock paper left by a reload resumes with the clock kept, and the timer submits it', async () => {
  const { page } = phone
  await signIn(page)
  // Registered before the paper opens, or the response could be missed. The body is read as soon
  // as it arrives, well before the reload, though the promise is awaited only at the end. Index 5
  // is the sixth question, which the test never answers.
  const paper = page
    .waitForResponse((r) => r.url().includes('ajaxSearchMockPaper'))
    .then(async (r) => {
      const body = await r.json()
      return { paperNo: String(body.paper.paperNo), id: Number(body.paper.projects[5].id) }
    })
  await openMathsPaper(page)
  const openedAt = Date.now()
  await see(page, '第 1 / 25 题')
  const first = await secondsLeft(page)
  assert.ok(first <= paperSeconds && first >= paperSeconds - 3, `starts near ${paperSeconds}s: ${first}`)

  // The wait starts before the click so a quick reply is not lost; awaiting it ensures the server
  // has replied to the save before the reload.
  const saved = page.waitForResponse((r) => r.url().includes('ajaxSaveMockAnswer'))
  const a1 = await answerShown(page)
  await saved
  await tap(page, '下一题')
  await see(page, '第 2 / 25 题')
  const saved2 = page.waitForResponse((r) => r.url().includes('ajaxSaveMockAnswer'))
  const a2 = await answerShown(page)
  await saved2
  await tap(page, '标记')
  await tap(page, '答题卡')
  await see(page, '答题卡（已答 2/25）')
  await snap(page, 'mock-sheet')
  await tap(page, '关闭')
  await snap(page, 'mock-paper')

  // Interrupted: the page is reloaded and the member comes back to the paper.
  await page.reload()
  await see(page, '首页', 15_000)
  await openMathsPaper(page)
  // The reload happened on question 2, so the paper resumes at the first unanswered question, not
  // the last one viewed.
  await see(page, '第 3 / 25 题')
  const resumed = await secondsLeft(page)
  // Twenty seconds after opening, 55 should remain, and 52 to 58 passes.
  const expected = paperSeconds - (Date.now() - openedAt) / 1000
  assert.ok(
    Math.abs(resumed - expected) <= 3,
    `the clock went on meanwhile: ${resumed}s shown, ${expected}s left`,
  )
  await tap(page, '答题卡')
  await see(page, '答题卡（已答 2/25）')
  assert.equal(await top(page).locator('[aria-label="第2题已答已标记"]').count(), 1)
  await top(page).getByRole('button', { name: '第1题已答', exact: true }).click()
  await see(page, '第 1 / 25 题')
  assert.equal(await top(page).locator('input[type="radio"]:checked').getAttribute('value'), a1)

  // Nothing more is answered: the timer submits the paper and its report takes the paper's place.
  await see(page, '考试时间已到，已自动交卷', (paperSeconds + 15) * 1000)
  await see(page, '答案解析')
  const report = await top(page).innerText()
  assert.match(report, /问题求解/)
  assert.match(report, /条件充分性判断/)
  assert.match(report, new RegExp(`你的答案：${a1}`))
  assert.match(report, new RegExp(`你的答案：${a2}`))
  // 25 questions less the two answered leaves 23.
  assert.equal(report.match(/你的答案：未作答/g)?.length, 23)
  await snap(page, 'mock-report')
  await top(page)
    .getByText('答案解析', { exact: true })
    .evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await snap(page, 'mock-analysis')

  // The server closed it too: an answer sent to it now is refused.
  const refused = await page.evaluate(
    async (p) => {
      const user = JSON.parse(localStorage.getItem('LoginUser') ?? '{}')
      const r = await fetch('/fate-admin/trwk/ajaxSaveMockAnswer', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          userId: String(user.membersId),
          paperNo: p.paperNo,
          projectId: String(p.id),
          answer: 'A',
        }),
      })
      return r.json()
    },
    await paper,
  )
  assert.deepEqual(refused, { code: 1, msg: '本卷已交卷' })
  assert.deepEqual(phone.pageErrors, [])
})
