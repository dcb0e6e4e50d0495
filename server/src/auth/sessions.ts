import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { preparedQuery } from '../db/prepared.ts'
import { servedOverHttps } from '../http/origin.ts'
import type { Settings } from '../settings.ts'

export const sessionCookie = 'tarnwick_session'
/** Sessions last 180 days: the app keeps its member signed in until sign-out. */
const sessionLifetimeMs = 180 * 24 * 3600 * 1000

function tokenHash(token: string): string {
  // The one-shot form: every request hashes its token, and a Hash object costs more than the hashing.
  return crypto.hash('sha256', token)
}

/** Sessions one member may hold (phones, browsers); a login beyond it ends the member's oldest. */
export const sessionsPerMember = 10

/**
 * Starts a new session for the member (a fresh token at every login) and sets its cookie. With
 * `endPresented` (a login) the session the browser presents is ended, so a login on the same browser leaves
 * no second valid token behind. The member's
 * sessions beyond `sessionsPerMember` end, oldest first, and expired sessions of anyone are deleted.
 */
export async function startSession(
  deps: { db: Db; settings: Pick<Settings, 'publicUrl'> },
  reply: FastifyReply,
  memberId: number,
  now: number,
  options: { endPresented?: boolean } = {},
): Promise<void> {
  const db = deps.db
  const presented = options.endPresented ? reply.request.cookies[sessionCookie] : undefined
  const token = crypto.randomBytes(32).toString('base64url')
  await db.kysely.transaction().execute(async (trx) => {
    if (presented && presented.length <= 200) {
      await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash(presented)).execute()
    }
    await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute()
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        member_id: memberId,
        created_at: now,
        expires_at: now + sessionLifetimeMs,
      })
      .execute()
    await trx
      .deleteFrom('sessions')
      .where('member_id', '=', memberId)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('member_id', '=', memberId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash')
          .limit(sessionsPerMember),
      )
      .execute()
  })
  // The ended sessions may be kept in this process: forget them (the member's others are looked up again).
  memberSessionsEnded(db, memberId)
  if (presented) keptOf(db).byHash.delete(tokenHash(presented))
  reply.setCookie(sessionCookie, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: servedOverHttps(reply.request, deps.settings),
    maxAge: Math.floor(sessionLifetimeMs / 1000),
  })
}

// Nearly every request names its session, so each process keeps the sessions it looked up for a moment
// instead of asking the database every time. Ending sessions in this process (sign-out, a changed password)
// forgets them at once; a session ended by another process (a second server on the same PostgreSQL) stops
// working here within `sessionRecheckMs`. Unknown tokens are never kept, so guessing fills nothing.
export const sessionRecheckMs = 1_000
const keptSessionsMax = 10_000

interface KeptSession {
  memberId: number
  expiresAt: number
  checkedAt: number
}

interface KeptSessions {
  byHash: Map<string, KeptSession>
  /** How many times sessions were ended in this process: a lookup under way when one ends keeps nothing. */
  endings: number
}

/** Each database's kept sessions; a database that is closed and dropped takes its entries. */
const keptSessions = new WeakMap<Db, KeptSessions>()

function keptOf(db: Db): KeptSessions {
  let kept = keptSessions.get(db)
  if (!kept) {
    kept = { byHash: new Map(), endings: 0 }
    keptSessions.set(db, kept)
  }
  return kept
}

const sessionByHash = preparedQuery((db, v: { hash: string }) =>
  db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', v.hash),
)

/** The session's member id, or null for a visitor (no cookie, unknown or expired token). */
export async function sessionMember(db: Db, request: FastifyRequest, now: number): Promise<number | null> {
  const token = request.cookies[sessionCookie]
  if (!token || token.length > 200) return null
  const hash = tokenHash(token)
  const kept = keptOf(db)
  const known = kept.byHash.get(hash)
  // A clock set back makes the age negative: look again rather than keep the session until it catches up.
  const age = known ? now - known.checkedAt : -1
  if (known && age >= 0 && age < sessionRecheckMs) return known.expiresAt > now ? known.memberId : null
  const endings = kept.endings
  const [row] = await sessionByHash(db.kysely, { hash })
  if (!row || row.expires_at <= now) {
    kept.byHash.delete(hash)
    return null
  }
  // The row may have been read just before a sign-out deleted it: answer this request, but keep nothing.
  if (kept.endings === endings) {
    if (kept.byHash.size >= keptSessionsMax) kept.byHash.clear()
    kept.byHash.set(hash, { memberId: row.member_id, expiresAt: row.expires_at, checkedAt: now })
  }
  return row.member_id
}

/** Forgets the kept sessions of a member whose sessions were just ended in the database. */
export function memberSessionsEnded(db: Db, memberId: number): void {
  const kept = keptOf(db)
  kept.endings++
  for (const [hash, session] of kept.byHash) if (session.memberId === memberId) kept.byHash.delete(hash)
}

/** Ends the request's session on the server and clears its cookie. */
export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[sessionCookie]
  if (token) {
    const hash = tokenHash(token)
    await db.kysely.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    const kept = keptOf(db)
    kept.endings++
    kept.byHash.delete(hash)
  }
  reply.clearCookie(sessionCookie, { path: '/' })
}
