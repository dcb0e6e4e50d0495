import type { FastifyInstance } from 'fastify'

interface LineSink {
  write(text: string): unknown
}

/** Lines are written together at most this often, or sooner when this many bytes wait. */
const flushEveryMs = 200
const flushAtBytes = 16 * 1024

/**
 * One short line per request (`GET /fate-admin/trwk/x 200 3.1ms`), gathered and written in batches: a write
 * per request, or a structured log record per request, costs a busy server a measurable share of its
 * throughput. The address is logged without its query, which can carry signed media addresses.
 */
export function logRequestLines(app: FastifyInstance, sink: LineSink = process.stdout): void {
  let pending = ''
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (!pending) return
    const text = pending
    pending = ''
    sink.write(text)
  }
  app.addHook('onResponse', (request, reply, done) => {
    const url = request.url
    const q = url.indexOf('?')
    pending += `${request.method} ${q < 0 ? url : url.slice(0, q)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`
    if (pending.length >= flushAtBytes) flush()
    else if (!timer) {
      timer = setTimeout(flush, flushEveryMs)
      timer.unref()
    }
    done()
  })
  app.addHook('onClose', (_app, done) => {
    flush()
    done()
  })
}
