import type { DownloadTask, FilesPart, PaymentPart } from '../types.ts'

const notSupported = '当前环境不支持此功能'

/** Payment until the web payment sheet is in place: every call fails with a message. */
export const unsupportedPayment: PaymentPart = {
  requestPayment: async () => ({ ok: false, errMsg: notSupported }),
} satisfies PaymentPart

/** Files and packages until the web version is in place: every call fails with a message. */
export const unsupportedFiles: FilesPart = {
  download(): DownloadTask {
    return { abort() {}, result: Promise.resolve({ ok: false, errMsg: notSupported }) }
  },
  saveFile: async () => ({ ok: false, errMsg: notSupported }),
  removeSavedFile: async () => ({ ok: false, errMsg: notSupported }),
  install: async () => ({ ok: false, errMsg: notSupported }),
  restart: () => window.location.reload(),
  openURL: (url: string) => {
    window.open(url, '_blank', 'noopener')
  },
} satisfies FilesPart
