// Drives the real app with the fake platform: launch it, tap what a person would tap, read what they would read.

import { onTestFinished, vi } from 'vitest'
import type { App, Component } from 'vue'
import { nextTick } from 'vue'
import { createTarnwickApp, type TarnwickApp } from '../../src/app/createApp.ts'
import { preloadScreenFiles, screenFileKey, screenFiles } from '../../src/app/screens.ts'
import type { Query, RouteDef } from '../../src/platform/pageStack.ts'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform.ts'

export interface LaunchOptions extends FakePlatformOptions {
  /** The first screen (route name, optional query); the splash screen when not given. */
  entry?: string
  /** Whether the launch handler runs; true when not given. */
  launch?: boolean
  /** Routes to register instead of the app's own. */
  routes?: RouteDef[]
  /** Sets up the fakes before the app starts (results of files, payment, system …). */
  configure?: (platform: FakePlatform) => void
}

interface Launched extends TarnwickApp {
  platform: FakePlatform
  root: HTMLElement
  unmount(): void
}

let current: Launched | null = null

function active(): Launched {
  if (!current) throw new Error('no app is running: call launchApp() or openScreen() first')
  return current
}

/** Settles promises, zero-delay timers and rendering (with or without Vitest's fake timers). */
export async function flush(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

/** Moves the fake clock on (needs vi.useFakeTimers()) and settles what follows. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

/** Mounts the real app root on the fake platform and lets the first screen open. */
export async function launchApp(options: LaunchOptions = {}): Promise<Launched> {
  current?.unmount()
  await preloadScreenFiles()
  const platform = createFakePlatform(options)
  options.configure?.(platform)
  const made = createTarnwickApp(platform, {
    entry: options.entry,
    launch: options.launch,
    routes: options.routes,
  })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app: App = made.app
  app.mount(root)
  let mounted = true
  const launched: Launched = {
    ...made,
    platform,
    root,
    unmount() {
      if (!mounted) return
      mounted = false
      app.unmount()
      root.remove()
      if (current === launched) current = null
    },
  }
  current = launched
  onTestFinished(() => launched.unmount())
  await flush()
  return launched
}

/** Mounts the app straight on one screen, without the launch handler. */
export function openScreen(route: string, query: Query = {}, options: LaunchOptions = {}): Promise<Launched> {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  const name = (route.startsWith('/') ? route : '/' + route) + (search ? '?' + search : '')
  return launchApp({ launch: false, ...options, entry: name })
}

/** The route of the top screen. */
export function currentRoute(): string | undefined {
  return active().platform.pages.top?.route
}

/** The routes of the whole stack, bottom first. */
export function stackRoutes(): string[] {
  return active().platform.pages.entries.map((e) => e.route)
}

function norm(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim()
}

/** The part of the app a person can act on now: an open dialog or picker, else the top screen. */
function actionArea(): Element {
  const { root } = active()
  const dialog = root.querySelector('.tw-ui-layer [role="dialog"]')
  if (dialog) return dialog
  const pages = root.querySelectorAll('.tw-page')
  const top = [...pages].reverse().find((p) => !p.classList.contains('tw-page--covered'))
  if (!top) throw new Error('no screen is shown')
  return top
}

/** The text of the top screen, and of any toast or dialog above it, with whitespace collapsed. */
export function screenText(): string {
  const { root } = active()
  const pages = [...root.querySelectorAll('.tw-page')]
  const top = pages.reverse().find((p) => !p.classList.contains('tw-page--covered'))
  const layer = root.querySelector('.tw-ui-layer')
  return norm(`${top?.textContent ?? ''} ${layer?.textContent ?? ''}`)
}

function labelOf(el: Element): string {
  return norm(el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? '')
}

const controls =
  'button, a, input, select, textarea, [role="button"], [role="tab"], [role="option"], [tabindex]'

/**
 * Finds the element a person would mean by a text: a control whose text or accessible name it is first, else
 * the innermost element showing that text.
 */
export function findByText(text: string, area: Element = actionArea()): HTMLElement {
  const wanted = norm(text)
  const all = [...area.querySelectorAll<HTMLElement>('*')]
  const named = (el: Element) => labelOf(el) === wanted || norm(el.textContent) === wanted
  const control = all.find((el) => el.matches(controls) && named(el))
  if (control) return control
  const byLabel = all.find((el) => labelOf(el) === wanted)
  if (byLabel) return byLabel
  const matches = all.filter((el) => norm(el.textContent) === wanted)
  const innermost = matches.find((el) => !matches.some((other) => other !== el && el.contains(other)))
  if (innermost) return innermost
  throw new Error(`nothing reads "${text}" on the screen: ${norm(area.textContent).slice(0, 400)}`)
}

/** Taps what reads `text` (its own text or its accessible name), then settles. */
export async function tap(text: string): Promise<void> {
  findByText(text).click()
  await flush()
}

/** Types into the field with that placeholder or accessible name, then settles. */
export async function typeInto(placeholderOrLabel: string, value: string): Promise<void> {
  const area = actionArea()
  const field = [...area.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].find(
    (el) => el.placeholder === placeholderOrLabel || el.getAttribute('aria-label') === placeholderOrLabel,
  )
  if (!field) throw new Error(`no field "${placeholderOrLabel}" on the screen`)
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

/** The field with that placeholder or accessible name on the top screen. */
export function field(placeholderOrLabel: string): HTMLInputElement {
  const found = [...actionArea().querySelectorAll<HTMLInputElement>('input, textarea')].find(
    (el) => el.placeholder === placeholderOrLabel || el.getAttribute('aria-label') === placeholderOrLabel,
  )
  if (!found) throw new Error(`no field "${placeholderOrLabel}" on the screen`)
  return found
}

/** The running app (platform, server, storage …). */
export function running(): Launched {
  return active()
}

/**
 * Puts a stand-in component at a route's file for the current test (a tab such as "pages/home/home", or a
 * screen that the test should not depend on); the real file, if any, is back after the test. Call it before
 * launchApp(): the routes are registered at launch. `null` takes the file away for the test.
 */
export function stubScreen(route: string, component: Component | null): void {
  const key = screenFileKey(route)
  const had = key in screenFiles
  const before = screenFiles[key]
  // null: as if the file did not exist.
  if (component === null) delete screenFiles[key]
  else screenFiles[key] = () => Promise.resolve({ default: component })
  onTestFinished(() => {
    if (had) screenFiles[key] = before
    else delete screenFiles[key]
  })
}

/**
 * A stand-in for the browser's frames, for the page stack's work after a frame (`afterPaint` of the launch
 * options): nothing of it runs until `draw()`.
 */
export function manualFrames() {
  const due: (() => void)[] = []
  return {
    afterPaint: (fn: () => void) => {
      due.push(fn)
    },
    /** How much work waits for the next frame. */
    get waiting() {
      return due.length
    },
    /** Draws a frame: runs the work waiting for it, then settles. */
    async draw() {
      for (const fn of due.splice(0)) fn()
      await flush()
    },
  }
}
