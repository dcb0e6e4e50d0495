import {
  type ActionName,
  actionCatalogue,
  type FieldRule,
  type FieldRules,
  flagMaxLength,
  maxPage,
  type RulesOf,
  runNumberPattern,
} from '@tarnwick/contract'
import { refuse } from '../errors.ts'

// Reading request fields. Form fields arrive as text (JSON bodies may carry numbers); every action reads its
// fields by the rules its catalogue entry declares, so that a missing, malformed or out-of-range field is
// refused with a clear message before anything is read or written.

const positiveInt = /^[1-9][0-9]{0,14}$/
const wholeNumber = /^(0|[1-9][0-9]{0,14})$/
const signedWholeNumber = /^-?(0|[1-9][0-9]{0,14})$/
const decimal = /^-?(0|[1-9][0-9]{0,14})(\.[0-9]{1,9})?$/

/** The fields of one request as text, by name. */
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
}

function text(fields: Fields, name: string, rule: Extract<FieldRule, { kind: 'text' }>): string {
  let v = fields.raw(name)
  if (v === undefined) {
    if (rule.optional) return ''
    refuse(`缺少参数${name}`)
  }
  if (rule.trim) v = v.trim()
  const length = [...v].length
  if (length > rule.max) refuse(`参数${name}过长`)
  if (length < (rule.min ?? 0)) refuse(rule.min === 1 ? `参数${name}不能为空` : `参数${name}过短`)
  return v
}

/** A record id: a positive whole number written plainly ("12"; not " 12", "1e1", "012"). */
function id(fields: Fields, name: string): number {
  const v = fields.raw(name)
  if (v === undefined || v === '') refuse(`缺少参数${name}`)
  if (!positiveInt.test(v)) refuse(`参数${name}格式不正确`)
  return Number(v)
}

/**
 * A member id as the app sends it: 0 for a visitor, else a positive id. The app always sends the field, so
 * a missing one is malformed. Whether the id may be used is decided by the access check.
 */
function memberId(fields: Fields, name: string): number {
  const v = fields.raw(name)
  if (v === undefined || v === '') refuse(`缺少参数${name}`)
  if (v === '0') return 0
  if (!wholeNumber.test(v)) refuse(`参数${name}格式不正确`)
  return Number(v)
}

function bounded(name: string, n: number, min: number, max: number): number {
  if (n < min || n > max) refuse(`参数${name}超出范围`)
  return n
}

/** Reads one field by its rule; the value's type is the rule's `FieldValue`. */
function readField(fields: Fields, name: string, rule: FieldRule): unknown {
  switch (rule.kind) {
    case 'memberId': {
      const spelling = rule.alsoSpelled && !fields.has(name) ? rule.alsoSpelled : name
      if (rule.optional && !fields.has(spelling)) return null
      return memberId(fields, spelling)
    }
    case 'id': {
      if (rule.optional) {
        const v = fields.raw(name)
        if (v === undefined || v === '') return null
      }
      return id(fields, name)
    }
    case 'wholeNumber': {
      const v = fields.raw(name)
      if (v === undefined || v === '') refuse(`缺少参数${name}`)
      if (!signedWholeNumber.test(v)) refuse(`参数${name}格式不正确`)
      return bounded(name, Number(v), rule.min, rule.max)
    }
    case 'decimal': {
      if (rule.optional && !fields.has(name)) return null
      const v = fields.raw(name)
      if (v === undefined || v === '') refuse(`缺少参数${name}`)
      if (!decimal.test(v)) refuse(`参数${name}格式不正确`)
      return bounded(name, Number(v), rule.min ?? -Number.MAX_VALUE, Number.MAX_VALUE)
    }
    case 'text':
      return text(fields, name, rule)
    case 'choice': {
      const v = fields.raw(name)
      if (v === undefined) refuse(`缺少参数${name}`)
      if (!rule.allowed.includes(v)) refuse(`参数${name}不正确`)
      return v
    }
    case 'flag':
      return text(fields, name, { kind: 'text', max: flagMaxLength, optional: true }) === '1'
    case 'page': {
      const v = fields.raw(name)
      if (v === undefined || v === '') return null
      if (!positiveInt.test(v)) refuse(`参数${name}格式不正确`)
      return bounded(name, Number(v), 1, maxPage)
    }
    case 'runNumber': {
      const v = fields.raw(name)
      if (v === undefined || v === '') {
        if (rule.optional) return null
        refuse(`缺少参数${name}`)
      }
      if (!runNumberPattern.test(v)) refuse(`参数${name}格式不正确`)
      return v
    }
  }
}

type OrNull<R, T> = R extends { optional: true } ? T | null : T
/** The value a handler reads for a field of this rule. */
type FieldValue<R> = R extends { kind: 'text' }
  ? string
  : R extends { kind: 'flag' }
    ? boolean
    : R extends { kind: 'runNumber' }
      ? OrNull<R, string>
      : R extends { kind: 'choice'; allowed: readonly (infer C)[] }
        ? C
        : OrNull<R, number>

/** An action's fields, typed by its rules; each is read (and refused when wrong) where the handler reads it. */
export type FieldValues<K extends ActionName> = {
  readonly [F in keyof RulesOf<K>]: FieldValue<RulesOf<K>[F]>
}

/** Where the typed fields find the request's text. */
const source = Symbol('fields')

interface FieldValuesBase {
  [source]: Fields
}

type FieldValuesClass = new (fields: Fields) => FieldValuesBase

/**
 * One class per action whose getters read its declared fields: built once when the routes are registered, so
 * a request makes one small object and no functions of its own.
 */
function fieldValuesClass(rules: FieldRules): FieldValuesClass {
  class Values implements FieldValuesBase {
    [source]: Fields
    constructor(fields: Fields) {
      this[source] = fields
    }
  }
  for (const [name, rule] of Object.entries(rules)) {
    Object.defineProperty(Values.prototype, name, {
      get(this: FieldValuesBase) {
        return readField(this[source], name, rule)
      },
    })
  }
  return Values
}

const valuesClasses = new Map<ActionName, FieldValuesClass>()

/** The typed fields of an action's request. */
export function fieldValues<K extends ActionName>(action: K, fields: Fields): FieldValues<K> {
  let Values = valuesClasses.get(action)
  if (!Values) {
    Values = fieldValuesClass(actionCatalogue[action].fields)
    valuesClasses.set(action, Values)
  }
  return new Values(fields) as unknown as FieldValues<K>
}
