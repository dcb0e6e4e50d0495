// The my tab's glyphs (24×24 line drawings in the current colour) and its badge rule.

const line = (d: string) =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * Each value is markup for the inside of an svg element, not a whole one, so whoever draws it
 * supplies the root. `myfill` bypasses `line` because its shapes are filled rather than stroked.
 */
export const glyphs = {
  calendar: line('M4 6.5h16v13.5H4zM4 10.5h16M8.5 4v4M15.5 4v4M8 14h2.5M13.5 14H16M8 17h2.5'),
  thumb: line(
    'M7.5 10.5v9.5H4v-9.5zM7.5 19.5h9.3a2 2 0 0 0 2-1.6l1.1-5.6a1.8 1.8 0 0 0-1.8-2.2h-4.6l.7-3.4a1.9 1.9 0 0 0-3.4-1.4L7.5 10.5',
  ),
  book: line(
    'M12 6.5c-2.2-1.6-5-2-8.5-1.8v13.5c3.5-.2 6.3.2 8.5 1.8 2.2-1.6 5-2 8.5-1.8V4.7C17 4.5 14.2 4.9 12 6.5zM12 6.5V20',
  ),
  letter: line('M3.5 4.5h17v15h-17zM8 16l3-8 3 8M9 13.5h4M15.5 10.5v5.5M15.5 12.5c.4-1.3 1.4-2 2.5-2'),
  chart: line('M4 4.5v15h16M8 16v-4M12 16V8M16 16v-6'),
  refresh: line('M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4'),
  comment: line('M4 5h16v11H10l-4.5 3.5V16H4z'),
  myfill:
    '<circle cx="12" cy="8" r="4.2" fill="currentColor"/><path d="M4 20.5c.7-4.3 3.9-6.8 8-6.8s7.3 2.5 8 6.8z" fill="currentColor"/>',
  weixin: line(
    'M9.5 4.5c-3.9 0-7 2.6-7 5.8 0 1.8 1 3.4 2.6 4.5l-.6 2.2 2.6-1.3c.8.2 1.6.3 2.4.3M21.5 14.3c0-2.7-2.7-4.8-6-4.8s-6 2.1-6 4.8 2.7 4.8 6 4.8c.7 0 1.3-.1 1.9-.2l2.1 1.1-.5-1.8c1.5-1 2.5-2.4 2.5-3.9zM6.5 8.5h.01M11.5 8.5h.01M13.5 13.5h.01M17.5 13.5h.01',
  ),
  down: line('M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19.5h14'),
  exit: line('M10 4.5H5v15h5M14.5 8l4 4-4 4M18.5 12H9.5'),
} as const

/**
 * Derived from the keys, so adding or renaming a glyph changes this union with it.
 */
export type Glyph = keyof typeof glyphs

/** A tool's badge: none for 0, a plain dot ('') for 1, the number above 1, "99+" above 99. */
export function badgeText(badge: number): string | null {
  // Without the finite check NaN would show as "NaN" and Infinity as "99+".
  if (!Number.isFinite(badge) || badge <= 0) return null
  // '' and null are both falsy, so a caller tells the dot from no badge by comparing with null.
  if (badge === 1) return ''
  // The comparison precedes the rounding down: 99.5 gives "99+", while 12.7 gives "12".
  return badge > 99 ? '99+' : String(Math.floor(badge))
}
