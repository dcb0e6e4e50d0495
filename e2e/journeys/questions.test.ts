/*
 * Follows one practice run of logic through every screen that reports on it. The right options are
 * read from the question files in the repository, so the test can answer rightly or wrongly on
 * purpose and work out the expected score itself. What it chose is kept in `plan`, by position,
 * and in `answers`, by stem; the report, analysis, type counts, error book and score records are
 * then checked against these. The member must start with no answers, because the counts and the
 * single score row are checked as absolute values.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { see, signIn, tap, top, waitFor } from '../support/journey.ts'
import { openPhone, type Phone, type RunningSystem, repoRoot, snap, startSystem } from '../support/system.ts'

let system: RunningSystem
let phone: Phone

// The server starts first because the phone is opened on it.
before(async () => {
  system = await startSystem()
  phone = await openPhone(system)
})
after(async () => {
  await phone?.close()
  await system?.stop()
})

/**
 * The files mix several kinds of row, so only `kind` is required. The casts in `rightSign` rely on
 * its filter having kept question rows only.
 */
interface BankRow {
  kind: string
  subject?: number
  content?: string
  sign?: string
  type?: string
}

/**
 * Read while the module loads, before the server starts, so an unreadable bank file stops the
 * whole test file.
 */
const bankDir = path.join(repoRoot, 'server', 'content', 'questions')
/** A stem as the screen shows it: runs of white space are one space. */
const shown = (stem: string) => stem.replace(/\s+/g, ' ').trim()

/** The right option of each logic question, by its stem, from the demo bank (written and generated files). */
const rightSign = new Map(
  fs
    .readdirSync(bankDir)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => JSON.parse(fs.readFileSync(path.join(bankDir, f), 'utf8')) as BankRow[])
    .filter((r) => r.kind === 'question' && r.subject === 104)
    .map((r) => [shown(r.content as string), r.sign as string]),
)

/** The type screen's rows as "name count" pairs, once its list has arrived. */
async function typeRows(page: Page): Promise<Map<string, string>> {
  // `allInnerTexts` does not wait and would return an empty list on a screen still loading, hence
  // the wait for a first row. Names and counts are then paired by index, which needs one count per
  // name in the same order.
  const screen = top(page)
  await waitFor(
    () => screen.locator('.title-row').count(),
    (n) => n > 0,
    'type rows',
  )
  const names = await screen.locator('.type-name').allInnerTexts()
  const counts = await screen.locator('.count').allInnerTexts()
  return new Map(names.map((n, i) => [n.trim(), (counts[i] ?? '').trim()]))
}

/**
 * The count reads "answered/total", so "7/32" gives 7.
 */
const answeredOf = (count: string) => Number(count.split('/')[0])

/**
 * 'none' moves on without choosing an option; the score, the error book and the records treat it
 * like a wrong answer.
 */
type Plan = 'right' | 'wrong' | 'none'

