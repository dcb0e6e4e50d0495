// Serves an installed resource package (a built app unpacked into Cache Storage by the files part) in place of
// the app the server serves, and keeps a copy of the server's app (the shell) so that the app opens without a
// network.
//
// The shell, in the cache "tarnwick-shell": the page is fetched from the network first (so a new build is seen
// at the next start) and the stored copy is used only when the network fails; the built files under assets/
// carry a content hash in their names, so a stored copy is always the right one and is served from the cache.
// Installation and a start that fetched a new page store the page alone: the first screen's own files are
// stored as the page asks for them, and every other built file the page reaches (each screen's chunk, their
// styles and pictures) when the app says its first screen is drawn and the network is quiet (the message
// { type: 'shell' }), so that they never compete with the first screen; the files of older builds go then.
//
// The state, one JSON entry of the cache "tarnwick-packages-state":
//   active   key of the package that has started at least once, or null (the server's app)
//   pending  key of a package installed but not yet started, or null
//   trial    { key, clientId } when the pending package has been served to one start
// A pending package is served to the next start. That start confirms with the message { type: 'started' };
// when the start after it arrives without the confirmation, the package failed to start: it is dropped and
// the previous app (active, or the server's) comes back.

const stateCache = 'tarnwick-packages-state'
const stateKey = 'state'
const packagePrefix = 'tarnwick-package-'
const shellCache = 'tarnwick-shell'
/** The built files: content-hashed names under assets/. */
const builtFile = /^assets\/[\w.-]+$/
/**
 * References to built files inside the page, a script or a style sheet ("./assets/x-hash.js", `x-hash.png`,
 * "./x.esm-hash.js": a name may hold dots before its hash).
 */
const reference =
  /["'`(]((?:\.{1,2}\/)*(?:assets\/)?[\w-][\w.-]*-[\w-]{8}\.(?:js|css|png|jpe?g|svg|gif|webp|woff2?))(?=["'`)?#])/g
/** Addresses that belong to the server, never to a package. */
const serverPaths = ['fate-admin/', 'img/', 'media/', 'packages/', 'sandbox-pay/', 'sw.js']

/** @type {Map<string, string>} which package served each window (client id → key) */
const servedTo = new Map()

function emptyState() {
  return { active: null, pending: null, trial: null }
}

async function readState() {
  try {
    const cache = await caches.open(stateCache)
    const res = await cache.match(stateKey)
    if (!res) return emptyState()
    const s = await res.json()
    return {
      active: typeof s.active === 'string' ? s.active : null,
      pending: typeof s.pending === 'string' ? s.pending : null,
      trial:
        s.trial && typeof s.trial.key === 'string'
          ? { key: s.trial.key, clientId: String(s.trial.clientId) }
          : null,
    }
  } catch {
    return emptyState()
  }
}

async function writeState(state) {
  const cache = await caches.open(stateCache)
  await cache.put(
    stateKey,
    new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }),
  )
}

function packageCache(key) {
  return packagePrefix + key
}

/** The path of a request inside the worker's scope, or null when it is outside it or the server's own. */
function scopedPath(url) {
  const scope = new URL(self.registration.scope)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null
  const rel = decodeURIComponent(url.pathname.slice(scope.pathname.length))
  if (serverPaths.some((p) => rel === p || rel.startsWith(p))) return null
  return rel
}

async function fromPackage(key, rel) {
  const cache = await caches.open(packageCache(key))
  const res = await cache.match(new URL(rel, self.registration.scope).href)
  return res || null
}

// Each step that reads and writes the state runs after the one before, so two starts never both take the
// same trial.
let queue = Promise.resolve()
function serial(step) {
  const run = queue.then(step)
  queue = run.catch(() => undefined)
  return run
}

/** Decides which package a start is given, moving the state along; null: the server's app. */
function keyForStart(clientId) {
  return serial(async () => {
    const state = await readState()
    if (state.pending) {
      if (!state.trial || state.trial.key !== state.pending) {
        state.trial = { key: state.pending, clientId }
        await writeState(state)
        return state.pending
      }
      // The pending package was served once and never confirmed: it does not start. Drop it.
      await caches.delete(packageCache(state.pending))
      state.pending = null
      state.trial = null
      await writeState(state)
    }
    return state.active
  })
}

async function serveStart(event) {
  const key = await keyForStart(event.resultingClientId || event.clientId || '')
  if (key) {
    const page = await fromPackage(key, 'index.html')
    if (page) {
      if (event.resultingClientId) servedTo.set(event.resultingClientId, key)
      return page
    }
    // The package's files are gone (storage cleared): forget it and let the server's app start.
    await serial(async () => {
      const state = await readState()
      if (state.active === key) state.active = null
      if (state.pending === key) state.pending = null
      state.trial = null
      await writeState(state)
    })
  }
  return shellPage(event)
}

// ---- the shell ---------------------------------------------------------------------------------------------

function shellPageKey() {
  return new URL('./', self.registration.scope).href
}

