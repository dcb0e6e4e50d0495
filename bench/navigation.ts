// Navigation: the time from a tap that pushes a screen to the first paint of that screen, in Chromium with a 4×
// slower CPU and a server stub that answers every action at once, divided by the time a bare Vue page takes to
// show a block of as many elements on a tap, measured the same way in the same run. Also the longest task the
// browser reports (PerformanceObserver "longtask") while the taps run.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { ensureAppBuilt, openPhone, repoRoot } from '../e2e/support/system.ts'

interface NavigationFigure {
  screen: string
  /** Median ms from the tap to the first paint of the pushed screen. */
  ours: number
  /** Elements the screen shows once its replies are in: the size of the baseline's block. */
  elements: number
  /** Median ms from the tap to the paint of the bare page's block of that many elements. */
  baseline: number
  ratio: number
  /** The first tap, which also loads the screen's chunk. */
  cold: number
  /** The first opening against the bare page's block. */
  coldRatio: number
  /** The longest task seen during this screen's taps (0 when none passed 50 ms). */
  longestTask: number
}

interface NavigationResult {
  figures: NavigationFigure[]
  ratio: number
  /** The slowest first opening, as a ratio. */
  coldRatio: number
  longestTask: number
  runs: number
}

const replies: Record<string, unknown> = JSON.parse(
  fs.readFileSync(path.join(repoRoot, 'app', 'test', 'robustness', 'goodReplies.json'), 'utf8'),
)
const picture =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#ccc"/></svg>'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
}

const barePage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div>
<script src="/bare/vue.js"></script>
<script>
const n = Number(new URLSearchParams(location.search).get('n') || 400)
Vue.createApp({
  data: () => ({ on: false, rows: Array.from({ length: Math.max(1, Math.floor(n / 2)) }, (_, i) => i) }),
  template: '<button id="toggle" @click="on = !on">切换</button>' +
    '<section v-if="on" id="block"><div v-for="i in rows" :key="i" class="row"><span>第{{ i }}行 内容</span></div></section>',
}).mount('#app')
</script></body></html>`

/** Serves the built app and answers every action at once with a reply of the demo content. */
function startStub(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const dist = path.join(repoRoot, 'app', 'dist')
  const vue = path.join(repoRoot, 'node_modules', 'vue', 'dist', 'vue.global.prod.js')
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub')
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' })
      res.end(body)
    }
    if (url.pathname.startsWith('/fate-admin/')) {
      const name = url.pathname.split('/')[3] ?? ''
      return send(200, 'text/plain; charset=utf-8', JSON.stringify(replies[name] ?? { code: 0 }))
    }
    if (url.pathname.startsWith('/img/')) return send(200, 'image/svg+xml', picture)
    if (url.pathname === '/bare/') return send(200, types['.html']!, barePage)
    if (url.pathname === '/bare/vue.js') return send(200, types['.js']!, fs.readFileSync(vue))
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1))
    const file = path.resolve(dist, rel)
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      return send(404, 'text/plain', 'not found')
    return send(200, types[path.extname(file)] ?? 'application/octet-stream', fs.readFileSync(file))
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      })
    })
  })
}

// The two page scripts are kept as source text: the TypeScript loader would wrap their inner functions in a
// helper that the page does not have.

/** Installed in every page: the time of each tap, and every long task. */
const instrument = `
  window.__tap = 0
  window.__long = []
  // A tap starts when the finger comes down: the app may begin to load a screen's files then.
  document.addEventListener('pointerdown', () => { window.__tap = performance.now() }, true)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
