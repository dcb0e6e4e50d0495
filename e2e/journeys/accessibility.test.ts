// Accessibility of every screen, visited in one journey against the real server with the demo content: axe-core
// finds no serious or critical violation, every tappable thing is a named control that the keyboard reaches,
// the tab bar and the inner tab strips are tab lists, and the keyboard alone can use them.
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { fillLogin, see, tap } from '../support/journey.ts'
import { openPhone, type Phone, type RunningSystem, repoRoot, startSystem } from '../support/system.ts'

/**
 * Read once while the module loads, as source text that `scan` evaluates in the page. If axe-core
 * is not installed under the repository root, this throws before a test starts.
 */
const axeSource = fs.readFileSync(path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8')

/**
 * One server and one phone serve both tests, which run in the order written. The second relies on
 * what the first leaves behind: the signed-in member in local storage and an order not yet paid.
 */
let system: RunningSystem
let phone: Phone
// The system comes first because the phone is opened against it.
before(async () => {
  system = await startSystem()
  phone = await openPhone(system)
})
// The optional calls cover a `before` that failed halfway, when one or both variables are still
// unset. The phone closes before the server it talks to stops.
after(async () => {
  await phone?.close()
  await system?.stop()
})

/**
 * One broken rule on one screen, with samples of the elements at fault.
 */
interface Finding {
  screen: string
  rule: string
  nodes: string[]
}
/**
 * Filled by `scan` and asserted once at the end of the first test, so a single run reports the
 * faults of all the screens instead of stopping at the first.
 */
const findings: Finding[] = []
const scanned: string[] = []

/** Opens a screen by its route name, as the app's own navigation does. */
async function open(page: Page, name: string): Promise<void> {
  // Pages carry their route without the leading slash or the query: "/pages/live/live?liveId=5"
  // becomes "pages/live/live".
  const route = name.replace(/^\//, '').split('?')[0]
  const ok = await page.evaluate(async (target) => {
    type Stack = { push(name: string): Promise<boolean> }
    // Reaches the running app through the handle Vue leaves on its mount element, so the screen is
    // pushed within the live app and its state survives, which a page load would not allow.
    const app = (
      document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }
    ).__vue_app__
    const provides = app._context.provides as Record<symbol, unknown>
    // Provided values may sit under symbol keys, which `Object.keys` would skip. The page stack is
    // recognised by its shape, a `pages` object with a `push` function, so no key has to be known
    // here.
    for (const key of Reflect.ownKeys(provides)) {
      const value = provides[key as symbol] as { pages?: Stack } | undefined
      if (value?.pages && typeof value.pages.push === 'function') return value.pages.push(target)
    }
    return false
  }, name)
  assert.equal(ok, true, `${name} opens`)
  // Covered pages stay in the document with `display: none`, so the last page not hidden is the
  // one on top. Waiting for its route keeps the scan from running on the screen before.
  await page.waitForFunction((r) => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.tw-page')).filter(
      (p) => p.style.display !== 'none',
    )
    return shown.at(-1)?.dataset.route === r
  }, route)
  await settle(page)
}

