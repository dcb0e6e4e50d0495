// Files and packages in the browser: downloads are streamed with fetch, kept files live in IndexedDB, a resource
// package (a zip of a built app) is checked against its release's SHA-256, unpacked and handed to the service
// worker (public/sw.js), which serves it from the next start; any other package is offered as a file download.
import { entryNameSafe, isResourcePackage, packageWithinLimits } from '../../common/updatePackage.ts'
import type { DownloadProgress, DownloadTask, FileResult, FilesPart } from '../types.ts'
import { webAddress } from './address.ts'

/** A downloaded file: its bytes and the address it came from (which names its release). */
export interface KeptFile {
  data: Uint8Array
  url: string
  name: string
}

interface KeptFileStore {
  put(path: string, file: KeptFile): Promise<void>
  get(path: string): Promise<KeptFile | undefined>
  delete(path: string): Promise<void>
}

/** Where unpacked resource packages go: the service worker's caches. */
interface PackageHost {
  stage(key: string, files: Record<string, Uint8Array>): Promise<void>
}

interface WebFilesDeps {
  fetch: typeof fetch
  /** The app page's address: downloads from its origin are allowed besides HTTPS ones. */
  pageUrl(): string
  store: KeptFileStore
  packages: PackageHost
  /** The SHA-256 (hex) of the release whose package is downloaded from `url`, or null when none is known. */
  releaseChecksum(url: string): Promise<string | null>
  /** Hands a full installer package to the browser as a file download. */
  offerDownload(data: Uint8Array, name: string): void
  open(url: string): void
  reload(): void
  /** Milliseconds a download may go without receiving data. */
  idleTimeoutMs?: number
}

const downloadTimeoutMs = 60000

export const fileErrors = {
  badAddress: '下载地址无效',
  notHttps: '只能从 HTTPS 地址下载',
  failed: '下载失败',
  aborted: '下载已取消',
  incomplete: '下载不完整',
  noFile: '文件不存在',
  noChecksum: '找不到更新包的校验值',
  checksum: '更新包校验失败',
  broken: '更新包已损坏',
  notInstalled: '更新包无法安装',
} as const

const fail = (errMsg: string): { ok: false; errMsg: string } => ({ ok: false, errMsg })

