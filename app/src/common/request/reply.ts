// The one way screens read a catalogue result: four outcomes, and never a thrown error.
import type { ActionName, Reply, ReplyPayload } from '@tarnwick/contract'
import { sameValue } from '../values.ts'
import type { ReplyRecord } from './HttpClient.ts'
import type { ActionCall } from './interService.ts'

export type ReplyOutcome<P = Record<string, unknown>> =
  /** code 0 (number or text): the payload fields beside it. Fields may still be missing or null. */
  | { kind: 'ok'; reply: Reply & Partial<P> }
  /** Any other code (or none): a refusal, with the server's `msg` when it sent one. */
  | { kind: 'refused'; reply: Reply }
  /** Status 200 but the body is not a JSON object. */
  | { kind: 'unreadable' }
  /** No reply, or a status other than 200. */
  | { kind: 'failed'; reply?: ReplyRecord }

/** The body of a reply as a JSON object, or null when it is not one. */
export function parseJsonObject(body: unknown): Record<string, unknown> | null {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** Turns a settled reply record (or its absence) into an outcome. */
export function outcomeOf<P>(record: ReplyRecord | undefined, succeeded: boolean): ReplyOutcome<P> {
  if (!succeeded || !record || record.statusCode !== 200) return { kind: 'failed', reply: record }
  const body = parseJsonObject(record.data)
  if (!body) return { kind: 'unreadable' }
  const reply = body as Reply
  return sameValue(reply.code, 0)
    ? { kind: 'ok', reply: reply as Reply & Partial<P> }
    : { kind: 'refused', reply }
}

/** Waits for an action's result and reads it. */
export async function readReply<K extends ActionName>(
  call: ActionCall<K>,
): Promise<ReplyOutcome<ReplyPayload<K>>> {
  try {
    return outcomeOf<ReplyPayload<K>>(await call, true)
  } catch (err) {
    const record = err && typeof err === 'object' && 'config' in err ? (err as ReplyRecord) : undefined
    return { kind: 'failed', reply: record }
  }
}