/**
 * Gives a screen time to load and finish drawing. A timeout of the network wait is swallowed, so a
 * screen that keeps requesting data is scanned late rather than failing the test.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(400)
}

/** Runs axe on the shown screen and checks its tappable things and tab lists. */
async function scan(page: Page, screen: string): Promise<void> {
  // Evaluated through the browser's debugging channel, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<any> } }).axe
    // Runs over the whole document, not just the top page, so the tab bar and any dialog are
    // covered as well.
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: `${v.id} (${v.impact}): ${v.help}`,
        nodes: (v.nodes as any[]).slice(0, 6).map((n) => {
          // The colour contrast rule puts its measurements in the first check's data; other rules
          // lack `fgColor` there and get no colour suffix.
          const data = n.any?.[0]?.data
          const colours = data?.fgColor
            ? ` [${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1]`
            : ''
          return `${n.target.join(' ')} ${String(n.html).slice(0, 140)}${colours}`
        }),
      }))
  })
  for (const v of violations) findings.push({ screen, ...v })

  // Tappable things a keyboard cannot reach: shown elements drawn as tappable (pointer cursor) that are neither
  // controls nor given a role and a tab stop.
  const unreachable = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.tw-page')).filter(
      (p) => p.style.display !== 'none',
    )
    const top = shown.at(-1)
    // Returned as if it were an element, so a missing page becomes a finding and not a silent
    // pass.
    if (!top) return ['no screen']
    const native = 'button, a[href], input, select, textarea, summary, label, video, iframe'
    const out: string[] = []
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      // `closest` also matches the element itself, so this skips native controls and everything
      // inside them, then elements that have no box on the screen.
      if (el.closest(native) || el.getClientRects().length === 0) continue
      const cursor = getComputedStyle(el).cursor
      if (cursor !== 'pointer') continue
      const parent = el.parentElement
      // The pointer cursor is inherited, so each descendant of a tappable row would show it too.
      // Only the outermost such element is judged; a pointer cursor on the page itself does not
      // excuse its children.
      if (parent && getComputedStyle(parent).cursor === 'pointer' && !parent.matches('.tw-page')) continue
      const named = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() !== ''
      // All three are needed: a role, a place in the tab order and a name that is not blank. A row
      // with a role and text but no `tabindex` is still reported.
      if (el.getAttribute('role') && el.tabIndex >= 0 && named) continue
      out.push(el.outerHTML.slice(0, 140))
    }
    return out
  })
  if (unreachable.length)
    findings.push({
      screen,
      rule: 'tappable but not a named control with a tab stop',
      nodes: unreachable.slice(0, 6),
    })

  // Controls drawn by role must be reachable with the Tab key.
  const noTabStop = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.tw-page')).filter(
      (p) => p.style.display !== 'none',
    )
    const roles =
      '[role="button"], [role="link"], [role="option"], [role="checkbox"], [role="radio"], [role="switch"]'
    // Controls marked `aria-disabled` may stay out of the tab order. Tabs are not among these
    // roles, so an unselected tab with a `tabindex` of -1 is not a finding here.
    return Array.from(shown.at(-1)!.querySelectorAll<HTMLElement>(roles))
      .filter(
        (el) =>
          el.getClientRects().length > 0 && el.tabIndex < 0 && el.getAttribute('aria-disabled') !== 'true',
      )
      .map((el) => el.outerHTML.slice(0, 140))
  })
  if (noTabStop.length)
    findings.push({ screen, rule: 'control without a tab stop', nodes: noTabStop.slice(0, 6) })

  // Tab lists: each has tabs, exactly one selected.
  const strips = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.tw-page')).filter(
      (p) => p.style.display !== 'none',
    )
    const top = shown.at(-1)!
    // Strips without a box are left out, so a hidden panel's tab list is not counted. A strip
    // counted as 3 tabs with 2 selected fails below, as does one with no tabs.
    return Array.from(top.querySelectorAll('[role="tablist"]'))
      .filter((l) => l.getClientRects().length > 0)
      .map((l) => {
        const tabs = Array.from(l.querySelectorAll('[role="tab"]'))
        return {
          tabs: tabs.length,
          selected: tabs.filter((t) => t.getAttribute('aria-selected') === 'true').length,
        }
      })
  })
  for (const s of strips)
    if (s.tabs === 0 || s.selected !== 1)
      findings.push({ screen, rule: 'tab list without exactly one selected tab', nodes: [JSON.stringify(s)] })
  scanned.push(screen)
}

/**
 * `label` is the name that findings carry; without one the full route is used.
 */
async function visit(page: Page, name: string, label = name): Promise<void> {
  await open(page, name)
  await scan(page, label)
}

