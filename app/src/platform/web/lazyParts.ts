import type { DownloadTask, FileResult, FilesPart, PaymentPart, SpeechPart } from '../types.ts'
import { webAddress } from './address.ts'

const notLoaded = '功能加载失败，请检查网络后重试'

// Parts of the platform that few sessions use, loaded on first use so that they stay out of the first load.

/**
 * The files part, loaded on first use: downloading and installing packages is rare, so its code (and the
 * unzipper behind it) stays out of the app's first load. A failure to load it is a failed result, like any
 * other failure of the part.
 */
export function lazyFiles(load: () => Promise<FilesPart>): FilesPart {
  let loading: Promise<FilesPart> | undefined
  const part = () => {
    loading ??= load().catch((err) => {
      loading = undefined // the next call tries again
      throw err
    })
    return loading
  }
  const failed = (): FileResult<never> => ({ ok: false, errMsg: notLoaded })
  return {
    download(url, onProgress) {
      let aborted = false
      let task: DownloadTask | undefined
      const result = part().then(
        (files) => {
          task = files.download(url, onProgress)
          if (aborted) task.abort()
          return task.result
        },
        () => failed(),
      )
      return {
        abort() {
          aborted = true
          task?.abort()
        },
        result,
      }
    },
    saveFile: (path) => part().then((f) => f.saveFile(path), failed),
    removeSavedFile: (path) => part().then((f) => f.removeSavedFile(path), failed),
    install: (path, options) => part().then((f) => f.install(path, options), failed),
    restart: () => window.location.reload(),
    openURL(url) {
      // Synchronous, so that opening stays inside the tap that asked for it.
      const href = webAddress(url, window.location.href)
      if (href) window.open(href, '_blank', 'noopener')
    },
  }
}

/** The payment part, loaded with the first payment; a failure to load it is a failed payment. */
export function lazyPayment(load: () => Promise<PaymentPart>): PaymentPart {
  let loading: Promise<PaymentPart> | undefined
  return {
    async requestPayment(request) {
      let part: PaymentPart
      try {
        loading ??= load()
        part = await loading
      } catch {
        loading = undefined // the next payment tries again
        return { ok: false, errMsg: notLoaded }
      }
      return part.requestPayment(request)
    },
  }
}

/**
 * The speech part, loaded when a screen first asks for a voice (the browser keeps the loaded module for the
 * calls after); a failure to load it means no voice.
 */
export function lazySpeech(load: () => Promise<SpeechPart>): SpeechPart {
  return {
    hasEnglishVoice: () =>
      load().then(
        (s) => s.hasEnglishVoice(),
        () => false,
      ),
    speak: (text) =>
      void load().then(
        (s) => s.speak(text),
        () => undefined,
      ),
  }
}
