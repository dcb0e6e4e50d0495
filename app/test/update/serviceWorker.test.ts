// Runs public/sw.js in a sandbox with in-memory caches: the worker the browser would run, event by event.
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'

/**
 * Ends in a slash, so cache keys and request addresses can be built by plain joining or by URL
 * resolution.
 */
const scope = 'http://app.test/'
const source = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'public', 'sw.js'), 'utf8')

type Stored = Map<string, Response>

/**
 * Keeps all caches in one map that outlives a worker run, as browser storage does; handing the
 * same object to a second worker simulates a restart.
 */
function fakeCaches() {
  const all = new Map<string, Stored>()
  const key = (k: string | Request) => new URL(typeof k === 'string' ? k : k.url, scope + 'sw.js').href
  const open = async (name: string) => {
    if (!all.has(name)) all.set(name, new Map())
    const m = all.get(name)!
    return {
      // A Response body can be read once only, so a clone is handed out and the stored entry stays
      // readable for later requests.
      match: async (k: string | Request) => m.get(key(k))?.clone(),
      put: async (k: string | Request, res: Response) => void m.set(key(k), res),
    }
  }
  return { all, storage: { open, delete: async (name: string) => all.delete(name) } }
}

/** One run of the worker over the given caches (a fresh run forgets everything kept in memory). */
function worker(caches: ReturnType<typeof fakeCaches>) {
  // Holds one handler per event type; a second registration of the same type would replace the
  // first.
  const listeners: Record<string, (e: any) => void> = {}
  const self = {
    registration: { scope },
    addEventListener: (type: string, fn: (e: any) => void) => (listeners[type] = fn),
    skipWaiting: () => {},
  }
  // The script sees the language's own built-ins plus the names listed here. If sw.js starts using
  // another browser global, it must be added or the script fails with a ReferenceError.
  const context = vm.createContext({
    self,
    caches: caches.storage,
    // The answer names the path asked for, so a test can tell a server response from a cached one.
    // The query is dropped.
    fetch: async (req: { url: string }) => new Response(`network ${new URL(req.url).pathname}`),
    Response,
    URL,
    Map,
    Promise,
    JSON,
    String,
    decodeURIComponent,
  })
  vm.runInContext(source, context)

  return {
    /** What the worker answers for a GET: a text, or 'browser' when it leaves the request to the browser. */
    async get(url: string, client: { id?: string; starts?: string } = {}): Promise<string> {
      // Stays undefined unless the handler calls respondWith before it returns, the same
      // synchronous rule browsers apply; a later call would be read as 'browser'.
      let answer: Promise<Response> | undefined
      listeners.fetch!({
        request: {
          url: new URL(url, scope).href,
          method: 'GET',
          mode: client.starts ? 'navigate' : 'no-cors',
        },
        clientId: client.id ?? '',
        resultingClientId: client.starts ?? '',
        respondWith: (p: Promise<Response>) => (answer = p),
      })
      return answer ? (await answer).text() : 'browser'
    },
    // Delivers a message and gives back what the worker posted on the reply port. The promise
    // passed to waitUntil is awaited first, so the reply has to be posted before that work ends.
    async send(data: object, sourceId = ''): Promise<any> {
      let reply: unknown
      let work: Promise<unknown> = Promise.resolve()
      listeners.message!({
        data,
        source: { id: sourceId },
        ports: [{ postMessage: (v: unknown) => (reply = v) }],
        waitUntil: (p: Promise<unknown>) => (work = p),
      })
      await work
      return reply
    },
  }
}

/**
 * Keys are 32 characters long, the length that installing a package produces from its checksum.
 */
const keyA = 'a'.repeat(32)
const keyB = 'b'.repeat(32)

/**
 * Fills a package cache as an installation would, without telling the worker. The cache name and
 * the full addresses must match what sw.js looks up; the version appears in the texts so tests can
 * see which package answered.
 */
async function unpack(caches: ReturnType<typeof fakeCaches>, key: string, version: string) {
  const c = await caches.storage.open(`tarnwick-package-${key}`)
  await c.put(`${scope}index.html`, new Response(`index of ${version}`))
  await c.put(`${scope}assets/app-${version}.js`, new Response(`script of ${version}`))
}

