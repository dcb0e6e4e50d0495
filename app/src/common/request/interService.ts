// ServerApi: one operation per server action, generated from the shared action catalogue. Each sends one
// request through HttpClient and hands back the client's result with the reply text undecoded.
import { type ActionName, actionCatalogue, actionNames, type FieldsOf, type Wire } from '@tarnwick/contract'
import type { HttpClient, ReplyRecord } from './HttpClient.ts'

/** The result of one action: the client's promise, typed by the action so that readReply knows its payload. */
export interface ActionCall<K extends ActionName> extends Promise<ReplyRecord> {
  readonly __action?: K
}

export type ServerApi = {
  [K in ActionName]: K extends 'ajaxGetOrderById'
    ? (orderId: Wire) => ActionCall<K>
    : (fields: FieldsOf<K>) => ActionCall<K>
}

const isWxpay = (name: ActionName) => actionCatalogue[name].path.startsWith('wxpay/')

/** Sees each reply that arrives (its request's fields beside it) before the caller reads it; never throws. */
export type ReplyWatcher = (fields: Record<string, unknown> | undefined, reply: ReplyRecord) => void

export function createServerApi(
  client: HttpClient,
  log: (...parts: unknown[]) => void = console.log,
  watch?: ReplyWatcher,
): ServerApi {
  const api: Partial<Record<ActionName, (arg: never) => Promise<ReplyRecord>>> = {}
  for (const name of actionNames) {
    const route = actionCatalogue[name]
    // Each action puts its own pass-through hook into the shared slot before sending.
    const hook = isWxpay(name)
      ? (reply: ReplyRecord) => {
          log(`[${name}]`, reply.statusCode, reply.data)
          return reply
        }
      : (reply: ReplyRecord) => reply
    const send = (arg: never): Promise<ReplyRecord> => {
      client.interceptor.response = hook
      if (name === 'ajaxGetOrderById') {
        // The id is one path segment: encoded, so that it can never reach another path.
        const id = encodeURIComponent(String(arg as Wire))
        return client.request({ url: route.path + id, dataType: 'text', method: route.method })
      }
      return client.request({
        url: route.path,
        dataType: 'text',
        method: route.method,
        data: arg as Record<string, unknown>,
      })
    }
    api[name] = !watch
      ? send
      : (arg: never) =>
          send(arg).then((reply) => {
            watch(name === 'ajaxGetOrderById' ? undefined : (arg as Record<string, unknown>), reply)
            return reply
          })
  }
  return api as ServerApi
}
