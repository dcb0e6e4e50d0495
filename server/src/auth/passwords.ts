import { hash, verify } from '@node-rs/argon2'

// argon2id with OWASP's current parameters (m=19456 KiB, t=2, p=1).
const options = { algorithm: 2 as const, memoryCost: 19456, timeCost: 2, parallelism: 1 }

export function hashPassword(password: string): Promise<string> {
  return hash(password, options)
}

export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password)
  } catch {
    return false
  }
}

/** A hash that no password matches, verified for unknown accounts so both cases take the same time. */
let decoy: Promise<string> | undefined
export function decoyHash(): Promise<string> {
  decoy ??= hash('decoy password that no one has', options)
  return decoy
}