describe('the service worker', () => {
  it('answers every request from the server while no package is installed', async () => {
    const sw = worker(fakeCaches())
    expect(await sw.get('/', { starts: 'c1' })).toBe('network /')
    expect(await sw.get('/assets/app-8.js', { id: 'c1' })).toBe('network /assets/app-8.js')
    expect(await sw.get('/fate-admin/trwk/login', { id: 'c1' })).toBe('browser')
    // Confirming is accepted even with nothing staged, but there is no package to promote.
    expect(await sw.send({ type: 'started' }, 'c1')).toEqual({ ok: true, promoted: false })
  })

  it('serves an installed package from the next start and keeps it once that start confirms', async () => {
    const caches = fakeCaches()
    const sw = worker(caches)
    await unpack(caches, keyA, '9')
    expect(await sw.send({ type: 'stage', key: keyA })).toEqual({ ok: true })

    // A navigation to "/" is answered with the stored index.html, and the client it creates, c1,
    // is then served from the same package.
    expect(await sw.get('/', { starts: 'c1' })).toBe('index of 9')
    expect(await sw.get('/assets/app-9.js', { id: 'c1' })).toBe('script of 9')
    // files the package does not hold, and the server's own addresses, come from the server
    expect(await sw.get('/assets/other.js', { id: 'c1' })).toBe('network /assets/other.js')
    expect(await sw.get('/fate-admin/trwk/ajaxVersion', { id: 'c1' })).toBe('browser')
    expect(await sw.get('/packages/tarnwick-9.wgt', { id: 'c1' })).toBe('browser')
    expect(await sw.send({ type: 'started' }, 'c1')).toEqual({ ok: true, promoted: true })

    // a later start, in a fresh run of the worker, still gets the package
    const later = worker(caches)
    // This worker has an empty memory, so the confirmed package can be known to it only through
    // the caches.
    expect(await later.get('/', { starts: 'c2' })).toBe('index of 9')
    expect(await later.get('/assets/app-9.js', { id: 'c2' })).toBe('script of 9')
  })

  it('falls back to the server app when an installed package never confirms its start', async () => {
    const caches = fakeCaches()
    await unpack(caches, keyA, '9')
    await worker(caches).send({ type: 'stage', key: keyA })
    // Staging, the first start and the second start use three separate runs, so the record that
    // the package was already tried once has to survive outside memory.
    expect(await worker(caches).get('/', { starts: 'c1' })).toBe('index of 9')
    // the start after, with no confirmation in between
    const sw = worker(caches)
    // The unconfirmed package gets one start: the next navigation goes to the server and the
    // package's cache is deleted.
    expect(await sw.get('/', { starts: 'c2' })).toBe('network /')
    expect(caches.all.has(`tarnwick-package-${keyA}`)).toBe(false)
    expect(await sw.get('/', { starts: 'c3' })).toBe('network /')
    // a late confirmation from the failed start changes nothing
    expect(await sw.send({ type: 'started' }, 'c1')).toEqual({ ok: true, promoted: false })
  })

  it('keeps the previous package until the next one has started, and drops it then', async () => {
    const caches = fakeCaches()
    const sw = worker(caches)
    await unpack(caches, keyA, '9')
    await sw.send({ type: 'stage', key: keyA })
    await sw.get('/', { starts: 'c1' })
    await sw.send({ type: 'started' }, 'c1')

    await unpack(caches, keyB, '10')
    await sw.send({ type: 'stage', key: keyB })
    // Version 10 is on trial here while version 9 stays stored as the one to return to.
    expect(await sw.get('/', { starts: 'c2' })).toBe('index of 10')
    // version 10 does not confirm: the start after gets version 9 back
    expect(await sw.get('/', { starts: 'c3' })).toBe('index of 9')
    expect(await sw.get('/assets/app-9.js', { id: 'c3' })).toBe('script of 9')

    // Unpacked afresh before staging, because a package that failed its start loses its cache, as
    // the test before this one shows.
    await unpack(caches, keyB, '10')
    await sw.send({ type: 'stage', key: keyB })
    expect(await sw.get('/', { starts: 'c4' })).toBe('index of 10')
    expect(await sw.send({ type: 'started' }, 'c4')).toEqual({ ok: true, promoted: true })
    // Only the confirmation frees the old package; dropping it earlier would leave nothing to fall
    // back to.
    expect(caches.all.has(`tarnwick-package-${keyA}`)).toBe(false)
    expect(await sw.get('/', { starts: 'c5' })).toBe('index of 10')
  })

  it('lets the server app start when the files of the package are gone', async () => {
    const caches = fakeCaches()
    const sw = worker(caches)
    // The key is staged although no files were stored under it, so the lookup for the index page
    // comes up empty and the start must still be answered.
    await sw.send({ type: 'stage', key: keyA })
    expect(await sw.get('/', { starts: 'c1' })).toBe('network /')
    expect(await sw.get('/', { starts: 'c2' })).toBe('network /')
  })

  // Three refusals: a key that is not in the expected form, a missing key and an unknown message
  // type.
  it.each([{ type: 'stage', key: '../x' }, { type: 'stage' }, { type: 'other' }])(
    'refuses the message %j',
    async (m) => {
      expect(await worker(fakeCaches()).send(m)).toMatchObject({ ok: false })
    },
  )
})
