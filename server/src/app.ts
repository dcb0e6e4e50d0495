import fs from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import helmet from 'helmet'
import type { AppDeps } from './actions/context.ts'
import { allHandlers, domains } from './actions/index.ts'
import { apiPrefix, internalFailure, registerActions, sendRefusal } from './actions/routes.ts'
import { adminHandlers } from './admin/handlers.ts'
import { registerAdminApi } from './admin/http.ts'
import { serverPaths } from './settings.ts'

export const foreignOrigin = '请求来源不被允许'

/** The origins that may send state-changing requests: the server's own and the configured ones. */
function originAllowed(request: FastifyRequest, allowed: string[]): boolean {
  const origin = request.headers.origin
  // Browsers send Origin with every cross-site (and same-site) POST; a request without one comes from a
  // non-browser client, which cannot ride on a member's cookie.
  if (origin === undefined) return true
  const own = `${request.protocol}://${request.host}`
  return origin === own || allowed.includes(origin)
}

const logRedact = ['req.headers.cookie', 'res.headers["set-cookie"]']

/** `logStream` sends the request log there whatever the settings say (tests read it). */
export async function buildApp(
  deps: AppDeps,
  options: { logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logStream
      ? { level: 'info', redact: logRedact, stream: options.logStream }
      : deps.settings.logRequests
        ? { level: 'info', redact: logRedact }
        : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })

  // The security headers of every reply, built once: building them per request costs more than a small reply.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'blob:', 'https:'],
        connectSrc: ["'self'", 'https:'],
        frameSrc: ["'self'", 'https:'],
        workerSrc: ["'self'", 'blob:'],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined))
  })
  await app.register(cookie)
  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  await app.register(rateLimit, { global: false })

  app.addHook('onRequest', (request, reply, done) => {
    const method = request.method
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return done()
    if (originAllowed(request, deps.settings.allowedOrigins)) return done()
    reply
      .code(403)
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify({ code: 1, msg: foreignOrigin }))
  })

  // Internal details stay in the log; on the API every failure is a plain refusal with HTTP 200, because the
  // app treats any other status as a lost request.
  app.setErrorHandler((err, request, reply) => {
    if (request.url.startsWith(apiPrefix)) {
      const status = (err as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) request.log.error({ err }, 'request failed')
      else request.log.info({ err: (err as Error).message }, 'request refused')
      const msg =
        status === 429 ? '操作过于频繁，请稍后再试' : status >= 500 ? internalFailure : '请求格式不正确'
      return sendRefusal(reply, msg)
    }
    request.log.error({ err }, 'request failed')
    return reply.code((err as { statusCode?: number }).statusCode ?? 500).send({ error: 'request failed' })
  })

  registerActions(app, deps, allHandlers())
  for (const d of domains) await d.routes?.(app, deps)
  await registerAdminApi(app, deps, adminHandlers)

  // The image server: pictures the screens name by address (the splash picture, course and banner pictures).
  await app.register(fastifyStatic, {
    root: path.join(serverPaths.media, 'img'),
    prefix: '/img/',
    decorateReply: true,
    maxAge: '1h',
  })

  // The built console, a bundle of its own: its files are known when the server starts, so no wildcard route
  // stands in front of the console's API.
  const consoleDir = deps.settings.consoleDir
  if (fs.existsSync(path.join(consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: false,
      index: ['index.html'],
    })
    app.get('/admin', (_request, reply) => reply.redirect('/admin/', 302))
  }

  // The built app. Screens are not addressed by URL: an unknown non-API address (a route typed or kept from
  // somewhere) is sent to the app's page at the top, since the page names its files relative to itself and
  // would find none of them from a deeper address.
  const appDir = deps.settings.appDir
  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
    })
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(apiPrefix)) return sendRefusal(reply, '没有这个接口')
    const index = path.join(appDir, 'index.html')
    if (request.method === 'GET' && fs.existsSync(index) && !path.extname(request.url.split('?')[0])) {
      return reply.redirect('/', 302)
    }
    return reply.code(404).send({ error: 'not found' })
  })

  return app
}
