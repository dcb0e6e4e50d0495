import type { HttpPart, HttpReply, HttpRequest } from '../types.ts'

const requestTimeoutMs = 60000

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  return JSON.stringify(value)
}

/** Form encoding of request fields; a field whose value is missing, undefined or null is left out. */
export function encodeForm(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
  }
  return pairs.join('&')
}

/** Decodes a JSON body when asked; a body that is not JSON stays text. */
export function decodeBody(text: string, dataType: string): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Builds the address and body of a request: GET carries the fields as its query, other methods as the body. */
export function requestParts(req: HttpRequest): { url: string; body: string | undefined } {
  const form = encodeForm(req.data)
  if (req.method === 'GET') {
    const url = form ? req.url + (req.url.includes('?') ? '&' : '?') + form : req.url
    return { url, body: undefined }
  }
  return { url: req.url, body: form }
}

export function createWebHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpPart {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      const { url, body } = requestParts(req)
      try {
        const res = await fetcher(url, {
          method: req.method,
          headers: req.header,
          body,
          credentials: 'include',
          signal: AbortSignal.timeout(req.timeout ?? requestTimeoutMs),
        })
        const text = await res.text()
        const header: Record<string, string> = {}
        res.headers.forEach((value, name) => {
          header[name] = value
        })
        return { statusCode: res.status, data: decodeBody(text, req.dataType), header }
      } catch (err) {
        const name = (err as { name?: string })?.name
        const errMsg = name === 'TimeoutError' ? 'request:fail timeout' : `request:fail ${String(err)}`
        return { data: '', header: {}, errMsg }
      }
    },
  } satisfies HttpPart
}
