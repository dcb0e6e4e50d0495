import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { see, signIn, tap, top } from '../support/journey.ts'
import { caddyPath, type RunningProxy, startProxy } from '../support/proxy.ts'
import { freePort, openPhone, type Phone, type RunningSystem, snap, startSystem } from '../support/system.ts'

// The server as a school runs it: two workers behind Debian's Caddy with the configuration of docs/deploy.md,
// everything over https, the session cookie Secure.

let system: RunningSystem
let proxy: RunningProxy
let phone: Phone

before(async () => {
  if (!caddyPath()) return
  const httpsPort = await freePort()
  system = await startSystem({
    env: {
      TARNWICK_WORKERS: '2',
      TARNWICK_TRUSTED_PROXY: '127.0.0.1',
      TARNWICK_PUBLIC_URL: `https://localhost:${httpsPort}`,
    },
  })
  proxy = await startProxy(system.port, httpsPort)
  phone = await openPhone(proxy, { acceptCertificate: true })
})
after(async () => {
  await phone?.close()
  await proxy?.stop()
  await system?.stop()
})

test('behind Caddy over https: sign-in, a practice run, a payment', {
  skip: !caddyPath() && 'no caddy',
}, async () => {
  const { page, context } = phone
  const seen: string[] = []
  page.on('request', (r) => seen.push(r.url()))

  await signIn(page)
  const session = (await context.cookies()).find((c) => c.name === 'tarnwick_session')
  assert.ok(session, 'signed in with a session cookie')
  assert.equal(session.secure, true, 'the session cookie is Secure behind the https proxy')
  assert.equal(session.httpOnly, true)

  // A practice run: every question answered with its first option, then the report.
  await tap(page, '题库')
  await tap(page, '逻辑')
  await see(page, '专项练习')
  await page.getByRole('button', { name: '练习形式逻辑', exact: true }).click()
  const run = top(page)
  await run.locator('.stem').waitFor()
  for (let k = 0; k < 50; k++) {
    const button = run.locator('.bottom-bar button')
    const label = (await button.innerText()).trim()
    await run.locator('input[type="radio"]').first().check()
    await button.click()
    if (label === '提交') break
    const deadline = Date.now() + 10_000
    while ((await button.innerText()).trim() === label) {
      assert.ok(Date.now() < deadline, `the run stays on "${label}"`)
      await page.waitForTimeout(100)
    }
  }
  await see(page, '成绩单')
  await snap(page, 'proxy-report')

  // A paid course through the provider's sheet.
  for (let i = 0; i < 6 && !(await page.getByRole('tablist', { name: '主导航' }).isVisible()); i++) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
  await tap(page, '首页')
  await page.getByPlaceholder('搜索课程').fill('论证推理专项突破')
  await tap(page, '搜索')
  await page.getByRole('tablist', { name: '主导航' }).waitFor({ state: 'hidden' })
  await tap(page, '论证推理专项突破')
  await tap(page, '立即购买')
  await see(page, '待支付')
  await tap(page, '立即支付')
  await page.frameLocator('iframe.tw-payment-sheet').getByText('确认支付').click()
  await see(page, '支付成功')
  await page.locator('video').filter({ visible: true }).first().waitFor({ timeout: 10_000 })
  await snap(page, 'proxy-paid')

  // Everything the page asked for went over https, through the proxy.
  const http = seen.filter((u) => u.startsWith('http:'))
  assert.deepEqual(http, [])
  assert.ok(seen.some((u) => u.startsWith(`${proxy.baseUrl}/fate-admin/`)))
  // The lesson video came from the proxy's folder after the server checked its signed address.
  const video = seen.find((u) => u.includes('/media/video/'))
  assert.ok(video, 'the study player asked for its lesson video')
  const res = await page.request.get(video, { headers: { range: 'bytes=0-15' } })
  assert.equal(res.status(), 206)
  // …the proxy sent it from the folder: the server was asked only to check the address.
  const figures = await (await fetch(`${system.baseUrl}/metrics`)).text()
  const served = (route: string) =>
    Number(figures.match(new RegExp(`_count\\{action="${route}"\\} (\\d+)`))?.[1] ?? 0)
  assert.ok(served('/media/allowed') >= 2, figures.slice(0, 300))
  assert.equal(served('/media/video/*'), 0)
  const forged = await page.request.get(video.replace(/s=[^&]+/, 's=forged'))
  assert.equal(forged.status(), 403)
  // The figures are not reachable through the proxy.
  assert.equal((await page.request.get(`${proxy.baseUrl}/metrics`)).status(), 404)
  assert.deepEqual(phone.pageErrors, [])
})
