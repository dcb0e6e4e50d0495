import type { FastifyInstance } from 'fastify'
import { videoAccessAllowed, videoFile } from '../courses/media.ts'
import type { AppDeps } from '../deps.ts'

// When a proxy serves the lesson videos from their folder (docs/deploy.md), it asks this route first whether
// the address it was sent is a valid signed one (Caddy's forward_auth passes it in X-Forwarded-Uri): 204 lets
// the proxy send the file, 403 is passed on to the player. The check is the one the server's own video route
// makes.

const videoPrefix = '/media/video/'

export function registerMediaCheck(app: FastifyInstance, deps: AppDeps): void {
  app.get('/media/allowed', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const asked = request.headers['x-forwarded-uri']
    if (typeof asked !== 'string' || !asked.startsWith(videoPrefix)) return reply.code(403).send()
    const address = new URL(asked, 'http://proxy.invalid')
    let file: string
    try {
      file = decodeURIComponent(address.pathname.slice(videoPrefix.length))
    } catch {
      return reply.code(403).send()
    }
    const e = address.searchParams.get('e') ?? undefined
    const s = address.searchParams.get('s') ?? undefined
    if (!videoFile.test(file) || !videoAccessAllowed(deps, file, e, s)) return reply.code(403).send()
    return reply.code(204).send()
  })
}
