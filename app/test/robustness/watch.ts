// What a robustness case watches: errors that escape a screen (Vue's unhandled errors, rejected promises no one
// handles, uncaught exceptions) and whether the screen shows anything at all.
import { onTestFinished, vi } from 'vitest'
import { running } from '../support/index.ts'

export interface Escapes {
  list: string[]
}

/** Starts collecting escaped errors for the current test. */
export function watchEscapes(): Escapes {
  const escapes: Escapes = { list: [] }
  const note =
    (kind: string) =>
    (...parts: unknown[]) => {
      const text = parts.map((p) => (p instanceof Error ? `${p.message}\n${p.stack}` : String(p))).join(' ')
      if (kind !== 'console' || /Unhandled error|Uncaught|TypeError|ReferenceError|RangeError/.test(text))
        escapes.list.push(`${kind}: ${text.slice(0, 600)}`)
    }
  const warn = vi.spyOn(console, 'warn').mockImplementation(note('console'))
  const error = vi.spyOn(console, 'error').mockImplementation(note('console'))
  const rejection = note('unhandled rejection')
  const uncaught = note('uncaught exception')
  process.on('unhandledRejection', rejection)
  process.on('uncaughtException', uncaught)
  const onWindowError = (e: Event) =>
    note('window error')((e as ErrorEvent).error ?? (e as ErrorEvent).message)
  window.addEventListener('error', onWindowError)
  window.addEventListener('unhandledrejection', (e) =>
    note('window rejection')((e as PromiseRejectionEvent).reason),
  )
  onTestFinished(() => {
    warn.mockRestore()
    error.mockRestore()
    process.off('unhandledRejection', rejection)
    process.off('uncaughtException', uncaught)
    window.removeEventListener('error', onWindowError)
  })
  return escapes
}

/** The shown screen's own body (without the app's navigation bar), or the tab host's tab panel. */
export function shownBody(): HTMLElement {
  const { root } = running()
  const pages = [...root.querySelectorAll<HTMLElement>('.tw-page')]
  const top = pages.reverse().find((p) => p.style.display !== 'none')
  if (!top) throw new Error('no screen is shown')
  const tabPanel = top.querySelector<HTMLElement>('[role="tabpanel"]')
  return tabPanel ?? top.querySelector<HTMLElement>('.tw-page-body') ?? top
}

/** Whether a body shows something a person can see: some text, a picture, a field or a control. */
export function showsSomething(body: HTMLElement): boolean {
  if ((body.textContent ?? '').trim() !== '') return true
  return (
    body.querySelector('img, svg, input, textarea, video, iframe, canvas, button, [data-web-view]') !== null
  )
}

export function visibleText(body: HTMLElement): string {
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
