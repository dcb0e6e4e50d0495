import { type InjectionKey, inject } from 'vue'
import type { ServerApi } from './interService.ts'

export * from './HttpClient.ts'
export * from './interService.ts'
export * from './reply.ts'

export const ServerApiKey: InjectionKey<ServerApi> = Symbol('server api')

/** The catalogue of server actions, provided by the app root. */
export function useServerApi(): ServerApi {
  const api = inject(ServerApiKey, null)
  if (!api) throw new Error('useServerApi() needs the app root')
  return api
}
