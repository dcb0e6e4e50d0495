// The app shell kept by public/sw.js: the page stored at installation, every built file it reaches once the
// app asks for the shell (after its first screen), served without a network, the page fetched from the network
// first so that a new build is picked up, and the files of an older build dropped once the newer one is stored.
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'

const scope = 'http://app.test/'
/**
 * The worker is read as text and not imported, because it expects the globals of a service worker;
 * worker() below supplies them.
 */
const source = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'public', 'sw.js'), 'utf8')

/** A build as the server serves it: path → [content type, body]. */
type Build = Record<string, [string, string] | [string, string, number]>

/**
 * The files form a chain that can only be followed by reading them: the page names the index
 * script and stylesheet, the script names the about script, its stylesheet and the carousel, the
 * stylesheet names the logo, and the about script names the portrait. That makes seven files under
 * /assets/. The version is part of each of their names, so builds '1' and '2' share none. The
 * references are written in different styles on purpose for the test: quoted imports, a list of
 * strings, url() and a template literal.
 */
function build(version: string): Build {
  return {
    '/': [
      'text/html',
      `<html><script type="module" src="./assets/index-${version}aaaaaaa.js"></script><link rel="stylesheet" href="./assets/index-${version}bbbbbbb.css"></html>`,
    ],
    [`/assets/index-${version}aaaaaaa.js`]: [
      'text/javascript',
      `import("./about-${version}ccccccc.js");import("./carousel.esm-${version}ggggggg.js");const m=["./about-${version}ddddddd.css"]`,
    ],
    [`/assets/index-${version}bbbbbbb.css`]: [
      'text/css',
      `body{background:url(./logo-${version}eeeeeee.png)}`,
    ],
    [`/assets/about-${version}ccccccc.js`]: [
      'text/javascript',
      'const pic=new URL(`portrait-' + version + 'fffffff.png`,import.meta.url)',
    ],
    [`/assets/about-${version}ddddddd.css`]: ['text/css', '.about{}'],
    [`/assets/carousel.esm-${version}ggggggg.js`]: ['text/javascript', 'export const slides=1'],
    [`/assets/logo-${version}eeeeeee.png`]: ['image/png', 'png'],
    [`/assets/portrait-${version}fffffff.png`]: ['image/png', 'png'],
    '/manifest.webmanifest': ['application/manifest+json', `{"v":"${version}"}`],
  }
}

function fakeCaches() {
  const all = new Map<string, Map<string, Response>>()
  const key = (k: string | Request | { url: string }) =>
    new URL(typeof k === 'string' ? k : k.url, scope).href
  const open = async (name: string) => {
    if (!all.has(name)) all.set(name, new Map())
    const m = all.get(name)!
    return {
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable for the next match.
      match: async (k: string | Request) => m.get(key(k))?.clone(),
      put: async (k: string | Request, res: Response) => void m.set(key(k), res),
      keys: async () => [...m.keys()].map((url) => ({ url })),
      delete: async (k: string | Request) => m.delete(key(k)),
    }
  }
  // Returns sorted paths, with '/' ahead of everything under /assets/, so a test can compare them
  // directly with '/' followed by filesOf(). A cache that was never opened gives an empty list.
  const stored = (name = 'tarnwick-shell') =>
    [...(all.get(name)?.keys() ?? [])].map((u) => new URL(u).pathname).sort()
  return { all, stored, storage: { open, delete: async (name: string) => all.delete(name) } }
}

/** The network: the build it serves (null: no network), and every address fetched. */
interface Network {
  serving: Build | null
  fetched: string[]
}

/**
 * Runs the worker script in a context of its own and returns ways to send it events. The test
 * keeps the same `net` object and changes net.serving between calls, which is how the network goes
 * away or a new build appears while the worker keeps running.
 */
