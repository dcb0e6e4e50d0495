import { type ActionName, actionCatalogue, actionNames } from '@tarnwick/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { apiPrefix } from '../addresses.ts'
import { sessionMember } from '../auth/sessions.ts'
import type { AppDeps } from '../deps.ts'
import { Refusal } from '../errors.ts'
import { settingsForRequest } from '../http/origin.ts'
import { type ActionContext, accessChecks, type Handler, PayloadText } from './context.ts'
import { Fields, fieldValues } from './fields.ts'

const notYetAvailable = '该功能尚未开放'
export const internalFailure = '服务器繁忙，请稍后再试'

/** Writes a catalogue reply: always HTTP 200 with a JSON text whose `code` says success (0) or refusal (1). */
export function sendReply(
  reply: FastifyReply,
  body: Record<string, unknown> | string | Buffer,
): FastifyReply {
  return reply
    .code(200)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body))
}

const successOpening = Buffer.from('{"code":0,')

/** The reply bytes of payload bytes kept in memory and sent again (the home feed), joined once. */
const repliesOfPayloads = new WeakMap<Buffer, Buffer>()

/** Writes a success whose payload is already JSON text (the text of an object). */
export function sendReplyText(
  reply: FastifyReply,
  payloadJson: string | Buffer | readonly Buffer[],
): FastifyReply {
  if (typeof payloadJson !== 'string') {
    // Bytes come from JSON.stringify, which writes no space inside the braces: "{}" or "{" and the rest. The
    // pieces are joined once, with the opening.
    const [first, ...rest] = Buffer.isBuffer(payloadJson) ? [payloadJson] : payloadJson
    if (!first || (first.length <= 2 && rest.length === 0)) return sendReply(reply, '{"code":0}')
    if (rest.length > 0) return sendReply(reply, Buffer.concat([successOpening, first.subarray(1), ...rest]))
    let joined = repliesOfPayloads.get(first)
    if (!joined) {
      joined = Buffer.concat([successOpening, first.subarray(1)])
      repliesOfPayloads.set(first, joined)
    }
    return sendReply(reply, joined)
  }
  const rest = payloadJson.slice(1).trimStart()
  return sendReply(reply, rest === '}' ? '{"code":0}' : `{"code":0,${rest}`)
}

export function sendRefusal(reply: FastifyReply, msg: string): FastifyReply {
  return sendReply(reply, { code: 1, msg })
}

/** Registers one route per catalogue action; an action without a handler answers a clear refusal. */
export function registerActions(
  app: FastifyInstance,
  deps: AppDeps,
  handlers: Partial<{ [K in ActionName]: Handler<K> }>,
): void {
  for (const name of actionNames) {
    const route = actionCatalogue[name]
    const handler = handlers[name] as Handler<ActionName> | undefined
    const run = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!handler) return sendRefusal(reply, notYetAvailable)
      const raw: Record<string, unknown> = {}
      const body = request.body
      if (body && typeof body === 'object') Object.assign(raw, body)
      const params = request.params as Record<string, string> | undefined
      if (params?.orderId !== undefined) raw.orderId = params.orderId
      const fields = fieldValues(name, new Fields(raw))
      try {
        const sessionMemberId = await sessionMember(deps.db, request, deps.now())
        // Written out rather than spread from `deps`, with shared methods: this runs on every request (see
        // docs/performance.md).
        const ctx: ActionContext = {
          db: deps.db,
          settings: settingsForRequest(request, deps.settings),
          now: deps.now,
          secrets: deps.secrets,
          fields,
          request,
          reply,
          log: request.log,
          sessionMemberId,
          viewer: accessChecks.viewer,
          member: accessChecks.member,
          sessionMember: accessChecks.sessionMember,
        }
        const payload = await handler(ctx)
        if (reply.sent) return reply
        if (payload instanceof PayloadText) return sendReplyText(reply, payload.json)
        return sendReply(reply, { code: 0, ...(payload as object) })
      } catch (err) {
        if (err instanceof Refusal) return sendRefusal(reply, err.message)
        request.log.error({ err, action: name }, 'action failed')
        return sendRefusal(reply, internalFailure)
      }
    }
    if (name === 'ajaxGetOrderById') {
      app.get(`${apiPrefix}${route.path}:orderId`, run)
      app.get(`${apiPrefix}${route.path}`, run)
    } else {
      app.post(`${apiPrefix}${route.path}`, run)
    }
  }
}
