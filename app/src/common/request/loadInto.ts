// How a screen loads what it shows: one action, its payload handed to the screen, and one rule for a refusal.
import type { ActionName, ReplyPayload } from '@tarnwick/contract'
import { reactive } from 'vue'
import type { UiPart } from '../../platform/index.ts'
import { textOf } from '../values.ts'
import type { ActionCall } from './interService.ts'
import { readReply } from './reply.ts'

const loadFailed = '加载失败，请重试'
/** What a screen says when a request got no readable reply (no network, the server away, a time-out). */
const unreachable = '网络不可用，请检查网络后重试'

/** The load-failure toast, for screens that decide themselves when a reply counts as refused. */
export function toastLoadFailed(ui: UiPart): void {
  ui.toast({ title: loadFailed, icon: 'none', duration: 2000 })
}

/** The toast of a tap whose request got no readable reply. */
export function toastUnreachable(ui: UiPart): void {
  ui.toast({ title: unreachable, icon: 'none', duration: 2000 })
}

/**
 * Where a screen's first load stands: loading until its reply, then shown, or failed with what to say. Only a
 * screen that has shown nothing yet fails: a later load that fails leaves what it showed.
 */
export interface LoadState {
  status: 'loading' | 'shown' | 'failed'
  message: string
}

export function createLoadState(): LoadState {
  return reactive<LoadState>({ status: 'loading', message: '' })
}

/** A reply's payload as a screen applies it: any field may be missing. */
export type Loaded<K extends ActionName> = Partial<ReplyPayload<K>> & Record<string, unknown>

interface LoadOptions {
  /** Asked when the reply arrives: false (the screen was left) drops it, toast and all. */
  wanted?: () => boolean
  /** The screen's load state: marked loading, shown, or failed (with the server's message when it sent one). */
  state?: LoadState
  /** A refusal shows no toast (the course lists keep their rows and say nothing). */
  quietRefusal?: boolean
}

/**
 * Sends one action and hands its payload to `apply` on success; a refusal shows the load-failure toast (unless
 * `quietRefusal`) and leaves the screen as it is. With a load state, a first load without a reply (or with a
 * quiet refusal) says why on the screen (see LoadStatus), which offers the retry: nothing is sent again without
 * the member; a later one (a tab, a new search) that gets no reply keeps what the screen shows and toasts that
 * the network is away. Resolves to whether the payload was applied.
 */
export async function loadInto<K extends ActionName>(
  ui: UiPart,
  call: ActionCall<K>,
  apply: (reply: Loaded<K>) => void,
  options: LoadOptions = {},
): Promise<boolean> {
  const { state } = options
  const first = state !== undefined && state.status !== 'shown'
  if (first) state.status = 'loading'
  const outcome = await readReply(call)
  if (options.wanted && !options.wanted()) return false
  if (outcome.kind === 'ok') {
    apply(outcome.reply as Loaded<K>)
    if (state) state.status = 'shown'
    return true
  }
  if (outcome.kind === 'refused' && !options.quietRefusal) {
    // The screen's own rule for a refusal: the toast, and the screen stays as it is.
    toastLoadFailed(ui)
    if (state) state.status = 'shown'
    return false
  }
  if (!first) {
    if (outcome.kind !== 'refused' && state) toastUnreachable(ui)
    return false
  }
  state.status = 'failed'
  const msg = outcome.kind === 'refused' ? textOf(outcome.reply.msg) : ''
  state.message = msg || (outcome.kind === 'refused' ? loadFailed : unreachable)
  return false
}
