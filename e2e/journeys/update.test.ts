// The app update: version 9 is packaged and released with the project's own commands against the journey's
// server and data folder; a phone running version 8 finds it, downloads it, installs it and restarts into it.
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { zipApp } from '../../server/src/versions/zipApp.ts'
import { see, tap } from '../support/journey.ts'
import { openPhone, type Phone, type RunningSystem, repoRoot, snap, startSystem } from '../support/system.ts'

/** Runs one of the project's commands from the repository root; its output is shown when it fails. */
function run(args: string[], env: NodeJS.ProcessEnv = process.env): void {
  try {
    execFileSync('npm', args, { cwd: repoRoot, env, encoding: 'utf8', stdio: 'pipe' })
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string }
    throw new Error(`npm ${args.join(' ')} failed:\n${e.stdout ?? ''}\n${e.stderr ?? ''}`)
  }
}

let system: RunningSystem
let packageFile: string
let packageBytes: Buffer
const phones: Phone[] = []

before(async () => {
  system = await startSystem()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-package-'))
  packageFile = path.join(work, 'tarnwick-9.wgt')
  run(['run', 'package', '--', '--id', '9', '--out', packageFile])
  run(
    [
      'run',
      'cli',
      '-w',
      'server',
      '--',
      'release',
      packageFile,
      '--id',
      '9',
      '--name',
      'Tarnwick',
      '--number',
      '1.0.2',
      '--type',
      'rc',
      '--info',
      '修复若干问题',
    ],
    system.env,
  )
  packageBytes = fs.readFileSync(packageFile)
})

after(async () => {
  for (const p of phones) await p.close()
  await system?.stop()
})

/**
 * A phone that has been running version 8, the server's own build, since before the release (a browser that
 * comes for the first time starts on the newest release instead).
 */
async function phone(): Promise<Phone> {
  const p = await openPhone(system)
  phones.push(p)
  await p.context.addCookies([{ name: 'tarnwick_app', value: 'server', url: system.baseUrl }])
  return p
}

/** The page of the server's own build. */
async function serverBuildPage(): Promise<string> {
  return (await fetch(`${system.baseUrl}/`, { headers: { cookie: 'tarnwick_app=server' } })).text()
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** From a fresh launch, accepts the offered version and waits for the update screen. */
async function openUpdateFromLaunch(page: Page): Promise<void> {
  await page.goto('/')
  await see(page, '发现新版本', 15_000)
  await see(page, '有新版本可用 (版本号:9)，请问您是否更新？')
  await tap(page, '确定')
  await see(page, '立即更新')
}

test('a released resource package is found, downloaded, installed and started; the launches after clean up', async () => {
  const { page, pageErrors } = await phone()
  await openUpdateFromLaunch(page)
  await see(page, 'Tarnwick 1.0.2 | 终测版')
  await see(page, '发现新版本')
  await see(page, '修复若干问题')
  await see(page, '更新大小')
  await see(page, `${(packageBytes.length / 1048576).toFixed(2)}MB`)
  await snap(page, 'update-screen')

  // Watch the progress bar for the whole download.
  await page.evaluate(() => {
    const w = window as unknown as { seenProgress: number[] }
    w.seenProgress = []
    new MutationObserver(() => {
      const m = /下载进度:(\d+)%/.exec(document.body.textContent ?? '')
      if (m) w.seenProgress.push(Number(m[1]))
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await tap(page, '立即更新')
  await see(page, '应用将重启以完成更新', 30_000)
  const seen = await page.evaluate(() => (window as unknown as { seenProgress: number[] }).seenProgress)
  assert.ok(seen.includes(100), `the progress reached 100 (saw ${seen.join(', ')})`)
  const record = JSON.parse((await stored(page, 'updated')) ?? 'null')
  assert.equal(record?.completed, true)
  assert.match(record.packgePath, /.wgt/)
  await snap(page, 'update-restart-dialog')

  // The restart: the service worker serves version 9, whose launch removes the package and its record and
  // sends no version query.
  const versionQueries: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('trwk/ajaxVersion')) versionQueries.push(r.url())
  })
  const restarted = page.waitForEvent('load')
  await tap(page, '确定')
  await restarted
  await page.waitForFunction(() => localStorage.getItem('updated') === null, undefined, { timeout: 15_000 })
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true)
  const served = await serverBuildPage()
  const runningScript = await page.evaluate(() =>
    document.querySelector('script[type="module"]')?.getAttribute('src'),
  )
  assert.ok(
    runningScript && !served.includes(runningScript),
    'the app running is the package, not the server build',
  )
  const keptFiles = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tarnwick-files')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const count = open.result.transaction('saved').objectStore('saved').count()
          count.onsuccess = () => resolve(count.result)
        }
      }),
  )
  assert.equal(keptFiles, 0, 'the saved package is deleted')
  await see(page, '首页', 15_000)
  assert.deepEqual(versionQueries, [], 'no update check at the launch that finishes the install')

  // The launch after checks again: version 9 runs, so nothing is offered.
  const answered = page.waitForResponse((r) => r.url().includes('trwk/ajaxVersion'))
  // The update check logs when it has read a reply that offers nothing: the check below waits for that.
  const checked = page.waitForEvent('console', (m) => m.text().startsWith('[checkUpdater] no new version'))
  await page.reload()
  const reply = await (await answered).json()
  assert.equal(reply.appversion.id, 9)
  await see(page, '首页', 15_000)
  await checked
  assert.equal(await page.getByText('发现新版本').count(), 0)
  await snap(page, 'update-after-restart')
  assert.deepEqual(pageErrors, [])
})

