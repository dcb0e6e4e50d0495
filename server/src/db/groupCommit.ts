import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
import { isSqlite } from './database.ts'
import type { Database } from './schema.ts'

// Every answered write must be on disk, and on SQLite each commit waits for the disk (synchronous=FULL) on the
// server's one thread: most of what a save costs. Writes that arrive together therefore share one commit
// (group commit): they run one after another in one transaction, each inside its own savepoint so that one
// refused write undoes only itself, and each is answered only once the shared commit is on disk.
// PostgreSQL commits on its own connections and groups commits itself, so there each write is simply its
// own transaction.

type K = Kysely<Database>
type Work<T> = (trx: Transaction<Database>) => Promise<T>

interface Pending {
  work: Work<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

interface Queue {
  pending: Pending[]
  running: boolean
}

const queues = new WeakMap<K, Queue>()

/**
 * Runs `work` as one transaction of its own as far as anyone can tell: its writes are kept together or not
 * at all, what it throws undoes its writes and reaches the caller, and it resolves only once its writes are
 * committed. `work` must use only the transaction it is given.
 */
export function groupedWrite<T>(db: K, work: Work<T>): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(work)
  let queue = queues.get(db)
  if (!queue) {
    queue = { pending: [], running: false }
    queues.set(db, queue)
  }
  const q = queue
  return new Promise<T>((resolve, reject) => {
    q.pending.push({ work, resolve: resolve as (v: unknown) => void, reject })
    if (!q.running) {
      q.running = true
      // Writes of requests read in the same turn of the event loop join this commit.
      setImmediate(() => void runBatches(db, q))
    }
  })
}

// Written once: these run around every write of a batch.
const savepoint = CompiledQuery.raw('SAVEPOINT grouped_write')
const rollbackToSavepoint = CompiledQuery.raw('ROLLBACK TO grouped_write')
const releaseSavepoint = CompiledQuery.raw('RELEASE grouped_write')

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

async function runBatches(db: K, q: Queue): Promise<void> {
  while (q.pending.length > 0) {
    const batch = q.pending.splice(0)
    const outcomes: Outcome[] = []
    try {
      await db.transaction().execute(async (trx) => {
        for (const p of batch) {
          await trx.executeQuery(savepoint)
          try {
            outcomes.push({ ok: true, value: await p.work(trx) })
          } catch (error) {
            await trx.executeQuery(rollbackToSavepoint)
            outcomes.push({ ok: false, error })
          }
          await trx.executeQuery(releaseSavepoint)
        }
      })
    } catch (error) {
      // The commit itself failed: nothing of the batch was kept.
      for (const p of batch) p.reject(error)
      continue
    }
    batch.forEach((p, i) => {
      const o = outcomes[i] as Outcome
      if (o.ok) p.resolve(o.value)
      else p.reject(o.error)
    })
  }
  q.running = false
}