`

/**
 * In the page: resolves once the selector matches an element not hidden by its style, after the frame that draws it, with the ms
 * since the last tap.
 */
const paintedAfterTap = (selector: string) => `new Promise((resolve) => {
  // Read without forcing a layout, so that the probe does not add work of its own to the frame it waits for.
  const shown = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    return !!el && el.style.display !== 'none'
  }
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__tap), 0))
  if (shown()) return done()
  const watch = new MutationObserver(() => {
    if (!shown()) return
    watch.disconnect()
    done()
  })
  watch.observe(document.body, { childList: true, subtree: true, attributes: true })
})`

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

async function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    `Math.max(0, ...window.__long.filter((e) => e.start + e.duration >= ${since}).map((e) => e.duration))`,
  ) as Promise<number>
}

interface Target {
  screen: string
  /** What shows the screen's content: the probe waits for it. */
  shown: string
  /** Brings the phone to where the tap is made (the home tab unless said otherwise). */
  prepare?: (page: Page) => Promise<void>
  /** The tap that opens the screen. */
  tap: (page: Page) => Promise<void>
  /** Leaves the screen again, back to the home tab. */
  leave: (page: Page) => Promise<void>
}

const topSelector = (route: string) => `.tw-page[data-route="${route}"]:not([aria-hidden])`
const homeTop = topSelector('pages/index/index')
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first()
const tabEntry = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

async function backHome(page: Page) {
  await page.goBack()
  await page.locator(homeTop).waitFor()
}

async function homeTab(page: Page) {
  await tabEntry(page, '首页').click()
  await visible(page, '.home-row').waitFor()
}

const targets: Target[] = [
  {
    screen: 'course detail (a course row of the home tab)',
    shown: topSelector('pages/course/coursedetail/coursedetail'),
    tap: (page) => visible(page, '.home-row').click(),
    leave: backHome,
  },
  {
    screen: 'course list (a subject of the home tab)',
    shown: topSelector('pages/course/courselist/courselist'),
    tap: (page) => visible(page, '.home-grid-cell').click(),
    leave: backHome,
  },
  {
    screen: 'course search (搜索 on the home tab)',
    shown: topSelector('pages/course/searchCourse/searchCourse'),
    tap: (page) => visible(page, '.home-search .tw-search-action').click(),
    leave: backHome,
  },
  {
    screen: 'word tab (单词 in the tab bar), its word card',
    shown: `${homeTop} .word-tab .header`,
    tap: (page) => tabEntry(page, '单词').click(),
    leave: homeTab,
  },
  {
    // The pencil replaces the type screen by the run, so each tap starts from the question-bank tab again.
    screen: 'practice run (a pencil of the type screen), its first question',
    shown: `${topSelector('pages/find/findlist/findlist')} .stem`,
    prepare: async (page) => {
      await tabEntry(page, '题库').click()
      await visible(page, `${homeTop} .find`).waitFor()
      await page.getByRole('button', { name: '逻辑', exact: true }).filter({ visible: true }).click()
      await visible(page, `${topSelector('pages/find/textType/textType')} .pencil`).waitFor()
    },
    tap: (page) => visible(page, `${topSelector('pages/find/textType/textType')} .pencil`).click(),
    leave: async (page) => {
      await page.goBack()
      await homeTab(page)
    },
  },
]

export async function measureNavigation(options: { runs?: number } = {}): Promise<NavigationResult> {
  const runs = options.runs ?? 7
  ensureAppBuilt()
  const stub = await startStub()
  const phone = await openPhone({ baseUrl: stub.baseUrl } as Parameters<typeof openPhone>[0], { slowCpu: 4 })
  const { page, context } = phone
  try {
    await context.addInitScript({ content: instrument })
    await page.goto('/')
    await page.evaluate(() => {
      localStorage.setItem('launchFlag', 'true')
      localStorage.setItem('LoginUser', JSON.stringify({ membersId: 1, userId: 1, userName: '演示学员' }))
    })
    await page.reload()
    await page.locator('.home-row').first().waitFor({ timeout: 30_000 })
    // The first openings are of a member who has looked at the home tab for a moment: the app has then loaded
    // the modules of the screens opened most.
    await page.waitForFunction(() => performance.getEntriesByName('tarnwick:screens-warm').length > 0, null, {
      timeout: 30_000,
    })
    await page.waitForTimeout(500)

    // The bare page measures each screen's baseline right after the screen's own taps, so that the two are
    // seconds apart rather than minutes: the machine's other load drifts, and CPU slowdown magnifies it.
    const bare = await context.newPage()
    const cdp = await context.newCDPSession(bare)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const figures: NavigationFigure[] = []
    for (const target of targets) {
      await page.bringToFront()
      const times: number[] = []
      const since = await page.evaluate(() => performance.now())
      let elements = 0
      for (let i = 0; i < runs; i++) {
        if (target.prepare) {
          await target.prepare(page)
          await page.waitForTimeout(400)
        }
        const painted = page.evaluate(paintedAfterTap(target.shown)) as Promise<number>
        // A failed tap is the error to report, not the probe it leaves waiting when the browser closes.
        painted.catch(() => {})
        await target.tap(page)
        times.push(await painted)
        await page.waitForTimeout(600)
        elements = await page.evaluate(
          (sel) => document.querySelector(sel)?.closest('.tw-page')?.querySelectorAll('*').length ?? 0,
          target.shown,
        )
        await target.leave(page)
        await page.waitForTimeout(400)
      }
      const longestTask = await longestSince(page, since)

      // The baseline: the same tap-to-paint in a bare Vue page, for a block as large as the screen.
      await bare.bringToFront()
      await bare.goto(`/bare/?n=${elements}`)
      await bare.locator('#toggle').waitFor()
      await bare.waitForTimeout(500)
      const bareTimes: number[] = []
      for (let i = 0; i < runs; i++) {
        const painted = bare.evaluate(paintedAfterTap('#block')) as Promise<number>
        await bare.locator('#toggle').click()
        bareTimes.push(await painted)
        await bare.locator('#toggle').click()
        await bare.locator('#block').waitFor({ state: 'detached' })
        await bare.waitForTimeout(300)
      }
      const ours = median(times)
      const baseline = median(bareTimes)
      figures.push({
        screen: target.screen,
        ours,
        elements,
        baseline,
        ratio: ours / baseline,
        cold: times[0]!,
        coldRatio: times[0]! / baseline,
        longestTask,
      })
    }
    return {
      figures,
      ratio: median(figures.map((f) => f.ratio)),
      coldRatio: Math.max(...figures.map((f) => f.coldRatio)),
      longestTask: Math.max(...figures.map((f) => f.longestTask)),
      runs,
    }
  } finally {
    await phone.close()
    await stub.close()
  }
}
