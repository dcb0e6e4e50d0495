import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/**
 * The server's own origin. With a public address set (behind a proxy) it is that address's origin and never
 * what the request's `Host` header claims; without one, the origin the request was sent to.
 */
function ownOrigin(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  if (settings.publicUrl) return publicOrigin(settings.publicUrl)
  return `${request.protocol}://${request.host}`
}

const origins = new Map<string, string>()
function publicOrigin(publicUrl: string): string {
  let origin = origins.get(publicUrl)
  if (origin === undefined) {
    origin = new URL(publicUrl).origin
    origins.set(publicUrl, origin)
  }
  return origin
}

/** Whether members reach the server over https (directly, or through a proxy named by the public address). */
export function servedOverHttps(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): boolean {
  return ownOrigin(request, settings).startsWith('https:')
}

/**
 * Whether a state-changing request may come from where it says it comes from: the server's own origin or a
 * configured one. Browsers send `Origin` with every POST; an older one may send only `Referer`, which is then
 * checked the same way. A request with neither comes from a non-browser client, which cannot ride on a
 * member's cookie.
 */
export function originAllowed(
  request: FastifyRequest,
  settings: Pick<Settings, 'publicUrl' | 'allowedOrigins'>,
): boolean {
  let origin = request.headers.origin
  if (origin === undefined) {
    const referer = request.headers.referer
    if (referer === undefined) return true
    try {
      origin = new URL(referer).origin
    } catch {
      return false
    }
  }
  return origin === ownOrigin(request, settings) || settings.allowedOrigins.includes(origin)
}

/** Per-origin copies of the settings with the public address filled in, so replies carry whole addresses. */
const settingsByOrigin = new WeakMap<Settings, Map<string, Settings>>()
const originsKept = 32

/**
 * The settings an action reads for the request: unchanged when the public address is set, else with the
 * request's own origin as the public address. A phone app is not served from the server, so a path from the
 * server's root in a reply would name a file inside the app's own package; every record builder prefixes
 * its addresses with `publicUrl`, so filling it here makes them all whole.
 */
export function settingsForRequest(request: FastifyRequest, settings: Settings): Settings {
  if (settings.publicUrl) return settings
  const origin = ownOrigin(request, settings)
  let byOrigin = settingsByOrigin.get(settings)
  if (!byOrigin) {
    byOrigin = new Map()
    settingsByOrigin.set(settings, byOrigin)
  }
  let filled = byOrigin.get(origin)
  if (!filled) {
    // Any Host header can be sent: keep only a few, as a server answers under one or two names.
    if (byOrigin.size >= originsKept) byOrigin.clear()
    filled = { ...settings, publicUrl: origin }
    byOrigin.set(origin, filled)
  }
  return filled
}