function worker(caches: ReturnType<typeof fakeCaches>, net: Network) {
  const listeners: Record<string, (e: any) => void> = {}
  const fetch = async (req: string | { url: string }) => {
    const url = new URL(typeof req === 'string' ? req : req.url, scope)
    // Logged before the network is consulted, so failed attempts are counted too.
    net.fetched.push(url.pathname)
    // Being offline rejects the fetch, whereas an unknown path resolves with a 404. The worker
    // meets these as two different cases.
    if (!net.serving) throw new TypeError('Failed to fetch')
    const file = net.serving[url.pathname]
    if (!file) return new Response('not found', { status: 404 })
    return new Response(file[1], { status: file[2] ?? 200, headers: { 'content-type': file[0] } })
  }
  const context = vm.createContext({
    self: {
      registration: { scope },
      // One handler is kept for each event type; a second registration of the same type would
      // replace the first.
      addEventListener: (type: string, fn: (e: any) => void) => (listeners[type] = fn),
      skipWaiting: () => {},
    },
    caches: caches.storage,
    fetch,
    Response,
    URL,
    decodeURIComponent,
  })
  vm.runInContext(source, context)
  const waiting: Promise<unknown>[] = []
  const settle = async () => {
    // Work that is being awaited may hand in more, so the loop runs until the queue is empty
    // instead of waiting for a fixed list.
    while (waiting.length) await waiting.shift()
  }
  return {
    async install() {
      listeners.install!({ waitUntil: (p: Promise<unknown>) => waiting.push(p) })
      await settle()
    },
    /** A GET as a window would send it; throws when the worker's answer is a network failure. */
    async get(url: string, starts = false): Promise<string> {
      let answer: Promise<Response> | undefined
      listeners.fetch!({
        request: { url: new URL(url, scope).href, method: 'GET', mode: starts ? 'navigate' : 'no-cors' },
        clientId: starts ? '' : 'w1',
        resultingClientId: starts ? 'w1' : '',
        respondWith: (p: Promise<Response>) => (answer = p),
        waitUntil: (p: Promise<unknown>) => waiting.push(p),
      })
      // If the worker never called respondWith during the event, the request is left to the
      // browser, and 'browser' stands for that.
      if (!answer) return 'browser'
      const text = await (await answer).text()
      // Storing may go on after the answer is given. Waiting for it here means the caller can
      // check the cache right after get().
      await settle()
      return text
    },
    /** The worker's answer to a window opened at `url`: its status and where it redirects. */
    async open(url: string): Promise<{ status: number; location: string | null }> {
      // Unlike get(), this looks at the response itself, since a redirect shows in its status and
      // location and not in its text. It expects the worker to answer: without respondWith the
      // result is undefined and reading its status throws.
      let answer: Promise<Response> | undefined
      listeners.fetch!({
        request: { url: new URL(url, scope).href, method: 'GET', mode: 'navigate' },
        clientId: '',
        resultingClientId: 'w1',
        respondWith: (p: Promise<Response>) => (answer = p),
        waitUntil: (p: Promise<unknown>) => waiting.push(p),
      })
      const res = await answer!
      await settle()
      return { status: res.status, location: res.headers.get('location') }
    },
    async send(data: object): Promise<any> {
      let reply: unknown
      let work: Promise<unknown> = Promise.resolve()
      listeners.message!({
        data,
        source: { id: 'w1' },
        ports: [{ postMessage: (v: unknown) => (reply = v) }],
        // The reply is read only after this work has finished, so an answer posted at its very end
        // is still caught.
        waitUntil: (p: Promise<unknown>) => (work = p),
      })
      await work
      return reply
    },
  }
}

/**
 * Leaves out the page and the manifest, which lie outside /assets/, and sorts in the same way as
 * stored(). For one build it gives seven paths.
 */
const filesOf = (b: Build) =>
  Object.keys(b)
    .filter((p) => p.startsWith('/assets/'))
    .sort()

