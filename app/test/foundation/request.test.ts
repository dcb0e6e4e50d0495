/*
 * Checks the path of a server call through its layers: HttpClient builds the request, a transport
 * answers it, createServerApi turns action names into calls, and outcomeOf and readReply sort the
 * result into ok, refused, unreadable or failed. Most tests run against a FakeServer reached
 * through the client helper, which also keeps the requests as they were sent. The web transport
 * tests hand their own fetch function to createWebHttp instead. No server is shared between tests,
 * and answers are registered on it before the call they belong to, except where a test holds a
 * reply back.
 */
import { actionCatalogue, actionNames } from '@tarnwick/contract'
import { describe, expect, it, vi } from 'vitest'
import { HttpClient, type ReplyRecord } from '../../src/common/request/HttpClient.ts'
import { createServerApi } from '../../src/common/request/interService.ts'
import { outcomeOf, readReply } from '../../src/common/request/reply.ts'
import type { HttpReply, HttpRequest } from '../../src/platform/types.ts'
import { createWebHttp, encodeForm } from '../../src/platform/web/http.ts'
import { FakeServer } from '../support/index.ts'

const base = 'https://api.example.test/fate-admin/'

function client(server = new FakeServer()) {
  const sent: HttpRequest[] = []
  const http = {
    request: (req: HttpRequest) => {
      sent.push(req)
      // The request is copied before its address changes, so the object kept in sent still holds
      // the full one.
      return server.handle({ ...req, url: req.url.replace(base, '/fate-admin/') })
    },
  }
  return { client: new HttpClient(http, base), server, sent }
}

/**
 * Turns both endings of a call into a value. HttpClient rejects with a reply record, so a failed
 * call can be inspected like a successful one, and ok tells which way the promise went.
 */
async function settle(p: Promise<ReplyRecord>): Promise<{ ok: boolean; record: ReplyRecord }> {
  return p.then(
    (record) => ({ ok: true, record }),
    (record) => ({ ok: false, record }),
  )
}

