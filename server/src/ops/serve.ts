import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../app.ts'
import { seedDemoContent } from '../content/seed.ts'
import type { AppDeps } from '../deps.ts'
import { openDeps } from '../deps.ts'
import { demoPasswordFile } from '../secrets.ts'
import type { Settings } from '../settings.ts'
import { drainAndClose } from './drain.ts'
import { aloneAtStart } from './startupLock.ts'

/**
 * Makes the database ready for the server processes: migrations, and the demo content a first start loads.
 * Run once per start by the process that forks the others, so that the workers find nothing left to do.
 */
export async function prepareDatabase(settings: Settings): Promise<void> {
  const deps = await openDeps(settings)
  try {
    await aloneAtStart(deps.db, settings.dataDir, () => seedDemoContent(deps))
  } finally {
    await deps.db.close()
  }
}

/** Runs one server process until SIGTERM or SIGINT, then stops gracefully and exits 0. */
export async function serveInThisProcess(settings: Settings, options: { seed: boolean }): Promise<void> {
  const deps = await openDeps(settings)
  if (options.seed) await aloneAtStart(deps.db, settings.dataDir, () => seedDemoContent(deps))
  const app = await buildApp(deps)
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      void stopGracefully(app, deps, settings.shutdownGraceMs).then(
        () => process.exit(0),
        (err) => {
          console.error(`Tarnwick could not stop cleanly: ${err instanceof Error ? err.message : err}`)
          process.exit(1)
        },
      )
    })
  }
  const address = await app.listen({ port: settings.port, host: settings.host })
  if (!cluster.isWorker) printStartLines(settings, `${address}/`)
}

/** The last lines of a start: where the app is and how to sign in as the demo member. */
export function printStartLines(settings: Settings, address: string, workers = 1): void {
  const data = settings.databaseUrl ? 'PostgreSQL' : settings.dataDir
  const processes = workers > 1 ? ` with ${workers} workers` : ''
  console.log(`Tarnwick is running at ${address}${processes} (data: ${data})`)
  const passwordFile = path.join(settings.dataDir, demoPasswordFile)
  if (settings.demoPassword)
    console.log(`Demo member "${settings.demoUser}": password from TARNWICK_DEMO_PASSWORD`)
  else if (fs.existsSync(passwordFile))
    console.log(`Demo member "${settings.demoUser}": password in ${passwordFile}`)
  if (settings.logRequests) console.log('Requests are logged one line each (TARNWICK_LOG=0 turns that off).')
}

/**
 * Stops taking connections, lets the requests under way finish (for at most `graceMs`, then closes what is
 * left), and closes the database.
 */
async function stopGracefully(
  app: Awaited<ReturnType<typeof buildApp>>,
  deps: AppDeps,
  graceMs: number,
): Promise<void> {
  await drainAndClose(app, graceMs)
  await deps.db.close()
}