describe('the app shell of the service worker', () => {
  it('stores the page at installation, every built file it reaches when asked, and starts from them without a network', async () => {
    const caches = fakeCaches()
    const net: Network = { serving: build('1'), fetched: [] }
    const sw = worker(caches, net)
    await sw.install()
    // Installation fetches and stores the page alone; the seven files wait for the 'shell'
    // message.
    expect(caches.stored()).toEqual(['/'])
    expect(net.fetched).toEqual(['/'])
    expect(await sw.send({ type: 'shell' })).toEqual({ ok: true, files: filesOf(build('1')).length })
    expect(caches.stored()).toEqual(['/', ...filesOf(build('1'))])

    // From here on, whatever the worker answers must come from its store.
    net.serving = null
    expect(await sw.get('/', true)).toBe(build('1')['/'][1])
    for (const file of filesOf(build('1'))) expect(await sw.get(file)).toBe(build('1')[file][1])
    // the server's own addresses are left to the browser (and fail there, as the screens expect)
    expect(await sw.get('/fate-admin/trwk/ajaxLoadIndex')).toBe('browser')
    expect(await sw.get('/img/courses/a.svg')).toBe('browser')
    // a file the shell never had fails like the network
    await expect(sw.get('/assets/other-zzzzzzzz.js')).rejects.toThrow()
  })

  it('keeps a built file the page asks for before the shell is stored', async () => {
    const caches = fakeCaches()
    const net: Network = { serving: build('1'), fetched: [] }
    const sw = worker(caches, net)
    await sw.install()
    await sw.get('/', true)
    // No 'shell' message has been sent, so this file is stored because it was requested, and it is
    // the only one besides the page.
    await sw.get('/assets/index-1aaaaaaa.js')
    expect(caches.stored()).toEqual(['/', '/assets/index-1aaaaaaa.js'])
    net.serving = null
    expect(await sw.get('/assets/index-1aaaaaaa.js')).toBe(build('1')['/assets/index-1aaaaaaa.js'][1])
  })

  it('serves built files from the store without asking the network, and other files network first', async () => {
    const caches = fakeCaches()
    const net: Network = { serving: build('1'), fetched: [] }
    const sw = worker(caches, net)
    await sw.install()
    await sw.send({ type: 'shell' })
    // Forgets the fetches made while storing the shell, so that the log shows only what the next
    // requests cause.
    net.fetched.length = 0
    await sw.get('/assets/about-1ccccccc.js')
    expect(net.fetched).toEqual([])
    expect(await sw.get('/manifest.webmanifest')).toBe('{"v":"1"}')
    expect(net.fetched).toEqual(['/manifest.webmanifest'])
    net.serving = null
    // The manifest is not part of the shell, so this answer can only come from the copy kept by
    // the request before it.
    expect(await sw.get('/manifest.webmanifest')).toBe('{"v":"1"}')
  })

  it('picks up a new build at the next start, stores its files and drops those of the old one', async () => {
    const caches = fakeCaches()
    const net: Network = { serving: build('1'), fetched: [] }
    const sw = worker(caches, net)
    await sw.install()
    expect(await sw.get('/', true)).toBe(build('1')['/'][1])

    await sw.send({ type: 'shell' })

    net.serving = build('2')
    expect(await sw.get('/', true)).toBe(build('2')['/'][1])
    // The new page is already in use, yet the files in the store are still those of build 1. The
    // next 'shell' message is what swaps them.
    expect(caches.stored()).toEqual(['/', ...filesOf(build('1'))])
    await sw.send({ type: 'shell' })
    expect(caches.stored()).toEqual(['/', ...filesOf(build('2'))])
    net.serving = null
    expect(await sw.get('/', true)).toBe(build('2')['/'][1])
    expect(await sw.get('/assets/about-2ccccccc.js')).toBe(build('2')['/assets/about-2ccccccc.js'][1])
  })

  it('keeps the stored shell when the server answers the page with an error', async () => {
    const caches = fakeCaches()
    const net: Network = { serving: build('1'), fetched: [] }
    const sw = worker(caches, net)
    await sw.install()
    await sw.send({ type: 'shell' })
    // The third entry sets the status. The window gets to see the 502 page, but it must not
    // overwrite the stored one, as the offline start below proves.
    net.serving = { '/': ['text/html', '<h1>502 Bad Gateway</h1>', 502] }
    expect(await sw.get('/', true)).toBe('<h1>502 Bad Gateway</h1>')
    net.serving = null
    expect(await sw.get('/', true)).toBe(build('1')['/'][1])
    expect(caches.stored()).toEqual(['/', ...filesOf(build('1'))])
  })

  it('answers the shell message once the files are stored, and installs without a network', async () => {
    const caches = fakeCaches()
    const net: Network = { serving: null, fetched: [] }
    const sw = worker(caches, net)
    // Installing must not reject when the page can't be fetched. It leaves the store empty, and
    // the later 'shell' message makes up for it.
    await sw.install()
    expect(caches.stored()).toEqual([])
    net.serving = build('1')
    expect(await sw.send({ type: 'shell' })).toEqual({ ok: true, files: filesOf(build('1')).length })
  })

  it('leaves other pages to the network, keeps none of them as the app, and opens the app from a deeper address without a network', async () => {
    const caches = fakeCaches()
    const net: Network = {
      serving: { ...build('1'), '/other/': ['text/html', '<p>another page</p>'] },
      fetched: [],
    }
    const sw = worker(caches, net)
    await sw.install()
    const app = await sw.get('/', true)
    // This page arrives with status 200 and as HTML, so only its address tells it apart from the
    // app. Were it stored as the page, the offline start would show it.
    expect(await sw.get('/other/', true)).toBe('<p>another page</p>')
    expect(await sw.get('/sandbox-pay/sheet', true)).toBe('browser')
    net.serving = null
    expect(await sw.get('/', true)).toBe(app)
    // The page refers to its files relatively, as './assets/…'. Served directly at this address
    // they would be looked for below /pages/course/coursedetail/, so the window is sent to the
    // scope instead.
    expect(await sw.open('/pages/course/coursedetail/coursedetail?courseId=2')).toEqual({
      status: 302,
      location: scope,
    })
  })
})