/** The server's page, from the network first; the stored copy when there is no network. */
async function shellPage(event) {
  try {
    const res = await fetch(event.request)
    if (res.ok && (res.headers.get('content-type') || '').includes('text/html')) {
      const copy = res.clone()
      const stored = (async () => {
        const cache = await caches.open(shellCache)
        const before = await cache.match(shellPageKey())
        const text = await copy.text()
        if (before && (await before.text()) === text) return
        await cache.put(
          shellPageKey(),
          new Response(text, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
        )
      })().catch(() => undefined)
      event.waitUntil?.(stored)
    }
    return res
  } catch (err) {
    const cache = await caches.open(shellCache)
    const page = await cache.match(shellPageKey())
    if (page) return page
    throw err
  }
}

/** The built files a text refers to, as addresses, resolved against the address of the text. */
function referencedFiles(text, base) {
  const found = new Set()
  for (const m of text.matchAll(reference)) {
    const url = new URL(m[1], base)
    const rel = scopedPath(url)
    if (rel && builtFile.test(rel)) found.add(url.href)
  }
  return found
}

/**
 * Stores every built file the page reaches, following the references of scripts and style sheets, and drops
 * the stored built files of older pages. A file that cannot be fetched is skipped (the next start tries again).
 */
async function storeShell(pageText) {
  const cache = await caches.open(shellCache)
  const wanted = new Set()
  let next = [...referencedFiles(pageText, shellPageKey())]
  while (next.length > 0) {
    const round = next.filter((url) => !wanted.has(url))
    for (const url of round) wanted.add(url)
    const found = await Promise.all(
      round.map(async (url) => {
        let res = await cache.match(url)
        if (!res) {
          try {
            res = await fetch(url, { credentials: 'same-origin' })
          } catch {
            return []
          }
          if (!res.ok) return []
          await cache.put(url, res.clone())
        }
        if (!/\.(js|css)$/.test(url)) return []
        return [...referencedFiles(await res.text(), url)]
      }),
    )
    next = found.flat()
  }
  if (cache.keys && cache.delete) {
    for (const req of await cache.keys()) {
      const rel = scopedPath(new URL(req.url))
      if (rel && builtFile.test(rel) && !wanted.has(req.url)) await cache.delete(req)
    }
  }
  return wanted.size
}

/** A file of the server's app: built files from the store first, anything else from the network first. */
async function shellFile(event, rel) {
  const cache = await caches.open(shellCache)
  if (builtFile.test(rel)) {
    const hit = await cache.match(event.request.url)
    if (hit) return hit
  }
  try {
    const res = await fetch(event.request)
    if (res.ok && res.type !== 'opaque') await cache.put(event.request.url, res.clone())
    return res
  } catch (err) {
    const stored = await cache.match(event.request.url)
    if (stored) return stored
    throw err
  }
}

/** Stores the page at installation; its files follow when the app asks for the shell. */
async function installShell() {
  try {
    const res = await fetch(shellPageKey(), { credentials: 'same-origin' })
    if (!res.ok) return
    const text = await res.text()
    const cache = await caches.open(shellCache)
    await cache.put(
      shellPageKey(),
      new Response(text, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    )
  } catch {
    // No network at installation: the shell is stored at the next start that has one.
  }
}

async function keyOfClient(clientId) {
  const known = servedTo.get(clientId)
  if (known) return known
  const state = await readState()
  if (state.trial && state.trial.clientId === clientId) return state.trial.key
  return state.active
}

async function serveFile(event, rel) {
  const key = await keyOfClient(event.clientId)
  const hit = key ? await fromPackage(key, rel) : null
  if (hit) return hit
  return key ? fetch(event.request) : shellFile(event, rel)
}

self.addEventListener('install', (event) => {
  self.skipWaiting()
  event?.waitUntil?.(installShell())
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const rel = scopedPath(new URL(request.url))
  if (rel === null) return
  if (request.mode === 'navigate') {
    if (rel === '' || rel === 'index.html') {
      event.respondWith(serveStart(event))
      return
    }
    // Any other page is not the app's: it comes from the network and is never kept as the app's page. The
    // app's page names its files relative to itself, so an address deeper than its own (a route kept from
    // somewhere) is sent to it, by the server or, without a network, from here.
    event.respondWith(fetch(request).catch(() => Response.redirect(shellPageKey(), 302)))
    return
  }
  if (!rel) return
  // Only a window that a package served, or any window once a package is active, reads from a package.
  event.respondWith(serveFile(event, rel))
})

async function stage(key) {
  return serial(async () => {
    const state = await readState()
    if (state.pending && state.pending !== key && state.pending !== state.active)
      await caches.delete(packageCache(state.pending))
    state.pending = key
    state.trial = null
    await writeState(state)
  })
}

async function confirmStart(clientId) {
  return serial(async () => {
    const state = await readState()
    const key =
      servedTo.get(clientId) || (state.trial && state.trial.clientId === clientId ? state.trial.key : null)
    if (!key || key !== state.pending) return false
    const previous = state.active
    state.active = key
    state.pending = null
    state.trial = null
    await writeState(state)
    if (previous && previous !== key) await caches.delete(packageCache(previous))
    return true
  })
}

self.addEventListener('message', (event) => {
  const msg = event.data || {}
  const port = event.ports?.[0]
  const answer = (value) => port?.postMessage(value)
  let work
  if (msg.type === 'stage' && typeof msg.key === 'string' && /^[0-9a-f]{8,64}$/.test(msg.key)) {
    work = stage(msg.key).then(() => ({ ok: true }))
  } else if (msg.type === 'started') {
    const clientId = event.source?.id
    work = confirmStart(clientId || '').then((promoted) => ({ ok: true, promoted }))
  } else if (msg.type === 'shell') {
    // Answers once the shell is stored, with the number of built files kept.
    work = caches
      .open(shellCache)
      .then((cache) => cache.match(shellPageKey()))
      .then((page) => (page ? page.text() : fetch(shellPageKey()).then((r) => r.text())))
      .then((text) => storeShell(text))
      .then((files) => ({ ok: true, files }))
  } else {
    work = Promise.resolve({ ok: false, errMsg: 'unknown message' })
  }
  event.waitUntil(work.then(answer, (err) => answer({ ok: false, errMsg: String(err) })))
})
