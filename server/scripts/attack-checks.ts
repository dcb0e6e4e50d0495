// Attacks a running server from loopback and prints what held, for the figures in docs/security.md:
//   npx tsx server/scripts/attack-checks.ts http://127.0.0.1:18431 <account> <password> [pg-admin-url app-name]
// The optional PostgreSQL address and application name end the server's own database connections (and only
// those) in the middle of a burst, as a restart of the database would.
import http from 'node:http'
import net from 'node:net'
import pg from 'pg'

const [base = '', account = '', password = '', pgAdmin, pgApp] = process.argv.slice(2)
if (!base || !account || !password) throw new Error('usage: attack-checks.ts <base> <account> <password>')
const url = new URL(base)

function request(
  method: string,
  path: string,
  body = '',
  headers: Record<string, string> = {},
  from = '127.0.0.1',
): Promise<{ status: number; text: string; cookie?: string; ms: number }> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text,
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
            ms: performance.now() - started,
          }),
        )
      },
    )
    // A connection closed by the server (the per-address cap) counts as an answer of its own.
    req.on('error', () => resolve({ status: 0, text: 'connection closed', ms: performance.now() - started }))
    req.end(body)
  })
}
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
const msgOf = (text: string) => {
  if (text === 'connection closed') return text
  try {
    const b = JSON.parse(text)
    return b.code === 0 ? 'ok' : b.msg
  } catch {
    return `unreadable: ${text.slice(0, 40)}`
  }
}
const tally = (xs: string[]) =>
  Object.fromEntries([...new Set(xs)].map((x) => [x, xs.filter((y) => y === x).length]))
const p95 = (ms: number[]) => ms.sort((a, b) => a - b)[Math.floor(ms.length * 0.95)]?.toFixed(0)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function main() {
  // Signed in first: the guesses below lock the account for a minute.
  const signedIn = await request(
    'POST',
    '/fate-admin/trwk/login',
    form({ username: account, password }),
    {},
    '127.0.0.7',
  )
  const me = JSON.parse(signedIn.text).member
  const cookie = signedIn.cookie ?? ''
  // 1. 100 guesses at once, the right one at position 61.
  const guesses = Array.from({ length: 100 }, (_, i) => (i === 60 ? password : `guess-${i}`))
  const replies = await Promise.all(
    guesses.map((g) => request('POST', '/fate-admin/trwk/login', form({ username: account, password: g }))),
  )
  console.log(
    'parallel guesses:',
    tally(replies.map((r) => msgOf(r.text))),
    'right one:',
    msgOf(replies[60]!.text),
  )

  // 2. A registration flood from one address while pictures are fetched.
  const pictures: number[] = []
  let flooding = true
  const picturesDone = (async () => {
    while (flooding) pictures.push((await request('GET', '/img/courses/banner-1.svg')).ms)
  })()
  const regs: string[] = []
  const started = performance.now()
  for (let wave = 0; wave < 20; wave++) {
    const batch = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        request(
          'POST',
          '/fate-admin/trwk/reg',
          form({ username: `flood_${Date.now()}_${wave}_${i}`, password: 'long-enough-1' }),
          {},
          '127.0.0.5',
        ),
      ),
    )
    regs.push(...batch.map((r) => msgOf(r.text)))
  }
  flooding = false
  await picturesDone
  console.log(
    `registrations: ${regs.length} sent in ${((performance.now() - started) / 1000).toFixed(1)} s:`,
    tally(regs),
    `picture p95 ${p95(pictures)} ms over ${pictures.length}`,
  )

  // 3. Idle sockets from one address; another address is served meanwhile.
  const sockets = Array.from({ length: 500 }, () => {
    const s = net.connect({ host: url.hostname, port: Number(url.port), localAddress: '127.0.0.6' })
    const state = { closed: false }
    s.on('close', () => (state.closed = true))
    s.on('error', () => {})
    return state
  })
  await sleep(1000)
  const closedAtOnce = sockets.filter((s) => s.closed).length
  const other = await request('POST', '/fate-admin/trwk/ajaxLoginCheck', form({ userId: 0 }))
  let waited = 0
  while (sockets.some((s) => !s.closed) && waited < 60_000) {
    await sleep(500)
    waited += 500
  }
  console.log(
    `idle sockets: 500 opened, ${closedAtOnce} closed within 1 s, all closed after ${(1 + waited / 1000).toFixed(1)} s;`,
    `another address answered ${other.status} in ${other.ms.toFixed(0)} ms`,
  )

  // 4. A body sent one byte a second.
  const slow = net.connect({ host: url.hostname, port: Number(url.port) })
  let slowClosed = false
  slow.on('close', () => (slowClosed = true))
  slow.on('error', () => {})
  slow.write(
    `POST /fate-admin/trwk/login HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
  )
  const slowStart = performance.now()
  while (!slowClosed && performance.now() - slowStart < 120_000) {
    slow.write('a')
    await sleep(1000)
  }
  console.log(`slow body: closed after ${((performance.now() - slowStart) / 1000).toFixed(1)} s`)

  // 5. A path that cannot be decoded.
  const bad = await request('GET', '/fate-admin/trwk/ajaxGetOrderById/%ZZ')
  console.log(`bad percent-encoding: HTTP ${bad.status} ${bad.text}`)

  // 6. Order bursts, and (PostgreSQL) the server's connections ended in the middle of one.
  const orders: string[] = []
  let ended = 0
  for (let wave = 0; wave < 30; wave++) {
    const burst = Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        request(
          'POST',
          '/fate-admin/trwk/ajaxSaveOrder',
          form({ userId: me.userId, courseId: 2 + (i % 3) }),
          { cookie },
          '127.0.0.7',
        ),
      ),
    )
    if (wave === 10 && pgAdmin && pgApp) {
      const admin = new pg.Client({ connectionString: pgAdmin })
      await admin.connect()
      const { rows } = await admin.query(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1',
        [pgApp],
      )
      ended = rows.filter((r) => r.ended).length
      await admin.end()
    }
    orders.push(...(await burst).map((r) => msgOf(r.text)))
  }
  const after = await request(
    'POST',
    '/fate-admin/trwk/ajaxSearchOrder',
    form({ userId: me.userId }),
    { cookie },
    '127.0.0.7',
  )
  console.log(
    `orders: ${orders.length} sent:`,
    tally(orders),
    ended ? `(${ended} database connections ended in wave 10)` : '',
    `then ajaxSearchOrder: ${msgOf(after.text)}`,
  )
}

await main()
