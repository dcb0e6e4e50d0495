import type { FastifyInstance } from 'fastify'

// A stopping process first drains: it stops taking connections, and every reply it still sends says
// `Connection: close`, so that a client keeping its connection open learns to open another (to a process
// that stays) instead of sending its next request into a connection that is being closed under it. Idle
// connections are closed only after a moment in which a busy client will have sent on them, everything left
// at the end of the grace period.

const draining = new WeakSet<FastifyInstance>()
/** How long idle connections are left open for their clients' next request, which is then answered. */
const idleLeftOpenMs = 1_000

export function registerDrain(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    if (draining.has(app)) reply.header('connection', 'close')
    done()
  })
}

export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app)
}

/** Drains and closes the server; resolves once every connection is closed. */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<void> {
  draining.add(app)
  const server = app.server
  const closeIdle = server.closeIdleConnections.bind(server)
  server.closeIdleConnections = () => {}
  const idleTimer = setTimeout(
    () => {
      closeIdle()
      idleSweep = setInterval(closeIdle, 100)
    },
    Math.min(idleLeftOpenMs, graceMs),
  )
  let idleSweep: NodeJS.Timeout | undefined
  const graceTimer = setTimeout(() => server.closeAllConnections(), graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(idleTimer)
    clearInterval(idleSweep)
    clearTimeout(graceTimer)
    server.closeIdleConnections = closeIdle
  }
}
