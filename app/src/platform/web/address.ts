/** The address to open with the system: only web addresses (http, https); anything else gives null. */
export function webAddress(url: string, base: string): string | null {
  let target: URL
  try {
    target = new URL(url, base)
  } catch {
    return null
  }
  return target.protocol === 'https:' || target.protocol === 'http:' ? target.href : null
}
