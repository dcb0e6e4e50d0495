// One load generator of the scale benchmark, in a process of its own: one sender cannot send as fast as eight
// server processes answer. Reads its case from the JSON file SCALE_LOAD_FILE, prints its result as JSON.
// Closed loop (connections flat out) for throughput; open loop (a fixed rate whatever the replies do, latency
// counted from when each request was due) for latency under load.
import fs from 'node:fs'
import http from 'node:http'

export interface LoadCase {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Bodies sent in turn (each may name its own member by its cookie in `cookies`). */
  bodies: string[]
  cookies?: string[]
  connections: number
  durationS: number
  /** Requests per second for the open loop; absent: closed loop. */
  rate?: number
}

export interface LoadResult {
  requests: number
  rps: number
  p99: number
  refused: number
  errors: number
}

const c = JSON.parse(fs.readFileSync(process.env.SCALE_LOAD_FILE ?? '', 'utf8')) as LoadCase
console.log(JSON.stringify(c.rate ? await openLoop(c) : await closedLoop(c)))

async function closedLoop(c: LoadCase): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: c.connections })
  const latencies: number[] = []
  const counts = { refused: 0, errors: 0 }
  let k = 0
  const start = performance.now()
  const until = start + c.durationS * 1000
  const connection = async () => {
    while (performance.now() < until) {
      const i = k++
      const sent = performance.now()
      await send(c, agent, i, counts)
      latencies.push(performance.now() - sent)
    }
  }
  await Promise.all(Array.from({ length: c.connections }, connection))
  agent.destroy()
  return summary(latencies, (performance.now() - start) / 1000, counts)
}

/** Sends the case's request `i` and counts a failure or a refusal. */
function send(c: LoadCase, agent: http.Agent, i: number, counts: { refused: number; errors: number }) {
  const body = c.method === 'POST' ? c.bodies[i % c.bodies.length] : undefined
  const cookie = c.cookies?.[i % c.cookies.length]
  return new Promise<void>((resolve) => {
    const req = http.request(
      c.url,
      { method: c.method, agent, headers: cookie ? { ...c.headers, cookie } : c.headers },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          if (res.statusCode !== 200) counts.errors++
          else if (!text.startsWith('{"code":0') && !text.startsWith('{"status":"ok"')) counts.refused++
          resolve()
        })
      },
    )
    req.on('error', () => {
      counts.errors++
      resolve()
    })
    req.end(body)
  })
}

function summary(
  latencies: number[],
  seconds: number,
  counts: { refused: number; errors: number },
): LoadResult {
  latencies.sort((a, b) => a - b)
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    ...counts,
  }
}

async function openLoop(c: LoadCase): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: c.connections })
  const latencies: number[] = []
  const counts = { refused: 0, errors: 0 }
  const total = Math.round((c.rate ?? 0) * c.durationS)
  const start = performance.now()
  const pending: Promise<void>[] = []
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / (c.rate ?? 1)
    const wait = due - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    // Counted from when the request was due, so that a server (or this sender) falling behind shows.
    pending.push(send(c, agent, i, counts).then(() => void latencies.push(performance.now() - due)))
  }
  await Promise.all(pending)
  agent.destroy()
  return summary(latencies, (performance.now() - start) / 1000, counts)
}
