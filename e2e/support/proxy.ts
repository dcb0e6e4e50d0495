// Debian's Caddy in front of a running system, with the configuration docs/deploy.md gives (docs/tarnwick.caddy)
// and a certificate from Caddy's own authority (`tls internal`), on free ports of the loopback.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, repoRoot } from './system.ts'

export interface RunningProxy {
  baseUrl: string
  port: number
  output(): string
  stop(): Promise<void>
}

/** Whether Caddy is installed (Debian: apt-get install caddy). */
export function caddyPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    const p = path.join(dir, 'caddy')
    if (fs.existsSync(p)) return p
  }
  return undefined
}

export async function startProxy(upstreamPort: number, httpsPort?: number): Promise<RunningProxy> {
  const caddy = caddyPath()
  if (!caddy) throw new Error('Caddy not found: install it (Debian: apt-get install caddy)')
  const port = httpsPort ?? (await freePort())
  const httpPort = await freePort()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-caddy-'))
  const config = path.join(dir, 'Caddyfile')
  // As docs/Caddyfile, with the test's own ports, a certificate of Caddy's own authority kept in the test's
  // folder (never added to the machine's trust), and no admin endpoint.
  fs.writeFileSync(
    config,
    `{
	admin off
	skip_install_trust
	http_port ${httpPort}
	https_port ${port}
	storage file_system ${path.join(dir, 'data')}
}
localhost:${port} {
	tls internal
	import ${path.join(repoRoot, 'docs', 'tarnwick.caddy')}
}
`,
  )
  let out = ''
  const child: ChildProcess = spawn(caddy, ['run', '--config', config, '--adapter', 'caddyfile'], {
    env: {
      ...process.env,
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, 'data'),
      XDG_CONFIG_HOME: path.join(dir, 'config'),
      TARNWICK_UPSTREAM: `127.0.0.1:${upstreamPort}`,
      TARNWICK_MEDIA_DIR: path.join(repoRoot, 'server', 'media'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const baseUrl = `https://localhost:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`caddy exited: ${out}`)
    if (out.includes('serving initial configuration')) break
    if (Date.now() > deadline) throw new Error(`caddy did not start: ${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    baseUrl,
    port,
    output: () => out,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}
