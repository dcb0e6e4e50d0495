import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { migrationsCurrent } from '../db/migrate.ts'
import type { AppDeps } from '../deps.ts'
import { isDraining, registerDrain } from './drain.ts'

// For a load balancer: `/healthz` says the process answers; `/readyz` says it should be sent requests (its
// database answers and holds every migration this server knows, and it is not stopping).

const readyCheckMs = 2_000

export function registerHealth(app: FastifyInstance, deps: AppDeps): void {
  registerDrain(app)
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    if (isDraining(app)) return reply.code(503).send({ status: 'stopping' })
    let timer: NodeJS.Timeout | undefined
    try {
      const check = (async () => {
        await sql`select 1`.execute(deps.db.kysely)
        return migrationsCurrent(deps.db)
      })()
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the database did not answer in time')), readyCheckMs)
      })
      const current = await Promise.race([check, late])
      if (!current) return reply.code(503).send({ status: 'migrations pending' })
      return reply.send({ status: 'ready' })
    } catch (err) {
      return reply.code(503).send({ status: 'database unreachable', error: (err as Error).message })
    } finally {
      clearTimeout(timer)
    }
  })
}
