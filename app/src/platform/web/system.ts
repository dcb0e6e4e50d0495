/*
 * Derives device names from the user agent and touch points, measures the status bar in the page,
 * and turns visibility changes into show and hide calls. The names and the height are gathered
 * together on a later task.
 */
import type { AppLifecyclePart, SystemInfo, SystemPart } from '../types.ts'

/** Platform and operating system names from the user agent. */
export function namesFromUserAgent(ua: string, touchPoints = 0): { platform: string; osName: string } {
  // The order matters: Android agents also contain Linux and iPhone agents contain Mac OS X, so
  // both are tested before the desktop names.
  if (/android/i.test(ua)) return { platform: 'android', osName: 'android' }
  // An iPad may report itself as Macintosh; 5 touch points then give ios, while 0 falls through to
  // macos.
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && touchPoints > 1)) {
    return { platform: 'ios', osName: 'ios' }
  }
  if (/windows/i.test(ua)) return { platform: 'web', osName: 'windows' }
  if (/mac os x|macintosh/i.test(ua)) return { platform: 'web', osName: 'macos' }
  if (/linux|cros/i.test(ua)) return { platform: 'web', osName: 'linux' }
  return { platform: 'web', osName: 'unknown' }
}

/** The status bar is the top safe-area inset of the page (0 outside a notched phone). */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  // Script can't read the inset directly, so it becomes the height of a hidden element that is
  // laid out and measured.
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

export function createWebSystem(): SystemPart {
  return {
    info: () =>
      new Promise<SystemInfo>((resolve) =>
        setTimeout(() => {
          const names = namesFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
          resolve({ statusBarHeight: statusBarHeight(), ...names })
        }, 0),
      ),
  } satisfies SystemPart
}

/** Foreground and background from the page's visibility. */
export function createWebAppLifecycle(doc: Document = document): AppLifecyclePart {
  const listen = (state: 'visible' | 'hidden', listener: () => void) => {
    // The event fires in both directions, so each listener is filtered by its own state.
    const handler = () => {
      if (doc.visibilityState === state) listener()
    }
    doc.addEventListener('visibilitychange', handler)
    return () => doc.removeEventListener('visibilitychange', handler)
  }
  return {
    onShow: (listener) => listen('visible', listener),
    onHide: (listener) => listen('hidden', listener),
  } satisfies AppLifecyclePart
}
