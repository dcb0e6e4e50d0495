// The screens under test and the bad replies they are fed, as tables: every registered screen (opened with a
// value for each query key it reads; the tab components among them also as screens of their own) and the five
// tabs opened through the tab host, the way the app shows them.
import { actionNames } from '@tarnwick/contract'
import { routeTable } from '../../src/app/routes.ts'
import { screenFile } from '../../src/app/screens.ts'
import type { Answer, FakeServer, RecordedRequest } from '../support/index.ts'
import goodReplies from './goodReplies.json' with { type: 'json' }

export interface ScreenCase {
  name: string
  route: string
  query: Record<string, string>
}

const queryValues: Record<string, string> = {
  url: 'https://example.com/news/1',
  PageCur: 'home',
  courseName: '逻辑',
}

export const tabKeys = ['home', 'find', 'word', 'type', 'my'] as const

export const screenCases: ScreenCase[] = [
  ...routeTable
    .filter(
      (info) =>
        info.route === 'pages/lodding/lodding' ||
        info.route === 'pages/index/index' ||
        screenFile(info.route),
    )
    .map((info) => ({
      name: info.route,
      route: info.route,
      query: Object.fromEntries((info.queryKeys ?? []).map((k) => [k, queryValues[k] ?? '1'])),
    })),
  ...tabKeys.map((key) => ({ name: `tab ${key}`, route: 'pages/index/index', query: { PageCur: key } })),
]

/** A reply that replaces every field of a good payload by a value of the wrong kind. */
export type Reshape = (value: unknown, key: string) => unknown

function reshapeDeep(value: unknown, reshape: Reshape, key = ''): unknown {
  if (Array.isArray(value))
    return reshape(
      value.map((v) => reshapeDeep(v, reshape, key)),
      key,
    )
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = k === 'code' ? v : reshapeDeep(v, reshape, k)
    return out
  }
  return reshape(value, key)
}

/** How a good reply is turned into a wrong-typed one. */
export const reshapes: Record<string, Reshape> = {
  'every field null': (v) => (Array.isArray(v) || (v !== null && typeof v === 'object') ? v : null),
  'numbers as objects': (v) => (typeof v === 'number' ? { value: v } : v),
  'lists as objects': (v) => (Array.isArray(v) ? { ...v } : v),
  'lists as text': (v) => (Array.isArray(v) ? 'a,b' : v),
  'texts as numbers': (v) => (typeof v === 'string' ? 7 : v),
  'records as lists': (v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? [v] : v),
}

export function reshaped(body: Record<string, unknown>, reshape: Reshape): Record<string, unknown> {
  return { code: body.code, ...(reshapeDeep(body, reshape) as Record<string, unknown>) }
}

/** Replies that are bad whatever the action: a table of the faults a server or a network shows. */
export const badAnswers: Record<string, Answer> = {
  'not JSON': { body: '{"code":0,"data":[' },
  'an HTML error page': {
    status: 200,
    body: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
    header: { 'content-type': 'text/html' },
  },
  'an empty body': { body: '' },
  'the body null': { body: 'null' },
  'a JSON list': { body: '[1,2]' },
  'code "0" with no payload': { body: { code: '0' } },
  'code "1" as text': { body: { code: '1', msg: '服务繁忙' } },
  'code 1 without msg': { body: { code: 1 } },
  'no code at all': { body: { msg: 'x' } },
  'status 500': { status: 500, body: '<html><body>Internal Server Error</body></html>' },
  'status 404': { status: 404, body: '' },
  'a time-out': { network: 'timeout' },
  'no connection': { network: 'fail' },
}

/** Scripts every action of the catalogue (and the version query) with one answer. */
export function answerAll(
  server: FakeServer,
  answer: Answer | ((request: RecordedRequest) => Answer),
): FakeServer {
  for (const name of [...actionNames, 'ajaxVersion']) server.on(name, answer)
  return server
}

/** The good reply of an action (from the demo content); actions that only write answer a plain success. */
export function goodReply(action: string): Record<string, unknown> {
  const known = (goodReplies as Record<string, Record<string, unknown>>)[action]
  return structuredClone(known ?? { code: 0, msg: '成功' })
}

/** Answers every action with its good reply, changed by `change` when given. */
export function answerGood(
  server: FakeServer,
  change?: (body: Record<string, unknown>) => Record<string, unknown>,
) {
  return answerAll(server, (request) => {
    const body = goodReply(String(request.action))
    return { body: change ? change(body) : body }
  })
}
