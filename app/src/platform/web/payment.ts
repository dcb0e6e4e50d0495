import { paymentSheetMessages, paymentSheetPath } from '@tarnwick/contract'
import type { PaymentPart, PaymentRequest, PaymentResult } from '../types.ts'

// Payment in the browser: the provider's own payment sheet, shown in a frame over the page. The sheet is
// the provider's page; it says it is ready when it starts, then reports the payer's choice with one message
// to this window, and that message is the call's one result. The frame is trusted only by its window and
// origin, never by what it says.

interface WebPaymentOptions {
  /** The provider's sheet address (absolute, or relative to the page). */
  sheetUrl: string
  /**
   * The screens: the sheet belongs to the screen on top when it opens, and a move of the stack (the browser's
   * back while the sheet is up) closes the sheet, which then answers that the payment was left.
   */
  pages?: { subscribe(listener: () => void): () => void }
  document?: Document
  window?: Window
}

const messageType = paymentSheetMessages.result
const readyType = paymentSheetMessages.ready
export const sheetUnavailable = '支付页面无法打开，请稍后再试'
/** The sheet posts its ready message while its page loads; after the frame's load this is only slack. */
export const readyAfterLoadMs = 5000
/** A frame that neither loads nor shows a sheet by then (a server that never answers) is given up. */
export const readyMaxMs = 30000
export const paymentBusy = '已有支付正在进行'
export const paymentLeft = '支付已取消：已离开支付页面'
const badPayment = '支付参数错误'
const unknownProvider = '不支持的支付方式'

function prepayIdOf(orderInfo: string): string | null {
  try {
    const info = JSON.parse(orderInfo)
    return info && typeof info === 'object' && typeof info.prepayid === 'string' ? info.prepayid : null
  } catch {
    return null
  }
}

/** The sandbox provider's sheet, beside the server's actions: "/fate-admin/" → "/sandbox-pay/sheet". */
export function sandboxSheetUrl(apiBase: string, page: string): string {
  return new URL(paymentSheetPath, new URL(apiBase, page)).href
}

export function createWebPayment(options: WebPaymentOptions): PaymentPart {
  const doc = options.document ?? document
  const win = options.window ?? window
  let open: { prepayId: string; result: Promise<PaymentResult> } | null = null

  function showSheet(orderInfo: string): Promise<PaymentResult> {
    const url = new URL(options.sheetUrl, win.location.href)
    url.searchParams.set('params', orderInfo)
    const frame = doc.createElement('iframe')
    frame.className = 'tw-payment-sheet'
    frame.title = '支付'
    frame.src = url.href
    frame.setAttribute(
      'style',
      'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2000;background:transparent;color-scheme:normal',
    )
    return new Promise<PaymentResult>((resolve) => {
      // Until the sheet says it is ready, the frame may hold anything: a server's error page, the browser's
      // page for an unreachable host, or nothing yet. Such a frame covers the checkout and never answers, so
      // it is given up after a while; a sheet that said it is ready waits for the payer as long as it takes.
      let ready = false
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const giveUpAfter = (ms: number) => {
        clearTimeout(timer)
        timer = setTimeout(() => finish({ ok: false, errMsg: sheetUnavailable }), ms)
      }
      const onFrameDone = () => {
        if (!ready) giveUpAfter(readyAfterLoadMs)
      }
      const finish = (result: PaymentResult) => {
        if (settled) return
        settled = true
        stopWatchingPages?.()
        clearTimeout(timer)
        win.removeEventListener('message', onMessage)
        frame.removeEventListener('load', onFrameDone)
        frame.removeEventListener('error', onFrameDone)
        frame.remove()
        resolve(result)
      }
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== url.origin) return
        const data = event.data as { type?: unknown; ok?: unknown; msg?: unknown } | null
        if (!data || typeof data !== 'object') return
        if (data.type === readyType) {
          ready = true
          clearTimeout(timer)
          return
        }
        if (data.type !== messageType) return
        finish(data.ok === true ? { ok: true } : { ok: false, errMsg: String(data.msg ?? '') || '支付失败' })
      }
      const stopWatchingPages = options.pages?.subscribe(() => finish({ ok: false, errMsg: paymentLeft }))
      win.addEventListener('message', onMessage)
      frame.addEventListener('load', onFrameDone)
      frame.addEventListener('error', onFrameDone)
      giveUpAfter(readyMaxMs)
      doc.body.appendChild(frame)
    })
  }

  return {
    requestPayment(request: PaymentRequest): Promise<PaymentResult> {
      if (request.provider !== 'wxpay') return Promise.resolve({ ok: false, errMsg: unknownProvider })
      const prepayId = prepayIdOf(request.orderInfo)
      if (prepayId === null) return Promise.resolve({ ok: false, errMsg: badPayment })
      // A second tap while the sheet is up joins the same payment; another payment must wait its turn.
      if (open)
        return open.prepayId === prepayId ? open.result : Promise.resolve({ ok: false, errMsg: paymentBusy })
      const result = showSheet(request.orderInfo).finally(() => {
        open = null
      })
      open = { prepayId, result }
      return result
    },
  } satisfies PaymentPart
}
