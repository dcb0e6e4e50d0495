// The installed app without a network: after one start with the network the service worker keeps the app's
// shell, so the app opens offline, every screen shows itself with its usual failure behaviour (silence or a
// toast), and nothing throws; with the network back the same start is served fresh.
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

/** Waits for the service worker and asks it to finish storing the shell; the number of built files kept. */
async function shellStored(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const worker = reg.active!
    const answer = await new Promise<{ ok: boolean; files?: number }>((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = (e) => resolve(e.data)
      worker.postMessage({ type: 'shell' }, [channel.port2])
    })
    return answer.ok ? (answer.files ?? 0) : -1
  })
}

/** The shown screen's route and whether its body shows anything. */
async function shown(page: Page): Promise<{ route: string; text: string; things: number }> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.tw-page')).filter(
      (p) => p.style.display !== 'none',
    )
    const top = pages.at(-1)
    const body = top?.querySelector<HTMLElement>('.tw-page-body')
    return {
      route: top?.dataset.route ?? '',
      // biome-ignore lint/performance/useDomNodeTextContent: only what is drawn counts as shown
      text: (body?.innerText ?? '').trim(),
      things: body?.querySelectorAll('img, svg, input, button, video, iframe').length ?? 0,
    }
  })
}

/** Opens a screen by route name through the app's own page stack. */
async function open(page: Page, name: string): Promise<void> {
  const ok = await page.evaluate(async (target) => {
    const app = (
      document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } }
    ).__vue_app__
    const provides = app._context.provides as Record<
      symbol,
      { pages?: { push(n: string): Promise<boolean> } }
    >
    for (const key of Reflect.ownKeys(provides)) {
      const value = provides[key as symbol]
      if (value?.pages && typeof value.pages.push === 'function') return value.pages.push(target)
    }
    return false
  }, name)
  assert.equal(ok, true, `${name} opens`)
  const route = name.replace(/^\//, '').split('?')[0]
  await page.waitForFunction((r) => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.tw-page')).filter(
      (p) => p.style.display !== 'none',
    )
    return pages.at(-1)?.dataset.route === r
  }, route)
  await page.waitForTimeout(600)
}

test('the app is installable: its manifest parses, names the app and its icons, and Chromium finds no fault', async () => {
  const { page, context } = phone
  await page.goto('/')
  await see(page, '首页', 15_000)
  await page.evaluate(() => navigator.serviceWorker.ready)
  const cdp = await context.newCDPSession(page)
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string }
  assert.match(manifest.url, /manifest\.webmanifest$/)
  assert.deepEqual(manifest.errors, [])
  const data = JSON.parse(manifest.data)
  assert.equal(data.name, 'Tarnwick学习系统')
  assert.equal(data.display, 'standalone')
  assert.ok(data.short_name && data.start_url && data.theme_color)
  const icons = await page.evaluate(async (list: { src: string; sizes: string; purpose?: string }[]) => {
    const out: string[] = []
    for (const icon of list) {
      const res = await fetch(new URL(icon.src, location.href))
      const bitmap = await createImageBitmap(await res.blob())
      out.push(
        `${res.headers.get('content-type')} ${bitmap.width}x${bitmap.height} ${icon.sizes} ${icon.purpose ?? 'any'}`,
      )
    }
    return out
  }, data.icons)
  assert.deepEqual(icons, [
    'image/png 192x192 192x192 any',
    'image/png 512x512 512x512 any',
    'image/png 512x512 512x512 maskable',
  ])
  const installable = (await cdp.send(
    'Page.getInstallabilityErrors' as 'Page.getAppManifest',
  )) as unknown as {
    installabilityErrors: { errorId: string }[]
  }
  // The journeys' browser context is an off-the-record profile, where Chromium installs nothing whatever the
  // app: that one reason aside, it finds nothing that keeps the app from being installed.
  assert.deepEqual(
    installable.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    [],
  )
  await cdp.detach()
})

