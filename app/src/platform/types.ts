// The phone's services as the screens see them. Each part has a web implementation under web/ and a fake
// under app/test/; both are checked against these interfaces with `satisfies`.
import type { Component } from 'vue'
import type { PageStack } from './pageStack.ts'

/** A value kept in storage: anything JSON can hold. A missing key reads as the empty text ''. */
export type Stored = unknown

export interface StoragePart {
  /** Synchronous read; a missing key (or one that holds no readable JSON) gives ''. */
  get(key: string): Stored
  /** Asynchronous write; the promise settles when the value is stored (rejects when it could not be). */
  set(key: string, value: Stored): Promise<void>
  /** Asynchronous removal, settling when the key is gone. */
  remove(key: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  /** Absolute address (or one relative to the app's page). */
  url: string
  method: HttpMethod
  /** Headers to send; nothing else is added. */
  header: Record<string, string>
  /** Form fields: sent as the body for POST/PUT/DELETE, as the query for GET. Missing and null fields are left out. */
  data?: Record<string, unknown>
  /** "json": the body is decoded as JSON when it can be (else stays text); any other value keeps the text. */
  dataType: string
  responseType?: string
  /** Milliseconds before the request gives up; 60000 when not given. */
  timeout?: number
}

export interface HttpReply {
  /** The HTTP status; absent when no reply was received (network failure, time-out). */
  statusCode?: number
  /** The body: text, or the decoded JSON value when asked for and readable. */
  data: unknown
  header: Record<string, string>
  /** Why no reply was received. */
  errMsg?: string
}

export interface HttpPart {
  /** Never rejects: a failure is a reply without `statusCode`. */
  request(req: HttpRequest): Promise<HttpReply>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Whether a cancel button is shown; true when not given. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PickerOptions {
  title?: string
  items: string[]
  /** Index of the entry shown as chosen. */
  current?: number
}

export interface UiPart {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when the member closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or null when the picker is dismissed. */
  pick(options: PickerOptions): Promise<number | null>
}

export interface SystemInfo {
  /** Height of the phone's status bar in px. */
  statusBarHeight: number
  /** The platform name: "android", "ios" or "web". */
  platform: string
  /** The operating system's name: "android", "ios", "windows", "macos", "linux" or "unknown". */
  osName: string
}

export interface SystemPart {
  /** The answer comes later, as on a phone. */
  info(): Promise<SystemInfo>
}

export interface AppLifecyclePart {
  /** The app came to the foreground. Returns a function that stops listening. */
  onShow(listener: () => void): () => void
  /** The app went to the background. */
  onHide(listener: () => void): () => void
}

/** The arguments of one payment, passed to the provider unchanged. */
export interface PaymentRequest {
  provider: string
  orderInfo: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export type PaymentResult = { ok: true } | { ok: false; errMsg: string }

export interface PaymentPart {
  /** One call, one result: success, or failure (the member's cancelling included) with a message. */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

export type FileResult<T = object> = ({ ok: true } & T) | { ok: false; errMsg: string }

export interface DownloadProgress {
  /** 0 to 100. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /** Stops the download; no effect once it has ended. */
  abort(): void
  /** Settles once: with the status and the temporary file, or a failure (aborted included). */
  readonly result: Promise<FileResult<{ statusCode: number; tempFilePath: string }>>
}

export interface FilesPart {
  download(url: string, onProgress?: (progress: DownloadProgress) => void): DownloadTask
  /** Keeps a downloaded temporary file for good; gives its saved path. */
  saveFile(tempFilePath: string): Promise<FileResult<{ savedFilePath: string }>>
  removeSavedFile(path: string): Promise<FileResult>
  /** Hands a package to the installer; `force` installs even when it is not newer than the running app. */
  install(path: string, options: { force: boolean }): Promise<FileResult>
  restart(): void
  /** Opens an address with the system (a store page, for instance). */
  openURL(url: string): void
}

/**
 * Properties of the video player component (documents the component's interface).
 * @public
 */
export interface VideoPlayerProps {
  /** File or stream address; nothing plays while it is empty. */
  src: string
  /** Start position in seconds, applied when the source is set. */
  initialTime?: number
  autoplay?: boolean
  controls?: boolean
  /** Playback rate; changing it changes the speed of the running playback. */
  playbackRate?: number
  /** The on-screen comment layer and its button. */
  danmuEnabled?: boolean
  danmuButton?: boolean
}

/**
 * Events of the video player component: `timeupdate` with { currentTime, duration } (seconds, frequent while
 * playing), `error` with { errMsg }, `play`, `pause`, `ended`. Views laid over the player go into its default
 * slot.
 * @public
 */
export interface VideoPlayerEvents {
  timeupdate: { currentTime: number; duration: number }
  error: { errMsg: string }
  play: undefined
  pause: undefined
  ended: undefined
}

export interface VideoPart {
  /** The player component: props VideoPlayerProps, events VideoPlayerEvents, a default slot for overlays. */
  Player: Component
}

export interface WebViewPart {
  /** A component with one property, `src`, showing that address over the whole screen. */
  View: Component
}

export interface SpeechPart {
  /**
   * Whether the device can say English words. Devices make their voices known a moment after the page
   * loads, so the answer may come later; it is false when the device has no English voice.
   */
  hasEnglishVoice(): Promise<boolean>
  /** Says the text in an English voice, stopping anything still being said; nothing without such a voice. */
  speak(text: string): void
}

export interface Platform {
  pages: PageStack
  storage: StoragePart
  http: HttpPart
  ui: UiPart
  system: SystemPart
  app: AppLifecyclePart
  payment: PaymentPart
  files: FilesPart
  video: VideoPart
  webView: WebViewPart
  speech: SpeechPart
  /** Rendered by the app root above the screens: the one overlay layer of toasts, dialogs and pickers. */
  overlay: Component
  /** Diagnostic lines: the console only, no behaviour. */
  log(...parts: unknown[]): void
}
