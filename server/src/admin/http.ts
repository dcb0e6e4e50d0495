/*
 * Serves the console's API from the contract's route table. A request passes through the session,
 * the role, the input fields and then the upload, and reaches its handler only if none of them
 * refuses. The handler gets a context built for this request, whose `audit` already knows the
 * operator and the time. Successes are sent as `ok: true` with the payload, refusals as `ok:
 * false` with a message and an HTTP error status.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import {
  type AdminReplies,
  type AdminRouteName,
  adminRouteNames,
  adminRoutes,
  type BodyOf,
  checkFields,
  type OperatorView,
} from '@tarnwick/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { AppDeps } from '../deps.ts'
import { Refusal } from '../errors.ts'
import { writeAudit } from './audit.ts'
import { sessionOperator } from './operators.ts'

const adminApiPrefix = '/admin/api'
const notSignedIn = '请先登录控制台'
const roleRefused = '当前角色无权进行此操作'
const noSuchRoute = '没有这个接口'

interface AdminContext extends AppDeps {
  request: FastifyRequest
  reply: FastifyReply
  /** The signed-in operator; null only on the sign-in route. */
  operator: OperatorView | null
  /** On an upload route: the received file, in a temporary place the handler moves it from. */
  upload: { tempPath: string; filename: string } | null
  /** Writes the change to the audit log inside the change's transaction. */
  audit(
    trx: Kysely<Database> | Transaction<Database>,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
  ): Promise<void>
}

type Body<K extends AdminRouteName> = BodyOf<(typeof adminRoutes)[K]['fields']>
/**
 * Types the operator as present to spare handlers a null check. On a public route it can still be
 * null, so such a handler must not rely on it.
 */
export type AdminHandler<K extends AdminRouteName> = (
  ctx: AdminContext & { operator: OperatorView },
  body: Body<K>,
) => Promise<AdminReplies[K]>
export type AdminHandlers = { [K in AdminRouteName]: AdminHandler<K> }

/** Uploads larger than this are refused: a lesson video of several hours fits. */
const uploadMaxBytes = 4 * 1024 ** 3

/** Where uploads wait while their handler checks them. */
function uploadTempDir(deps: AppDeps): string {
  return path.join(deps.settings.dataDir, 'uploads-incoming')
}

/**
 * Streams the one expected file to a temporary path. A returned string is the message of a
 * refusal; an object is the received file, which the caller must then clean up.
 */
async function receiveFile(
  deps: AppDeps,
  request: FastifyRequest,
  field: string,
): Promise<{ tempPath: string; filename: string } | string> {
  if (!request.isMultipart()) return '请以表单上传文件'
  const part = await request.file({ limits: { fileSize: uploadMaxBytes, files: 1 } })
  if (!part || part.fieldname !== field) return `缺少文件 ${field}`
  const dir = uploadTempDir(deps)
  fs.mkdirSync(dir, { recursive: true })
  // A random name keeps simultaneous uploads apart and leaves the client's file name out of the
  // path.
  const tempPath = path.join(dir, crypto.randomBytes(12).toString('hex'))
  await pipeline(part.file, fs.createWriteStream(tempPath))
  // The size limit cuts the stream short instead of failing the pipeline, so `truncated` is known
  // only after the copy, and the partial file must be deleted here.
  if (part.file.truncated) {
    fs.rmSync(tempPath, { force: true })
    return '文件过大'
  }
  return { tempPath, filename: part.filename }
}

function refusal(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ ok: false, msg })
}

/** The console's API: every route of the contract's table, its fields checked and its roles enforced. */
export async function registerAdminApi(
  app: FastifyInstance,
  deps: AppDeps,
  handlers: AdminHandlers,
): Promise<void> {
  await app.register(
    async (scope) => {
      // Registered inside this scope, so multipart parsing, like the two handlers below, applies
      // to the console's routes and not to the rest of the app.
      await scope.register(multipart)
      // Receives what a route throws or Fastify rejects, such as malformed JSON. An error without
      // a status counts as 500 and is logged; the client gets a fixed text, never the error's own
      // message.
      scope.setErrorHandler((err, request, reply) => {
        const status = (err as { statusCode?: number }).statusCode ?? 500
        if (status >= 500) {
          request.log.error({ err }, 'console request failed')
          return refusal(reply, 500, '服务器出错，请稍后再试')
        }
        return refusal(reply, status, status === 429 ? '操作过于频繁，请稍后再试' : '请求格式不正确')
      })
      scope.setNotFoundHandler((_request, reply) => refusal(reply, 404, noSuchRoute))
      for (const name of adminRouteNames) {
        const spec = adminRoutes[name]
        const handler = handlers[name] as AdminHandler<AdminRouteName>
        scope.route({
          method: spec.method,
          url: `/${spec.path}`,
          ...(spec.roles === 'public' ? { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } } : {}),
          handler: async (request, reply) => {
            // Looked up on public routes too, where a missing session is accepted.
            const operator = await sessionOperator(deps.db, request, deps.now())
            if (spec.roles !== 'public') {
              // 401 means no valid session, 403 a valid session whose role is not on the route's
              // list.
              if (!operator) return refusal(reply, 401, notSignedIn)
              if (!(spec.roles as readonly string[]).includes(operator.role))
                return refusal(reply, 403, roleRefused)
            }
            // The name of the form field that must hold the file; undefined on routes without an
            // upload.
            const upload = 'upload' in spec ? (spec.upload as string) : undefined
            // An upload's body is the file itself, so its other fields travel in the query string,
            // as they do for GET. Both can then be checked before a byte of the video is written
            // to disk.
            const input = (spec.method === 'GET' || upload ? request.query : request.body) ?? {}
            // Arrays are objects to `typeof`, so they need a test of their own.
            if (typeof input !== 'object' || Array.isArray(input))
              return refusal(reply, 400, '请求须为 JSON 对象')
            const checked = checkFields(spec.fields, input as Record<string, unknown>)
            if (!checked.ok) return refusal(reply, 400, checked.msg)
            let file: { tempPath: string; filename: string } | null = null
            if (upload) {
              const got = await receiveFile(deps, request, upload)
              if (typeof got === 'string') return refusal(reply, 400, got)
              file = got
            }
            const ctx: AdminContext = {
              ...deps,
              request,
              reply,
              operator,
              upload: file,
              // Handlers give neither operator nor time; both are filled in here, so entries name
              // the operator of the session.
              audit: (trx, action, target, before, after) =>
                writeAudit(trx, {
                  operator: operator as OperatorView,
                  at: deps.now(),
                  action,
                  target,
                  before,
                  after,
                }),
            }
            try {
              // The casts are needed because the loop sees the handlers as a union; `checkFields`
              // has already matched the body to this route's fields.
              const payload = await handler(
                ctx as AdminContext & { operator: OperatorView },
                checked.body as never,
              )
              // The payload is spread last, so a payload field called `ok` would replace the flag.
              return reply.header('cache-control', 'no-store').send({ ok: true, ...payload })
            } catch (err) {
              // A refusal's message is meant for the operator and goes out with 400. Other errors
              // are rethrown to the scope's error handler.
              if (err instanceof Refusal) return refusal(reply, 400, err.message)
              throw err
            } finally {
              // A handler that keeps the file has moved it; whatever is left here is not wanted.
              if (file) fs.rmSync(file.tempPath, { force: true })
            }
          },
        })
      }
    },
    { prefix: adminApiPrefix },
  )
}
