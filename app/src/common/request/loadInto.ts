// How a screen loads what it shows: one action, its payload handed to the screen, and one rule for a refusal.
import type { ActionName, ReplyPayload } from '@tarnwick/contract'
import type { UiPart } from '../../platform/index.ts'
import type { ActionCall } from './interService.ts'
import { readReply } from './reply.ts'

export const loadFailed = '加载失败，请重试'

/** The load-failure toast, for screens that decide themselves when a reply counts as refused. */
export function toastLoadFailed(ui: UiPart): void {
  ui.toast({ title: loadFailed, icon: 'none', duration: 2000 })
}

/** A reply's payload as a screen applies it: any field may be missing. */
export type Loaded<K extends ActionName> = Partial<ReplyPayload<K>> & Record<string, unknown>

export interface LoadOptions {
  /** Asked when the reply arrives: false (the screen was left) drops it, toast and all. */
  wanted?: () => boolean
}

/**
 * Sends one action and hands its payload to `apply` on success; a refusal shows the load-failure toast, and a
 * failed or unreadable request shows nothing. Resolves to whether the payload was applied.
 */
export async function loadInto<K extends ActionName>(
  ui: UiPart,
  call: ActionCall<K>,
  apply: (reply: Loaded<K>) => void,
  options: LoadOptions = {},
): Promise<boolean> {
  const outcome = await readReply(call)
  if (options.wanted && !options.wanted()) return false
  if (outcome.kind === 'refused') {
    toastLoadFailed(ui)
    return false
  }
  if (outcome.kind !== 'ok') return false
  apply(outcome.reply as Loaded<K>)
  return true
}
