import { createHash } from 'node:crypto'
import { ReadableStream } from 'node:stream/web'
import { zipSync } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import { releaseChecksumFromServer } from '../../src/common/request/releaseChecksum.ts'
import { isResourcePackage, packageLimits } from '../../src/common/updatePackage.ts'
import type { DownloadProgress, HttpRequest } from '../../src/platform/types.ts'
import { createWebFiles, fileErrors, type KeptFile, unpackApp } from '../../src/platform/web/files.ts'
import { FakeServer } from '../support/fakeServer.ts'

/**
 * The address the app is served from. Relative links are resolved against it, and its origin is
 * the one place where plain http is accepted.
 */
const page = 'http://127.0.0.1:8080/'
const text = (s: string) => new TextEncoder().encode(s)
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

/**
 * A small package that meets the rules: index.html at the top and an asset in a folder.
 */
const appZip = zipSync({ 'index.html': text('<p>v9</p>'), 'assets/index-9.js': text('console.log(9)') })

interface Served {
  status?: number
  body: Uint8Array
  /** Declared length when it differs from the body's (a connection cut short). */
  length?: number
  /** Bytes per chunk. */
  chunk?: number
  /** Holds the stream open after this many bytes until the test lets it go. */
  holdAfter?: number
}

/**
 * Builds the file handling around the given responses, keyed by full address, and the release
 * checksums, keyed the same way. The returned lists record what was fetched, kept, staged, offered
 * and opened.
 */
function world(served: Record<string, Served>, checksums: Record<string, string> = {}) {
  const fetched: string[] = []
  const kept = new Map<string, KeptFile>()
  const staged: { key: string; files: Record<string, Uint8Array> }[] = []
  const offered: { name: string; data: Uint8Array }[] = []
  const opened: string[] = []
  let release: () => void = () => {}
  const fetcher = (async (url: string, init?: RequestInit) => {
    // Noted before the lookup, so an address missing from this list was refused without any
    // request being made.
    fetched.push(url)
    const s = served[url]
    // Real fetch also rejects with a TypeError when the server cannot be reached.
    if (!s) throw new TypeError('network error')
    const chunk = s.chunk ?? 256
    let at = 0
    const signal = init?.signal
    const body = new ReadableStream<Uint8Array>({
      async pull(c) {
        // An aborted request ends its body stream with an AbortError, as in a browser; the reader
        // sees an error, not a normal end.
        if (signal?.aborted) return c.error(new DOMException('aborted', 'AbortError'))
        if (s.holdAfter !== undefined && at >= s.holdAfter) {
          // Waits for whichever comes first, the test's release or an abort. Without the abort
          // listener a held download could not be stopped.
          await new Promise<void>((r) => {
            release = r
            signal?.addEventListener('abort', () => r())
          })
          if (signal?.aborted) return c.error(new DOMException('aborted', 'AbortError'))
        }
        if (at >= s.body.length) return c.close()
        // The last slice may be shorter: 1000 bytes in chunks of 300 arrive as 300, 300, 300 and
        // 100, and the pull after that closes the stream.
        c.enqueue(s.body.slice(at, at + chunk))
        at += chunk
      },
    })
    // Only the status, the headers and the body are provided. Code that reads another member of
    // the response needs it added here.
    return {
      status: s.status ?? 200,
      headers: new Headers({ 'content-length': String(s.length ?? s.body.length) }),
      body,
    } as unknown as Response
  }) as typeof fetch
  const files = createWebFiles({
    fetch: fetcher,
    pageUrl: () => page,
    store: {
      put: async (p, f) => void kept.set(p, f),
      get: async (p) => kept.get(p),
      delete: async (p) => void kept.delete(p),
    },
    packages: { stage: async (key, f) => void staged.push({ key, files: f }) },
    // Null stands for a release whose checksum is not known, which makes a resource package
    // impossible to install.
    releaseChecksum: async (url) => checksums[url] ?? null,
    offerDownload: (data, name) => offered.push({ name, data }),
    open: (url) => opened.push(url),
    reload: () => {},
  })
  return { files, fetched, kept, staged, offered, opened, release: () => release() }
}

/** Downloads and keeps a file, giving its saved path. */
async function keep(w: ReturnType<typeof world>, url: string): Promise<string> {
  // A download that ends with another status than 200 is also ok but has an empty temporary path,
  // so this helper is meant for addresses served with 200.
  const r = await w.files.download(url).result
  if (!r.ok) throw new Error(r.errMsg)
  const saved = await w.files.saveFile(r.tempFilePath)
  if (!saved.ok) throw new Error(saved.errMsg)
  return saved.savedFilePath
}

