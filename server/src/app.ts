import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import helmet from 'helmet'
import { allHandlers, domains } from './actions/index.ts'
import { internalFailure, registerActions, sendRefusal } from './actions/routes.ts'
import { apiPrefix } from './addresses.ts'
import { adminHandlers } from './admin/handlers.ts'
import { registerAdminApi } from './admin/http.ts'
import { hashedFileCache, namedFileCache, serveBuiltSite } from './builtSite.ts'
import type { AppDeps } from './deps.ts'
import { capConnectionsPerAddress, connectionOptions } from './http/connections.ts'
import { originAllowed } from './http/origin.ts'
import { registerHealth } from './ops/health.ts'
import { registerMediaCheck } from './ops/mediaCheck.ts'
import { registerMetrics } from './ops/metrics.ts'
import { releasedAppFile, sendAppPage } from './releasedApp.ts'
import { logRequestLines } from './requestLog.ts'
import { serverPaths } from './settings.ts'

export const foreignOrigin = '请求来源不被允许'

const malformedRequest = '请求格式不正确'

/** The headers a response middleware sets when none of them depends on the request. */
function fixedHeaders(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void,
): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err
  })
  return headers
}

const logRedact = ['req.headers.cookie', 'res.headers["set-cookie"]']

/**
 * What the structured log keeps of a request: never its query, which may carry a signed media address that
 * works without a cookie.
 */
const logSerializers = {
  req(request: FastifyRequest) {
    return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }
  },
}

/**
 * `logStream` sends the structured log of every request there whatever the settings say (tests read it).
 * Otherwise warnings and failures go to the structured log, and requests, when logged, one short line each.
 */
export async function buildApp(
  deps: AppDeps,
  options: { logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  const settings = deps.settings
  const app = Fastify({
    logger: options.logStream
      ? { level: 'info', redact: logRedact, serializers: logSerializers, stream: options.logStream }
      : { level: 'warn', redact: logRedact, serializers: logSerializers },
    bodyLimit: 1024 * 1024,
    // The proxies in front (a TLS terminator): their X-Forwarded-Proto/Host/For say the client's address and
    // that the connection was https, which makes the session cookie Secure.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A stopping process still answers requests that arrive on connections it already has (rolling restart).
    return503OnClosing: false,
    ...connectionOptions(settings),
    // A path that cannot be decoded (`%ZZ`) is a malformed request like any other: on the API it gets the
    // usual refusal, not Fastify's HTTP 400.
    frameworkErrors(error, request, reply) {
      request.log.info({ err: error.message }, 'request refused')
      const plain = reply as unknown as FastifyReply
      if (request.url.startsWith(apiPrefix)) return sendRefusal(plain, malformedRequest)
      return plain.code(400).send({ error: 'bad request' })
    },
  })
  capConnectionsPerAddress(app.server, settings)
  registerMetrics(app, deps)
  registerHealth(app, deps)
  registerMediaCheck(app, deps)

  // The security headers of every reply, worked out once: they are the same for every reply, and setting them
  // one by one on each reply (as helmet does, with Node's checks on every header) was the largest cost of a
  // request that runs no action. Fastify writes them with the reply's own headers in one go.
  const securityHeaders = fixedHeaders(
    helmet({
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
    }),
  )
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders)
    done()
  })
  if (deps.settings.logRequests && !options.logStream) logRequestLines(app)
  await app.register(cookie)
  await app.register(formbody, { bodyLimit: 1024 * 1024 })

  app.addHook('onRequest', (request, reply, done) => {
    const method = request.method
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return done()
    if (originAllowed(request, settings)) return done()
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
      return sendRefusal(reply, status >= 500 ? internalFailure : malformedRequest)
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500
    // A client's mistake (a range past the end, a forbidden path) is no failure of the server's.
    if (status >= 500) request.log.error({ err }, 'request failed')
    else request.log.info({ err: (err as Error).message }, 'request refused')
    return reply.code(status).send({ error: 'request failed' })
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

  // The built app and the console. Screens are not addressed by URL: an unknown non-API address (a route typed
  // or kept from somewhere) is sent to its site's page, since the page names its files relative to itself and
  // would find none of them from a deeper address.
  const sites = [
    { root: deps.settings.consoleDir, prefix: '/admin/' },
    { root: deps.settings.appDir, prefix: '/' },
  ]
  const served: string[] = []
  for (const site of sites) if (await serveBuiltSite(app, site)) served.push(site.prefix)
  if (served.includes('/')) {
    for (const url of ['/', '/index.html'])
      app.get(url, (request, reply) => sendAppPage(deps, request, reply))
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(apiPrefix)) return sendRefusal(reply, '没有这个接口')
    const url = request.url.split('?')[0]
    const released = request.method === 'GET' && served.includes('/') && releasedAppFile(deps, url.slice(1))
    if (released) {
      reply.header('cache-control', released.rel.startsWith('assets/') ? hashedFileCache : namedFileCache)
      return reply.sendFile(released.rel, released.root, { cacheControl: false })
    }
    const page = served.find((prefix) => url.startsWith(prefix) || url === prefix.slice(0, -1))
    if (request.method === 'GET' && page && !path.extname(url)) return reply.redirect(page, 302)
    return reply.code(404).send({ error: 'not found' })
  })

  return app
}
