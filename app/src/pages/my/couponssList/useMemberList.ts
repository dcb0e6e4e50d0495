import type { ReplyOutcome } from '../../../common/request/index.ts'
import { toastLoadFailed } from '../../../common/request/loadInto.ts'
import { listOf } from '../../../common/values.ts'
import { onLoad, usePlatform } from '../../../platform/index.ts'

/**
 * Loads one list of the member's records once, with the `userid` of the route: a missing member or a
 * refusal shows "加载失败，请重试" and keeps the list; a request without a reply shows nothing.
 */
export function useMemberList<T>(
  send: (userId: string) => Promise<ReplyOutcome<Record<string, unknown>>>,
  listField: string,
  apply: (rows: T[]) => void,
): void {
  const { ui } = usePlatform()
  const failed = () => toastLoadFailed(ui)
  onLoad(async (query) => {
    if (!query.userid) {
      failed()
      return
    }
    const outcome = await send(query.userid)
    if (outcome.kind === 'ok') apply(listOf<T>(outcome.reply[listField]))
    else if (outcome.kind === 'refused') failed()
  })
}
