/*
 * Publishes package files and reads them back through an in-process server, checking the database
 * record, the copy on disk and the HTTP answers together. The tests of the first describe share
 * one server and run in order: the first needs it without releases, and the later ones rely on id
 * 9 staying published. The test of the public address starts a server of its own, while the tests
 * of argument parsing and zipping call their functions directly. Input files go to a temporary
 * folder, apart from the server's data directory.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePackage } from '../src/commands/packageApp.ts'
import { readReleaseArgs } from '../src/commands/release.ts'
import { publishPackage, type Release } from '../src/versions/publish.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * mkdtempSync adds random characters to the prefix, so repeated or parallel runs do not meet in
 * one folder.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-versions-'))
function packageFile(name: string, bytes: Buffer): string {
  const file = path.join(tmp, name)
  fs.writeFileSync(file, bytes)
  return file
}
/**
 * The spread comes last, so a case names just the fields it changes. No link is set by default,
 * which makes the answer fall back to the address of the served copy.
 */
const release = (over: Partial<Release> = {}): Release => ({
  id: 9,
  name: 'Tarnwick',
  number: '1.0.2',
  info: '修复若干问题',
  type: 'rc',
  ...over,
})

/**
 * The host header is passed explicitly because the package links in the answer are built from it
 * when no public address is configured.
 */
