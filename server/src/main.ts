import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.ts'
import { seedDemoContent } from './content/seed.ts'
import { openDeps } from './deps.ts'
import { demoPasswordFile } from './secrets.ts'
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
// The last lines of the start: where the app is and how to sign in as the demo member.
console.log(
  `Tarnwick is running at ${address}/ (data: ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir})`,
)
const passwordFile = path.join(settings.dataDir, demoPasswordFile)
if (settings.demoPassword)
  console.log(`Demo member "${settings.demoUser}": password from TARNWICK_DEMO_PASSWORD`)
else if (fs.existsSync(passwordFile))
  console.log(`Demo member "${settings.demoUser}": password in ${passwordFile}`)
if (settings.logRequests) console.log('Requests are logged one line each (TARNWICK_LOG=0 turns that off).')
