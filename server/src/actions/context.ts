import type { ActionName, ActionsOf, Domain, FieldName, ReplyPayload, RulesOf } from '@tarnwick/contract'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppDeps } from '../deps.ts'
import { notSignedIn, notYours, refuse } from '../errors.ts'
import type { FieldValues } from './fields.ts'

/** The member-id fields of an action that the given access reads. */
type MemberField<K extends ActionName, A extends 'public' | 'own'> = {
  [F in FieldName<K>]: RulesOf<K>[F] extends { kind: 'memberId'; access: A } ? F : never
}[FieldName<K>]

export interface ActionContext<K extends ActionName = ActionName> extends AppDeps {
  /** The action's request fields, typed by its declaration; each is checked where it is first read. */
  fields: FieldValues<K>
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
  viewer(this: ActionContext<K>, field?: MemberField<K, 'public'>): number | null
  /**
   * For a member's own data: the member named by the field, which must be the session's member; 0, another
   * member's id or no session is refused.
   */
  member(this: ActionContext<K>, field?: MemberField<K, 'own'>): number
  /** The session's member, whatever the fields say; refused for a visitor. */
  sessionMember(this: ActionContext<K>): number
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
  ctx: ActionContext<K>,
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

/** What the access checks read of a context, whichever action's it is. */
interface Checked {
  fields: object
  sessionMemberId: number | null
}

/** The member id a field names (the field is read by its rule, so a malformed one is refused). */
function memberIdOf(ctx: Checked, field: string): number {
  return (ctx.fields as unknown as Record<string, number>)[field]
}

/** The member named by the field when that member is the session's, else null. */
function namedMember(ctx: Checked, field: string): number | null {
  const id = memberIdOf(ctx, field)
  return id !== 0 && ctx.sessionMemberId !== null && id === ctx.sessionMemberId ? id : null
}

/**
 * The access checks of every action's context. They read the context they are called on, so a request makes
 * no functions of its own for them.
 */
export const accessChecks = {
  viewer(this: Checked, field = 'userId'): number | null {
    return namedMember(this, field)
  },
  member(this: Checked, field = 'userId'): number {
    const id = namedMember(this, field)
    if (id === null) refuse(memberIdOf(this, field) === 0 ? notSignedIn : notYours)
    return id
  },
  sessionMember(this: Checked): number {
    if (this.sessionMemberId === null) refuse(notSignedIn)
    return this.sessionMemberId
  },
}
