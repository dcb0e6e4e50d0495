// The platform layer: the only code that touches browser services. Screens reach it through usePlatform().
import { type InjectionKey, inject } from 'vue'
import type { Platform } from './types.ts'

export * from './lifecycle.ts'
export { PageStack, parseQuery, type Query, resolveRouteName } from './pageStack.ts'
export type * from './types.ts'

export const PlatformKey: InjectionKey<Platform> = Symbol('platform')

/** The phone's services, provided by the app root. */
export function usePlatform(): Platform {
  const platform = inject(PlatformKey, null)
  if (!platform) throw new Error('usePlatform() needs the app root to provide the platform')
  return platform
}
