import {
  type ActionName,
  type ActionsOf,
  type Domain,
  type ReplyPayload,
  sessionRefusals,
} from '@tarnwick/contract'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { type Fields, refuse } from './fields.ts'

/** What every part of the server is built from. Tests build it with their own database and clock. */
export interface AppDeps {
  db: Db
  settings: Settings
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number
  secrets: {
    /** Signs media addresses. */
    media: string
    /** The merchant key of the payment provider. */
    pay: string
  }
}

export interface ActionContext extends AppDeps {
  fields: Fields
  request: FastifyRequest
  reply: FastifyReply
  log: FastifyBaseLogger
  /** The session's member id, or null for a visitor. */
  sessionMemberId: number | null
  /**
   * For public reads: the member named by a member-id field (default `userId`) when that member is the
   * session's, else a visitor (null). A stale id (the session ended or expired while the phone still keeps
   * its member) or another member's id thus gets the public answer, never that member's data.
   */
  viewer(this: ActionContext, field?: string): number | null
  /**
   * For a member's own data: the member named by the field, which must be the session's member; 0, another
   * member's id or no session is refused.
   */
  member(this: ActionContext, field?: string): number
  /** The session's member, whatever the fields say; refused for a visitor. */
  sessionMember(this: ActionContext): number
}

/**
 * A reply payload already written as the JSON text of its object (as text, or as its UTF-8 bytes, whole or in
 * pieces that follow one another), for a reply built from pieces kept in memory. Whoever makes one answers for
 * the text having the payload's shape, and for never changing bytes once handed over: the reply joined from a
 * single piece is kept for as long as the piece is.
 */
export class PayloadText<K extends ActionName> {
  declare readonly action: K
  constructor(readonly json: string | Buffer | readonly Buffer[]) {}
}

export type Handler<K extends ActionName> = (
  ctx: ActionContext,
) => Promise<ReplyPayload<K> | PayloadText<K>> | ReplyPayload<K> | PayloadText<K>

export type DomainHandlers<D extends Domain> = { [K in ActionsOf<D>]?: Handler<K> }

/** One domain of the server: its actions, and optionally routes of its own and demo content to seed. */
export interface DomainModule<D extends Domain = Domain> {
  actions?: DomainHandlers<D>
  routes?: (app: FastifyInstance, deps: AppDeps) => void | Promise<void>
  /** Loads demo content into an empty database; must do nothing when its content is already there. */
  seed?: (deps: AppDeps) => Promise<void>
  /** The seed is sample content (invented people, courses, news): left out when the demo is off. */
  sample?: true
}

export const { notSignedIn, notYours } = sessionRefusals

/** The member named by the field when that member is the session's, else null. */
function namedMember(ctx: ActionContext, field: string): number | null {
  const id = ctx.fields.memberId(field)
  return id !== 0 && ctx.sessionMemberId !== null && id === ctx.sessionMemberId ? id : null
}

/**
 * The access checks of every action's context. They read the context they are called on, so a request makes
 * no functions of its own for them.
 */
export const accessChecks: Pick<ActionContext, 'viewer' | 'member' | 'sessionMember'> = {
  viewer(field = 'userId') {
    return namedMember(this, field)
  },
  member(field = 'userId') {
    const id = namedMember(this, field)
    if (id === null) refuse(this.fields.memberId(field) === 0 ? notSignedIn : notYours)
    return id
  },
  sessionMember() {
    if (this.sessionMemberId === null) refuse(notSignedIn)
    return this.sessionMemberId
  },
}