async function askVersion(server: TestServer, host = 'phone.example') {
  const res = await server.app.inject({
    method: 'GET',
    url: '/fate-admin/trwk/ajaxVersion',
    headers: { host },
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

describe('publishing a version and answering the version query', () => {
  let server: TestServer
  const bytes = crypto.randomBytes(5000)
  const sum = crypto.createHash('sha256').update(bytes).digest('hex')
  // The served name joins the release id, the first 12 hex digits of the SHA-256 and the extension
  // of the source file. It is a path without a host; the host is added when the query is answered.
  const served = `/packages/tarnwick-9-${sum.slice(0, 12)}.wgt`
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Has to stay ahead of the publishing tests. Having no release is a normal answer, code 0 with
  // null, not an error.
  it('answers no version before any is released', async () => {
    expect(await askVersion(server)).toEqual({ status: 200, body: { code: 0, appversion: null } })
  })

  it('records size and checksum, serves the copy, and answers it as the newest version', async () => {
    const file = packageFile('built.wgt', bytes)
    const done = await publishPackage(server.deps.db, server.deps.settings.dataDir, file, release(), 1000)
    expect(done.size).toBe(5000)
    expect(done.checksum).toBe(sum)
    expect(done.link).toBe(served)

    const { body } = await askVersion(server)
    // The key packgeSize is spelled this way in the answer, so the expectation has to match it
    // letter for letter.
    expect(body.appversion).toEqual({
      id: 9,
      name: 'Tarnwick',
      number: '1.0.2',
      info: '修复若干问题',
      packgeSize: 5000,
      type: 'rc',
      androidLink: `http://phone.example${served}`,
      iosLink: `http://phone.example${served}`,
      checksum: done.checksum,
    })
    const copy = await server.app.inject({ method: 'GET', url: served })
    expect(copy.statusCode).toBe(200)
    // Random bytes do not survive decoding to text, so the raw payload is compared instead of the
    // body string.
    expect(Buffer.compare(copy.rawPayload, bytes)).toBe(0)
  })

  it('serves byte ranges of a package and refuses ranges past its end', async () => {
    const part = await server.app.inject({
      method: 'GET',
      url: served,
      headers: { range: 'bytes=4000-' },
    })
    expect(part.statusCode).toBe(206)
    // The open range runs from offset 4000 to the last byte, 4999 of 5000, which makes 1000 bytes.
    expect(part.headers['content-range']).toBe('bytes 4000-4999/5000')
    expect(Buffer.compare(part.rawPayload, bytes.subarray(4000))).toBe(0)
    // The range starts at 6000, beyond the last offset 4999, so no part of it can be served.
    const past = await server.app.inject({
      method: 'GET',
      url: served,
      headers: { range: 'bytes=6000-7000' },
    })
    expect(past.statusCode).toBe(416)
  })

  it.each([
    '/packages/../tarnwick.sqlite',
    '/packages/%2e%2e/media-secret.txt',
    '/packages/%2e%2e%2fmedia-secret.txt',
    '/packages/',
  ])('serves nothing outside the packages folder: %s', async (url) => {
    // The bait lies in the data directory, one level above packages, where a path that climbs out
    // of the folder would find it.
    fs.writeFileSync(path.join(server.deps.settings.dataDir, 'media-secret.txt'), 'do-not-serve')
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).not.toBe(200)
    expect(res.body).not.toContain('do-not-serve')
  })

  it('answers the newest release even when its id is smaller, and keeps store links as given', async () => {
    const file = packageFile('older.apk', crypto.randomBytes(10))
    // Id 7 is published after id 9 and with the larger last argument, 2000 against 1000, so
    // choosing the highest id would answer the wrong release. Both links must come back unchanged,
    // with no host put in front.
    await publishPackage(
      server.deps.db,
      server.deps.settings.dataDir,
      file,
      release({ id: 7, type: 'beta', iosLink: 'https://apps.example/tarnwick', androidLink: '#' }),
      2000,
    )
    const { body } = await askVersion(server)
    expect(body.appversion).toMatchObject({
      id: 7,
      type: 'beta',
      androidLink: '#',
      iosLink: 'https://apps.example/tarnwick',
      packgeSize: 10,
    })
  })

  it.each<[string, Partial<Release>, string, RegExp]>([
    ['an id already released', { id: 9 }, 'again.wgt', /already released/],
    ['an unknown release type', { id: 11, type: 'nightly' }, 'n.wgt', /release type/],
    ['a plain http link', { id: 12, androidLink: 'http://evil.example/x.apk' }, 'h.wgt', /https/],
    ['a link out of the packages folder', { id: 14, iosLink: '/packages/../pay-key.txt' }, 'p.wgt', /https/],
    ['an encoded way out of it', { id: 15, androidLink: '/packages/%2e%2e/pay-key.txt' }, 'q.wgt', /https/],
    ['a link into a folder under it', { id: 16, androidLink: '/packages/a/b.wgt' }, 'r.wgt', /https/],
    ['a file without an extension', { id: 13 }, 'noext', /extension/],
    ['id 0', { id: 0 }, 'zero.wgt', /positive/],
  ])('refuses %s and changes nothing', async (_case, over, name, message) => {
    const before = await askVersion(server)
    // Sorted because the order of a directory listing is not guaranteed. The input file is written
    // to the temporary folder, so it cannot disturb this comparison.
    const listed = fs.readdirSync(path.join(server.deps.settings.dataDir, 'packages')).sort()
    const file = packageFile(name, crypto.randomBytes(8))
    // Matching the message ties each case to its own rule; a refusal for some other reason fails
    // the test.
    await expect(
      publishPackage(server.deps.db, server.deps.settings.dataDir, file, release(over), 3000),
    ).rejects.toThrow(message)
    expect(await askVersion(server)).toEqual(before)
    expect(fs.readdirSync(path.join(server.deps.settings.dataDir, 'packages')).sort()).toEqual(listed)
    // the first package is still the one that was published
    const first = await server.app.inject({ method: 'GET', url: served })
    expect(Buffer.compare(first.rawPayload, bytes)).toBe(0)
  })

  it('refuses a package file that does not exist', async () => {
    // Id 20 is not used elsewhere and the default fields are valid, so the missing file is what
    // causes the refusal.
    await expect(
      publishPackage(
        server.deps.db,
        server.deps.settings.dataDir,
        path.join(tmp, 'missing.wgt'),
        release({ id: 20 }),
        1,
      ),
    ).rejects.toThrow(/no such package/)
  })
})

describe('the version query behind a public address', () => {
  it('hands out package links on the configured public address', async () => {
    // The setting is given at start, hence a separate server. The query below comes in on
    // internal:8080, and the configured address must win over that host.
    const server = await startTestServer({ settings: { publicUrl: 'https://tarnwick.example' } })
    try {
      const file = packageFile('pub.wgt', crypto.randomBytes(3))
      const done = await publishPackage(server.deps.db, server.deps.settings.dataDir, file, release(), 1)
      const { body } = await askVersion(server, 'internal:8080')
      // The result of publishing keeps the bare path; the public address appears only in the
      // answer to the query.
      expect(body.appversion.androidLink).toBe(`https://tarnwick.example${done.link}`)
      expect(done.link).toMatch(/^\/packages\/tarnwick-9-[0-9a-f]{12}\.wgt$/)
    } finally {
      await server.close()
    }
  })
})

describe('the release command line', () => {
  it('reads a release with its defaults', () => {
    const { file, release: r } = readReleaseArgs([
      'pkg/t.wgt',
      '--id',
      '9',
      '--name',
      'T',
      '--number',
      '1.0.2',
    ])
    // The relative argument must come back absolute. path.join builds the expected ending with the
    // separator of the platform.
    expect(path.isAbsolute(file) && file.endsWith(path.join('pkg', 't.wgt'))).toBe(true)
    expect(r).toEqual({
      id: 9,
      name: 'T',
      number: '1.0.2',
      info: '',
      type: 'release',
      androidLink: undefined,
      iosLink: undefined,
    })
  })

  it.each([
    [['t.wgt', '--name', 'T', '--number', '1'], /--id/],
    [['t.wgt', '--id', '9x', '--name', 'T', '--number', '1'], /--id/],
    [['t.wgt', '--id', '9', '--number', '1'], /usage/],
    [['--id', '9', '--name', 'T', '--number', '1'], /usage/],
    [['t.wgt', '--id', '9', '--name', 'T', '--number', '1', '--colour', 'red'], /unknown option/],
    [['t.wgt', '--id', '9', '--name', '--number', '1'], /needs a value/],
  ])('refuses %j', (args, message) => {
    // '9x' must fail although parseInt would read it as 9, and '--name' directly followed by
    // '--number' must not take that option as its value.
    expect(() => readReleaseArgs(args)).toThrow(message)
  })
})

describe('making a resource package', () => {
  it('zips the whole build, built with the given version id, with index.html at the top', () => {
    // The folder 'out' does not exist yet, so makePackage has to create it.
    const out = path.join(tmp, 'out', 'tarnwick-9.wgt')
    let builtWith = 0
    // The callback plays the build: it gets the version id and an existing directory, and whatever
    // it leaves there is zipped.
    makePackage(9, out, (id, dir) => {
      builtWith = id
      fs.mkdirSync(path.join(dir, 'assets'))
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>v9</p>')
      fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(9)')
    })
    expect(builtWith).toBe(9)
    const files = unzipSync(new Uint8Array(fs.readFileSync(out)))
    // Entry names are relative to the build directory and use forward slashes, with no entry for
    // the folder itself.
    expect(Object.keys(files).sort()).toEqual(['assets/index-abc.js', 'index.html'])
    expect(new TextDecoder().decode(files['index.html'])).toBe('<!doctype html><p>v9</p>')
  })

  it('writes nothing when the build holds no app', () => {
    const out = path.join(tmp, 'empty.wgt')
    // The callback leaves the directory empty, and the check for index.html has to come before the
    // output is written.
    expect(() => makePackage(9, out, () => {})).toThrow(/index.html/)
    expect(fs.existsSync(out)).toBe(false)
  })

  it('refuses an output name that is not a resource package', () => {
    expect(() => makePackage(9, path.join(tmp, 'x.zip'), () => {})).toThrow(/wgt/)
  })
})
