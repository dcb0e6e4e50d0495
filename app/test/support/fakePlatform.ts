// The fake platform of app tests: the real page stack and overlay, with a scripted server, in-memory storage
// and fakes of the phone's other services that tests can drive and inspect.
import { defineComponent, h, markRaw } from 'vue'
import { PageStack, type Scheduler } from '../../src/platform/pageStack.ts'
import type {
  AppLifecyclePart,
  DownloadProgress,
  DownloadTask,
  FileResult,
  FilesPart,
  ModalOptions,
  PaymentPart,
  PaymentRequest,
  PaymentResult,
  Platform,
  SpeechPart,
  StoragePart,
  SystemInfo,
  SystemPart,
  ToastOptions,
  UiPart,
} from '../../src/platform/types.ts'
import { createWebUi, type UiState } from '../../src/platform/web/ui.ts'
import { FakeServer } from './fakeServer.ts'

/** Runs work a few promise turns later (after the caller's synchronous code and its first awaits). */
function later(work: () => void): Promise<void> {
  return Promise.resolve()
    .then(() => undefined)
    .then(work)
}

/** In-memory storage holding JSON texts; writes complete on a later task, like the phone's. */
export class FakeStorage implements StoragePart {
  readonly texts = new Map<string, string>()
  /** When set, writes fail with this message. */
  failWrites: string | null = null
  /** Every completed write, in order. */
  readonly writes: { key: string; value: unknown }[] = []

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.texts.set(key, JSON.stringify(value))
  }

  get(key: string): unknown {
    const text = this.texts.get(key)
    if (text === undefined) return ''
    try {
      return JSON.parse(text)
    } catch {
      return ''
    }
  }

  /** Whether the key is present at all. */
  has(key: string): boolean {
    return this.texts.has(key)
  }

  /** Puts a raw text under a key (a corrupt entry, for instance). */
  putRaw(key: string, text: string): void {
    this.texts.set(key, text)
  }

  // Writes complete after the caller's synchronous code, in the order they were made. (They settle through
  // promise turns rather than a 0 ms timer, so that flush() settles them even when they start inside one.)
  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null)
    return later(() => {
      if (this.failWrites) throw new Error(this.failWrites)
      this.texts.set(key, text)
      this.writes.push({ key, value })
    })
  }

  remove(key: string): Promise<void> {
    return later(() => {
      this.texts.delete(key)
    })
  }
}

export class FakeSystem implements SystemPart {
  /** The answer; `null` keeps the system from ever answering. */
  answer: SystemInfo | null
  calls = 0

  constructor(info: Partial<SystemInfo> | null = {}) {
    this.answer = info === null ? null : { statusBarHeight: 20, platform: 'ios', osName: 'ios', ...info }
  }

  info(): Promise<SystemInfo> {
    this.calls += 1
    const answer = this.answer
    if (!answer) return new Promise(() => {})
    return later(() => {}).then(() => ({ ...answer }))
  }
}

export class FakeAppLifecycle implements AppLifecyclePart {
  private readonly shows = new Set<() => void>()
  private readonly hides = new Set<() => void>()

  onShow(listener: () => void): () => void {
    this.shows.add(listener)
    return () => this.shows.delete(listener)
  }

  onHide(listener: () => void): () => void {
    this.hides.add(listener)
    return () => this.hides.delete(listener)
  }

  goBackground(): void {
    for (const l of [...this.hides]) l()
  }

  goForeground(): void {
    for (const l of [...this.shows]) l()
  }
}

/** Payment: records each request and answers with `next` (success when not set), or holds it when `hold` is set. */
export class FakePayment implements PaymentPart {
  readonly requests: PaymentRequest[] = []
  next: PaymentResult = { ok: true }
  hold = false
  private readonly waiting: ((result: PaymentResult) => void)[] = []

  requestPayment(request: PaymentRequest): Promise<PaymentResult> {
    this.requests.push({ ...request })
    if (this.hold) return new Promise((resolve) => this.waiting.push(resolve))
    return Promise.resolve(this.next)
  }

  /** Answers the oldest held payment. */
  finish(result: PaymentResult): void {
    const resolve = this.waiting.shift()
    if (!resolve) throw new Error('no payment is waiting')
    resolve(result)
  }
}

interface FakeDownload {
  url: string
  aborted: boolean
  progress(percent: number): void
  /** Ends the download with a status; the temporary file is "tmp/<n>" unless given. */
  finish(statusCode?: number, tempFilePath?: string): void
  fail(errMsg?: string): void
}

/** Files and packages: records every call; each result can be set before the call. */
export class FakeFiles implements FilesPart {
  readonly downloads: FakeDownload[] = []
  readonly saved: string[] = []
  readonly removed: string[] = []
  readonly installed: { path: string; force: boolean }[] = []
  readonly opened: string[] = []
  restarts = 0
  saveResult: FileResult<{ savedFilePath: string }> | null = null
  removeResult: FileResult = { ok: true }
  installResult: FileResult = { ok: true }

