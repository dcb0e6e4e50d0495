import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  createWebPayment,
  paymentBusy,
  paymentLeft,
  readyAfterLoadMs,
  readyMaxMs,
  sandboxSheetUrl,
  sheetUnavailable,
} from '../../src/platform/web/payment.ts'

const sheetUrl = 'https://pay.example/sandbox-pay/sheet'

/**
 * Only prepayid varies, so two calls with the same id describe the same payment and another id
 * means a different one.
 */
function request(prepayid: string) {
  const orderInfo = JSON.stringify({
    appid: 'a',
    noncestr: 'n',
    package: 'p',
    partnerid: 'm',
    prepayid,
    timestamp: 1,
    sign: 'S',
  })
  return {
    provider: 'wxpay',
    orderInfo,
    timeStamp: '1',
    nonceStr: 'n',
    package: 'p',
    signType: 'MD5',
    paySign: 'S',
  }
}

function sheetFrame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>('iframe.tw-payment-sheet')
}

/**
 * By default the message looks like the sheet's own: the expected origin and the open frame's
 * window. Passing a source, even null, replaces the frame's window; leaving it out keeps it. The
 * sheet must be open before the call, or the source is null.
 */
function answer(data: unknown, from: { origin?: string; source?: MessageEventSource | null } = {}) {
  const frame = sheetFrame()
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: from.origin ?? 'https://pay.example',
      source: from.source === undefined ? (frame?.contentWindow ?? null) : from.source,
    }),
  )
}

/**
 * Waits for one real timer turn, by which time a promise that was already resolved has run its
 * callback. It needs the real clock; under fake timers it would hang.
 */
const settled = async <T>(p: Promise<T>) => {
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 0))
  return done
}

beforeAll(() => {
  // The sheet's page is not loaded here: the tests play its answer.
  const settings = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } })
    .happyDOM?.settings
  if (settings) settings.disableIframePageLoading = true
})

// Some tests leave a second sheet open, and sheetFrame takes the first match in the document, so
// leftovers would be mistaken for the next test's frame.
afterEach(() => {
  vi.useRealTimers()
  for (const f of document.querySelectorAll('iframe')) f.remove()
})

