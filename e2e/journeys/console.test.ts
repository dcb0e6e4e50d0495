// The school's console against the real server: finance refunds a member's order and the course locks again;
// an editor changes a question's key and the member's analysis shows it; every console screen has no serious
// accessibility fault and is photographed at 1280×800.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { memberView, see, signIn, tap } from '../support/journey.ts'
import {
  addOperator,
  ensureConsoleBuilt,
  openDesktop,
  openPhone,
  type Phone,
  type RunningSystem,
  repoRoot,
  snap,
  startSystem,
} from '../support/system.ts'

/**
 * Read once at load as plain text, because the accessibility test evaluates it as a script inside
 * the page. A missing package therefore stops the whole file before any test starts.
 */
const axeSource = fs.readFileSync(path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')
const password = 'console-pass-1'

/**
 * One system and two browsers serve every test here, and later tests build on earlier ones: the
 * member signed in by the first test stays signed in on the phone, and the audit check looks for
 * the refund made there.
 */
let system: RunningSystem
let phone: Phone
let desk: Phone

before(async () => {
  ensureConsoleBuilt()
  system = await startSystem()
  // Creates admin1, editor1 and finance1, the account names the tests sign in with, all sharing
  // one password.
  for (const role of ['admin', 'editor', 'finance']) addOperator(system, `${role}1`, role, password)
  phone = await openPhone(system)
  desk = await openDesktop(system)
})
after(async () => {
  // The optional calls matter when the setup fails halfway: a variable that was never assigned is
  // skipped, and the cleanup does not hide the first error with its own.
  await phone?.close()
  await desk?.close()
  await system?.stop()
})

/**
 * Signs an operator in on the shared desktop page. Clearing the cookies first ends the browser's
 * hold on the previous operator's session, so one test can move from editor1 to admin1. It returns
 * only once the navigation shows, which `section` needs.
 */
async function consoleSignIn(page: Page, account: string): Promise<void> {
  await page.context().clearCookies()
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '控制台栏目' }).waitFor()
}

/**
 * Opens a console screen through the navigation. The menu text and the level 1 heading must be the
 * same string, since one label is used to click and to confirm arrival.
 */
async function section(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '控制台栏目' }).getByText(label, { exact: true }).click()
  await page.getByRole('heading', { name: label, level: 1 }).waitFor()
  // Waiting for a quiet network is a best effort: a timeout is swallowed, and the short pause
  // after it gives the screen time to settle before it is read or photographed.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(300)
}

/** From the home tab: searches the course, opens it and taps "立即购买". */
async function buyFromSearch(page: Page, name: string): Promise<void> {
  // Must start where the search box is visible. The wait for the tab bar to hide comes before the
  // tap on the name, because a tap made too early could hit a row of the home tab instead of a
  // search result.
  await page.getByPlaceholder('搜索课程').fill(name)
  await tap(page, '搜索')
  await page.getByRole('tablist', { name: '主导航' }).waitFor({ state: 'hidden' })
  await tap(page, name)
  await tap(page, '立即购买')
}

test('finance refunds a paid order and the member can no longer study the course', async () => {
  // The member buys a course with a voucher that covers it (settled without the provider's sheet).
  const { page } = phone
  await signIn(page)
  await buyFromSearch(page, '数学例题精讲')
  await see(page, '使用代金券:200.00')
  await page.getByText('使用代金券:200.00').click()
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.locator('video').filter({ visible: true }).first().waitFor({ timeout: 10_000 })
  const bought = (await memberView(page, 'ajaxSearchOrder', { status: '3' })).orders as {
    orderNum: string
    courseId: number
  }[]
  // Exactly one order is expected under this status filter, so `bought[0]` is surely the purchase
  // made above. The demo member must therefore start with none.
  assert.equal(bought.length, 1)

  // Finance finds the order, sees it paid, and refunds it.
  const d = desk.page
  await consoleSignIn(d, 'finance1')
  const labels = await d.getByRole('navigation', { name: '控制台栏目' }).innerText()
  assert.ok(!labels.includes('题库'), 'finance has no question bank')
  await section(d, '订单')
  await d.getByLabel('订单号或会员账号').fill(bought[0].orderNum)
  await d.getByRole('button', { name: '查询' }).click()
  const row = d.locator('tr', { hasText: bought[0].orderNum })
  await row.getByText('已支付').waitFor()
  await row.getByRole('button', { name: '退款' }).click()
  // The row's button and the confirming button carry the same name. `last()` takes the one later
  // in the document, which is the confirmation, as the row's own button was clicked just before.
  await d.getByRole('button', { name: '退款', exact: true }).last().click()
  await row.getByText('已退款').waitFor()
  await snap(d, 'console-orders-refunded')

  // The course is locked again for the member.
  const detail = await memberView(page, 'ajaxSearchCourseDetail', { courseId: String(bought[0].courseId) })
  // A visitor sees the same value on a paid course, so the refund has taken away what the purchase
  // gave.
  assert.equal(detail.course.isPay, '1')
  assert.deepEqual(desk.pageErrors, [])
})

