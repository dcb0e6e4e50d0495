// Serves an installed resource package (a built app unpacked into Cache Storage by the files part) in place of
// the app the server serves. Without an installed package it answers nothing and the browser goes to the
// network as if there were no worker.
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
/** Addresses that belong to the server, never to a package. */
const serverPaths = ['fate-admin/', 'img/', 'media/', 'packages/', 'sw.js']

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
  return fetch(event.request)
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
  return hit || fetch(event.request)
}

self.addEventListener('install', () => {
  self.skipWaiting()
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const rel = scopedPath(new URL(request.url))
  if (rel === null) return
  if (request.mode === 'navigate') {
    event.respondWith(serveStart(event))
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
  } else {
    work = Promise.resolve({ ok: false, errMsg: 'unknown message' })
  }
  event.waitUntil(work.then(answer, (err) => answer({ ok: false, errMsg: String(err) })))
})
