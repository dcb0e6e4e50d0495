/*
 * Runs a bare Fastify app with the request logger attached and a writer that collects its output
 * in an array. One test closes the app right after its requests to see the held lines written out,
 * the other waits with the app open to see them written without a close.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { logRequestLines } from '../src/requestLog.ts'

describe('the request log', () => {
  it('writes one short line per request, in batches, without the query, and what is left at close', async () => {
    const writes: string[] = []
    const app = Fastify()
    logRequestLines(app, { write: (text: string) => writes.push(text) })
    app.get('/img/a.png', async () => 'x')
    app.post('/fate-admin/trwk/login', async (_req, reply) => reply.code(200).send({ code: 1 }))
    await app.ready()
    await app.inject({ url: '/img/a.png?sig=secret-signature&exp=1' })
    await app.inject({ method: 'POST', url: '/fate-admin/trwk/login', payload: { password: 'hunter2' } })
    await app.inject({ url: '/no/such' })
    // Three requests are answered and nothing is written yet, so the lines are still held; close
    // must then write them as one batch.
    expect(writes).toEqual([])
    await app.close()
    expect(writes).toHaveLength(1)
    const lines = writes[0].trimEnd().split('\n')
    // Times differ from run to run, so they are cut off before comparing and their form is checked
    // separately.
    expect(lines.map((l) => l.replace(/ [\d.]+ms$/, ''))).toEqual([
      'GET /img/a.png 200',
      'POST /fate-admin/trwk/login 200',
      'GET /no/such 404',
    ])
    for (const line of lines) expect(line).toMatch(/ \d+\.\dms$/)
    expect(writes[0]).not.toMatch(/secret|hunter2/)
  })

  it('writes on its own a short while after a request', async () => {
    const writes: string[] = []
    const app = Fastify()
    logRequestLines(app, { write: (text: string) => writes.push(text) })
    app.get('/', async () => 'x')
    await app.inject({ url: '/' })
    await expect.poll(() => writes.length, { timeout: 2000 }).toBe(1)
    expect(writes[0]).toMatch(/^GET \/ 200 [\d.]+ms\n$/)
    await app.close()
    // Still one write: a close with nothing left to write must not add an empty one.
    expect(writes).toHaveLength(1)
  })
})
