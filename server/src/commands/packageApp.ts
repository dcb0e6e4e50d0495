/*
 * Builds the app for one version id and packs the result into a .wgt file. The build goes into a
 * fresh temporary folder, which is zipped in memory and removed on success or failure alike. The
 * output file is written only after both build and zip have succeeded, so a failed build leaves an
 * existing package untouched.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import type { Settings } from '../settings.ts'
import { fromInvocation, parseArgs, positiveId } from '../versions/args.ts'
import { zipApp } from '../versions/zipApp.ts'

const appRoot = path.resolve(import.meta.dirname, '..', '..', '..', 'app')

/** Builds the app into `outDir` with its running version record carrying `versionId`. */
function buildApp(versionId: number, outDir: string): void {
  // Vite is looked up from the app's own package.json, so the app's installed copy is run, not one
  // visible from the server.
  const viteRoot = path.dirname(
    createRequire(path.join(appRoot, 'package.json')).resolve('vite/package.json'),
  )
  const vite = path.join(viteRoot, 'bin', 'vite.js')
  // Running the script through process.execPath uses the same Node binary as this command.
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appRoot,
    env: { ...process.env, TARNWICK_VERSION_ID: String(versionId) },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  // A build ended by a signal has a null status, so it fails this test too and the message names
  // the signal.
  if (run.status !== 0) throw new Error(`the app build failed (exit ${run.status ?? run.signal})`)
}

export async function packageApp(args: string[], _settings: Settings): Promise<void> {
  const { positional, options } = parseArgs(args, ['id', 'out'])
  if (positional.length) throw new Error('usage: package --id <version id> [--out <file.wgt>]')
  const id = positiveId(options.get('id'))
  // Without --out, id 12 is written to `tarnwick-12.wgt`.
  makePackage(id, fromInvocation(options.get('out') ?? `tarnwick-${id}.wgt`))
}

/** Builds version `id` of the app and writes it as a resource package to `out`. */
export function makePackage(
  id: number,
  out: string,
  build: (versionId: number, outDir: string) => void = buildApp,
): string {
  if (!/.wgt/.test(path.basename(out))) throw new Error('a resource package is named like name.wgt')
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-package-'))
  try {
    build(id, work)
    const zip = zipApp(work)
    fs.mkdirSync(path.dirname(out), { recursive: true })
    fs.writeFileSync(out, zip)
    console.log(`resource package of version ${id}: ${out} (${zip.length} bytes)`)
    return out
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}
