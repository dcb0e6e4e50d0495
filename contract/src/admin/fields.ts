// The fields of a console request, declared once as data: the server validates every body and query against
// the declaration, and the console's forms take their limits from it.

export type FieldSpec =
  | { readonly kind: 'text'; readonly max: number; readonly min?: number; readonly optional?: boolean }
  | { readonly kind: 'int'; readonly min: number; readonly max: number; readonly optional?: boolean }
  | { readonly kind: 'bool'; readonly optional?: boolean }
  | { readonly kind: 'ids'; readonly max: number; readonly optional?: boolean }

/**
 * The key is the field's name in the request, and also the name that refusal messages quote.
 * Property order matters a little, since checking follows it and stops at the first problem.
 */
export type FieldsSpec = Readonly<Record<string, FieldSpec>>

/**
 * Anything that is not text, int or bool falls through to `number[]`, which today means `ids`. A
 * new kind needs its own branch here, or its bodies are typed as number lists.
 */
type ValueOf<F extends FieldSpec> = F extends { kind: 'text' }
  ? string
  : F extends { kind: 'int' }
    ? number
    : F extends { kind: 'bool' }
      ? boolean
      : number[]

/**
 * Maps each key to itself or to `never`, then indexes by all keys, which leaves a union of the
 * optional names. Only the literal `true` matches; an `optional` widened to `boolean` counts as
 * required.
 */
type OptionalKeys<S extends FieldsSpec> = {
  [K in keyof S]: S[K] extends { optional: true } ? K : never
}[keyof S]

/** The typed body a declaration describes: optional fields may be left out. */
export type BodyOf<S extends FieldsSpec> = {
  /**
   * `-readonly` drops the modifier that an `as const` declaration puts on its keys, so the
   * resulting body can be written to.
   */
  -readonly [K in Exclude<keyof S, OptionalKeys<S>>]: ValueOf<S[K]>
} & { -readonly [K in OptionalKeys<S>]?: ValueOf<S[K]> }

type More = { min?: number; optional?: boolean }

/**
 * The `const` type parameter keeps `{ optional: true }` as a literal type, which `OptionalKeys`
 * depends on. Without `more`, the spread of undefined adds nothing.
 */
export const text = <const M extends More = Record<never, never>>(max: number, more?: M) =>
  ({ kind: 'text', max, ...(more as M) }) as { kind: 'text'; max: number } & M
export const int = <const M extends { optional?: boolean } = Record<never, never>>(
  min: number,
  max: number,
  more?: M,
) => ({ kind: 'int', min, max, ...(more as M) }) as { kind: 'int'; min: number; max: number } & M
export const bool = <const M extends { optional?: boolean } = Record<never, never>>(more?: M) =>
  ({ kind: 'bool', ...(more as M) }) as { kind: 'bool' } & M
export const ids = <const M extends { optional?: boolean } = Record<never, never>>(max: number, more?: M) =>
  ({ kind: 'ids', max, ...(more as M) }) as { kind: 'ids'; max: number } & M

/** Checks one request's fields; answers the typed body or the first problem, named for the operator. */
export function checkFields<S extends FieldsSpec>(
  spec: S,
  input: Record<string, unknown>,
): { ok: true; body: BodyOf<S> } | { ok: false; msg: string } {
  // Filled from declared names only, so undeclared input never reaches the body.
  const out: Record<string, unknown> = {}
  for (const [name, f] of Object.entries(spec)) {
    const raw = input[name]
    if (raw === undefined || raw === null || raw === '') {
      if (f.optional) continue
      // A required text without a minimum accepts the empty string and goes on to the checks
      // below; with `min: 1` the same value is reported as missing.
      if (!(f.kind === 'text' && raw === '' && !f.min)) return { ok: false, msg: `缺少字段 ${name}` }
    }
    switch (f.kind) {
      case 'text': {
        if (typeof raw !== 'string') return { ok: false, msg: `${name} 须为文本` }
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one.
        const n = [...raw].length
        if (n > f.max) return { ok: false, msg: `${name} 最多 ${f.max} 个字` }
        if (f.min !== undefined && n < f.min) return { ok: false, msg: `${name} 至少 ${f.min} 个字` }
        out[name] = raw
        break
      }
      case 'int': {
        // Query values arrive as strings: "30" becomes 30, while "1.5" stays a string and is
        // refused on the next line.
        const v = typeof raw === 'string' && /^-?\d+$/.test(raw) ? Number(raw) : raw
        if (typeof v !== 'number' || !Number.isSafeInteger(v)) return { ok: false, msg: `${name} 须为整数` }
        if (v < f.min || v > f.max) return { ok: false, msg: `${name} 须在 ${f.min} 到 ${f.max} 之间` }
        out[name] = v
        break
      }
      case 'bool': {
        const v = raw === 'true' ? true : raw === 'false' ? false : raw
        if (typeof v !== 'boolean') return { ok: false, msg: `${name} 须为 true 或 false` }
        out[name] = v
        break
      }
      case 'ids': {
        if (!Array.isArray(raw) || raw.length === 0) return { ok: false, msg: `${name} 须为非空的编号列表` }
        // Counts entries before duplicates are dropped: [3, 3, 5] uses three of the allowance and
        // yields [3, 5].
        if (raw.length > f.max) return { ok: false, msg: `${name} 最多 ${f.max} 项` }
        if (!raw.every((x) => Number.isSafeInteger(x) && x > 0))
          return { ok: false, msg: `${name} 须为正整数列表` }
        out[name] = [...new Set(raw as number[])]
        break
      }
    }
  }
  return { ok: true, body: out as BodyOf<S> }
}
