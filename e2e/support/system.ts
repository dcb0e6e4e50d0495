// Starts the whole system for a journey: the real server (with the built app and the demo content) on a free
// port with a fresh data folder, and Debian's Chromium driven by playwright-core with a phone-sized window.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'

export const repoRoot = path.resolve(import.meta.dirname, '..', '..')
export const demoAccount = 'demo'
export const demoPassword = 'demo-journey-pass'

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

export interface RunningSystem {
  baseUrl: string
  port: number
  dataDir: string
  env: NodeJS.ProcessEnv
  /** Server output so far, for failure messages. */
  output(): string
  /** Stops the server (SIGTERM, or SIGKILL when `hard`) and starts it again on the same data folder. */
  restart(options?: { hard?: boolean }): Promise<void>
  stop(): Promise<void>
}

/** Builds the app once per journey run unless TARNWICK_E2E_NO_BUILD is set (the e2e test script builds it). */
export function ensureAppBuilt(): void {
  const index = path.join(repoRoot, 'app', 'dist', 'index.html')
  if (fs.existsSync(index) && process.env.TARNWICK_E2E_NO_BUILD) return
  if (fs.existsSync(index) && process.env.TARNWICK_E2E_BUILT) return
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
  process.env.TARNWICK_E2E_BUILT = '1'
}

/** Builds the school console once per journey run when its bundle is missing or the app was just built. */
export function ensureConsoleBuilt(): void {
  const index = path.join(repoRoot, 'admin', 'dist', 'index.html')
  if (fs.existsSync(index) && (process.env.TARNWICK_E2E_NO_BUILD || process.env.TARNWICK_E2E_CONSOLE_BUILT))
    return
  execFileSync('npm', ['run', 'build', '-w', 'admin'], { cwd: repoRoot, stdio: 'ignore' })
  process.env.TARNWICK_E2E_CONSOLE_BUILT = '1'
}

/** Adds a console operator to the system's database with the server's own command. */
export function addOperator(system: RunningSystem, account: string, role: string, password: string): void {
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'server', 'src', 'cli.ts'),
      'add-operator',
      account,
      '--role',
      role,
    ],
    {
      cwd: path.join(repoRoot, 'server'),
      env: { ...system.env, TARNWICK_NEW_PASSWORD: password },
      stdio: 'ignore',
    },
  )
}

/** A desktop-sized Chromium window (1280×800) for the school console. */
export async function openDesktop(system: RunningSystem): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  })
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    baseURL: system.baseUrl,
  })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  return { browser, context, page, pageErrors, close: () => browser.close() }
}

export async function startSystem(
  options: { env?: NodeJS.ProcessEnv; dataDir?: string } = {},
): Promise<RunningSystem> {
  ensureAppBuilt()
  const port = await freePort()
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-e2e-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TARNWICK_DEMO_PASSWORD: demoPassword,
    TARNWICK_LOG: '0',
    TARNWICK_PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...options.env,
  }
  delete env.DATABASE_URL
  let out = ''
  let child: ChildProcess

  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: path.join(repoRoot, 'server'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (d) => (out += d))
    child.stderr!.on('data', (d) => (out += d))
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server exited: ${out}`)
      try {
        const r = await fetch(`http://127.0.0.1:${port}/fate-admin/trwk/ajaxVersion`)
        if (r.ok) return
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    throw new Error(`server did not start: ${out}`)
  }

  const halt = async (signal: NodeJS.Signals) => {
    if (!child || child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill(signal)
    await exited
  }

  await launch()
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    env,
    output: () => out,
    async restart(o = {}) {
      await halt(o.hard ? 'SIGKILL' : 'SIGTERM')
      await launch()
    },
    async stop() {
      await halt('SIGTERM')
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Messages of uncaught page errors seen so far: a journey ends by asserting there were none. */
  pageErrors: string[]
  close(): Promise<void>
}

/** A phone-sized Chromium window on the system's app. */
export async function openPhone(
  system: Pick<RunningSystem, 'baseUrl'>,
  options: { slowCpu?: number; acceptCertificate?: boolean } = {},
): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: system.baseUrl,
    // A proxy's certificate from its own authority (Caddy's `tls internal`), which this browser has not met.
    ignoreHTTPSErrors: options.acceptCertificate ?? false,
  })
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  if (options.slowCpu) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowCpu })
  }
  return {
    browser,
    context,
    page,
    pageErrors,
    close: () => browser.close(),
  }
}

/** The visible screen's text (the top screen of the page stack and any overlay). */
export async function screenText(page: Page): Promise<string> {
  // innerText, not textContent: only what is rendered visibly counts.
  // biome-ignore lint/performance/useDomNodeTextContent: visible text is the point
  return page.evaluate(() => document.body.innerText)
}

/** Saves a screenshot under e2e/artifacts/ (ignored by git) for a person to look at. */
export async function snap(page: Page, name: string): Promise<string> {
  const dir = path.join(repoRoot, 'e2e', 'artifacts')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}