/** Only HTTPS addresses, or addresses on the app's own origin, are downloaded. */
function downloadAllowed(url: URL, page: URL): boolean {
  return url.protocol === 'https:' || url.origin === page.origin
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

function fileName(url: URL): string {
  const last = decodeURIComponent(url.pathname.split('/').pop() || '')
  const clean = last.replace(/[^\w.-]+/g, '_').slice(-80)
  return clean || 'package'
}

/**
 * Unpacks a resource package into its files; a package that is not a readable zip, that would unpack to more
 * than its limits, whose entries would leave the app's folder, or that holds no index.html, gives null.
 */
export async function unpackApp(data: Uint8Array): Promise<Record<string, Uint8Array> | null> {
  let entries: Record<string, Uint8Array>
  try {
    // The unzipper is loaded only when a package is installed: it stays out of the app's first load.
    const { unzipSync } = await import('fflate')
    const withinLimits = packageWithinLimits()
    entries = unzipSync(data, {
      filter(entry) {
        // Checked on the declared sizes before the entry is inflated (into a buffer of that size).
        if (!withinLimits(entry)) throw new Error('package too large')
        return true
      },
    })
  } catch {
    return null
  }
  const files: Record<string, Uint8Array> = {}
  for (const [name, bytes] of Object.entries(entries)) {
    if (name.endsWith('/')) continue
    if (!entryNameSafe(name)) return null
    files[name] = bytes
  }
  return files['index.html'] ? files : null
}

let sequence = 0
// Written in hex, whose letters stop at "f": a path's own part can never spell "wgt", so only the file's name
// decides whether a saved package is installed as a resource package.
function newPath(kind: 'temp' | 'saved', name: string): string {
  sequence += 1
  return `${kind}/${Date.now().toString(16)}-${sequence.toString(16)}/${name}`
}

export function createWebFiles(deps: WebFilesDeps): FilesPart {
  const temp = new Map<string, KeptFile>()
  const idleMs = deps.idleTimeoutMs ?? downloadTimeoutMs

  function download(url: string, onProgress?: (p: DownloadProgress) => void): DownloadTask {
    const controller = new AbortController()
    let ended = false
    let aborted = false
    let idle: ReturnType<typeof setTimeout> | undefined
    const stillActive = () => {
      clearTimeout(idle)
      idle = setTimeout(() => controller.abort(), idleMs)
    }
    const run = async (): Promise<FileResult<{ statusCode: number; tempFilePath: string }>> => {
      let target: URL
      const page = new URL(deps.pageUrl())
      try {
        target = new URL(url, page)
      } catch {
        return fail(fileErrors.badAddress)
      }
      if (!downloadAllowed(target, page)) return fail(fileErrors.notHttps)
      try {
        stillActive()
        const res = await deps.fetch(target.href, { signal: controller.signal, credentials: 'same-origin' })
        if (res.status !== 200 || !res.body) {
          await res.body?.cancel().catch(() => undefined)
          return { ok: true, statusCode: res.status, tempFilePath: '' }
        }
        const expected = Number(res.headers.get('content-length')) || 0
        const chunks: Uint8Array[] = []
        let received = 0
        let shown = -1
        const report = (progress: number) => {
          if (progress === shown) return
          shown = progress
          onProgress?.({ progress, totalBytesWritten: received, totalBytesExpectedToWrite: expected })
        }
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          stillActive()
          chunks.push(value)
          received += value.length
          if (expected) report(Math.min(100, Math.floor((received * 100) / expected)))
        }
        if (expected && received !== expected) return fail(fileErrors.incomplete)
        report(100)
        const data = new Uint8Array(received)
        let at = 0
        for (const c of chunks) {
          data.set(c, at)
          at += c.length
        }
        const name = fileName(target)
        const tempFilePath = newPath('temp', name)
        temp.set(tempFilePath, { data, url: target.href, name })
        return { ok: true, statusCode: 200, tempFilePath }
      } catch {
        return fail(aborted ? fileErrors.aborted : fileErrors.failed)
      } finally {
        clearTimeout(idle)
        ended = true
      }
    }
    return {
      abort() {
        if (ended) return
        aborted = true
        controller.abort()
      },
      result: run(),
    }
  }

  async function installResourcePackage(file: KeptFile): Promise<FileResult> {
    const expected = (await deps.releaseChecksum(file.url).catch(() => null))?.toLowerCase()
    if (!expected || !/^[0-9a-f]{64}$/.test(expected)) return fail(fileErrors.noChecksum)
    const actual = await sha256Hex(file.data)
    if (actual !== expected) return fail(fileErrors.checksum)
    const files = await unpackApp(file.data)
    if (!files) return fail(fileErrors.broken)
    try {
      await deps.packages.stage(actual.slice(0, 32), files)
    } catch {
      return fail(fileErrors.notInstalled)
    }
    return { ok: true }
  }

  return {
    download,
    async saveFile(tempFilePath) {
      const file = temp.get(tempFilePath)
      if (!file) return fail(fileErrors.noFile)
      const savedFilePath = newPath('saved', file.name)
      try {
        await deps.store.put(savedFilePath, file)
      } catch (err) {
        return fail(String(err))
      }
      temp.delete(tempFilePath)
      return { ok: true, savedFilePath }
    },
    // Deleting a file that is already gone succeeds: what the caller wants, no file at that path, holds.
    async removeSavedFile(path) {
      try {
        await deps.store.delete(path)
        return { ok: true }
      } catch (err) {
        return fail(String(err))
      }
    },
    // The browser keeps no version order, so every install is forced.
    async install(path) {
      let file: KeptFile | undefined
      try {
        file = await deps.store.get(path)
      } catch {
        file = undefined
      }
      if (!file) return fail(fileErrors.noFile)
      if (isResourcePackage(path)) return installResourcePackage(file)
      deps.offerDownload(file.data, file.name)
      return { ok: true }
    },
    restart: () => deps.reload(),
    openURL(url) {
      const href = webAddress(url, deps.pageUrl())
      if (href) deps.open(href)
    },
  } satisfies FilesPart
}