test('a first visit after the release starts on version 9, with no offer', async () => {
  const p = await openPhone(system)
  phones.push(p)
  const { page } = p
  const versionQueries: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('trwk/ajaxVersion')) versionQueries.push(r.url())
  })
  await page.goto('/')
  await see(page, '首页', 15_000)
  await page.waitForTimeout(1000)
  assert.ok(versionQueries.length > 0, 'the app asked for the newest version')
  assert.equal(await page.getByText('发现新版本').count(), 0)
  const runningScript = await page.evaluate(() =>
    document.querySelector('script[type="module"]')?.getAttribute('src'),
  )
  assert.ok(
    runningScript && !(await serverBuildPage()).includes(runningScript),
    'the app running is the released version, not the server build',
  )
  // and so is the next start
  await page.reload()
  await see(page, '首页', 15_000)
  await page.waitForTimeout(1000)
  assert.equal(await page.getByText('发现新版本').count(), 0)
  await snap(page, 'update-first-visit-newest')
})

test('leaving the update screen during the download cancels it', async () => {
  const { page } = await phone()
  let letGo: () => void = () => {}
  await page.route('**/packages/**', async (route) => {
    await new Promise<void>((r) => (letGo = r))
    await route.abort().catch(() => undefined)
  })
  await openUpdateFromLaunch(page)
  await tap(page, '立即更新')
  await see(page, '下载进度:0%')
  await snap(page, 'update-downloading')
  await page.goBack()
  await see(page, '更新被取消')
  letGo()
  assert.equal(await stored(page, 'updated'), null)
  assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null)
})

test('a package that does not match its checksum is not installed and version 8 keeps running', async () => {
  const { page } = await phone()
  const corrupted = Buffer.from(packageBytes)
  corrupted[Math.floor(corrupted.length / 2)]! ^= 0xff
  await page.route('**/packages/**', (route) =>
    route.fulfill({ status: 200, body: corrupted, contentType: 'application/octet-stream' }),
  )
  await openUpdateFromLaunch(page)
  await tap(page, '立即更新')
  await see(page, '安装失败：更新包校验失败', 30_000)
  await see(page, '立即更新')
  assert.equal(await page.getByText('应用将重启以完成更新').count(), 0)
  assert.equal(await stored(page, 'updated'), null)
  await snap(page, 'update-checksum-refused')

  // The next start is still version 8, which is offered version 9 again.
  await page.unroute('**/packages/**')
  await page.reload()
  await see(page, '有新版本可用 (版本号:9)，请问您是否更新？', 15_000)
  // The service worker now keeps the app shell, so it controls the page; what runs is the server's build.
  const served = await serverBuildPage()
  const runningScript = await page.evaluate(() =>
    document.querySelector('script[type="module"]')?.getAttribute('src'),
  )
  assert.ok(runningScript && served.includes(runningScript), 'the app running is the server build')
})

test('a package that passes its checks but does not start gives way to the version before it', async () => {
  // Version 10: a well-formed package whose app never comes up.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-broken-'))
  const built = path.join(work, 'app')
  fs.mkdirSync(built)
  fs.writeFileSync(path.join(built, 'index.html'), '<!doctype html><title>x</title><p>这个版本无法启动</p>')
  const broken = path.join(work, 'tarnwick-10.wgt')
  fs.writeFileSync(broken, zipApp(built))
  run(
    [
      'run',
      'cli',
      '-w',
      'server',
      '--',
      'release',
      broken,
      '--id',
      '10',
      '--name',
      'Tarnwick',
      '--number',
      '1.0.3',
    ],
    system.env,
  )

  const { page } = await phone()
  await page.goto('/')
  await see(page, '有新版本可用 (版本号:10)，请问您是否更新？', 15_000)
  await tap(page, '确定')
  await tap(page, '立即更新')
  await see(page, '应用将重启以完成更新', 30_000)
  const restarted = page.waitForEvent('load')
  await tap(page, '确定')
  await restarted
  await see(page, '这个版本无法启动')

  // The next start is the server's app again, which finishes the record of the failed install.
  await page.reload()
  await see(page, '首页', 15_000)
  await page.waitForFunction(() => localStorage.getItem('updated') === null, undefined, { timeout: 15_000 })
  const served = await serverBuildPage()
  const runningScript = await page.evaluate(() =>
    document.querySelector('script[type="module"]')?.getAttribute('src'),
  )
  assert.ok(runningScript && served.includes(runningScript), 'the server build runs again')
  // and the start after offers version 10 again
  await page.reload()
  await see(page, '有新版本可用 (版本号:10)，请问您是否更新？', 15_000)
})
