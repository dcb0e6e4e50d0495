import type { ActionCall } from '../../../common/request/index.ts'
import {
  createLoadState,
  type Loaded,
  type LoadState,
  loadInto,
  toastLoadFailed,
} from '../../../common/request/loadInto.ts'
import { onLoad, usePlatform } from '../../../platform/index.ts'

type MemberListAction = 'ajaxSearchUserCoupon' | 'ajaxSearchUserCash'

/**
 * Loads one list of the member's records with the `userid` of the route: a missing member or a refusal shows
 * "加载失败，请重试" and keeps the list; a request without a reply says so on the screen with a retry.
 */
export function useMemberList<K extends MemberListAction>(
  send: (userId: string) => ActionCall<K>,
  apply: (reply: Loaded<K>) => void,
): { load: LoadState; retry: () => void } {
  const { ui } = usePlatform()
  const load = createLoadState()
  let userId = ''
  const retry = () => void loadInto(ui, send(userId), apply, { state: load })
  onLoad((query) => {
    if (!query.userid) {
      toastLoadFailed(ui)
      load.status = 'shown'
      return
    }
    userId = query.userid
    retry()
  })
  return { load, retry }
}