describe('downloading', () => {
  it('streams a file with progress up to 100 and keeps it under a path that names it', async () => {
    // The byte pattern repeats after 251, which does not line up with the 300-byte chunks, so
    // swapped or repeated chunks would change the content.
    const body = new Uint8Array(1000).map((_, i) => i % 251)
    const url = 'https://cdn.example/pkg/tarnwick-9.wgt'
    const w = world({ [url]: { body, chunk: 300 } })
    const seen: DownloadProgress[] = []
    const r = await w.files.download(url, (p) => seen.push(p)).result
    // Progress is a percentage of the declared length: 300, 600, 900 and 1000 of 1000 bytes.
    expect(seen.map((p) => p.progress)).toEqual([30, 60, 90, 100])
    expect(seen.at(-1)).toEqual({ progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 })
    if (!r.ok) throw new Error(r.errMsg)
    expect(r.statusCode).toBe(200)
    const saved = await w.files.saveFile(r.tempFilePath)
    if (!saved.ok) throw new Error(saved.errMsg)
    expect(saved.savedFilePath).toMatch(/tarnwick-9\.wgt$/)
    expect(w.kept.get(saved.savedFilePath)?.data).toEqual(body)
    // a temporary file is kept once
    expect(await w.files.saveFile(r.tempFilePath)).toEqual({ ok: false, errMsg: fileErrors.noFile })
  })

  it.each([
    ['plain http on another origin', 'http://cdn.example/t.wgt', false],
    ['a file address', 'file:///etc/passwd', false],
    ['the app origin over http', 'http://127.0.0.1:8080/packages/t.wgt', true],
    ['a path on the app origin', '/packages/t.wgt', true],
    ['https anywhere', 'https://cdn.example/t.wgt', true],
  ])('%s: downloaded %s', async (_case, url, allowed) => {
    const absolute = new URL(url, page).href
    const w = world({ [absolute]: { body: text('x') } })
    const r = await w.files.download(url).result
    expect(r.ok).toBe(allowed)
    // An empty list shows that the refusal comes before any request goes out.
    expect(w.fetched).toEqual(allowed ? [absolute] : [])
    if (!r.ok) expect(r.errMsg).toBe(fileErrors.notHttps)
  })

  it('ends with the status and no file when the server does not answer 200', async () => {
    const url = 'https://cdn.example/t.wgt'
    const w = world({ [url]: { status: 404, body: text('not found') } })
    // An answer other than 200 is not an error at this level: the caller gets the status and must
    // check it before saving.
    expect(await w.files.download(url).result).toEqual({ ok: true, statusCode: 404, tempFilePath: '' })
  })

  it('fails a download cut short before its declared length, keeping nothing', async () => {
    const url = 'https://cdn.example/t.wgt'
    // The stream closes normally after 100 bytes, so only a comparison with the declared length
    // can reveal that the rest is missing.
    const w = world({ [url]: { body: appZip.slice(0, 100), length: appZip.length } })
    const seen: number[] = []
    const r = await w.files.download(url, (p) => seen.push(p.progress)).result
    expect(r).toEqual({ ok: false, errMsg: fileErrors.incomplete })
    // Reaching 100 would tell the screen that the file is complete.
    expect(seen).not.toContain(100)
  })

  it('fails a download that cannot reach the server', async () => {
    const w = world({})
    expect(await w.files.download('https://gone.example/t.wgt').result).toEqual({
      ok: false,
      errMsg: fileErrors.failed,
    })
  })

  it('stops a running download on abort; abort after the end changes nothing', async () => {
    const url = 'https://cdn.example/t.wgt'
    // With the default chunk of 256 bytes, two chunks pass and the stream then hangs at 512 of
    // 1000 bytes, so the download is still running when it is aborted.
    const w = world({ [url]: { body: new Uint8Array(1000), holdAfter: 512 } })
    const seen: number[] = []
    const task = w.files.download(url, (p) => seen.push(p.progress))
    // Real time, giving the stream a chance to reach the hold before the abort.
    await new Promise((r) => setTimeout(r, 20))
    task.abort()
    expect(await task.result).toEqual({ ok: false, errMsg: fileErrors.aborted })
    expect(Math.max(...seen)).toBeLessThan(100)

    const other = 'https://cdn.example/u.wgt'
    const w2 = world({ [other]: { body: text('whole') } })
    const done = w2.files.download(other)
    const r = await done.result
    // The result is already settled. A late abort must not throw away the temporary file, which
    // the save below still needs.
    done.abort()
    if (!r.ok) throw new Error(r.errMsg)
    expect(await w2.files.saveFile(r.tempFilePath)).toMatchObject({ ok: true })
  })
})

