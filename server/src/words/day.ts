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
