// Reciting days run from midnight to midnight China Standard Time (UTC+8, no daylight saving), where the
// candidates live, whatever the server's own time zone.
const offsetMs = 8 * 3_600_000
const dayMs = 86_400_000

/** The reciting day of an instant: whole days since the epoch, in China Standard Time. */
export function dayOf(ms: number): number {
  return Math.floor((ms + offsetMs) / dayMs)
}

/** The first instant of the day after `day`. */
export function endOfDay(day: number): number {
  return (day + 1) * dayMs - offsetMs
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-01 16:05:09" in China Standard Time. */
export function formatTime(ms: number): string {
  const d = new Date(ms + offsetMs)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

/** "2026-12-01": the calendar date of a reciting day. */
export function formatDay(day: number): string {
  return formatTime(endOfDay(day - 1)).slice(0, 10)
}

/** The day of a calendar date written "2026-12-01", or null when it is no such date. */
export function dayOfDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return ms / dayMs
}
