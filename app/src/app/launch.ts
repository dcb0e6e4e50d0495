// The launch handler: bar heights from the system, then either the finishing of an update left from the last
// run or the update check.
import { checkUpdater } from '../common/checkUpdater.ts'
import { recordOf } from '../common/values.ts'
import type { Platform } from '../platform/types.ts'
import { type AppGlobals, applySystemInfo } from './globals.ts'
import { StorageKeys } from './storageKeys.ts'

const updateRoute = '../update/index'

/** The dialog before the restart that completes an installed update. */
function showRestartDialog(platform: Platform): void {
  void platform.ui
    .modal({ title: '提示', content: '应用将重启以完成更新', showCancel: false })
    .then(() => platform.files.restart())
}

export function runLaunch(platform: Platform, globals: AppGlobals): void {
  platform.system.info().then(
    (info) => applySystemInfo(globals, info.statusBarHeight, info.platform),
    (err) => platform.log('[launch] no system information', err),
  )

  let stored: unknown
  try {
    stored = platform.storage.get(StorageKeys.updated)
  } catch {
    stored = ''
  }
  const record = recordOf(stored)
  const packgePath = typeof record?.packgePath === 'string' ? record.packgePath : ''

  if (record?.completed === true) {
    // Installed at an earlier launch: delete the package, then the record. A record that names no file has
    // nothing left to delete and is removed at once, so it cannot block the update check for good.
    if (!packgePath) {
      void platform.storage.remove(StorageKeys.updated)
      return
    }
    void platform.files.removeSavedFile(packgePath).then((result) => {
      if (result.ok) return platform.storage.remove(StorageKeys.updated)
      platform.log('[launch] the saved package could not be deleted', result.errMsg)
    })
    return
  }

  if (record?.completed === false) {
    // A downloaded package waits to be installed.
    void (async () => {
      await platform.storage.remove(StorageKeys.updated)
      const installed = await platform.files.install(packgePath, { force: true })
      // Recorded either way, so that the next launch deletes the package file.
      void platform.storage
        .set(StorageKeys.updated, { completed: true, packgePath })
        .then(() => platform.log('[launch] update record stored'))
      if (installed.ok) showRestartDialog(platform)
      else platform.log('[launch] the package could not be installed', installed.errMsg)
    })()
    return
  }

  checkUpdater(globals.$current.id, updateRoute, platform)
}
