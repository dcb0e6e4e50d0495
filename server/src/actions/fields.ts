// Reading request fields. Form fields arrive as text (JSON bodies may carry numbers); every action reads its
// fields through these helpers so that a missing, malformed or out-of-range field is refused with a clear
// message before anything is read or written.

/** A refusal of the request: answered as `code` 1 with `msg`, never as an HTTP error. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

const positiveInt = /^[1-9][0-9]{0,14}$/
const wholeNumber = /^(0|[1-9][0-9]{0,14})$/
const decimal = /^-?(0|[1-9][0-9]{0,14})(\.[0-9]{1,9})?$/

export class Fields {
  private readonly values: Map<string, string>
  private readonly malformed = new Set<string>()

  constructor(raw: unknown) {
    this.values = new Map()
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        if (typeof v === 'string') this.values.set(k, v)
        else if (typeof v === 'number' && Number.isFinite(v)) this.values.set(k, String(v))
        else if (typeof v === 'boolean') this.values.set(k, String(v))
        else if (v === null) this.values.set(k, '')
        else this.malformed.add(k) // arrays (repeated fields), objects
      }
    }
  }

  /** The field's raw text, or undefined when it was not sent. A repeated or structured field is refused. */
  raw(name: string): string | undefined {
    if (this.malformed.has(name)) refuse(`参数${name}格式不正确`)
    return this.values.get(name)
  }

  has(name: string): boolean {
    return this.values.has(name) || this.malformed.has(name)
  }

  /** A text field; `optional` turns a missing field into the empty text. */
  text(name: string, opts: { max?: number; min?: number; optional?: boolean; trim?: boolean } = {}): string {
    let v = this.raw(name)
    if (v === undefined) {
      if (opts.optional) return ''
      refuse(`缺少参数${name}`)
    }
    if (opts.trim) v = v.trim()
    const length = [...v].length
    if (length > (opts.max ?? 2000)) refuse(`参数${name}过长`)
    if (length < (opts.min ?? 0)) refuse(opts.min === 1 ? `参数${name}不能为空` : `参数${name}过短`)
    return v
  }

  /** A record id: a positive whole number written plainly ("12"; not " 12", "1e1", "012"). */
  id(name: string): number {
    const v = this.raw(name)
    if (v === undefined || v === '') refuse(`缺少参数${name}`)
    if (!positiveInt.test(v)) refuse(`参数${name}格式不正确`)
    return Number(v)
  }

  optionalId(name: string): number | null {
    const v = this.raw(name)
    if (v === undefined || v === '') return null
    return this.id(name)
  }

  /** A whole number within bounds. */
  int(name: string, opts: { min?: number; max?: number; optional?: number } = {}): number {
    const v = this.raw(name)
    if (v === undefined || v === '') {
      if (opts.optional !== undefined) return opts.optional
      refuse(`缺少参数${name}`)
    }
    if (!/^-?(0|[1-9][0-9]{0,14})$/.test(v)) refuse(`参数${name}格式不正确`)
    const n = Number(v)
    if (n < (opts.min ?? Number.MIN_SAFE_INTEGER) || n > (opts.max ?? Number.MAX_SAFE_INTEGER)) {
      refuse(`参数${name}超出范围`)
    }
    return n
  }

  /** A finite decimal number within bounds ("12.5"; not "1e3", " 1", "NaN"). */
  number(name: string, opts: { min?: number; max?: number } = {}): number {
    const v = this.raw(name)
    if (v === undefined || v === '') refuse(`缺少参数${name}`)
    if (!decimal.test(v)) refuse(`参数${name}格式不正确`)
    const n = Number(v)
    if (n < (opts.min ?? -Number.MAX_VALUE) || n > (opts.max ?? Number.MAX_VALUE))
      refuse(`参数${name}超出范围`)
    return n
  }

  /** One of a fixed set of texts. */
  choice<T extends string>(name: string, allowed: readonly T[], opts: { optional?: T } = {}): T {
    const v = this.raw(name)
    if (v === undefined && opts.optional !== undefined) return opts.optional
    if (v === undefined) refuse(`缺少参数${name}`)
    if (!(allowed as readonly string[]).includes(v)) refuse(`参数${name}不正确`)
    return v as T
  }

  /**
   * A member id field as the app sends it: 0 for a visitor, else a positive id. The app always sends the
   * field, so a missing one is malformed. Whether the id may be used is decided by the access check.
   */
  memberId(name: string): number {
    const v = this.raw(name)
    if (v === undefined || v === '') refuse(`缺少参数${name}`)
    if (v === '0') return 0
    if (!wholeNumber.test(v)) refuse(`参数${name}格式不正确`)
    return Number(v)
  }
}
