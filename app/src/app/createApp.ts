// Builds the app on a platform: the route registry, the values every screen reads, the server actions, the
// app's foreground/background handlers, the launch handler and the entry screen.
import { type App, createApp } from 'vue'
import { HttpClient } from '../common/request/HttpClient.ts'
import { ServerApiKey } from '../common/request/index.ts'
import { createServerApi, type ServerApi } from '../common/request/interService.ts'
import { watchSessionEnd } from '../member/sessionEnd.ts'
import { PlatformKey } from '../platform/index.ts'
import type { RouteDef } from '../platform/pageStack.ts'
import type { Platform } from '../platform/types.ts'
import { type AppGlobals, createGlobals, GlobalsKey } from './globals.ts'
import { runLaunch } from './launch.ts'
import Root from './Root.vue'
import { entryRoute, globalWindow, registeredRoutes } from './routes.ts'
import { apiBase } from './settings.ts'

interface AppOptions {
  /** The routes to register; the app's own registry when not given. */
  routes?: RouteDef[]
  /** The first screen, a route name with an optional query; the splash screen when not given. */
  entry?: string
  /** Whether the launch handler runs (bar heights, pending update, update check); true when not given. */
  launch?: boolean
}

export interface TarnwickApp {
  app: App
  api: ServerApi
  client: HttpClient
  globals: AppGlobals
}

export function createTarnwickApp(platform: Platform, options: AppOptions = {}): TarnwickApp {
  platform.pages.register(options.routes ?? registeredRoutes(), globalWindow)
  const globals = createGlobals()
  const client = new HttpClient(platform.http, apiBase)
  const api = createServerApi(client, platform.log, watchSessionEnd(platform.storage, platform.pages))

  const app = createApp(Root, { platform })
  app.provide(PlatformKey, platform)
  app.provide(ServerApiKey, api)
  app.provide(GlobalsKey, globals)
  for (const name of ['StatusBar', 'CustomBar', '$current'] as const) {
    Object.defineProperty(app.config.globalProperties, name, { get: () => globals[name], enumerable: true })
  }

  platform.app.onShow(() => {
    platform.log('App Show')
    platform.pages.appShown()
  })
  platform.app.onHide(() => {
    platform.log('App Hide')
    platform.pages.appHidden()
  })

  if (options.launch !== false) runLaunch(platform, globals)
  const entry = options.entry ?? entryRoute
  void platform.pages.push(entry.startsWith('/') ? entry : '/' + entry)
  return { app, api, client, globals }
}
