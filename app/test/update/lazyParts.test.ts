/*
 * Exercises the wrappers that put off loading the web platform's file and payment parts until a
 * call needs them. A loader that the test controls stands between wrapper and part: it can
 * resolve, reject once, or stay pending. The tests count loader calls to show that a loaded part
 * is reused and a failed load is not remembered, and they check that callers get a failed result
 * instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DownloadTask, FilesPart } from '../../src/platform/types.ts'
import { lazyFiles, lazyPayment } from '../../src/platform/web/lazyParts.ts'

/**
 * A files part with fixed answers; its extra list records the addresses of downloads that were
 * aborted.
 */
function fakePart(): FilesPart & { aborted: string[] } {
  const aborted: string[] = []
  return {
    aborted,
    download(url) {
      // The resolver is taken out of the promise so that abort can settle the result later.
      // Without an abort this download stays pending.
      let settle!: (v: Awaited<DownloadTask['result']>) => void
      const result = new Promise<Awaited<DownloadTask['result']>>((r) => (settle = r))
      return {
        abort() {
          aborted.push(url)
          settle({ ok: false, errMsg: '下载已取消' })
        },
        result,
      }
    },
    saveFile: async (p) => ({ ok: true, savedFilePath: `saved:${p}` }),
    removeSavedFile: async () => ({ ok: true }),
    install: async () => ({ ok: true }),
    restart() {},
    openURL() {},
  }
}

describe('the files part loaded on first use', () => {
  it('loads once and forwards every call', async () => {
    const part = fakePart()
    const load = vi.fn(async () => part)
    const files = lazyFiles(load)
    expect(load).not.toHaveBeenCalled()
    expect(await files.saveFile('t1')).toEqual({ ok: true, savedFilePath: 'saved:t1' })
    expect(await files.install('s1', { force: true })).toEqual({ ok: true })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('aborts a download that was aborted before the part had loaded', async () => {
    const part = fakePart()
    let release!: () => void
    // The load hangs until release runs, so the abort below surely comes before the part exists.
    // The wrapper has to remember it and pass it on after loading.
    const files = lazyFiles(() => new Promise<FilesPart>((r) => (release = () => r(part))))
    const task = files.download('https://example.test/a.wgt')
    task.abort()
    release()
    expect(await task.result).toEqual({ ok: false, errMsg: '下载已取消' })
    expect(part.aborted).toEqual(['https://example.test/a.wgt'])
  })

  it('turns a part that cannot load into failed results, and tries again next time', async () => {
    const part = fakePart()
    const load = vi
      .fn<() => Promise<FilesPart>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(part)
    const files = lazyFiles(load)
    const first = await files.download('https://example.test/a.wgt').result
    expect(first.ok).toBe(false)
    expect(await files.removeSavedFile('s1')).toEqual({ ok: true })
    // Two loads: the rejected one behind the download and the successful one behind the removal.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the payment part loaded with the first payment', () => {
  const request = { provider: 'wxpay', orderInfo: '{}' } as never

  it('fails the payment it cannot load, and loads again for the next one', async () => {
    const pay = vi.fn(async () => ({ ok: true as const }))
    const load = vi
      .fn<() => Promise<{ requestPayment: typeof pay }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ requestPayment: pay })
    const payment = lazyPayment(load)
    expect(load).not.toHaveBeenCalled()
    expect((await payment.requestPayment(request)).ok).toBe(false)
    expect(pay).not.toHaveBeenCalled()
    expect(await payment.requestPayment(request)).toEqual({ ok: true })
    expect(await payment.requestPayment(request)).toEqual({ ok: true })
    // Three payments need two loads, since the second load serves the third payment too.
    expect(load).toHaveBeenCalledTimes(2)
    expect(pay).toHaveBeenCalledTimes(2)
  })
})
