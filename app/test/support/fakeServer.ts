// A scripted server for app tests: answers by action name, holds replies back to release later, and records
// every request with its fields as they travelled on the wire.
import {
  type ActionName,
  actionCatalogue,
  type FieldsOf,
  signOutPath,
  versionQueryPath,
} from '@tarnwick/contract'
import { apiBase } from '../../src/app/settings.ts'
import type { HttpReply, HttpRequest } from '../../src/platform/types.ts'
import { decodeBody, requestParts } from '../../src/platform/web/http.ts'

/** The name a request is known by: a catalogue action, "ajaxVersion", "logout", or the path when it is none of them. */
export type RequestName = ActionName | 'ajaxVersion' | 'logout' | (string & {})

/** The fields a request of this name travels with: an action's declared fields, as text; any for the others. */
export type SentFields<K extends RequestName> = K extends ActionName
  ? { [F in keyof FieldsOf<K>]?: string }
  : Record<string, string>

/** What the server answers: a body (an object is sent as its JSON text) with a status (200 when not given), or no reply at all. */
export type Answer =
  { status?: number; body?: unknown; header?: Record<string, string> } | { network: 'fail' | 'timeout' }

export interface RecordedRequest<K extends RequestName = RequestName> {
  action: K
  method: string
  /** The address as sent, query included. */
  url: string
  /** The path below the base address, without the query. */
  path: string
  /** The form fields as the server would read them (body for POST, query for GET). */
  fields: SentFields<K>
  /** The raw form text (body or query); '' when there is none. */
  form: string
  header: Record<string, string>
  dataType: string
}

type Script<K extends RequestName = RequestName> = Answer | ((request: RecordedRequest<K>) => Answer)

interface Held {
  request: RecordedRequest
  finish: (answer: Answer) => void
}

function actionOf(path: string): RequestName {
  if (path === versionQueryPath) return 'ajaxVersion'
  if (path === signOutPath) return 'logout'
  for (const [name, route] of Object.entries(actionCatalogue)) {
    if (name === 'ajaxGetOrderById' ? path.startsWith(route.path) : path === route.path)
      return name as ActionName
  }
  return path
}

function deliver(answer: Answer, request: HttpRequest): HttpReply {
  if ('network' in answer) {
    return {
      data: '',
      header: {},
      errMsg: answer.network === 'timeout' ? 'request:fail timeout' : 'request:fail',
    }
  }
  const body = answer.body === undefined ? '' : answer.body
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return {
    statusCode: answer.status ?? 200,
    data: decodeBody(text, request.dataType),
    header: { ...answer.header },
  }
}

export class FakeServer {
  /** Every request received, in order. */
  readonly requests: RecordedRequest[] = []
  private readonly scripts = new Map<string, Script[]>()
  private readonly standing = new Map<string, Script>()
  private readonly holding = new Set<string>()
  private readonly held: Held[] = []

  /** Answers every request of an action this way (until changed). */
  on<K extends RequestName>(action: K, script: Script<K>): this {
    this.standing.set(action, script as Script)
    return this
  }

  /** Answers the next request of an action this way; queued answers are used before the standing one. */
  once<K extends RequestName>(action: K, script: Script<K>): this {
    const queue = this.scripts.get(action) ?? []
    queue.push(script as Script)
    this.scripts.set(action, queue)
    return this
  }

  /** Answers with code 0 and the given payload fields. */
  ok(action: RequestName, payload: Record<string, unknown> = {}): this {
    return this.on(action, { body: { code: 0, ...payload } })
  }

  /** Holds back the replies of an action until they are released. */
  hold(action: RequestName): this {
    this.holding.add(action)
    return this
  }

  /** Releases the oldest held request of an action with an answer (the scripted one when not given). */
  release(action: RequestName, answer?: Answer): RecordedRequest {
    const at = this.held.findIndex((h) => h.request.action === action)
    if (at < 0) throw new Error(`no request of ${action} is held`)
    const [held] = this.held.splice(at, 1)
    held.finish(answer ?? this.answerFor(held.request))
    return held.request
  }

  /** Stops holding an action; requests already held stay held until released. */
  stopHolding(action: RequestName): this {
    this.holding.delete(action)
    return this
  }

  /** The requests of one action, in order. */
  requestsOf<K extends RequestName>(action: K): RecordedRequest<K>[] {
    return this.requests.filter((r): r is RecordedRequest<K> => r.action === action)
  }

  /** The last request of one action; throws when there is none. */
  last<K extends RequestName>(action: K): RecordedRequest<K> {
    const list = this.requestsOf(action)
    if (list.length === 0) throw new Error(`no request of ${action} was sent`)
    return list[list.length - 1]
  }

  private answerFor(request: RecordedRequest): Answer {
    const queue = this.scripts.get(request.action)
    const script = queue?.length ? queue.shift()! : this.standing.get(request.action)
    if (!script) return { status: 404, body: '' }
    return typeof script === 'function' ? script(request) : script
  }

  /** The platform http part backed by this server. */
  handle(req: HttpRequest): Promise<HttpReply> {
    const { url, body } = requestParts(req)
    const q = url.indexOf('?')
    const address = q < 0 ? url : url.slice(0, q)
    const form = req.method === 'GET' ? (q < 0 ? '' : url.slice(q + 1)) : (body ?? '')
    const path = address.startsWith(apiBase) ? address.slice(apiBase.length) : address
    const fields: Record<string, string> = {}
    for (const [name, value] of new URLSearchParams(form)) fields[name] = value
    const request: RecordedRequest = {
      action: actionOf(path),
      method: req.method,
      url,
      path,
      fields,
      form,
      header: { ...req.header },
      dataType: req.dataType,
    }
    this.requests.push(request)
    if (this.holding.has(request.action)) {
      return new Promise((resolve) => {
        this.held.push({ request, finish: (answer) => resolve(deliver(answer, req)) })
      })
    }
    return Promise.resolve(deliver(this.answerFor(request), req))
  }
}