/** Asks the server with the page's session. */
async function ask(page: Page, action: string, fields: Record<string, string | number>): Promise<any> {
  // Requests made through `page.request` share the browser's cookies, so the server sees the
  // member signed in on the page. Neither the status nor `code` is checked here; callers depend on
  // the fields they read.
  const res = await page.request.post(`/fate-admin/trwk/${action}`, {
    form: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return res.json()
}

test('every screen the journeys visit has no serious accessibility fault and works by keyboard', async () => {
  const { page } = phone
  await page.goto('/')
  // The splash gives way to the tab host by itself, so it is scanned as soon as it appears,
  // without settling first.
  await page.locator('[data-route="pages/lodding/lodding"]').waitFor()
  await scan(page, 'splash')
  await see(page, '首页', 15_000)
  await settle(page)
  await scan(page, 'tab host: 首页')
  // Scanned before signing in, so these are the tabs as a visitor sees them; the two other tabs
  // follow after the login.
  for (const tab of ['题库', '发现']) {
    await tap(page, tab)
    await settle(page)
    await scan(page, `tab host: ${tab}`)
  }
  // A visitor who asks for 我的学习 is asked to sign in, on the login screen.
  await tap(page, '我的学习')
  await settle(page)
  await scan(page, 'sign-in prompt')
  await tap(page, '立即登录')
  await page.getByPlaceholder('请输入用户账号').waitFor()
  await settle(page)
  await scan(page, 'login')
  await fillLogin(page)
  await see(page, '首页')
  for (const tab of ['单词', '我的学习']) {
    await tap(page, tab)
    await settle(page)
    await scan(page, `tab host: ${tab}`)
  }

  // The app keeps the member here after login; the id is needed for the requests and routes below.
  const member = await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser') ?? '{}'))
  const userId = member.membersId
  const index = await ask(page, 'ajaxLoadIndex', { userId })
  // A price may arrive as text, so it is converted before comparing: "19.9" counts as priced, "0"
  // does not. The checkout and order screens need such a course.
  const priced = [...index.hots, ...index.recommends, ...index.boutiques].find(
    (c: any) => Number(c.price) > 0,
  )
  const free = index.frees[0]
  const live = index.lives[0]
  const teachers = await ask(page, 'ajaxSearchTeacher', { userId })
  const schools = await ask(page, 'ajaxSearchColleges', { userId })
  const news = await ask(page, 'ajaxSearchNews', { userId })
  const types = await ask(page, 'ajaxSearchSubjectType', { userId, classes: 104 })
  const leaf = types.types[0].childs[0]
  // Serving a run creates its `projectNo`, which all its questions share and the report, analysis
  // and transcript routes take.
  const run = await ask(page, 'ajaxSearchSubject', { userId, type: leaf.id })
  const projectNo = run.projects[0].projectNo
  // Answers every question with "A", right or wrong, so that the screens about finished runs have
  // a result to show.
  for (const p of run.projects)
    await ask(page, 'ajaxSaveSubjectRest', { userId, projectId: p.id, answer: 'A', projectNo })
  // Left unpaid on purpose of the journey: the checkout opens it here, and the second test looks
  // for it under 未支付.
  const order = await ask(page, 'ajaxSaveOrder', { userId, courseId: priced.courseId })

  // Pairs of route and label. The ids come from the replies above, so the list does not depend on
  // particular ids in the demo content.
  const screens: [string, string][] = [
    [`/pages/course/coursedetail/coursedetail?courseId=${priced.courseId}`, 'course detail'],
    [`/pages/course/courseStudy/courseStudy?courseId=${free.courseId}`, 'study player'],
    [`/pages/live/live?liveId=${live.liveId}`, 'live room'],
    ['/pages/tearch/tearchList/tearchList', 'teacher list'],
    [`/pages/tearch/tearchdetail/tearchdetail?teacherId=${teachers.teachers[0].teacherId}`, 'teacher detail'],
    [`/pages/tearch/tearch?id=${teachers.teachers[0].teacherId}`, 'teacher'],
    [`/pages/course/courselist/courselist?type=${priced.type}`, 'course list'],
    ['/pages/course/freecourse/freecourse', 'free courses'],
    [`/pages/course/searchCourse/searchCourse?courseName=${encodeURIComponent('逻辑')}`, 'search'],
    [`/pages/course/orderPay/orderPay?orderId=${order.order.orderId}`, 'checkout'],
    [`/pages/my/orderList/orderList?userid=${userId}`, 'order list'],
    [`/pages/my/orderdetail/orderdetail?orderId=${order.order.orderId}`, 'order detail'],
    [`/pages/my/couponssList/couponssList?userid=${userId}`, 'coupon list'],
    [`/pages/my/voucherssList/voucherssList?userid=${userId}`, 'voucher list'],
    ['/pages/find/textType/textType?subjectId=104', 'question types'],
    [`/pages/find/findlist/findlist?typeId=${leaf.id}`, 'question run'],
    [`/pages/find/report/report?projectNo=${projectNo}`, 'report'],
    [`/pages/find/errorAnalyse/errorAnalyse?projectNo=${projectNo}`, 'answer analysis'],
    ['/pages/my/errorSubjectType/errorSubjectType', 'error book subjects'],
    ['/pages/my/errorSubjectList/errorSubjectList?id=104', 'error book list'],
    ['/pages/my/transcriptList/transcriptList', 'transcripts'],
    [`/pages/my/transcriptdetail/transcriptdetail?projectNo=${projectNo}`, 'transcript detail'],
    ['/pages/my/wordList/wordList', 'word list'],
    ['/pages/word/wordReportList/wordReportList', 'word report'],
    [`/pages/type/schooldetail/schooldetail?schoolId=${schools.schools[0].schoolId}`, 'school detail'],
    [
      `/pages/type/informationdetail/informationdetail?informationId=${news.informations[0].informationId}`,
      'news detail',
    ],
    ['/pages/about/about', 'about'],
    [`/pages/my/msg/msg?courseId=${priced.courseId}`, 'feedback'],
    ['/pages/update/index', 'update screen'],
  ]
  // One after another on the same page stack, each screen covering the one before.
  for (const [name, label] of screens) await visit(page, name, label)

  assert.deepEqual(
    findings,
    [],
    `findings:\n${findings.map((f) => `${f.screen}: ${f.rule}\n    ${f.nodes.join('\n    ')}`).join('\n')}`,
  )
  assert.equal(phone.pageErrors.length, 0, phone.pageErrors.join('\n'))
})

/** Presses Tab until the focused element reads `text` (its name or its text); fails after 80 presses. */
async function tabTo(page: Page, text: string): Promise<void> {
  // Starts from whatever has the focus now, so successive calls continue through the page in tab
  // order.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      return (el?.getAttribute('aria-label') || el?.textContent || '').replace(/\s+/g, ' ').trim()
    })
    // A prefix is enough, because a row's text runs on past its title. The first match in tab
    // order wins.
    if (focused === text || focused.startsWith(text)) return
  }
  assert.fail(`the Tab key never reaches "${text}"`)
}

