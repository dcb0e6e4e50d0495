import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

// Content that changes only when it is seeded or imported (the course catalogue, the home feed, the question
// types and their counts) is read on nearly every request, so each process keeps what it read for a few
// seconds instead of asking the database again. Members' own data is never kept here.
//
// A change made in this process (seeding, an import run by the server's own code) is seen at once, because
// the writer calls `contentChanged`; a change made by another process (the import command beside a running
// server, a second server on the same PostgreSQL) is seen within `contentMaxAgeMs`.

export const contentMaxAgeMs = 5_000

type K = Kysely<Database>

interface Entry {
  value: Promise<unknown>
  readAt: number
}

/** What each database's processes keep, by reader; a database that is closed and dropped takes its entries. */
const kept = new WeakMap<K, Map<ContentRead<unknown>, Entry>>()

/** One read of content, kept per database for at most `contentMaxAgeMs`. */
type ContentRead<T> = (db: K) => Promise<T>

/**
 * Wraps a read of seeded content. Requests that arrive while the read is under way share it; a read that
 * fails is not kept, so the next request tries again.
 */
export function contentRead<T>(load: (db: K) => Promise<T>): ContentRead<T> {
  const read: ContentRead<T> = (db) => {
    let entries = kept.get(db)
    if (!entries) {
      entries = new Map()
      kept.set(db, entries)
    }
    const now = performance.now()
    const entry = entries.get(read as ContentRead<unknown>)
    if (entry && now - entry.readAt < contentMaxAgeMs) return entry.value as Promise<T>
    const value = load(db)
    const fresh: Entry = { value, readAt: now }
    entries.set(read as ContentRead<unknown>, fresh)
    value.catch(() => {
      if (entries.get(read as ContentRead<unknown>) === fresh) entries.delete(read as ContentRead<unknown>)
    })
    return value
  }
  return read
}

/** Forgets everything kept for the database: its content was just seeded or imported by this process. */
export function contentChanged(db: K): void {
  kept.delete(db)
}