// ---- the browser's side ----

const dbName = 'tarnwick-files'
const storeName = 'saved'

function openKeptFiles(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(storeName)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function inStore<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return openKeptFiles().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode)
        const req = act(tx.objectStore(storeName))
        tx.oncomplete = () => {
          db.close()
          resolve(req.result as T)
        }
        tx.onerror = tx.onabort = () => {
          db.close()
          reject(tx.error ?? req.error)
        }
      }),
  )
}

const indexedDbStore: KeptFileStore = {
  put: (path, file) => inStore('readwrite', (s) => s.put(file, path)).then(() => undefined),
  get: (path) => inStore<KeptFile | undefined>('readonly', (s) => s.get(path)),
  delete: (path) => inStore('readwrite', (s) => s.delete(path)).then(() => undefined),
}

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
}

function contentType(name: string): string {
  return contentTypes[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'
}

/** The folder the app is served from; the page's address stays on it while screens change. */
function appRoot(): URL {
  return new URL('./', window.location.href)
}

function ask(
  worker: ServiceWorker,
  message: object,
  timeoutMs = 10000,
): Promise<{ ok: boolean; errMsg?: string }> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => reject(new Error('the service worker did not answer')), timeoutMs)
    channel.port1.onmessage = (e) => {
      clearTimeout(timer)
      resolve(e.data)
    }
    worker.postMessage(message, [channel.port2])
  })
}

const serviceWorkerHost: PackageHost = {
  async stage(key, files) {
    if (!('serviceWorker' in navigator) || typeof caches === 'undefined')
      throw new Error('this browser cannot install resource packages')
    const root = appRoot()
    await navigator.serviceWorker.register(new URL('sw.js', root).href, { scope: root.href })
    const ready = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('service worker not ready')), 15000),
      ),
    ])
    const worker = ready.active
    if (!worker) throw new Error('service worker not active')
    // The package's page keeps the security policy the server gives the app's page.
    const policy = await fetch(root.href, { method: 'HEAD', credentials: 'same-origin' }).then(
      (res) => res.headers.get('content-security-policy'),
      () => null,
    )
    const cacheName = `tarnwick-package-${key}`
    await caches.delete(cacheName)
    const cache = await caches.open(cacheName)
    for (const [name, bytes] of Object.entries(files)) {
      const headers: Record<string, string> = { 'content-type': contentType(name) }
      if (policy && name.endsWith('.html')) headers['content-security-policy'] = policy
      await cache.put(new URL(name, root).href, new Response(bytes as Uint8Array<ArrayBuffer>, { headers }))
    }
    const answer = await ask(worker, { type: 'stage', key })
    if (!answer.ok) throw new Error(answer.errMsg ?? 'the service worker refused the package')
  },
}

function browserFilesDeps(releaseChecksum: WebFilesDeps['releaseChecksum']): WebFilesDeps {
  return {
    fetch: (...args) => fetch(...args),
    pageUrl: () => window.location.href,
    store: indexedDbStore,
    packages: serviceWorkerHost,
    releaseChecksum,
    offerDownload(data, name) {
      const href = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]))
      const a = document.createElement('a')
      a.href = href
      a.download = name
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), 60000)
    },
    open: (url) => {
      window.open(url, '_blank', 'noopener')
    },
    reload: () => window.location.reload(),
  }
}

/** The files part of the browser build. */
/** The browser's files; the app tells it the checksum of the release a package address belongs to. */
export function createBrowserFiles(releaseChecksum: WebFilesDeps['releaseChecksum']): FilesPart {
  return createWebFiles(browserFilesDeps(releaseChecksum))
}
