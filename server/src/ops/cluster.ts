import cluster, { type Worker } from 'node:cluster'
import type { Settings } from '../settings.ts'
import { answerMetricsRequests } from './metrics.ts'
import { prepareDatabase, printStartLines, serveInThisProcess } from './serve.ts'

// `TARNWICK_WORKERS=N` runs N server processes on one port with Node's cluster module: the first process
// migrates the database and loads the first start's content, then forks the workers and hands each new
// connection to one of them in turn. It keeps N running, replaces them one at a time on SIGHUP (a rolling
// restart that turns no request away) and on SIGTERM stops them all gracefully before exiting 0.

/** Starts the server as the settings ask: in this process, or as the primary of `settings.workers` workers. */
export async function runServer(settings: Settings): Promise<void> {
  if (cluster.isWorker) return serveInThisProcess(settings, { seed: false })
  if (settings.workers <= 1) return serveInThisProcess(settings, { seed: true })
  await prepareDatabase(settings)
  superviseWorkers(settings)
}

function superviseWorkers(settings: Settings): void {
  cluster.schedulingPolicy = cluster.SCHED_RR
  /** Workers being replaced or stopped on purpose: their exit is expected. */
  const retiring = new Set<Worker>()
  /** Workers that came up: one that dies before it listens (a refused database) is not started again. */
  const serving = new WeakSet<Worker>()
  let stopping = false
  answerMetricsRequests()

  const fork = (): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork()
      const failedToStart = (code: number) =>
        reject(new Error(`a worker stopped before it listened (exit code ${code})`))
      worker.once('exit', failedToStart)
      worker.once('listening', () => {
        worker.off('exit', failedToStart)
        serving.add(worker)
        resolve(worker)
      })
    })

  const stopWorker = (worker: Worker): Promise<void> =>
    new Promise((resolve) => {
      retiring.add(worker)
      if (worker.isDead()) return resolve()
      worker.once('exit', () => resolve())
      worker.process.kill('SIGTERM')
    })

  cluster.on('exit', (worker, code, signal) => {
    if (stopping || retiring.delete(worker) || !serving.has(worker)) return
    console.error(`Tarnwick worker ${worker.process.pid} stopped (${signal ?? code}); starting another`)
    fork().catch(giveUp)
  })

  const giveUp = (err: Error) => {
    console.error(`Tarnwick: ${err.message}`)
    stopping = true
    void Promise.all(Object.values(cluster.workers ?? {}).map((w) => w && stopWorker(w))).then(() =>
      process.exit(1),
    )
  }

  let restarting: Promise<void> = Promise.resolve()
  process.on('SIGHUP', () => {
    restarting = restarting.then(async () => {
      const old = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !retiring.has(w))
      // One at a time, the replacement listening before the old one stops: N processes keep serving.
      for (const worker of old) {
        if (stopping) return
        await fork()
        await stopWorker(worker)
      }
      console.log(`Tarnwick restarted ${old.length} workers`)
    }, giveUp)
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
      void Promise.all(all.map(stopWorker)).then(() => process.exit(0))
    })
  }

  Promise.all(Array.from({ length: settings.workers }, fork)).then(
    () => printStartLines(settings, `http://${settings.host}:${settings.port}/`, settings.workers),
    giveUp,
  )
}