describe('HttpClient', () => {
  it('sends an action path below the base address as a form POST whose only header is the form Content-Type', async () => {
    const { client: c, server, sent } = client(new FakeServer().ok('login', { member: { membersId: 1 } }))
    const { ok, record } = await settle(
      c.request({
        url: 'trwk/login',
        method: 'POST',
        dataType: 'text',
        data: { username: '张 三', password: 'a&b=c' },
      }),
    )
    expect(ok).toBe(true)
    expect(sent[0].url).toBe(base + 'trwk/login')
    expect(sent[0].header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // The space becomes %20 rather than +, and the & and = inside the password are escaped, so
    // they cannot split it into further fields. The next check decodes the form back to the values
    // given.
    expect(server.last('login').form).toBe('username=%E5%BC%A0%20%E4%B8%89&password=a%26b%3Dc')
    expect(server.last('login').fields).toEqual({ username: '张 三', password: 'a&b=c' })
    // With dataType 'text' the body stays undecoded, even though it holds JSON.
    expect(record.data).toBe('{"code":0,"member":{"membersId":1}}')
    expect(record.config).toMatchObject({ url: base + 'trwk/login', baseUrl: base, method: 'POST' })
  })

  it('defaults to GET without fields, decoding JSON, and stamps the request with the time of sending', async () => {
    // Stops the clock at a known time, so that requestId, which is the time of sending in
    // milliseconds, can be compared with an exact number.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    try {
      const { client: c, server, sent } = client(new FakeServer().on('trwk/ping', { body: { a: 1 } }))
      const seen: number[] = []
      // The hook sees the request with requestId already set. It returns nothing here, and the
      // call still goes ahead.
      c.interceptor.request = (req) => {
        seen.push(req.requestId)
      }
      const { ok, record } = await settle(c.request({ url: 'trwk/ping' }))
      expect(ok).toBe(true)
      expect(sent[0].method).toBe('GET')
      expect(server.requests[0].form).toBe('')
      expect(record.data).toEqual({ a: 1 })
      expect(seen).toEqual([1_700_000_000_000])
      expect(record.config.requestId).toBe(1_700_000_000_000)
    } finally {
      // Real timers come back even when a check above fails, otherwise later tests would run on
      // the stopped clock.
      vi.useRealTimers()
    }
  })

  // An empty body under status 200 counts as a success at this level. It is outcomeOf, tested
  // further down, that calls such a reply unreadable.
  it.each([
    ['status 200 with an empty body succeeds with the empty text', { status: 200, body: '' }, true],
    ['status 500 fails', { status: 500, body: 'oops' }, false],
    ['status 404 fails', { status: 404 }, false],
    ['a time-out fails without a status', { network: 'timeout' as const }, false],
    ['no network fails without a status', { network: 'fail' as const }, false],
  ])('%s', async (_, answer, succeeds) => {
    const { client: c } = client(new FakeServer().on('trwk/x', answer))
    const { ok, record } = await settle(c.request({ url: 'trwk/x', dataType: 'text', method: 'POST' }))
    expect(ok).toBe(succeeds)
    // Rows with a network answer have no status to compare with: a reply that never arrived
    // carries undefined, not 0.
    if ('network' in answer) expect(record.statusCode).toBeUndefined()
    else expect(record.statusCode).toBe(answer.status)
    if (succeeds) expect(record.data).toBe('')
  })

  it('replaces the reply by what the response hook returns and keeps it when the hook returns nothing', async () => {
    const { client: c } = client(new FakeServer().on('trwk/x', { body: 'text' }))
    c.interceptor.response = () => undefined
    expect((await c.request({ url: 'trwk/x', dataType: 'text' })).data).toBe('text')
    // The hook is looked up at the time of a call, so replacing it between two calls on the same
    // client takes effect.
    c.interceptor.response = (r) => ({ ...r, data: 'changed' })
    expect((await c.request({ url: 'trwk/x', dataType: 'text' })).data).toBe('changed')
  })

  it('decides success by the status the platform reported, whatever the hook returns', async () => {
    const { client: c } = client(new FakeServer().on('trwk/x', { status: 500 }))
    c.interceptor.response = (r) => ({ ...r, statusCode: 200 })
    expect((await settle(c.request({ url: 'trwk/x' }))).ok).toBe(false)
  })

  it('put, delete, get and post set their method and carry url and data', async () => {
    const { client: c, sent } = client(new FakeServer().on('trwk/x', { body: '' }))
    await c.put('trwk/x', { a: 1 })
    await c.delete('trwk/x', { a: 2 })
    await c.get('trwk/x', { a: 3 })
    await c.post('trwk/x', { a: 4 }, { baseUrl: base })
    // The data is still the object the caller passed, because encoding it as a form happens below
    // HttpClient.
    expect(sent.map((r) => [r.method, r.data])).toEqual([
      ['PUT', { a: 1 }],
      ['DELETE', { a: 2 }],
      ['GET', { a: 3 }],
      ['POST', { a: 4 }],
    ])
    expect(sent[2].url).toBe(base + 'trwk/x')
  })
})

