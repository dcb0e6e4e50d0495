import { runServer } from './ops/cluster.ts'
import { readSettings } from './settings.ts'

// settings → database → migrations → first-start seed → listen (in this process, or in TARNWICK_WORKERS)
await runServer(readSettings())
