import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { preparedQuery } from '../db/prepared.ts'

export const sessionCookie = 'tarnwick_session'
/** Sessions last 180 days: the app keeps its member signed in until sign-out. */
export const sessionLifetimeMs = 180 * 24 * 3600 * 1000

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Starts a new session for the member (a fresh token at every login) and sets its cookie. */
export async function startSession(
  db: Db,
  reply: FastifyReply,
  memberId: number,
  now: number,
): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db.kysely
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + sessionLifetimeMs,
    })
    .execute()
  const secure = reply.request.protocol === 'https'
  reply.setCookie(sessionCookie, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure,
    maxAge: Math.floor(sessionLifetimeMs / 1000),
  })
}

const sessionByHash = preparedQuery((db, v: { hash: string }) =>
  db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', v.hash),
)

/** The session's member id, or null for a visitor (no cookie, unknown or expired token). */
export async function sessionMember(db: Db, request: FastifyRequest, now: number): Promise<number | null> {
  const token = request.cookies[sessionCookie]
  if (!token || token.length > 200) return null
  const [row] = await sessionByHash(db.kysely, { hash: tokenHash(token) })
  if (!row || row.expires_at <= now) return null
  return row.member_id
}

/** Ends the request's session on the server and clears its cookie. */
export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[sessionCookie]
  if (token) await db.kysely.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
  reply.clearCookie(sessionCookie, { path: '/' })
}
