// First load: the gzipped JS and CSS that the browser requests from opening the app until the tab host shows
// its home tab, divided by the same figure of a minimal Vue 3 app built with the same Vite settings. What is
// requested after the home tab is on screen (a library that only enhances it, a screen loaded ahead) is
// reported beside it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Page } from 'playwright-core'
import { openPhone, repoRoot, startSystem } from '../e2e/support/system.ts'

interface FirstLoad {
  ours: number
  baseline: number
  ratio: number
  files: { url: string; gzip: number }[]
  /** Requested after the home tab was on screen. */
  later: { url: string; gzip: number }[]
  /** Gzipped bytes of first-load files whose names say they belong to a screen off the first path (or hls.js). */
  offPath: { url: string; gzip: number }[]
  /** The same on the first launch, which shows the splash. */
  firstLaunch: { bytes: number; ratio: number; files: { url: string; gzip: number }[] }
}

const gz = (b: Buffer) => zlib.gzipSync(b, { level: 9 }).length

async function recordScripts(
  page: Page,
  open: () => Promise<void>,
): Promise<{ url: string; gzip: number }[]> {
  const files: { url: string; gzip: number }[] = []
  const pending: Promise<void>[] = []
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      r.body().then(
        (b) => void files.push({ url: r.url(), gzip: gz(b) }),
        () => undefined,
      ),
    )
  })
  await open()
  await Promise.all(pending)
  return files
}

/** A minimal Vue 3 app (one component with a few elements) built with our Vite settings. */
function buildBaseline(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-vue-'))
  fs.mkdirSync(path.join(dir, 'src'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  )
  fs.writeFileSync(
    path.join(dir, 'src', 'main.ts'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  fs.writeFileSync(
    path.join(dir, 'src', 'App.vue'),
    '<script setup lang="ts">\nimport { ref } from \'vue\'\nconst n = ref(0)\n</script>\n<template><main><h1>首页</h1><button @click="n++">{{ n }}</button></main></template>\n<style>main{padding:16px}</style>\n',
  )
  fs.writeFileSync(
    path.join(dir, 'vite.config.mjs'),
    `import vue from '${path.join(repoRoot, 'node_modules', '@vitejs', 'plugin-vue', 'dist', 'index.mjs')}'\nexport default { root: '${dir}', plugins: [vue()], base: './', resolve: { alias: { vue: '${path.join(repoRoot, 'node_modules', 'vue')}' } }, build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 2048 } }\n`,
  )
  execFileSync(
    path.join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '--config', path.join(dir, 'vite.config.mjs')],
    {
      cwd: dir,
      stdio: 'ignore',
    },
  )
  return path.join(dir, 'dist')
}

function distFiles(dir: string): { url: string; gzip: number }[] {
  const out: { url: string; gzip: number }[] = []
  const walk = (d: string) => {
    for (const f of fs.readdirSync(d)) {
      const p = path.join(d, f)
      if (fs.statSync(p).isDirectory()) walk(p)
      else if (/\.(js|css)$/.test(f)) out.push({ url: path.relative(dir, p), gzip: gz(fs.readFileSync(p)) })
    }
  }
  walk(dir)
  return out
}

/** Opens the app in a page and splits the files it requested at the moment the tab host showed its first tab. */
async function loadUntilHome(page: Page, timeout: number) {
  const all = await recordScripts(page, async () => {
    await page.goto('/')
    await page.getByText('首页').first().waitFor({ timeout })
    await page.waitForLoadState('networkidle')
  })
  const started = await page.evaluate(() => {
    // The tab host marks the moment its first tab is in the page.
    const shownAt =
      performance.getEntriesByName('tarnwick:first-tab')[0]?.startTime ?? Number.POSITIVE_INFINITY
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= shownAt)
      .map((e) => e.name)
  })
  const before = new Set(started)
  const files = all.filter((f) => before.has(f.url))
  return { files, later: all.filter((f) => !before.has(f.url)), bytes: files.reduce((s, f) => s + f.gzip, 0) }
}

export async function measureFirstLoad(): Promise<FirstLoad> {
  const baselineFiles = distFiles(buildBaseline())
  const baseline = baselineFiles.reduce((s, f) => s + f.gzip, 0)

  const system = await startSystem()
  try {
    // The first launch shows the splash (three seconds when nobody taps) in a browser that has never seen the app.
    const firstPhone = await openPhone(system)
    const firstLaunch = await loadUntilHome(firstPhone.page, 20_000).finally(() => firstPhone.close())

    const phone = await openPhone(system)
    try {
      // The launch flag is set so the splash passes at once, as on every launch after the first.
      await phone.page.goto('/')
      await phone.page.evaluate(() => localStorage.setItem('launchFlag', 'true'))
      const later = await loadUntilHome(await phone.context.newPage(), 20_000)
      const offPath = later.files.filter((f) =>
        /hls|courseStudy|coursedetail|findlist|orderPay|update|live/i.test(f.url),
      )
      return {
        ours: later.bytes,
        baseline,
        ratio: later.bytes / baseline,
        files: later.files,
        later: later.later,
        offPath,
        firstLaunch: {
          bytes: firstLaunch.bytes,
          ratio: firstLaunch.bytes / baseline,
          files: firstLaunch.files,
        },
      }
    } finally {
      await phone.close()
    }
  } finally {
    await system.stop()
  }
}
