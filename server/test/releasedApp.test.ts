/*
 * Starts one server whose own build is version 8, publishes a package holding version 9, and
 * checks which of the two a request for the start page gets. The cookie named by appCookie carries
 * the choice, so the tests read it from replies and send it back by hand. The tests share the
 * server and the released name and depend on their order: the first needs a server with nothing
 * published, and the later ones need the package that the second publishes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashedFileCache } from '../src/builtSite.ts'
import { appCookie } from '../src/releasedApp.ts'
import { publishPackage } from '../src/versions/publish.ts'
import { zipApp } from '../src/versions/zipApp.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/** A built app whose page names its version. */
function builtApp(version: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tarnwick-app-${version}-`))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><p>version ${version}</p><script src="./assets/index-${version}.js"></script>`,
  )
  fs.writeFileSync(path.join(dir, 'assets', `index-${version}.js`), `console.log(${version})`)
  return dir
}

/**
 * Undefined means that the reply set no such cookie, which the table of cases below uses to tell a
 * kept choice from a replaced one.
 */
const cookieOf = (res: { cookies: { name: string; value: string }[] }) =>
  res.cookies.find((c) => c.name === appCookie)?.value

describe('the app a browser starts on', () => {
  let site: TestServer
  let released = ''
  beforeAll(async () => {
    site = await startTestServer({ settings: { appDir: builtApp('8') } })
  })
  afterAll(() => site.close())

  // Without an argument no cookie header is sent at all, which is how a first visit looks to the
  // server.
  const page = (cookie?: string) =>
    site.app.inject({ url: '/', headers: cookie ? { cookie: `${appCookie}=${cookie}` } : {} })

  it('is the server build while nothing newer is released', async () => {
    const res = await page()
    expect(res.body).toContain('version 8')
    expect(cookieOf(res)).toBe('server')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('is the newest release for a first visit, with its files, once a package is released', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-release-'))
    const file = path.join(work, 'tarnwick-9.wgt')
    fs.writeFileSync(file, zipApp(builtApp('9')))
    const dataDir = site.deps.settings.dataDir
    const published = await publishPackage(
      site.deps.db,
      dataDir,
      file,
      { id: 9, name: 'Tarnwick', number: '1.0.2', info: '', type: 'release' },
      site.clock.now(),
    )
    // The cookie must hold the package's file name without its extension, so the name is taken
    // from what publishing returned.
    released = path.basename(published.file, '.wgt')
    const res = await page()
    expect(res.body).toContain('version 9')
    expect(cookieOf(res)).toBe(released)
    const script = await site.app.inject({ url: '/assets/index-9.js' })
    expect(script.statusCode).toBe(200)
    expect(script.body).toBe('console.log(9)')
    expect(script.headers['cache-control']).toBe(hashedFileCache)
    // The server build's own files are still there for the browsers that run it.
    expect((await site.app.inject({ url: '/assets/index-8.js' })).body).toBe('console.log(8)')
  })

  it.each([
    [
      'a browser that started on the server build keeps it (and is offered the update)',
      'server',
      '8',
      undefined,
    ],
    ['a browser that started on the release keeps it', 'released', '9', undefined],
    ['a name that is no release of ours is the server build', '..%2F..%2Fetc', '8', 'server'],
    ['a name of a package never released is the server build', 'tarnwick-7-000000000000', '8', 'server'],
  ])('%s', async (_case, cookie, version, setTo) => {
    // The table of cases is built before any test runs, while released is still empty, so its row
    // says 'released' and the real name is put in here.
    const res = await page(cookie === 'released' ? released : cookie)
    expect(res.body).toContain(`version ${version}`)
    expect(cookieOf(res)).toBe(setTo)
  })

  it('sends no file outside the unpacked apps', async () => {
    // A 200 is the one status that fails; which refusal comes back is left open. The address is
    // the message, so a failure names it.
    for (const url of ['/../package.json', '/apps/x/index.html', '/%2e%2e/%2e%2e/etc/passwd'])
      expect((await site.app.inject({ url })).statusCode, url).not.toBe(200)
  })
})
