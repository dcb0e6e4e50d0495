// Screen lifecycle as composables. Each binds to the screen (stack entry) whose component calls it, also from
// components placed inside a screen, and is removed again when that component is unmounted.
import { getCurrentInstance, type InjectionKey, inject, onBeforeUnmount } from 'vue'
import type { LifecycleName, PageEntry, Query } from './pageStack.ts'

export const PageEntryKey: InjectionKey<PageEntry> = Symbol('page entry')

/** The screen the calling component belongs to: its route, query and refresh control. */
export function usePage(): PageEntry {
  const entry = inject(PageEntryKey, null)
  if (!entry) throw new Error('usePage() must be called inside a screen opened by the page stack')
  return entry
}

function bind(name: LifecycleName, fn: (arg?: unknown) => void): void {
  const entry = usePage()
  const off = entry.on(name, fn)
  if (getCurrentInstance()) onBeforeUnmount(off)
}

/** Runs once when the screen opens, with its query (all values text, decoded). */
export function onLoad(fn: (query: Query) => void): void {
  bind('load', (q) => fn(q as Query))
}

/** Runs once after the screen's first draw. */
export function onReady(fn: () => void): void {
  bind('ready', fn)
}

/** Runs when the screen becomes the visible top screen: on opening, when uncovered, when the app comes back. */
export function onShow(fn: () => void): void {
  bind('show', fn)
}

/** Runs when the screen is covered by another one or the app goes to the background. */
export function onHide(fn: () => void): void {
  bind('hide', fn)
}

/** Runs when the screen is closed (back, or replaced). */
export function onUnload(fn: () => void): void {
  bind('unload', fn)
}

/** Runs when the member pulls the screen down (routes with pull-down refresh). Stop it with stopPullDownRefresh. */
export function onPullDownRefresh(fn: () => void): void {
  bind('pullDownRefresh', fn)
}

/** The function that stops the refresh indicator of the calling screen. */
export function useStopPullDownRefresh(): () => void {
  const entry = usePage()
  return () => entry.stopPullDownRefresh()
}
