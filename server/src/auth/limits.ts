import { type Kysely, sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'

/** At most `max` attempts per `windowMs`, counted per key (an account, an address). */
export interface RateLimit {
  name: string
  max: number
  windowMs: number
}

type Reservation = { granted: true; key: string; windowStart: number } | { granted: false; retryAt: number }

/** Counters untouched for this long are deleted: longer than any window. */
const counterLifetimeMs = 24 * 3600 * 1000

/**
 * Takes one attempt from the limit before the work it guards is done. The increment is one statement (a row
 * lock on PostgreSQL, the single writer on SQLite), so attempts sent at once are counted one after another
 * and at most `max` of them are granted in a window, whichever process serves them.
 */
export async function reserveAttempt(
  db: Db,
  limit: RateLimit,
  subject: string,
  now: number,
): Promise<Reservation> {
  const key = `${limit.name}:${subject}`
  const expired = now - limit.windowMs
  const { rows } = await sql<{ used: number; window_start: number }>`
    INSERT INTO rate_counters (key, window_start, used) VALUES (${key}, ${now}, 1)
    ON CONFLICT (key) DO UPDATE SET
      used = CASE WHEN rate_counters.window_start <= ${expired} THEN 1 ELSE rate_counters.used + 1 END,
      window_start = CASE WHEN rate_counters.window_start <= ${expired} THEN ${now}
        ELSE rate_counters.window_start END
    RETURNING used, window_start`.execute(db.kysely)
  const row = rows[0]
  if (!row) throw new Error('rate counter not written')
  const windowStart = Number(row.window_start)
  if (Number(row.used) === 1) {
    // A window starts: the moment to clear counters nobody has used for a day.
    await db.kysely
      .deleteFrom('rate_counters')
      .where('window_start', '<', now - counterLifetimeMs)
      .execute()
  }
  if (Number(row.used) > limit.max) return { granted: false, retryAt: windowStart + limit.windowMs }
  return { granted: true, key, windowStart }
}

/** Gives a granted attempt back (a sign-in with the right password is no failure). */
export async function releaseAttempt(db: Db, reservation: Reservation & { granted: true }): Promise<void> {
  await db.kysely
    .updateTable('rate_counters')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('key', '=', reservation.key)
    .where('window_start', '=', reservation.windowStart)
    .where('used', '>', 0)
    .execute()
}

/** The refusal of a limit that is used up, saying when to try again. */
export function tooManyAttempts(retryAt: number, now: number): string {
  const seconds = Math.max(1, Math.ceil((retryAt - now) / 1000))
  return seconds <= 90
    ? `尝试次数过多，请${seconds}秒后再试`
    : `尝试次数过多，请${Math.ceil(seconds / 60)}分钟后再试`
}

/** Of these subjects, those whose attempts of the current window are used up. */
export async function exhaustedSubjects(
  db: Kysely<Database>,
  limit: RateLimit,
  subjects: string[],
  now: number,
): Promise<Set<string>> {
  if (subjects.length === 0) return new Set()
  const prefix = `${limit.name}:`
  const rows = await db
    .selectFrom('rate_counters')
    .select('key')
    .where(
      'key',
      'in',
      subjects.map((s) => prefix + s),
    )
    .where('window_start', '>', now - limit.windowMs)
    .where('used', '>=', limit.max)
    .execute()
  return new Set(rows.map((r) => r.key.slice(prefix.length)))
}

/** Forgets the subject's attempts (an operator lifting a lock). */
export async function clearAttempts(db: Kysely<Database>, limit: RateLimit, subject: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', `${limit.name}:${subject}`).execute()
}
