import { buildApp } from './app.ts'
import { seedDemoContent } from './content/seed.ts'
import { openDeps } from './deps.ts'
import { readSettings } from './settings.ts'

// settings → database → migrations → first-start seed → listen
const settings = readSettings()
const deps = await openDeps(settings)
await seedDemoContent(deps)
const app = await buildApp(deps)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    await app.close()
    await deps.db.close()
    process.exit(0)
  })
}

const address = await app.listen({ port: settings.port, host: settings.host })
console.log(
  `Tarnwick is running at ${address}/ (data: ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir})`,
)
