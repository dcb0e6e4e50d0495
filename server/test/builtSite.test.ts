/*
 * Checks how a built site is served: which compressed copy a browser gets, how long each kind of
 * file may be cached, and what happens when there is no build. A small site is written to a
 * temporary folder and registered on a bare Fastify app, once per URL prefix. The requests are
 * injected, so no port is opened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashedFileCache, namedFileCache, serveBuiltSite } from '../src/builtSite.ts'

const script = `console.log(${JSON.stringify('x'.repeat(2000))})`
const page = '<!doctype html><script src="./assets/index-Ab12Cd34.js"></script>'

/** A built site as the build leaves it: text files with their compressed copies, a picture without. */
function builtSite(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-site-'))
  fs.mkdirSync(path.join(root, 'assets'))
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'assets/index-Ab12Cd34.js': script,
    'assets/logo-Zz99Yy88.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  }
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(root, name), body)
  // Only these two get compressed copies. The service worker and the picture have none, which is
  // why no Vary header is expected for them below.
  for (const name of ['index.html', 'assets/index-Ab12Cd34.js']) {
    const body = fs.readFileSync(path.join(root, name))
    fs.writeFileSync(path.join(root, `${name}.br`), brotliCompressSync(body))
    fs.writeFileSync(path.join(root, `${name}.gz`), gzipSync(body))
  }
  return root
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
}

describe.each(['/', '/admin/'])('a built site served at %s', (prefix) => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    // Has to come before ready(), after which Fastify accepts no more routes.
    expect(await serveBuiltSite(app, { root: builtSite(), prefix })).toBe(true)
    await app.ready()
  })
  afterAll(() => app.close())

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('sends a script to a browser accepting "%s" as %s, the same text', async (accept, encoding) => {
    const res = await app.inject({
      url: `${prefix}assets/index-Ab12Cd34.js`,
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed answer too: without it a shared cache could hand a compressed
    // copy to a client that cannot decode it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    // The raw bytes are needed here, since reading compressed data as text would corrupt it before
    // decoding.
    expect(decoders[encoding](res.rawPayload).toString()).toBe(script)
  })

  // Names carrying a hash change with their content and get one lifetime; the page and sw.js keep
  // their names and get the other. The empty file name requests the prefix itself.
  it.each([
    ['the page', '', namedFileCache, 'text/html', 'Accept-Encoding'],
    ['the service worker', 'sw.js', namedFileCache, 'javascript', undefined],
    ['a hashed script', 'assets/index-Ab12Cd34.js', hashedFileCache, 'javascript', 'Accept-Encoding'],
    ['a hashed picture', 'assets/logo-Zz99Yy88.png', hashedFileCache, 'image/png', undefined],
  ])('gives %s its cache lifetime', async (_what, file, cache, type, vary) => {
    const res = await app.inject({ url: `${prefix}${file}`, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers.vary).toBe(vary)
  })

  it('answers a revalidation of the page with 304', async () => {
    const first = await app.inject({ url: prefix, headers: { 'accept-encoding': 'gzip' } })
    // Repeats the same Accept-Encoding, so the etag is compared against the same compressed copy
    // it was issued for.
    const again = await app.inject({
      url: prefix,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })
})

it('serves nothing where the site is not built', async () => {
  const app = Fastify()
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-empty-'))
  // A missing build is reported by the return value and not by an exception, and the app still
  // starts and answers 404.
  expect(await serveBuiltSite(app, { root: empty, prefix: '/' })).toBe(false)
  await app.ready()
  expect((await app.inject({ url: '/' })).statusCode).toBe(404)
  await app.close()
})
