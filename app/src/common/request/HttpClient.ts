// The one request client of the server's actions: defaults, two hook slots, and a result that succeeds only
// for HTTP status 200.
import type { HttpMethod, HttpPart, HttpReply } from '../../platform/types.ts'

interface RequestOptions {
  /** Path relative to the base address, such as "trwk/login". */
  url?: string
  data?: Record<string, unknown>
  method?: HttpMethod
  /** "json" decodes the body; any other value (the actions use "text") keeps it as text. */
  dataType?: string
  baseUrl?: string
}

type Callback = (reply: HttpReply) => void

interface ClientConfig {
  baseUrl: string
  header: Record<string, string>
  data: Record<string, unknown>
  method: HttpMethod
  dataType: string
  responseType: string
  success: Callback
  fail: Callback
  complete: Callback
}

/** The request as it reaches the platform; `baseUrl` and `requestId` are carried for the hooks, not sent. */
export interface EffectiveRequest extends ClientConfig {
  url: string
  /** Time of sending, in ms since the epoch. */
  requestId: number
}

/** The reply record handed on: the platform's record plus the effective request as `config`. */
export interface ReplyRecord extends HttpReply {
  config: EffectiveRequest
}

interface Interceptors {
  /** Called with the effective request before it is sent; may change it in place. */
  request: ((request: EffectiveRequest) => void) | null
  /** Called with the reply record; a returned value replaces the record. */
  response: ((reply: ReplyRecord) => ReplyRecord | undefined) | null
}

const noop: Callback = () => {}

export class HttpClient {
  readonly config: ClientConfig
  readonly interceptor: Interceptors = { request: null, response: null }

  constructor(
    private readonly http: HttpPart,
    baseUrl: string,
  ) {
    this.config = {
      baseUrl,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: {},
      method: 'GET',
      dataType: 'json',
      responseType: 'json',
      success: noop,
      fail: noop,
      complete: noop,
    }
  }

  /** Sends one request; resolves with the reply record for status 200 and rejects with it otherwise. */
  request(options?: RequestOptions): Promise<ReplyRecord> {
    const given = options ?? {}
    const baseUrl = given.baseUrl ?? this.config.baseUrl
    const filled = {
      baseUrl,
      dataType: given.dataType ?? 'json',
      url: baseUrl + (given.url ?? ''),
      data: given.data ?? {},
      method: given.method ?? 'GET',
    }
    return new Promise<ReplyRecord>((resolve, reject) => {
      let effective: EffectiveRequest
      const complete: Callback = (platformReply) => {
        const status = platformReply.statusCode
        let record: ReplyRecord = Object.assign(platformReply, { config: effective })
        const hook = this.interceptor.response
        if (hook) {
          const replaced = hook(record)
          if (replaced !== undefined && replaced !== null) record = replaced
        }
        if (status === 200) resolve(record)
        else reject(record)
      }
      effective = { ...this.config, ...filled, complete, requestId: Date.now() }
      this.interceptor.request?.(effective)
      this.http
        .request({
          url: effective.url,
          method: effective.method,
          header: effective.header,
          data: effective.data,
          dataType: effective.dataType,
          responseType: effective.responseType,
        })
        .then(
          (reply) => effective.complete(reply),
          (err) => effective.complete({ data: '', header: {}, errMsg: String(err) }),
        )
    })
  }

  get(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ReplyRecord> {
    return this.request({ ...options, url, data, method: 'GET' })
  }

  post(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ReplyRecord> {
    return this.request({ ...options, url, data, method: 'POST' })
  }

  put(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ReplyRecord> {
    return this.request({ ...options, url, data, method: 'PUT' })
  }

  delete(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ReplyRecord> {
    return this.request({ ...options, url, data, method: 'DELETE' })
  }
}
