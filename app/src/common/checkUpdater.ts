// The update check: asks the server for the newest released version and, when its id differs from the running
// one, offers to open the update screen.
import { versionQueryPath, type Wire } from '@tarnwick/contract'
import { apiBase } from '../app/settings.ts'
import { resolveRouteName, usePlatform } from '../platform/index.ts'
import type { Platform } from '../platform/types.ts'
import { recordOf, sameValue, textOf } from './values.ts'

/**
 * Sends the version query; the effects (a dialog, a push) come later, from the reply. A relative
 * `updateRoute` is read from the screen on top now, the one that asks, not from the one on top when the offer
 * is confirmed: that may be any screen, where the same relative name would lead nowhere.
 */
export function checkUpdater(currentId: Wire, updateRoute: string, platform: Platform): void {
  const asking = platform.pages.top?.route ?? null
  const updateScreen = () => {
    // At launch no screen may be open yet: the name is then read from the first screen opened since.
    const target = resolveRouteName(updateRoute, asking ?? platform.pages.entries[0]?.route ?? null)
    return '/' + target.route + (target.search ? '?' + target.search : '')
  }
  void platform.http
    .request({ url: apiBase + versionQueryPath, method: 'GET', header: {}, dataType: 'json' })
    .then(async (reply) => {
      if (reply.statusCode !== 200) {
        platform.log('[checkUpdater] no answer', reply.statusCode ?? reply.errMsg)
        return
      }
      const latest = recordOf(recordOf(reply.data)?.appversion)
      const id = latest?.id
      // Only a missing id means nothing is released; any other id, "" included, is a version of its own.
      if (id === undefined || id === null || sameValue(id, currentId)) {
        platform.log('[checkUpdater] no new version', textOf(id))
        return
      }
      const choice = await platform.ui.modal({
        title: '发现新版本',
        content: '有新版本可用 (版本号:' + textOf(id) + ')，请问您是否更新？',
        showCancel: true,
      })
      if (choice.confirm) await platform.pages.push(updateScreen())
    })
}

/** checkUpdater bound to the app's platform, for screens. */
export function useCheckUpdater(): (currentId: Wire, updateRoute: string) => void {
  const platform = usePlatform()
  return (currentId, updateRoute) => checkUpdater(currentId, updateRoute, platform)
}