describe('form body', () => {
  it('leaves out missing, undefined and null fields and writes the rest as text', () => {
    // Only undefined and null drop a field. 0, false and the empty text are values and get
    // written, so d travels as 'd='. A plain truth test in the encoder would lose c, d and e.
    expect(encodeForm({ a: undefined, b: null, c: 0, d: '', e: false, f: 'x y' })).toBe(
      'c=0&d=&e=false&f=x%20y',
    )
  })

  it('puts GET fields in the query, POST fields in the body, with cookies and the 60000 ms time-out', async () => {
    const calls: [string, RequestInit][] = []
    // The spy calls through to the real function, so the transport still gets a working signal
    // while the number passed is recorded.
    const timeout = vi.spyOn(AbortSignal, 'timeout')
    const fetcher = (async (url: string, init: RequestInit) => {
      calls.push([url, init])
      // Builds a new Response for each call, because a response body can be read only once.
      return new Response('{"code":0}', { status: 200, headers: { 'X-A': '1' } })
    }) as unknown as typeof fetch
    const http = createWebHttp(fetcher)
    const get = await http.request({
      url: '/v?z=1',
      method: 'GET',
      header: {},
      data: { a: 1 },
      dataType: 'json',
    })
    const post = await http.request({
      url: '/p',
      method: 'POST',
      header: {},
      data: { a: 1 },
      dataType: 'text',
    })
    // The address already has a query, so the field is joined with & instead of a second question
    // mark: '/v?z=1' becomes '/v?z=1&a=1'.
    expect(calls[0][0]).toBe('/v?z=1&a=1')
    // fetch throws on a GET that has a body, so the body must be left undefined.
    expect(calls[0][1].body).toBeUndefined()
    expect(calls[1][1]).toMatchObject({ body: 'a=1', credentials: 'include', method: 'POST' })
    expect(timeout).toHaveBeenCalledWith(60000)
    expect(get).toMatchObject({ statusCode: 200, data: { code: 0 } })
    // Header names ignore case and Headers lists them in lower case, so the comparison lowers them
    // first.
    expect(Object.entries(get.header).map(([k, v]) => [k.toLowerCase(), v])).toContainEqual(['x-a', '1'])
    expect(post.data).toBe('{"code":0}')
    timeout.mockRestore()
  })

  it('reports a network failure or time-out as a reply without a status', async () => {
    // The message is 'late', so the word timeout in errMsg cannot have been copied from it. The
    // transport resolves here instead of throwing, which leaves the missing status to mark the
    // failure.
    const timeoutError = Object.assign(new Error('late'), { name: 'TimeoutError' })
    const http = createWebHttp((async () => {
      throw timeoutError
    }) as unknown as typeof fetch)
    const reply: HttpReply = await http.request({ url: '/p', method: 'POST', header: {}, dataType: 'text' })
    expect(reply.statusCode).toBeUndefined()
    expect(reply.errMsg).toBe('request:fail timeout')
  })
})

describe('ServerApi', () => {
  it('sends every action to its path with its method, as text, with its own fields', async () => {
    const server = new FakeServer()
    const { client: c } = client(server)
    const api = createServerApi(c, () => {})
    // The names come from the contract, so an action added to that list is checked here without a
    // change to the test.
    for (const name of actionNames) {
      server.on(name, { body: { code: 0 } })
      // ajaxGetOrderById takes a bare id that goes into the path, so it sends no fields, while the
      // others take one object. The probe field carries the action's own name, which shows up
      // fields that end at the wrong action. The cast gets this made-up field past the parameter
      // types.
      const call = name === 'ajaxGetOrderById' ? api.ajaxGetOrderById(5) : api[name]({ probe: name } as never)
      const record = await call
      expect(typeof record.data).toBe('string')
      const req = server.last(name)
      expect(req.method).toBe(actionCatalogue[name].method)
      if (name === 'ajaxGetOrderById') {
        expect(req.path).toBe('trwk/ajaxGetOrderById/5')
        expect(req.form).toBe('')
      } else {
        expect(req.path).toBe(actionCatalogue[name].path)
        expect(req.fields).toEqual({ probe: name })
      }
    }
  })

  it('keeps the case of field names: userid and userId travel as written', async () => {
    const server = new FakeServer().on('ajaxSearchCourseDetail', { body: { code: 0 } })
    const api = createServerApi(client(server).client, () => {})
    // The two spellings are different fields to the server, so nothing on the way may unify them.
    // The type of a value does not survive the form: '3' and 3 both travel as 'courseId=3'.
    await api.ajaxSearchCourseDetail({ userid: 25, courseId: '3' })
    await api.ajaxSearchCourseDetail({ userId: 0, courseId: 3 })
    expect(server.requestsOf('ajaxSearchCourseDetail').map((r) => r.form)).toEqual([
      'userid=25&courseId=3',
      'userId=0&courseId=3',
    ])
  })

  it('sends login with both fields empty', async () => {
    const server = new FakeServer()
    const api = createServerApi(client(server).client, () => {})
    // No answer is registered for login, so a rejection is swallowed here: the test is about what
    // was sent. Empty text is kept, unlike null.
    await api.login({ username: '', password: '' }).catch(() => {})
    expect(server.last('login').form).toBe('username=&password=')
  })

  it('keeps an order id inside its one path segment', async () => {
    const server = new FakeServer()
    const api = createServerApi(client(server).client, () => {})
    // The slash, question mark and equals sign are escaped as %2F, %3F and %3D. Left as they are,
    // this id would climb to another action and open a query.
    await api.ajaxGetOrderById('../ajaxLoadIndex?x=1').catch(() => {})
    expect(server.requests[0].path).toBe('trwk/ajaxGetOrderById/..%2FajaxLoadIndex%3Fx%3D1')
  })

  it('writes a diagnostic line for the wxpay actions only and hands every reply on unchanged', async () => {
    const server = new FakeServer().on('appPay', { body: 'pay' }).on('ajaxPay', { body: 'plain' })
    const lines: unknown[][] = []
    // The second argument of createServerApi receives a diagnostic line as separate parts, and
    // each line is kept as one array. The action's name in brackets is its first part.
    const api = createServerApi(client(server).client, (...parts) => lines.push(parts))
    expect((await api.appPay({ orderId: 1, isVor: 0 })).data).toBe('pay')
    expect((await api.ajaxPay({ orderId: 1, isVor: 0 })).data).toBe('plain')
    expect(lines).toHaveLength(1)
    expect(lines[0][0]).toBe('[appPay]')
  })

  it('hands each reply to its own caller when replies arrive out of order', async () => {
    // hold leaves both requests waiting until release, so the test sets the order: colleges is
    // asked second and answered first. Both reads must start without await, since awaiting the
    // first would block before its release is reached.
    const server = new FakeServer().hold('ajaxSearchNews').hold('ajaxSearchColleges')
    const api = createServerApi(client(server).client, () => {})
    const news = readReply(api.ajaxSearchNews({ userId: 0 }))
    const colleges = readReply(api.ajaxSearchColleges({ userId: 0 }))
    server.release('ajaxSearchColleges', { body: { code: 0, colleges: [1] } })
    server.release('ajaxSearchNews', { body: { code: 1, msg: 'no' } })
    expect(await colleges).toMatchObject({ kind: 'ok', reply: { colleges: [1] } })
    expect(await news).toMatchObject({ kind: 'refused', reply: { msg: 'no' } })
  })
})

