import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { privateDir } from './dataDir.ts'

/**
 * A secret that the operator may set; when unset, one is generated at first start and kept in the data
 * folder (owner-readable only) so it survives restarts. Never logged.
 */
export function settingOrStoredSecret(given: string, dataDir: string, fileName: string, bytes = 32): string {
  if (given) return given
  const file = path.join(dataDir, fileName)
  try {
    const stored = fs.readFileSync(file, 'utf8').trim()
    if (stored) return stored
  } catch {
    // not there yet
  }
  privateDir(dataDir)
  const fresh = crypto.randomBytes(bytes).toString('base64url')
  fs.writeFileSync(file, fresh + '\n', { mode: 0o600 })
  return fresh
}

/** Where the generated password of the demo member is kept in the data folder (never printed). */
export const demoPasswordFile = 'demo-password.txt'