test('after one start the app opens without a network and every screen shows itself', async () => {
  const { page, context } = phone
  await signIn(page)
  const files = await shellStored(page)
  assert.ok(files > 20, `the shell keeps the built files (${files})`)
  const memberId = await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser') ?? '{}').membersId)

  await context.setOffline(true)
  await page.reload()
  await page.getByRole('tablist', { name: '主导航' }).waitFor({ timeout: 15_000 })
  await see(page, '首页')
  await snap(page, 'offline-home')
  const home = await shown(page)
  assert.equal(home.route, 'pages/index/index')
  assert.ok(home.text.includes('搜索'), 'the home tab draws its header without data')
  // The app's own pictures come from the shell (the server's pictures under /img/ are not kept).
  const broken = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img'))
      .filter((img) => img.getClientRects().length > 0 && new URL(img.src).pathname.includes('/assets/'))
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.src),
  )
  assert.deepEqual(broken, [])

  for (const tab of ['题库', '单词', '发现', '我的学习']) {
    await tap(page, tab)
    await page.waitForFunction(
      (name) =>
        Array.from(document.querySelectorAll('[role="tablist"][aria-label="主导航"] [role="tab"]')).some(
          (t) => t.getAttribute('aria-selected') === 'true' && (t.textContent ?? '').includes(name),
        ),
      tab,
    )
    const s = await shown(page)
    assert.equal(s.route, 'pages/index/index', `${tab} stays in the tab host`)
    assert.ok(s.text.length > 0 || s.things > 0, `${tab} is not blank`)
  }

  const screens = [
    '/pages/course/coursedetail/coursedetail?courseId=2',
    '/pages/course/courseStudy/courseStudy?courseId=1',
    '/pages/live/live?liveId=1',
    '/pages/tearch/tearchList/tearchList',
    '/pages/tearch/tearchdetail/tearchdetail?teacherId=1',
    '/pages/course/courselist/courselist?type=1',
    '/pages/course/freecourse/freecourse',
    '/pages/course/searchCourse/searchCourse?courseName=%E9%80%BB%E8%BE%91',
    `/pages/my/orderList/orderList?userid=${memberId}`,
    `/pages/my/couponssList/couponssList?userid=${memberId}`,
    `/pages/my/voucherssList/voucherssList?userid=${memberId}`,
    '/pages/find/textType/textType?subjectId=104',
    '/pages/my/errorSubjectType/errorSubjectType',
    '/pages/my/transcriptList/transcriptList',
    '/pages/my/wordList/wordList',
    '/pages/word/wordReportList/wordReportList',
    '/pages/type/schooldetail/schooldetail?schoolId=1',
    '/pages/about/about',
    '/pages/my/msg/msg?courseId=2',
    '/pages/update/index',
  ]
  for (const name of screens) {
    await open(page, name)
    const s = await shown(page)
    assert.ok(s.text.length > 0 || s.things > 0, `${name} is not blank offline`)
  }

  // Screens that load say the network is away, with a retry the member taps, rather than a blank list.
  const saysWhy = [
    '/pages/live/live?liveId=1',
    '/pages/tearch/tearchList/tearchList',
    '/pages/tearch/tearchdetail/tearchdetail?teacherId=1',
    `/pages/my/couponssList/couponssList?userid=${memberId}`,
    `/pages/my/voucherssList/voucherssList?userid=${memberId}`,
    '/pages/find/textType/textType?subjectId=104',
    '/pages/my/transcriptList/transcriptList',
    '/pages/my/wordList/wordList',
  ]
  for (const name of saysWhy) {
    await open(page, name)
    await see(page, '网络不可用，请检查网络后重试')
    await page.getByRole('button', { name: '重试' }).filter({ visible: true }).first().click()
    await see(page, '网络不可用，请检查网络后重试')
  }
  await snap(page, 'offline-word-list')

  // A message sent without a network is not reported as sent: the screen stays with the text in place.
  await open(page, '/pages/my/msg/msg?courseId=2')
  await page.getByPlaceholder('留言内容').filter({ visible: true }).fill('离线时写下的留言')
  // The screen says in its log when a message was not saved: the check below waits for that, not a time.
  const notSaved = page.waitForEvent('console', (m) => m.text().startsWith('[msg] the message was not saved'))
  await tap(page, '提交留言')
  await notSaved
  assert.equal((await shown(page)).route, 'pages/my/msg/msg')
  assert.equal(await page.getByText('留言成功').count(), 0)
  assert.equal(
    await page.getByPlaceholder('留言内容').filter({ visible: true }).inputValue(),
    '离线时写下的留言',
  )
  await snap(page, 'offline-feedback')
  assert.deepEqual(phone.pageErrors, [])

  // With the network back, the next start is served fresh and shows the demo content again.
  await context.setOffline(false)
  await page.reload()
  await see(page, '限时秒杀', 15_000)
  assert.deepEqual(phone.pageErrors, [])
})