  download(url: string, onProgress?: (progress: DownloadProgress) => void): DownloadTask {
    let settle!: (result: FileResult<{ statusCode: number; tempFilePath: string }>) => void
    const result = new Promise<FileResult<{ statusCode: number; tempFilePath: string }>>((r) => {
      settle = r
    })
    let done = false
    const n = this.downloads.length + 1
    const end = (value: FileResult<{ statusCode: number; tempFilePath: string }>) => {
      if (done) return
      done = true
      settle(value)
    }
    const download: FakeDownload = {
      url,
      aborted: false,
      progress: (percent) => {
        if (!done)
          onProgress?.({ progress: percent, totalBytesWritten: percent, totalBytesExpectedToWrite: 100 })
      },
      finish: (statusCode = 200, tempFilePath = `tmp/${n}`) => end({ ok: true, statusCode, tempFilePath }),
      fail: (errMsg = 'downloadFile:fail') => end({ ok: false, errMsg }),
    }
    this.downloads.push(download)
    return {
      abort: () => {
        if (done) return
        download.aborted = true
        end({ ok: false, errMsg: 'downloadFile:fail abort' })
      },
      result,
    }
  }

  async saveFile(tempFilePath: string): Promise<FileResult<{ savedFilePath: string }>> {
    this.saved.push(tempFilePath)
    return this.saveResult ?? { ok: true, savedFilePath: `saved/${tempFilePath.split('/').pop()}` }
  }

  async removeSavedFile(path: string): Promise<FileResult> {
    this.removed.push(path)
    return this.removeResult
  }

  async install(path: string, options: { force: boolean }): Promise<FileResult> {
    this.installed.push({ path, force: options.force })
    return this.installResult
  }

  restart(): void {
    this.restarts += 1
  }

  openURL(url: string): void {
    this.opened.push(url)
  }
}

export interface FakePlayer {
  props: Record<string, unknown>
  emit(event: 'timeupdate' | 'error' | 'play' | 'pause' | 'ended', payload?: unknown): void
}

/** A video player that renders its source and lets tests send its events. */
function createFakeVideo(players: FakePlayer[]) {
  return markRaw(
    defineComponent({
      name: 'FakeVideoPlayer',
      props: {
        src: { type: String, default: '' },
        initialTime: { type: Number, default: 0 },
        autoplay: Boolean,
        controls: { type: Boolean, default: true },
        playbackRate: { type: Number, default: 1 },
        danmuEnabled: Boolean,
        danmuButton: Boolean,
      },
      emits: ['timeupdate', 'error', 'play', 'pause', 'ended'],
      setup(props, { emit, slots }) {
        const player: FakePlayer = { props, emit: (event, payload) => emit(event, payload) }
        players.push(player)
        return () =>
          h('div', { 'data-video': props.src, 'data-initial-time': props.initialTime }, slots.default?.())
      },
    }),
  )
}

const FakeWebView = markRaw(
  defineComponent({
    name: 'FakeWebView',
    props: { src: { type: String, default: '' } },
    setup: (props) => () => h('div', { 'data-web-view': props.src }),
  }),
)

/** A device's speech synthesis: with or without an English voice; keeps what it was asked to say. */
export class FakeSpeech implements SpeechPart {
  readonly spoken: string[] = []
  constructor(public hasVoice = true) {}
  hasEnglishVoice(): Promise<boolean> {
    return Promise.resolve(this.hasVoice)
  }
  speak(text: string): void {
    if (this.hasVoice) this.spoken.push(text)
  }
}

export interface FakePlatformOptions {
  storage?: Record<string, unknown>
  server?: FakeServer
  /** The system's answer; null: the system never answers. */
  system?: Partial<SystemInfo> | null
  /** Whether the device has an English voice (it has when not given). */
  englishVoice?: boolean
  /** When the page stack's work after a frame runs (on a later task when not given). */
  afterPaint?: Scheduler
}

export interface FakePlatform extends Platform {
  server: FakeServer
  storage: FakeStorage
  system: FakeSystem
  app: FakeAppLifecycle
  payment: FakePayment
  files: FakeFiles
  speech: FakeSpeech
  /** Every toast shown, in order. */
  toasts: ToastOptions[]
  /** Every dialog opened, in order. */
  modals: ModalOptions[]
  uiState: UiState
  /** Every diagnostic line, each as its parts joined by spaces. */
  logs: string[]
  players: FakePlayer[]
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const server = options.server ?? new FakeServer()
  const { ui: realUi, overlay, state } = createWebUi()
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const ui: UiPart = {
    toast: (o) => {
      toasts.push({ ...o })
      realUi.toast(o)
    },
    hideToast: () => realUi.hideToast(),
    modal: (o) => {
      modals.push({ ...o })
      return realUi.modal(o)
    },
    pick: (o) => realUi.pick(o),
  }
  const logs: string[] = []
  const players: FakePlayer[] = []
  return {
    pages: new PageStack(options.afterPaint),
    storage: new FakeStorage(options.storage),
    http: { request: (req) => server.handle(req) },
    ui,
    overlay,
    system: new FakeSystem(options.system),
    app: new FakeAppLifecycle(),
    payment: new FakePayment(),
    files: new FakeFiles(),
    video: { Player: createFakeVideo(players) },
    webView: { View: FakeWebView },
    speech: new FakeSpeech(options.englishVoice ?? true),
    log: (...parts: unknown[]) => {
      logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
    },
    server,
    toasts,
    modals,
    uiState: state,
    logs,
    players,
  } satisfies FakePlatform
}