/**
 * Reads all visible strips together, so on the tab host the result holds the tab bar's selection
 * as well as the inner strip's.
 */
async function selectedTabs(page: Page): Promise<string[]> {
  return page
    .locator('[role="tab"][aria-selected="true"]')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()))
}

// Reloads the app but keeps the first test's session, which the order list further down needs.
test('the keyboard alone switches the tabs and inner tab strips and opens rows', async () => {
  const { page } = phone
  await page.goto('/')
  await see(page, '首页', 15_000)
  await settle(page)

  // The tab bar: Tab to 发现, Enter.
  await tabTo(page, '发现')
  await page.keyboard.press('Enter')
  await see(page, '院校信息')
  assert.ok((await selectedTabs(page)).includes('发现'))
  // The inner strip: Tab to 资讯, Space.
  await tabTo(page, '资讯')
  await page.keyboard.press('Space')
  await settle(page)
  // With the tab bar's own 发现 removed, exactly one inner tab must remain, which also proves that
  // the strip's earlier selection was cleared.
  assert.deepEqual(
    (await selectedTabs(page)).filter((t) => t !== '发现'),
    ['资讯'],
  )
  // A row of the list: Tab to it, Enter opens its detail.
  const first = (await page.locator('.row-title').filter({ visible: true }).first().innerText()).trim()
  await tabTo(page, first)
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.tw-page')).filter(
      (p) => p.style.display !== 'none',
    )
    return shown.at(-1)?.dataset.route === 'pages/type/informationdetail/informationdetail'
  })
  // The app's own back control, by keyboard.
  await tabTo(page, '返回')
  await page.keyboard.press('Enter')
  await see(page, '院校信息')

  // The order list: a row drawn as a button opens the order with Enter; its status strip works with Space.
  const member = await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser') ?? '{}'))
  await open(page, `/pages/my/orderList/orderList?userid=${member.membersId}`)
  await tabTo(page, '已支付')
  await page.keyboard.press('Space')
  await settle(page)
  // The order list covers the tab host, so its status strip is the only one visible and no filter
  // is needed.
  assert.deepEqual(await selectedTabs(page), ['已支付'])
  await tabTo(page, '未支付')
  await page.keyboard.press('Enter')
  await settle(page)
  const row = page.locator('.row[role="button"]').filter({ visible: true }).first()
  await row.waitFor()
  // `innerText` breaks lines between blocks where the `textContent` read by `tabTo` may not, so
  // only the first 12 characters are compared.
  await tabTo(page, (await row.innerText()).replace(/\s+/g, ' ').trim().slice(0, 12))
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.tw-page')).filter(
      (p) => p.style.display !== 'none',
    )
    return shown.at(-1)?.dataset.route === 'pages/my/orderdetail/orderdetail'
  })
  // The list belongs to the shared phone, so it covers errors from both tests.
  assert.equal(phone.pageErrors.length, 0, phone.pageErrors.join('\n'))
})
