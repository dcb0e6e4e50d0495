// Characters that show nothing: NUL, zero-width spaces and joiners, bidi controls, word joiners, the byte
// order mark and the soft hyphen. A text made only of these and spaces reads as empty to whoever sees it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: NUL is one of the characters looked for
const invisible = /[\u0000\u00AD\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g

/** Whether a member's text (a comment, feedback) is empty once invisible characters are set aside. */
export function isBlank(text: string): boolean {
  return text.replace(invisible, '').trim() === ''
}
