// The values installed for every screen: the status-bar height, the custom navigation bar's height and the
// running version record.
import { type InjectionKey, inject, reactive } from 'vue'

export interface AppGlobals {
  /** Height of the phone's status bar in px; 0 until the system has answered. */
  StatusBar: number
  /** Height of a custom navigation bar: StatusBar + 50 on "android", + 45 elsewhere; 45 until the system answers. */
  CustomBar: number
  /** The running version record. */
  $current: { readonly id: number }
}

import { versionId } from './settings.ts'

/** The id of the running build (8 unless the build sets another), compared with the newest released version's id. */
const runningVersionId = versionId

export function createGlobals(): AppGlobals {
  return reactive({ StatusBar: 0, CustomBar: 45, $current: Object.freeze({ id: runningVersionId }) })
}

/** Sets the bar heights from the system's answer. */
export function applySystemInfo(globals: AppGlobals, statusBarHeight: number, platform: string): void {
  globals.StatusBar = statusBarHeight
  globals.CustomBar = statusBarHeight + (platform === 'android' ? 50 : 45)
}

export const GlobalsKey: InjectionKey<AppGlobals> = Symbol('app globals')

/** StatusBar, CustomBar and $current for the calling component (also as this.StatusBar … in templates). */
export function useAppGlobals(): AppGlobals {
  const globals = inject(GlobalsKey, null)
  if (!globals) throw new Error('useAppGlobals() needs the app root')
  return globals
}

declare module 'vue' {
  interface ComponentCustomProperties {
    StatusBar: number
    CustomBar: number
    $current: { readonly id: number }
  }
}
