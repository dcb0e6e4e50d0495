// The home feed asked for while the home tab's files are still loading: the tab host starts it when it opens
// on the home tab, and the home tab's first loadData takes it instead of asking again, so that the feed and
// the tab's chunk travel side by side rather than one after the other.
import type { Wire } from '@tarnwick/contract'
import type { ActionCall, ServerApi } from '../../common/request/interService.ts'
import { sameValue } from '../../common/values.ts'

/** A feed asked for longer ago than this is asked again (the tab was opened much later). */
export const feedAheadLifeMs = 10_000

let ahead: { userId: Wire; call: ActionCall<'ajaxLoadIndex'>; at: number } | undefined

export function startFeedAhead(api: ServerApi, userId: Wire): void {
  const call = api.ajaxLoadIndex({ userId })
  // A failure is read by the tab that takes the call; one that no tab takes is not an unhandled rejection.
  call.catch(() => undefined)
  ahead = { userId, call, at: Date.now() }
}

/** The feed asked for ahead for this member when it is recent, taken once; otherwise a new request. */
export function homeFeed(api: ServerApi, userId: Wire): ActionCall<'ajaxLoadIndex'> {
  const taken = ahead
  ahead = undefined
  if (taken && sameValue(taken.userId, userId) && Date.now() - taken.at < feedAheadLifeMs) return taken.call
  return api.ajaxLoadIndex({ userId })
}