test('a practice run of logic: answers, report, analysis, grown counts, error book and score records', async () => {
  const { page } = phone
  await signIn(page)
  await tap(page, '题库')
  await see(page, '拍照上传，识别题目')
  await snap(page, 'questions-find')
  await tap(page, '逻辑')
  await see(page, '专项练习')
  const before = await typeRows(page)
  assert.deepEqual([...before.keys()].slice(0, 3), ['形式逻辑', '假言命题', '直言命题'])
  // Accepts "0/32" but not "0/0": nothing answered yet, and no type without questions.
  for (const count of before.values()) assert.match(count, /^0\/[1-9]\d*$/)
  const total = Number((before.get('形式逻辑') as string).split('/')[1])
  await snap(page, 'questions-types')

  // A pencil starts a run of the type; the run stands where the type screen stood.
  await page.getByRole('button', { name: '练习形式逻辑', exact: true }).click()
  const run = top(page)
  await run.locator('.stem').waitFor()
  // `plan` keeps the order of the run for the detail rows at the end, while `answers` finds a
  // question by its stem wherever a screen shows it.
  const plan: Plan[] = []
  const answers = new Map<string, { plan: Plan; answer: string; sign: string }>()
  let n = 0
  for (let k = 1; ; k++) {
    const stem = (await run.locator('.stem').innerText()).trim()
    await waitFor(
      async () => (await run.locator('.stem').innerText()).trim(),
      (s) => s !== '',
      'stem',
    )
    const sign = rightSign.get(shown(stem))
    assert.ok(sign, `question "${stem}" is in the demo bank`)
    const button = run.locator('.bottom-bar button')
    const label = (await button.innerText()).trim()
    // The length of the run is learnt from the first label: "下一题（1/10）" gives 10. A run of one
    // question shows "提交" at once, which has no numbers and gives 1.
    if (n === 0) n = Number(/（\d+\/(\d+)）/.exec(label)?.[1] ?? 1)
    assert.equal(label, k < n ? `下一题（${k}/${n}）` : '提交')
    // the first question is left without an answer; then right and wrong by turns
    const how: Plan = k === 1 ? 'none' : k % 2 === 0 ? 'right' : 'wrong'
    const signs = await run
      .locator('input[type="radio"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    // For ten questions this gives one blank, five right (2, 4, 6, 8, 10) and four wrong (3, 5, 7,
    // 9). The empty string stands for no answer, and the radio is then left alone.
    const answer = how === 'none' ? '' : how === 'right' ? sign : (signs.find((s) => s !== sign) as string)
    if (answer) await run.locator(`input[type="radio"][value="${answer}"]`).check()
    if (k === 2) await snap(page, 'questions-run')
    plan.push(how)
    answers.set(shown(stem), { plan: how, answer, sign })
    await button.click()
    if (k === n) break
    // Each label differs from the one before, by its number or by becoming "提交", so a changed
    // label marks the next question.
    await waitFor(
      async () => (await button.innerText()).trim(),
      (t) => t !== label,
      'next question',
    )
  }
  assert.equal(n, Math.min(total, 10))

  // The report shows the server's score, which is what the answers give.
  await see(page, '成绩单')
  const right = plan.filter((p) => p === 'right').length
  // The blank question counts in the divisor: five right out of ten gives 50.
  const score = Math.round((right * 100) / n)
  // The values show a dash until the score has arrived, so three elements alone are not enough.
  const values = await waitFor(
    () => top(page).locator('.value').allInnerTexts(),
    (v) => v.length === 3 && !v.includes('—'),
    'report values',
  )
  // The time taken varies from run to run, so only its form is checked. The rate and the score are
  // the same number.
  assert.match(values[0] as string, /^\d+分\d+秒$/)
  assert.deepEqual(values.slice(1), [`${score}%`, String(score)])
  assert.deepEqual(await top(page).locator('.label').allInnerTexts(), ['答题用时', '正确率', '得分'])
  await snap(page, 'questions-report')

  // The analysis walks every question with the marks of the right option and of the own answer.
  await tap(page, '错题解析')
  const analysis = top(page)
  await analysis.locator('.stem').waitFor()
  for (let k = 1; k <= n; k++) {
    const stem = await waitFor(
      async () => (await analysis.locator('.stem').innerText()).trim(),
      (s) => answers.has(shown(s)),
      `analysis question ${k}`,
    )
    // Looked up by stem, so the analysis need not follow the order of the run.
    const given = answers.get(shown(stem))!
    const rows = await analysis
      .locator('.option')
      .evaluateAll((els) =>
        els.map((e) => [(e.textContent ?? '').trim().split('.')[0], (e as HTMLElement).dataset.mark]),
      )
    for (const [sign, mark] of rows) {
      // If B is right and A was chosen, A is marked 'none', B 'missed' and the rest 'other'. For
      // the blank question no sign equals the empty answer, so only 'missed' and 'other' appear.
      const expected =
        sign === given.sign
          ? given.answer === given.sign
            ? 'right'
            : 'missed'
          : sign === given.answer
            ? 'none'
            : 'other'
      assert.equal(mark, expected, `question ${k}, option ${sign}`)
    }
    for (const heading of ['题目来源', '考点', '解析']) await see(page, heading)
    if (k === 2) await snap(page, 'questions-analysis')
    const button = analysis.locator('.bottom-bar button')
    assert.equal((await button.innerText()).trim(), k < n ? `下一题（${k}/${n}）` : '关闭')
    await button.click()
  }
  // "关闭" opens the question-bank page, whose subjects lead to the grown counts.
  await see(page, '拍照上传，识别题目')
  await tap(page, '逻辑')
  await see(page, '专项练习')
  const after = await typeRows(page)
  // All n questions count as answered, including the one left blank.
  assert.equal(answeredOf(after.get('形式逻辑') as string), n)
  // A question counts both under its own type and under the parent 形式逻辑, so the three children
  // must add up to the parent's growth. The type checked next lies outside that parent and must
  // not move.
  assert.equal(
    ['假言命题', '直言命题', '真假话推理'].reduce((sum, t) => sum + answeredOf(after.get(t) as string), 0),
    n,
    'the children together hold the run',
  )
  assert.equal(after.get('综合推理'), before.get('综合推理'))
  await snap(page, 'questions-types-after')

  // The error book holds the questions answered wrongly or left without an answer.
  await tap(page, '错误真集')
  await see(page, '错题集')
  await tap(page, '逻辑')
  await see(page, '专项错题集')
  const wrong = [...answers.entries()].filter(([, a]) => a.plan !== 'right')
  const blocks = await waitFor(
    () => top(page).locator('.block .stem').allInnerTexts(),
    (b) => b.length === wrong.length,
    'error list',
  )
  // Sorted on both sides because only the content of the book matters here, not its order.
  assert.deepEqual(
    blocks.map((b) => shown(b.replace(/^\d+、/, ''))).sort(),
    wrong.map(([stem]) => stem).sort(),
  )
  const lines = await top(page).locator('.answers').allInnerTexts()
  // The own answer is optional in the pattern because the blank question has nothing after the
  // colon.
  for (const line of lines) assert.match(line, /^正确答案 : [A-E]\s+你的答案 :( [A-E])?$/)
  await snap(page, 'questions-errors')

  // The score records, from the my tab: the new run, and its detail per question.
  await page.goBack()
  await page.goBack()
  await page.goBack()
  await tap(page, '我的学习')
  await tap(page, '成绩单')
  await see(page, '我的成绩单')
  const rows = top(page).locator('.row')
  await waitFor(
    () => rows.count(),
    (c) => c === 1,
    'score rows',
  )
  await snap(page, 'questions-score-list')
  const pairs = await rows.first().locator('.pair').allInnerTexts()
  // White space is removed so that the layout of the pairs does not matter; a score of 50 reads
  // "成绩:50分正确率:50%".
  assert.equal(pairs.join('').replace(/\s+/g, ''), `成绩:${score}分正确率:${score}%`)
  assert.match(
    (await rows.first().locator('.run-line').innerText()).trim(),
    /^\d{4}-\d{2}-\d{2} 逻辑 · 形式逻辑$/,
  )
  await rows.first().click()
  const detail = top(page)
  await waitFor(
    () => detail.locator('.row').count(),
    (c) => c === n,
    'detail rows',
  )
  const tags = await detail.locator('.tag').allInnerTexts()
  // The detail rows follow the order of the run, and the blank first question is tagged as wrong.
  assert.deepEqual(
    tags,
    plan.map((p) => (p === 'right' ? '正确' : '错误')),
  )
  await snap(page, 'questions-score-detail')
  assert.deepEqual(phone.pageErrors, [])
})