describe('web payment through the provider sheet', () => {
  it('shows the sheet with the parameters and resolves with its one answer', async () => {
    const payment = createWebPayment({ sheetUrl })
    const result = payment.requestPayment(request('wx1'))
    const frame = sheetFrame()
    expect(frame).not.toBeNull()
    const src = new URL(frame!.src)
    // The parameters travel in the query, so the address is compared without it and the params
    // entry is parsed separately.
    expect(src.origin + src.pathname).toBe(sheetUrl)
    expect(JSON.parse(src.searchParams.get('params') ?? '').prepayid).toBe('wx1')

    // Messages from another origin, another window or of another kind are not the sheet's answer.
    answer({ type: 'sandbox-pay-result', ok: true }, { origin: 'https://evil.example' })
    answer({ type: 'sandbox-pay-result', ok: true }, { source: window })
    answer({ type: 'other', ok: true })
    expect(await settled(result)).toBe(false)

    // The sheet's msg comes back as errMsg, the field the payment result uses for failures.
    answer({ type: 'sandbox-pay-result', ok: false, msg: '用户取消支付' })
    expect(await result).toEqual({ ok: false, errMsg: '用户取消支付' })
    expect(sheetFrame()).toBeNull()
  })

  it('a second call for the same payment joins it; another payment waits its turn', async () => {
    const payment = createWebPayment({ sheetUrl })
    const first = payment.requestPayment(request('wx1'))
    const again = payment.requestPayment(request('wx1'))
    // A different payment is answered with paymentBusy while the sheet is up. It is not queued, so
    // the caller has to ask again later.
    expect(await payment.requestPayment(request('wx2'))).toEqual({ ok: false, errMsg: paymentBusy })
    expect(document.querySelectorAll('iframe.tw-payment-sheet')).toHaveLength(1)
    answer({ type: 'sandbox-pay-result', ok: true, msg: '支付成功' })
    expect(await first).toEqual({ ok: true })
    // Both callers of the joined payment get the same outcome from the one answer.
    expect(await again).toEqual({ ok: true })
    // Closed: the next payment opens its own sheet.
    void payment.requestPayment(request('wx2'))
    expect(sheetFrame()).not.toBeNull()
  })

  it('closes the sheet when the screens move, answering that the payment was left, and stops listening', async () => {
    const listeners = new Set<() => void>()
    const pages = {
      subscribe(listener: () => void) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
    const payment = createWebPayment({ sheetUrl, pages })
    const result = payment.requestPayment(request('wx1'))
    expect(listeners.size).toBe(1)
    // Loops over a copy because closing the sheet unsubscribes the listener and so changes the set
    // during the loop.
    for (const l of [...listeners]) l() // the browser's back while the sheet is up
    expect(await result).toEqual({ ok: false, errMsg: paymentLeft })
    expect(sheetFrame()).toBeNull()
    expect(listeners.size).toBe(0)
    // A payment after that has its own sheet.
    void payment.requestPayment(request('wx2'))
    expect(sheetFrame()).not.toBeNull()
  })

  // A request that cannot be shown must still resolve with ok false and not reject, so callers
  // handle a single kind of failure.
  it.each([
    ['another provider', { ...request('wx1'), provider: 'alipay' }],
    ['unreadable parameters', { ...request('wx1'), orderInfo: 'nope' }],
  ])('fails at once for %s without a sheet', async (_case, req) => {
    const result = await createWebPayment({ sheetUrl }).requestPayment(req)
    expect(result.ok).toBe(false)
    expect(sheetFrame()).toBeNull()
  })

  it('finds the sheet beside the server actions', () => {
    // The sheet sits at the root of the host that serves the actions. A relative base takes the
    // host and port of the page and drops its hash; an absolute base, as in the second check,
    // ignores the page's host.
    expect(sandboxSheetUrl('/fate-admin/', 'http://host:8080/#/x')).toBe('http://host:8080/sandbox-pay/sheet')
    expect(sandboxSheetUrl('https://api.example/fate-admin/', 'http://host/')).toBe(
      'https://api.example/sandbox-pay/sheet',
    )
  })

  describe('a frame that does not show the sheet', () => {
    const ready = { type: 'sandbox-pay-ready' }
    const unavailable = { ok: false, errMsg: sheetUnavailable }
    // With page loading off the test window reports every frame as failed to load at once; a case that
    // plays another outcome holds that report back before it reaches the frame.
    const holdFrameEvents = (e: Event) => {
      // Runs in the capture phase, since error events do not bubble, and so gets ahead of the
      // listeners on the frame itself.
      if (e.target instanceof HTMLIFrameElement) e.stopImmediatePropagation()
    }
    afterEach(() => document.removeEventListener('error', holdFrameEvents, true))

    // The fake clock has to be in place before the payment starts, or its deadlines would run on
    // real time. The error filter also goes in first, because the failure is reported as soon as
    // the frame is added.
    function open(frame: 'failed' | 'loaded' | 'loading') {
      vi.useFakeTimers()
      if (frame !== 'failed') document.addEventListener('error', holdFrameEvents, true)
      const payment = createWebPayment({ sheetUrl })
      const result = payment.requestPayment(request('wx1'))
      if (frame === 'loaded') sheetFrame()?.dispatchEvent(new Event('load'))
      let settledWith: unknown = null
      void result.then((r) => (settledWith = r))
      // Moves the clock and returns the result so far; null means the payment is still open.
      const advance = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms)
        return settledWith
      }
      return { payment, advance }
    }

    // Each deadline is checked on both sides: one millisecond earlier the sheet is still up, and
    // at the exact time it is given up. A frame that loaded or failed gets readyAfterLoadMs, while
    // one that does neither gets readyMaxMs.
    it.each([
      ['fails to load', 'failed', readyAfterLoadMs],
      ['loads a page that never says it is ready (an error page)', 'loaded', readyAfterLoadMs],
      ['never finishes loading', 'loading', readyMaxMs],
    ] as const)('gives up a frame that %s, removes it and frees the next payment', async (_c, frame, ms) => {
      const { payment, advance } = open(frame)
      expect(await advance(ms - 1)).toBeNull()
      expect(sheetFrame()).not.toBeNull()
      expect(await advance(1)).toEqual(unavailable)
      expect(sheetFrame()).toBeNull()
      void payment.requestPayment(request('wx2'))
      expect(JSON.parse(new URL(sheetFrame()!.src).searchParams.get('params') ?? '').prepayid).toBe('wx2')
    })

    it.each([
      ['before its frame loaded', 'loading', true],
      ['after its frame loaded', 'loaded', false],
      ['after its frame failed to load', 'failed', false],
    ] as const)(
      'waits for the payer as long as it takes once the sheet is ready %s',
      async (_c, frame, load) => {
        const { advance } = open(frame)
        await advance(readyAfterLoadMs - 1)
        answer(ready)
        // A load event that follows the ready message must not start the short deadline again.
        if (load) sheetFrame()?.dispatchEvent(new Event('load'))
        // Once the sheet is ready no deadline may remain, so twenty times the longest one passes
        // without a result.
        expect(await advance(readyMaxMs * 20)).toBeNull()
        expect(sheetFrame()).not.toBeNull()
        answer({ type: 'sandbox-pay-result', ok: false, msg: '该订单已支付' })
        expect(await advance(0)).toEqual({ ok: false, errMsg: '该订单已支付' })
        expect(sheetFrame()).toBeNull()
      },
    )

    it('a ready message from another origin or window does not count', async () => {
      const { advance } = open('loaded')
      answer(ready, { origin: 'https://evil.example' })
      answer(ready, { source: window })
      // Because neither message counted, the deadline that began with the load still ends the
      // payment on time.
      expect(await advance(readyAfterLoadMs)).toEqual(unavailable)
    })
  })
})
