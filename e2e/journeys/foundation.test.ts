import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { fillLogin, see, signInFromPrompt, tap } from '../support/journey.ts'
import {
  openPhone,
  type Phone,
  type RunningSystem,
  screenText,
  snap,
  startSystem,
} from '../support/system.ts'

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

test('launch, splash, login gate, sign-in, and a second launch past the splash', async () => {
  const { page } = phone
  const requests: { url: string; method: string; headers: Record<string, string>; body: string | null }[] = []
  page.on('request', (r) => {
    if (r.url().includes('/fate-admin/trwk/') && !r.url().includes('ajaxVersion')) {
      requests.push({ url: r.url(), method: r.method(), headers: r.headers(), body: r.postData() })
    }
  })

  // A fresh launch shows the splash carousel, then the tab host after 3000 ms.
  const started = Date.now()
  await page.goto('/')
  await see(page, '跳过')
  await snap(page, 'foundation-splash')
  await see(page, '首页', 10_000)
  assert.ok(Date.now() - started >= 2500, 'the splash stays up for its 3000 ms')
  assert.equal(await page.evaluate(() => localStorage.getItem('launchFlag')), null)

  // The my tab asks for a member.
  await tap(page, '我的学习')
  await see(page, '您还没有登录，请登录后再进行操作！')
  await snap(page, 'foundation-login-prompt')

  // A wrong password is refused with the server's one message.
  await signInFromPrompt(page, 'demo', 'not-the-password')
  await see(page, '用户名或者密码错误')

  // The demo member signs in and lands on the tab host.
  await fillLogin(page)
  await see(page, '首页')
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('LoginUser') ?? 'null'))
  assert.ok(stored && Number(stored.membersId) > 0, 'the member is stored')
  assert.doesNotMatch(JSON.stringify(stored), /hash|password/i)

  // What went over the wire: form-encoded POSTs whose only added header is the content type.
  const login = requests.find((r) => r.url.endsWith('/trwk/login'))
  assert.ok(login, 'login was sent')
  assert.equal(login.method, 'POST')
  assert.equal(login.headers['content-type'], 'application/x-www-form-urlencoded')
  assert.match(login.body ?? '', /username=demo&password=/)
  // Headers the browser adds itself (accept, language, user agent, referer, origin, cookie, sec-*) aside.
  for (const r of requests) {
    const added = Object.keys(r.headers).filter(
      (h) =>
        !['accept', 'accept-language', 'user-agent', 'referer', 'origin', 'content-type', 'cookie'].includes(
          h,
        ) && !h.startsWith('sec-'),
    )
    assert.deepEqual(added, [], `${r.url} adds no other header`)
  }

  // Reloading keeps the member signed in: the my tab no longer asks for a login.
  await page.reload()
  await see(page, '首页', 10_000)
  await tap(page, '我的学习')
  await page.waitForTimeout(500)
  assert.doesNotMatch(await screenText(page), /您还没有登录/)

  // "跳过" stores the launch flag; the next launch passes the splash at once.
  await page.evaluate(() => localStorage.removeItem('launchFlag'))
  await page.reload()
  await tap(page, '跳过')
  await see(page, '首页')
  assert.equal(await page.evaluate(() => localStorage.getItem('launchFlag')), 'true')
  const again = Date.now()
  await page.reload()
  await see(page, '首页')
  assert.ok(Date.now() - again < 2500, 'the splash is passed at once')

  assert.deepEqual(phone.pageErrors, [])
})