describe('installing', () => {
  const url = 'https://cdn.example/packages/tarnwick-9.wgt'

  it('checks a resource package against its release, unpacks it and hands its files over', async () => {
    // The release states its checksum in capitals, while the digest computed here is in lower
    // case; the comparison has to ignore case.
    const w = world({ [url]: { body: appZip } }, { [url]: sha(appZip).toUpperCase() })
    const path = await keep(w, url)
    expect(await w.files.install(path, { force: true })).toEqual({ ok: true })
    expect(w.staged).toHaveLength(1)
    // The key is the first 32 hex digits of the package's own checksum, so the same package gets
    // the same key.
    expect(w.staged[0]!.key).toBe(sha(appZip).slice(0, 32))
    expect(Object.keys(w.staged[0]!.files).sort()).toEqual(['assets/index-9.js', 'index.html'])
    expect(new TextDecoder().decode(w.staged[0]!.files['index.html'])).toBe('<p>v9</p>')
  })

  // Cutting 30 bytes removes the zip's closing record, 22 bytes long, and the end of the file
  // directory before it. Its checksum is taken after the cut, so the refusal has to come from
  // unpacking and not from the comparison.
  const truncated = appZip.slice(0, appZip.length - 30)
  const escaping = zipSync({ 'index.html': text('x'), '../evil.js': text('x') })
  it.each([
    ['a package whose checksum does not match', appZip, sha(text('other')), fileErrors.checksum],
    ['a package whose release has no checksum', appZip, undefined, fileErrors.noChecksum],
    ['a truncated package, even with a matching checksum', truncated, sha(truncated), fileErrors.broken],
    ['a zip without index.html', zipSync({ 'a.js': text('x') }), 'same', fileErrors.broken],
    ['a zip with an entry outside the app', escaping, 'same', fileErrors.broken],
  ])('refuses %s and installs nothing', async (_case, body, checksum, errMsg) => {
    // 'same' stands for the body's own checksum, which lets the case get past that check and fail
    // on its contents. Undefined leaves the release without one.
    const sum = checksum === 'same' ? sha(body) : checksum
    const w = world({ [url]: { body } }, sum ? { [url]: sum } : {})
    const path = await keep(w, url)
    expect(await w.files.install(path, { force: true })).toEqual({ ok: false, errMsg })
    // The package is handed over in one piece or not at all, so a refusal late in the process must
    // leave this list empty.
    expect(w.staged).toEqual([])
  })

  it('offers a full installer package as a file download without unpacking it', async () => {
    const apk = 'https://cdn.example/tarnwick-9.apk'
    const w = world({ [apk]: { body: text('installer') } })
    const path = await keep(w, apk)
    expect(await w.files.install(path, { force: true })).toEqual({ ok: true })
    // The bytes are passed on unchanged, under the file name taken from the end of the download
    // address.
    expect(w.offered).toEqual([{ name: 'tarnwick-9.apk', data: text('installer') }])
    expect(w.staged).toEqual([])
  })

  it('keeps a full installer under paths that never read as a resource package, even at one instant', async () => {
    // an instant whose base-36 form is "my0wgt8i"
    const instant = 1798076741634
    // Guards the chosen number: a path that carried this instant in base 36 would contain "wgt",
    // and a loose search for those letters would mistake the installer for a resource package.
    expect(instant.toString(36)).toContain('wgt')
    // The frozen clock also gives both saves the same instant, so something other than the time
    // has to keep their paths apart.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(instant)
    try {
      const apk = 'https://cdn.example/tarnwick-9.apk'
      const w = world({ [apk]: { body: text('installer') } })
      const first = await keep(w, apk)
      const second = await keep(w, apk)
      expect(second).not.toBe(first)
      for (const path of [first, second]) {
        expect(isResourcePackage(path)).toBe(false)
        expect(await w.files.install(path, { force: true })).toEqual({ ok: true })
      }
      expect(w.offered.map((o) => o.name)).toEqual(['tarnwick-9.apk', 'tarnwick-9.apk'])
      expect(w.staged).toEqual([])
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run with a
      // stopped clock.
      clock.mockRestore()
    }
  })

  it('cannot install a deleted file; deleting twice succeeds', async () => {
    const w = world({ [url]: { body: appZip } }, { [url]: sha(appZip) })
    const path = await keep(w, url)
    expect(await w.files.removeSavedFile(path)).toEqual({ ok: true })
    // Removing a file that is already gone counts as success, so callers need not track whether
    // they have deleted it before.
    expect(await w.files.removeSavedFile(path)).toEqual({ ok: true })
    expect(await w.files.install(path, { force: true })).toEqual({ ok: false, errMsg: fileErrors.noFile })
  })
})