describe('reading a reply', () => {
  // Supplies just the fields these cases need; the cast covers the others, such as config.
  const record = (statusCode: number | undefined, data: unknown) =>
    ({ statusCode, data, header: {} }) as ReplyRecord

  // The rows show which rule wins. Status comes first: 500 with code 0 is failed. Then the text
  // must parse to a plain object, so an array holding code 0 is unreadable. Last, only 0 or "0" is
  // ok; a missing or null code is refused, and a payload does not change that.
  it.each([
    ['code 0', record(200, '{"code":0,"list":[1]}'), 'ok'],
    ['code "0"', record(200, '{"code":"0"}'), 'ok'],
    ['code 1 with payload', record(200, '{"code":1,"list":[1]}'), 'refused'],
    ['code "1"', record(200, '{"code":"1","msg":"x"}'), 'refused'],
    ['no code', record(200, '{"list":[]}'), 'refused'],
    ['code null', record(200, '{"code":null}'), 'refused'],
    ['not JSON', record(200, '<html>'), 'unreadable'],
    ['empty body', record(200, ''), 'unreadable'],
    ['a JSON array', record(200, '[{"code":0}]'), 'unreadable'],
    ['a JSON number', record(200, '0'), 'unreadable'],
    ['JSON null', record(200, 'null'), 'unreadable'],
    ['status 500', record(500, '{"code":0}'), 'failed'],
    ['no status', record(undefined, ''), 'failed'],
  ])('%s reads as %s', (_, rec, kind) => {
    // The second argument says whether the call succeeded. No call is made here, so it is worked
    // out from the status.
    expect(outcomeOf(rec, rec.statusCode === 200).kind).toBe(kind)
  })

  it('reads a failed result (a rejected call) as failed, never throwing', async () => {
    const rejected = Promise.reject(record(500, 'x'))
    await expect(readReply(rejected)).resolves.toMatchObject({ kind: 'failed' })
    // An Error is not a reply record, so the outcome is still failed but has no reply to show.
    await expect(readReply(Promise.reject(new Error('boom')))).resolves.toEqual({
      kind: 'failed',
      reply: undefined,
    })
  })
})