test('an editor adds a course with an uploaded lesson video; a member buys it and plays the video', async () => {
  const d = desk.page
  await consoleSignIn(d, 'editor1')
  await section(d, '课程')
  await d.getByRole('button', { name: '新建课程' }).click()
  await d.getByLabel('名称', { exact: true }).fill('逻辑入门速成')
  await d.getByLabel('价格（元）').fill('9.9')
  await d.getByRole('button', { name: '保存' }).click()
  await see(d, '课程已创建，可以添加课时')
  await d.getByLabel('新课时名称').fill('第一课 概念')
  await d
    .getByLabel('课时视频')
    .setInputFiles(path.join(repoRoot, 'server', 'media', 'video', 'formal-logic', '3.mp4'))
  await d.getByRole('button', { name: '上传课时' }).click()
  // The length shown in the lesson row is 15 seconds, and the member's player is held to the same
  // figure further down.
  await d.locator('tr', { hasText: '第一课 概念' }).getByText('0:15').waitFor()
  await snap(d, 'console-course-lessons')

  // The member finds it, pays on the provider's sheet and the player plays the uploaded video.
  const { page } = phone
  // The previous member test left the phone in the player, so it loads the home page afresh. The
  // cookies stay, and no new sign-in is needed.
  await page.goto('/')
  await see(page, '首页', 15_000)
  await buyFromSearch(page, '逻辑入门速成')
  await see(page, '待支付')
  await tap(page, '立即支付')
  // The payment sheet lives in an iframe, which locators on the page do not look into, hence the
  // frame locator.
  await page.frameLocator('iframe.tw-payment-sheet').getByText('确认支付').click()
  await see(page, '支付成功')
  const video = page.locator('video').filter({ visible: true }).first()
  await video.waitFor({ timeout: 10_000 })
  await page.waitForFunction(
    () => {
      // Several screens can keep a video element in the document. A hidden one usually has a null
      // `offsetParent`, so this finds the one on display. `readyState` of at least 1 means the
      // metadata is loaded; before that the duration read below would be NaN.
      const v = Array.from(document.querySelectorAll('video')).find((x) => x.offsetParent !== null)
      return v?.currentSrc.includes('/media/video/uploads/') === true && v.readyState >= 1
    },
    undefined,
    { timeout: 15_000 },
  )
  assert.equal(Math.round(await video.evaluate((v: HTMLVideoElement) => v.duration)), 15)
  await snap(page, 'console-member-plays-upload')
  assert.deepEqual(desk.pageErrors, [])
})

