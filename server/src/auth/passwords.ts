import { hash, verify } from '@node-rs/argon2'
import { internalFailure } from '../actions/routes.ts'
import { refuse } from '../errors.ts'

// argon2id with OWASP's current parameters (m=19456 KiB, t=2, p=1).
const options = { algorithm: 2 as const, memoryCost: 19456, timeCost: 2, parallelism: 1 }

/**
 * Hashes run on libuv's thread pool (4 threads), which also reads the static files: unbounded, a flood of
 * sign-ins or registrations takes every thread and pictures wait seconds. So at most `hashesAtOnce` run at a
 * time, at most `hashesWaiting` wait, and a request beyond that is refused at once.
 */
const hashesAtOnce = 2
const hashesWaiting = 32

let running = 0
const waiting: (() => void)[] = []

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashesAtOnce) {
    if (waiting.length >= hashesWaiting) refuse(internalFailure)
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    // The slot passes straight to the next waiter, so `running` counts it still.
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

export function hashPassword(password: string): Promise<string> {
  return inHashSlot(() => hash(password, options))
}

export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  return inHashSlot(async () => {
    try {
      return await verify(storedHash, password)
    } catch {
      return false
    }
  })
}

/** A hash that no password matches, verified for unknown accounts so both cases take the same time. */
let decoy: Promise<string> | undefined
export function decoyHash(): Promise<string> {
  decoy ??= hash('decoy password that no one has', options)
  return decoy
}
