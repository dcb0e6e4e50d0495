/*
 * Creates and lists console operators, checks their logins and keeps their sessions. A login goes
 * through `verifyOperatorLogin` and then `startOperatorSession`, which puts a random token in a
 * cookie and its hash in the database. Later requests are matched by hashing the cookie again in
 * `sessionOperator`, until the session expires or `endOperatorSession` deletes it.
 */
import crypto from 'node:crypto'
import { type OperatorRole, type OperatorView, operatorRoles } from '@tarnwick/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { releaseAttempt, reserveAttempt, tooManyAttempts } from '../auth/limits.ts'
import { accountPattern, checkNewPassword } from '../auth/members.ts'
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.ts'
import { loginPerAccount } from '../auth/signIn.ts'
import type { Db } from '../db/database.ts'
import { refuse } from '../errors.ts'

// Operators run the school's console. They are not members: their own table, their own sessions and cookie
// (limited to the console's addresses, never sent with the phone app's requests), the members' login limits.

export const operatorCookie = 'tarnwick_operator'
/** A console session lasts a working day. */
const operatorSessionMs = 12 * 3600 * 1000
/**
 * One text for an unknown account, a wrong password and an unusable role, so the reply does not
 * tell which it was.
 */
const wrongOperatorLogin = '账号或密码错误'

/**
 * Roles come from the database as plain text. An operator with a role outside the contract's list
 * cannot log in, has no valid session and is left out of the listing.
 */
function isRole(role: string): role is OperatorRole {
  return (operatorRoles as readonly string[]).includes(role)
}

export async function createOperator(
  db: Db,
  input: { account: string; password: string; role: string },
  now: number,
): Promise<OperatorView> {
  if (!accountPattern.test(input.account)) refuse('账号须为3到32位字母、数字或 _ . @ -')
  if (!isRole(input.role)) refuse(`角色须为 ${operatorRoles.join('、')} 之一`)
  checkNewPassword(input.password)
  // Looked up first so that a taken account gets a readable refusal instead of a database error.
  const existing = await db.kysely
    .selectFrom('operators')
    .select('id')
    .where('account', '=', input.account)
    .executeTakeFirst()
  if (existing) refuse('该操作员账号已存在')
  const row = await db.kysely
    .insertInto('operators')
    .values({
      account: input.account,
      role: input.role,
      password_hash: await hashPassword(input.password),
      created_at: now,
    })
    .returning(['id', 'account', 'role'])
    .executeTakeFirstOrThrow()
  return { id: row.id, account: row.account, role: input.role }
}

/** Operators count their attempts beside the members under their own key, so the two never collide. */
const failureKey = (account: string) => `operator:${account}`

/** Checks the account and password within the login limits; answers the operator or refuses. */
export async function verifyOperatorLogin(
  db: Db,
  account: string,
  password: string,
  now: number,
): Promise<OperatorView> {
  // The attempt is reserved before the password is checked, so parallel guesses cannot all slip in
  // ahead of the count. It is released only on success; a failed login leaves it in place.
  const attempt = await reserveAttempt(db, loginPerAccount, failureKey(account), now)
  if (!attempt.granted) refuse(tooManyAttempts(attempt.retryAt, now))
  const row = await db.kysely
    .selectFrom('operators')
    .select(['id', 'account', 'role', 'password_hash'])
    .where('account', '=', account)
    .executeTakeFirst()
  // An unknown account is checked against a decoy hash, so it costs a password verification as
  // well and the response time gives little away about which accounts exist.
  const ok = await verifyPassword(row?.password_hash ?? (await decoyHash()), password)
  if (!row || !ok || !isRole(row.role)) refuse(wrongOperatorLogin)
  await releaseAttempt(db, attempt)
  return { id: row.id, account: row.account, role: row.role }
}

/**
 * Only this hash is stored, so the table's contents cannot be used as cookies. A fast hash is
 * enough because the token is 32 random bytes, unlike a password.
 */
const tokenHash = (token: string) => crypto.hash('sha256', token)

export async function startOperatorSession(
  db: Db,
  reply: FastifyReply,
  operatorId: number,
  now: number,
): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db.kysely
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      created_at: now,
      expires_at: now + operatorSessionMs,
    })
    .execute()
  // The path covers the API under /admin/api and keeps the cookie off other addresses. `secure`
  // follows the request's protocol, since browsers generally drop secure cookies set over plain
  // HTTP. `maxAge` is in seconds: 12 hours give 43,200.
  reply.setCookie(operatorCookie, token, {
    path: '/admin/',
    httpOnly: true,
    sameSite: 'strict',
    secure: reply.request.protocol === 'https',
    maxAge: Math.floor(operatorSessionMs / 1000),
  })
}

/** The operator of the request's console session, or null. Looked up every time: console traffic is light. */
export async function sessionOperator(
  db: Db,
  request: FastifyRequest,
  now: number,
): Promise<OperatorView | null> {
  const token = request.cookies[operatorCookie]
  // A real token has 43 characters (32 bytes in base64url), so an overlong value is turned away
  // before hashing and the query.
  if (!token || token.length > 200) return null
  const row = await db.kysely
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.account', 'operators.role', 'operator_sessions.expires_at'])
    .where('operator_sessions.token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  // The expiry set at login is never extended by use, and a session is over at the very
  // millisecond of `expires_at`. The role is read from the operator's row on each call, so a
  // changed role applies from the next request.
  if (!row || row.expires_at <= now || !isRole(row.role)) return null
  return { id: row.id, account: row.account, role: row.role }
}

export async function endOperatorSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = request.cookies[operatorCookie]
  // Deleting the row ends the session on the server, even if a copy of the cookie survives.
  // Without a cookie, logging out still succeeds.
  if (token)
    await db.kysely.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute()
  // The path must be the one used when setting the cookie, or the browser keeps it.
  reply.clearCookie(operatorCookie, { path: '/admin/' })
}

export async function listOperators(db: Db): Promise<OperatorView[]> {
  const rows = await db.kysely
    .selectFrom('operators')
    .select(['id', 'account', 'role'])
    .orderBy('id')
    .execute()
  // `flatMap` filters and narrows in one step: a row with an unknown role yields an empty array
  // and disappears.
  return rows.flatMap((r) => (isRole(r.role) ? [{ id: r.id, account: r.account, role: r.role }] : []))
}
