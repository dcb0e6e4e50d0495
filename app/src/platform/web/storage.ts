/*
 * Reads are immediate, but a set or remove runs on a zero-delay timer, so a get made before an
 * unawaited write has run still sees the old value.
 */
import type { StoragePart, Stored } from '../types.ts'

/** localStorage holding JSON texts; writes complete on a later task, in the order they were made. */
export function createWebStorage(store: Storage = window.localStorage): StoragePart {
  const later = (work: () => void) =>
    new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        try {
          work()
          resolve()
        } catch (err) {
          // A throw inside a timer callback would never reach the caller, so it becomes a
          // rejection.
          reject(err)
        }
      }, 0),
    )
  return {
    get(key: string): Stored {
      let raw: string | null
      try {
        raw = store.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        console.warn(`[storage] "${key}" holds no readable value`)
        return ''
      }
    },
    // undefined is stored as null, since JSON.stringify(undefined) gives no JSON text to read
    // back.
    set: (key, value) => later(() => store.setItem(key, JSON.stringify(value ?? null))),
    remove: (key) => later(() => store.removeItem(key)),
  } satisfies StoragePart
}
