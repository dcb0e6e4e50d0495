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

/** Sends one action from the page, with the member's session, as the app would. */
async function action(page: Page, path: string, fields: Record<string, string | number>) {
  return page.evaluate(
    async ({ path, fields }) => {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const res = await fetch(`/fate-admin/trwk/${path}`, { method: 'POST', body, credentials: 'include' })
      return res.json()
    },
    { path, fields },
  )
}

const memberId = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser') ?? '{}').membersId as number)

/**
 * Practises a run of the subject's first type: the first `answered` questions get "A" (right or wrong as it
 * happens), the rest are left. Answers what the server's record of the run says: answered and right.
 */
async function practise(page: Page, userId: number, subject: number, answered: number) {
  const { types } = await action(page, 'ajaxSearchSubjectType', { classes: subject, userId })
  const type = types.find((t: { projectCount: number }) => t.projectCount > 0)
  const { projects } = await action(page, 'ajaxSearchSubject', { userId, type: type.id })
  for (const p of projects.slice(0, answered)) {
    const saved = await action(page, 'ajaxSaveSubjectRest', {
      userId,
      projectId: p.id,
      answer: 'A',
      projectNo: p.projectNo,
    })
    assert.equal(saved.code, 0)
  }
  const run = await action(page, 'ajaxSearchSubjectProjectNo', { userId, projectNo: projects[0].projectNo })
  const rows = run.projects as { subjectUserRes: string; isOk: string }[]
  const mine = rows.filter((r) => r.subjectUserRes !== '')
  return { answered: mine.length, right: mine.filter((r) => r.isOk === 'Y').length }
}

/** The texts drawn in the chart with the given label. */
const chartTexts = (page: Page, label: string) =>
  page.locator(`[aria-label="${label}"] svg text`).allTextContents()

test("the statistics screen draws the member's own answers and plans to the exam date", async () => {
  const { page } = phone
  await signIn(page)
  const userId = await memberId(page)
  const logic = await practise(page, userId, 104, 6)
  const maths = await practise(page, userId, 105, 4)
  assert.equal(logic.answered, 6)
  assert.equal(maths.answered, 4)
  const { words } = await action(page, 'ajaxSearchWords', { userId })
  for (const [i, w] of words.slice(0, 3).entries()) {
    await action(page, 'ajaxReciteWords', { userId, reciteId: w.reciteId, isTrue: i < 2 ? '1' : '2' })
  }
  const rate = (r: { answered: number; right: number }) => `${Math.round((r.right * 100) / r.answered)}%`

  await tap(page, '我的学习')
  await see(page, '学习统计')
  await snap(page, 'progress-my-tab')
  await tap(page, '学习统计')
  await see(page, '近30天各科正确率')
  await see(page, '设置考试日期，生成每日学习计划')
  const legend = await page.locator('.legend li').allInnerTexts()
  assert.deepEqual(legend.slice(0, 2), [
    `逻辑 ${rate(logic)}（${logic.right}/6题）`,
    `数学 ${rate(maths)}（${maths.right}/4题）`,
  ])
  assert.deepEqual(legend.slice(2), ['英语 未做题', '写作 未做题'])
  const accuracy = await chartTexts(page, '各科正确率')
  for (const t of ['逻辑', '数学', '英语', '写作', rate(logic), rate(maths), '未做题']) {
    assert.ok(accuracy.includes(t), `the accuracy chart shows ${t}: ${accuracy.join(' ')}`)
  }
  // Every answer was given today: the last bar carries all ten, and no other bar has a count.
  const daily = await chartTexts(page, '每日做题数')
  assert.ok(daily.includes('10'), daily.join(' '))
  await see(page, '共做题 10 道')
  await snap(page, 'progress-stats-no-date')

  // The exam date, set once: a countdown and a plan that fits the days left.
  const exam = new Date(Date.now() + 8 * 3_600_000 + 100 * 86_400_000).toISOString().slice(0, 10)
  await page.locator('#exam-date').fill(exam)
  await tap(page, '保存')
  await see(page, '距离考试还有 100 天')
  await see(page, `考试日期：${exam}`)
  await see(page, '按考前 100 天安排')
  await page.getByText('考试日期已保存').waitFor({ state: 'hidden' })
  await snap(page, 'progress-stats')

  // Kept on the server: a new visit shows the countdown without asking again.
  await page.reload()
  await see(page, '首页', 15_000)
  await tap(page, '我的学习')
  await tap(page, '学习统计')
  await see(page, '距离考试还有 100 天')
  assert.equal(await page.locator('#exam-date').count(), 0)
  // Three words recited, two of them right: the scheduler expects most of them recalled today.
  const words3 = await page.locator('.cell', { hasText: '已学单词' }).innerText()
  assert.match(words3, /^3\/\d+/)
  assert.match(await page.locator('.cell', { hasText: '预测记忆保持率' }).innerText(), /^\d+%/)
  await page.locator('[aria-label="每日做题数"]').scrollIntoViewIfNeeded()
  await snap(page, 'progress-stats-charts')
  assert.deepEqual(phone.pageErrors, [])
})
