import path from 'node:path'

/** Everything the server can be told from outside. Read once at start; tests build their own. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL address; SQLite in `dataDir` when empty. */
  databaseUrl: string
  /** Seed the sample content (demo member, sample courses, teachers, reviews, schools, news) at first start;
   * off with TARNWICK_DEMO=0, for a school that fills the system with its own. */
  demo: boolean
  demoUser: string
  /** Demo member's password; generated once and kept in the data folder when empty. */
  demoPassword: string
  /** Origins besides the server's own that may send state-changing requests (native shells, a dev server). */
  allowedOrigins: string[]
  /** Folder of the built app served at `/`. */
  appDir: string
  /** Folder of the built school console served at `/admin/`. */
  consoleDir: string
  /** Questions served in one practice run. */
  runSize: number
  /** A mock paper's whole time in seconds; 0: the exam's section times (a shorter one is for trials and tests). */
  mockPaperSeconds: number
  /** The server's own public address, used in links it hands out (media, packages); empty: from the request. */
  publicUrl: string
  /** Secret for signing media addresses; generated once and kept in the data folder when empty. */
  mediaSecret: string
  /** Payment: merchant key and ids; a development key is generated in the data folder when the key is empty. */
  payKey: string
  payAppId: string
  payMerchantId: string
  /** Mini-program payment provider; `getOpenId` and `miniAppPay` refuse while it is empty. */
  miniAppId: string
  /** Log requests (off in tests). */
  logRequests: boolean
  /** Server processes sharing the port (one per core in production). */
  workers: number
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the server: only from them are
   * X-Forwarded-* headers believed (the client address of the rate limits, https); they are not capped.
   */
  trustedProxies: string[]
  /** Addresses (or CIDR ranges) that may read `/metrics`; loopback by default. */
  metricsAllow: string[]
  /** How long a stopping process lets requests under way finish before it closes their connections. */
  shutdownGraceMs: number
  /** Registrations allowed from one client address per hour. */
  registrationsPerHour: number
  /** A connection that has not sent its whole request header within this time is closed. */
  headersTimeoutMs: number
  /** A request (header and body) not received whole within this time is closed. */
  requestTimeoutMs: number
  /** A kept-alive connection with no request for this long is closed. */
  idleTimeoutMs: number
  /** Open connections allowed from one client address; the next ones are closed at once. */
  connectionsPerAddress: number
}

const serverRoot = path.resolve(import.meta.dirname, '..')

export const serverPaths = {
  root: serverRoot,
  content: path.join(serverRoot, 'content'),
  media: path.join(serverRoot, 'media'),
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`not a whole number: ${value}`)
  return n
}

function list(value: string | undefined): string[] {
  return (value || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    demo: env.TARNWICK_DEMO !== '0',
    demoUser: env.TARNWICK_DEMO_USER || 'demo',
    demoPassword: env.TARNWICK_DEMO_PASSWORD || '',
    allowedOrigins: list(env.TARNWICK_ALLOWED_ORIGINS),
    appDir: path.resolve(env.TARNWICK_APP_DIR || path.join(serverRoot, '..', 'app', 'dist')),
    consoleDir: path.resolve(env.TARNWICK_CONSOLE_DIR || path.join(serverRoot, '..', 'admin', 'dist')),
    runSize: int(env.TARNWICK_RUN_SIZE, 10),
    mockPaperSeconds: Math.max(0, int(env.TARNWICK_MOCK_PAPER_SECONDS, 0)),
    publicUrl: (env.TARNWICK_PUBLIC_URL || '').replace(/\/$/, ''),
    mediaSecret: env.TARNWICK_MEDIA_SECRET || '',
    payKey: env.TARNWICK_PAY_KEY || '',
    payAppId: env.TARNWICK_PAY_APP_ID || 'wxsandbox0000000001',
    payMerchantId: env.TARNWICK_PAY_MERCHANT_ID || '1900000001',
    miniAppId: env.TARNWICK_MINIAPP_ID || '',
    logRequests: env.TARNWICK_LOG !== '0',
    workers: Math.max(1, int(env.TARNWICK_WORKERS, 1)),
    trustedProxies: list(env.TARNWICK_TRUSTED_PROXY),
    metricsAllow: env.TARNWICK_METRICS_ALLOW ? list(env.TARNWICK_METRICS_ALLOW) : ['127.0.0.1/8', '::1/128'],
    shutdownGraceMs: int(env.TARNWICK_SHUTDOWN_MS, 10_000),
    registrationsPerHour: int(env.TARNWICK_REGISTRATIONS_PER_HOUR, 20),
    headersTimeoutMs: int(env.TARNWICK_HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: int(env.TARNWICK_REQUEST_TIMEOUT_MS, 30_000),
    idleTimeoutMs: int(env.TARNWICK_IDLE_TIMEOUT_MS, 10_000),
    connectionsPerAddress: int(env.TARNWICK_CONNECTIONS_PER_ADDRESS, 64),
  }
}
