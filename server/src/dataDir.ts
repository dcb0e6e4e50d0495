import fs from 'node:fs'

/**
 * Creates the data folder readable by the server's user only (0700): it holds the password hashes and the
 * secrets, which no other local user may read. A folder that exists already is the operator's to set.
 */
export function privateDir(dir: string): void {
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
}

/** Creates the file (empty) owner-only if it is missing, and narrows it if it exists. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}
