import cluster from 'node:cluster'
import net from 'node:net'
import { actionCatalogue } from '@tarnwick/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import client from 'prom-client'
import { apiPrefix } from '../addresses.ts'
import type { AppDeps } from '../deps.ts'

// `GET /metrics` in the Prometheus text format: requests and their latency per action, the database pool,
// the event loop's delay and the process's memory (prom-client's default metrics). Under the cluster the
// worker that is asked gets the figures of all workers, summed, from the primary.
//
// Per request the cost is one histogram observation on a child found by the route in a map, so that the
// figures cost next to nothing on the benchmarked paths.

const registry = client.register
let defaultsCollected = false

const duration = new client.Histogram({
  name: 'tarnwick_http_request_duration_seconds',
  help: 'Time from a request read to its reply sent, by action (its count is the number of requests)',
  labelNames: ['action'],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
})
const failures = new client.Counter({
  name: 'tarnwick_http_server_errors_total',
  help: 'Replies with a status of 500 or more, by action',
  labelNames: ['action'],
  registers: [registry],
})

/** The open databases whose pools the gauges report. */
const pools = new Set<AppDeps['db']>()
for (const [name, help, read] of [
  ['tarnwick_db_pool_connections', 'PostgreSQL connections open in the pool', 'totalCount'],
  ['tarnwick_db_pool_idle', 'PostgreSQL connections open and idle', 'idleCount'],
  ['tarnwick_db_pool_waiting', 'Queries waiting for a free PostgreSQL connection', 'waitingCount'],
] as const) {
  new client.Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      let n = 0
      for (const db of pools) n += db.pool?.[read] ?? 0
      this.set(n)
    },
  })
}

/** Action names by route address: the catalogue's actions by name, other routes by their address. */
const actionsByPath = new Map(
  Object.entries(actionCatalogue).map(([name, route]) => [`${apiPrefix}${route.path}`, name]),
)

function actionLabel(request: FastifyRequest, reply: FastifyReply): string {
  if (reply.statusCode === 404 && request.is404) return 'not_found'
  const url = request.routeOptions.url ?? 'not_found'
  const bare = url.endsWith(':orderId') ? url.slice(0, -':orderId'.length) : url
  return actionsByPath.get(bare) ?? (url === '/*' ? 'static' : url)
}

type Observed = { observe(seconds: number): void }
const byRoute = new Map<string, Observed>()

/** Registers the metrics of requests and the `/metrics` route. */
export function registerMetrics(app: FastifyInstance, deps: AppDeps): void {
  if (!defaultsCollected) {
    client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })
    defaultsCollected = true
  }
  if (cluster.isWorker) new client.AggregatorRegistry() // answers the primary's requests for figures
  if (deps.db.pool) pools.add(deps.db)
  app.addHook('onClose', async () => {
    pools.delete(deps.db)
  })

  app.addHook('onResponse', (request, reply, done) => {
    const key = `${request.routeOptions.url ?? ''} ${reply.statusCode === 404 ? 404 : ''}`
    let observed = byRoute.get(key)
    if (!observed) {
      observed = duration.labels(actionLabel(request, reply))
      byRoute.set(key, observed)
    }
    observed.observe(reply.elapsedTime / 1000)
    if (reply.statusCode >= 500) failures.labels(actionLabel(request, reply)).inc()
    done()
  })

  const allowed = addressList(deps.settings.metricsAllow)
  app.get('/metrics', async (request, reply) => {
    // Behind a proxy the connection comes from the proxy: the client it names must be allowed as well.
    const forwarded = request.headers['x-forwarded-for']
    const addresses = [
      request.socket.remoteAddress ?? '',
      ...(typeof forwarded === 'string' ? forwarded.split(',') : (forwarded ?? [])).map((a) => a.trim()),
    ]
    if (!addresses.every((a) => allowed.check(a, net.isIPv6(a) ? 'ipv6' : 'ipv4'))) {
      return reply.code(403).send({ error: 'not allowed from this address' })
    }
    const text = cluster.isWorker ? await askPrimary() : await registry.metrics()
    return reply.header('content-type', registry.contentType).header('cache-control', 'no-store').send(text)
  })
}

/** The allowed addresses and ranges; an IPv4 address written as IPv6 (::ffff:a.b.c.d) counts as IPv4. */
function addressList(entries: string[]): { check(address: string, family: 'ipv4' | 'ipv6'): boolean } {
  const list = new net.BlockList()
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/')
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    if (!net.isIP(address)) throw new Error(`TARNWICK_METRICS_ALLOW: not an address: ${entry}`)
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return {
    check(address, family) {
      const mapped = address.startsWith('::ffff:') && net.isIPv4(address.slice(7))
      if (mapped) return list.check(address.slice(7), 'ipv4')
      return net.isIP(address) !== 0 && list.check(address, family)
    },
  }
}

const metricsRequest = 'tarnwick:metrics'
const metricsReply = 'tarnwick:metrics-reply'
let asked = 0
const waiting = new Map<number, (text: string) => void>()

/** Asks the primary for the figures of all workers. */
function askPrimary(): Promise<string> {
  if (waiting.size === 0) process.on('message', onPrimaryReply)
  const id = ++asked
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id)
      reject(new Error('the primary did not send the figures'))
    }, 10_000)
    waiting.set(id, (text) => {
      clearTimeout(timer)
      resolve(text)
    })
    process.send?.({ type: metricsRequest, id })
  })
}

function onPrimaryReply(message: { type?: string; id?: number; text?: string }): void {
  if (message?.type !== metricsReply || message.id === undefined) return
  const resolve = waiting.get(message.id)
  waiting.delete(message.id)
  resolve?.(message.text ?? '')
  if (waiting.size === 0) process.off('message', onPrimaryReply)
}

/** In the primary: answers the workers' requests for everyone's figures. */
export function answerMetricsRequests(): void {
  const aggregator = new client.AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== metricsRequest) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: metricsReply, id: message.id, text }),
      (err: Error) => worker.send({ type: metricsReply, id: message.id, text: `# ${err.message}\n` }),
    )
  })
}