test('an editor changes a question’s key and the member’s analysis shows it; the audit log lists it', async () => {
  const { page } = phone
  const d = desk.page
  await consoleSignIn(d, 'editor1')
  await section(d, '题库')
  // The first type with questions.
  await d
    .locator('.n-tree-node', { hasText: /（[1-9]\d*）/ })
    .first()
    .click()
  // The pattern above accepts only a type whose count starts with 1 to 9, so "（12）" matches and
  // "（0）" does not. That ensures the table has a first row to edit.
  const first = d.locator('tbody tr').first()
  await first.waitFor()
  const id = (await first.locator('td').first().innerText()).trim()
  await first.getByRole('button', { name: '编辑' }).click()
  const key = d.getByLabel('答案')
  const old = (await key.inputValue()).trim()
  // Picks a key that surely differs from the old one: "A" becomes "B", and anything else, such as
  // "C", becomes "A". Saving an unchanged key would prove nothing.
  const next = old === 'A' ? 'B' : 'A'
  await key.fill(next)
  // The preview follows the form as it is typed.
  await d.getByLabel('手机预览').getByText(`正确答案：${next}`).waitFor()
  await snap(d, 'console-question-edit')
  await d.getByRole('button', { name: '保存' }).click()
  await see(d, '已保存')

  // The member answers a run containing that question and reads its analysis.
  const q = await d.request.get(`/admin/api/questions?typeId=${await typeOf(d, Number(id))}`)
  const question = ((await q.json()).questions as { id: number; sign: string; typeId: number }[]).find(
    (x) => x.id === Number(id),
  )
  // Read back through the console's own API, so the stored key is checked and not just the form.
  assert.equal(question?.sign, next)
  let projectNo = ''
  // A run need not contain the edited question. Each pass asks for a new one and moves on if the
  // question is absent; the first run that has it is answered and its number ends the loop. After
  // 20 misses `projectNo` is still empty and the assertion below fails.
  for (let i = 0; i < 20 && !projectNo; i++) {
    const run = await memberView(page, 'ajaxSearchSubject', { type: String(question?.typeId) })
    const p = (run.projects as { id: number; projectNo: string }[]).find((x) => x.id === Number(id))
    if (!p) continue
    // The member answers with the new key, so a result of "Y" in the analysis shows that marking
    // follows the change too.
    await memberView(page, 'ajaxSaveSubjectRest', {
      projectId: String(p.id),
      answer: next,
      projectNo: p.projectNo,
    })
    projectNo = p.projectNo
  }
  assert.ok(projectNo, 'a run served the question')
  const analysis = await memberView(page, 'ajaxSearchSubjectProjectNo', { projectNo })
  const shown = (analysis.projects as { id: number; sign: string; isOk: string }[]).find(
    (x) => x.id === Number(id),
  )
  assert.deepEqual([shown?.sign, shown?.isOk], [next, 'Y'])

  // The admin sees the change in the audit log.
  await consoleSignIn(d, 'admin1')
  await section(d, '操作日志')
  await d
    .locator('tr', { hasText: `question ${id}` })
    .getByText('editor1')
    .waitFor()
  // This row comes from the refund in the first test, so this test cannot pass when run alone.
  await d.locator('tr', { hasText: 'order.refund' }).getByText('finance1').waitFor()
  assert.deepEqual(desk.pageErrors, [])
})

/**
 * Finds the type by walking the whole tree and asking for each type's questions until one list
 * holds the id. It costs one request per type visited, and throws rather than return a wrong type.
 */
async function typeOf(page: Page, questionId: number): Promise<number> {
  const tree = await (await page.request.get('/admin/api/questions/tree')).json()
  for (const s of tree.subjects) {
    for (const t of s.types) {
      const list = await (await page.request.get(`/admin/api/questions?typeId=${t.id}`)).json()
      if (list.questions.some((q: { id: number }) => q.id === questionId)) return t.id
    }
  }
  throw new Error(`question ${questionId} is in no type`)
}

test('every console screen has no serious accessibility fault', async () => {
  const d = desk.page
  // The previous test leaves admin1 signed in. Without this the login form would not appear and
  // could not be scanned.
  await d.context().clearCookies()
  await d.goto('/admin/')
  await d.getByLabel('账号').waitFor()
  // Faults are gathered and asserted at the very end, so one bad screen does not keep the others
  // from being scanned and photographed.
  const findings: string[] = []
  const scan = async (screen: string) => {
    // The library sits on `window`, which a full page load wipes, as in `consoleSignIn`, while
    // moves within the page keep it. It is injected only when absent.
    if (!(await d.evaluate(() => 'axe' in window))) await d.evaluate(axeSource)
    const found = await d.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<any> } }).axe
      const result = await axe.run(document, { resultTypes: ['violations'] })
      // Lesser impacts are let through. Each fault becomes one line with the rule's id and at most
      // three elements, cut to 120 characters each, to keep the failure message readable.
      return (result.violations as any[])
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${v.id}: ${(v.nodes as any[])
              .slice(0, 3)
              .map((n) => String(n.html).slice(0, 120))
              .join(' | ')}`,
        )
    })
    for (const f of found) findings.push(`${screen} ${f}`)
    await snap(d, `console-${screen}`)
  }
  await scan('login')
  await consoleSignIn(d, 'admin1')
  // The key names the screenshot and the finding, so "orders" gives console-orders; the label is
  // what `section` clicks.
  for (const [key, label] of [
    ['dashboard', '概览'],
    ['courses', '课程'],
    ['questions', '题库'],
    ['members', '会员'],
    ['orders', '订单'],
    ['vouchers', '代金券'],
    ['feedback', '意见反馈'],
    ['audit', '操作日志'],
  ]) {
    await section(d, label)
    await scan(key)
  }
  assert.deepEqual(findings, [])
})