describe('the release checksum of a package address', () => {
  /** The app's http part answered by a server whose version query gives this release. */
  const reply = (appversion: unknown) => {
    const server = new FakeServer().ok('ajaxVersion', { appversion })
    return { request: (req: HttpRequest) => server.handle(req) }
  }
  const sum = 'a'.repeat(64)

  // The package address is compared with both links of the newest release. "/packages/t.wgt"
  // matches only after it is resolved against the page address. In the last case the release has a
  // checksum, but it belongs to u.wgt and must not be used for t.wgt.
  it.each([
    ['the Android link', { androidLink: 'http://127.0.0.1:8080/packages/t.wgt', iosLink: '#' }, sum],
    ['the other systems link, given as a path', { androidLink: '#', iosLink: '/packages/t.wgt' }, sum],
    [
      'a release of another package',
      { androidLink: 'http://127.0.0.1:8080/packages/u.wgt', iosLink: '#' },
      null,
    ],
  ])('is known when the newest release names it by %s', async (_case, links, expected) => {
    const found = await releaseChecksumFromServer(
      reply({ id: 9, checksum: sum, ...links }),
      'http://127.0.0.1:8080/packages/t.wgt',
      page,
    )
    expect(found).toBe(expected)
  })

  it('is unknown without a release', async () => {
    expect(await releaseChecksumFromServer(reply(null), `${page}packages/t.wgt`, page)).toBeNull()
  })
})

describe('unpacking', () => {
  it('reads the files of a built app', async () => {
    // A refused package gives null; turning that into an empty object makes the test fail on a
    // plain list comparison.
    expect(Object.keys((await unpackApp(appZip)) ?? {}).sort()).toEqual(['assets/index-9.js', 'index.html'])
    expect(await unpackApp(text('not a zip'))).toBeNull()
  })

  // Entry names are judged as addresses as well as paths. "%2e%2e" looks harmless as a file name,
  // but URL resolution reads it as "..", and it also turns a backslash into a slash. A query would
  // make the entry stand for a different address than its name suggests. The package has a valid
  // index.html in these cases, so the second entry alone causes the refusal.
  it.each([
    ['a parent folder', '../evil.js'],
    ['a parent folder once the address is resolved', '%2e%2e/evil.js'],
    ['an encoded parent folder inside', 'assets/%2E%2E/%2e%2e/evil.js'],
    ['an address query', 'index.html?x=1'],
    ['an absolute path', '/etc/evil.js'],
    ['a backslash', 'assets\\..\\evil.js'],
  ])('refuses a package with an entry naming %s', async (_case, name) => {
    const zip = zipSync({ 'index.html': text('<p>v9</p>'), [name]: text('x') })
    expect(await unpackApp(zip)).toBeNull()
  })

  it('refuses a package that would unpack beyond its limits, before unpacking it', async () => {
    // 65 MiB of zeros compress to a few tens of kilobytes.
    const bomb = zipSync({ 'index.html': text('<p>v9</p>'), 'big.bin': new Uint8Array(65 * 1024 * 1024) })
    // Shows that the size of the package itself gives no hint; the limit has to be applied to the
    // unpacked sizes.
    expect(bomb.length).toBeLessThan(1024 * 1024)
    expect(await unpackApp(bomb)).toBeNull()
    const many: Record<string, Uint8Array> = { 'index.html': text('<p>v9</p>') }
    // Together with index.html this makes one entry more than the limit allows, with almost no
    // data in them.
    for (let i = 0; i < packageLimits.entries; i++) many[`assets/f${i}.js`] = text('')
    expect(await unpackApp(zipSync(many))).toBeNull()
    // Within the limits, encoded characters that stay in the folder are fine.
    const spaced = zipSync({ 'index.html': text('<p>v9</p>'), 'assets/a b.js': text('') })
    expect(Object.keys((await unpackApp(spaced)) ?? {}).sort()).toEqual(['assets/a b.js', 'index.html'])
  })
})

describe('opening an address', () => {
  it('opens web addresses only', () => {
    const w = world({})
    w.files.openURL('https://apps.example/tarnwick')
    // Script and data addresses are dropped without an error, so the caller gets no sign that
    // nothing was opened.
    w.files.openURL('javascript:alert(1)')
    w.files.openURL('data:text/html,hi')
    expect(w.opened).toEqual(['https://apps.example/tarnwick'])
  })
})
