/*
 * Turns a bank file into raw rows with line numbers, checks them one by one and loads the good
 * ones, reporting what was added, already there or refused. The readers throw only when the file
 * as a whole can't be used; faults inside a row wait for `loadBank`, which calls `validateRow` and
 * catches nothing but `RowError`. `loadBank` fills maps of subjects, types and positions from the
 * tables and updates them as it goes, so a row may refer to an earlier one but not to a later one.
 * Seeding takes the same path, with a refused row as an error.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { ProjectOption } from '@tarnwick/contract'
import { parse as parseCsv } from 'csv-parse/sync'
import { type Kysely, sql, type Transaction } from 'kysely'
import { contentChanged } from '../db/contentCache.ts'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { serverPaths } from '../settings.ts'

// A question bank as rows: subjects, then types (a child names its parent), then questions (each names its
// subject and type). JSON files hold a list of such rows; CSV files one row per record with the columns
// kind,subject,name,parent,type,content,A,B,C,D,E,sign,paperName,typeName,analysis (one column per option
// label). Every row is validated on its own; the rows that pass are loaded in one transaction.

export type BankRow =
  | { kind: 'subject'; id: number; name: string }
  | { kind: 'type'; subject: number; name: string; parent: string }
  | {
      /**
       * `sign` equals the sign of one of `options`. `paperName`, `typeName` and `analysis` are
       * empty strings when the row leaves them out.
       */
      kind: 'question'
      subject: number
      type: string
      content: string
      options: ProjectOption[]
      sign: string
      paperName: string
      typeName: string
      analysis: string
    }

export interface RawRow {
  /** Line of the file where the row starts (JSON) or ends (CSV), from 1. */
  line: number
  value: unknown
}

export interface Refused {
  line: number
  reason: string
}

/**
 * Each row counts once, under `added`, `unchanged` or `refused`, so the counts sum to the rows
 * passed in.
 */
export interface LoadReport {
  added: { subjects: number; types: number; questions: number }
  /** Rows already in the bank (same subject id, same type name, same question text in its type). */
  unchanged: number
  refused: Refused[]
}

/**
 * Marks a fault of one row, which is refused while the load goes on; an error of another class
 * ends the load and rolls it back.
 */
class RowError extends Error {}

/**
 * The declared `never` lets the compiler narrow after a check such as `if (!parent) fail(...)`, so
 * `parent` needs no further test.
 */
function fail(reason: string): never {
  throw new RowError(reason)
}

/**
 * Null and absent values become an empty string, so only `min` decides whether a field is
 * required. Numbers are accepted as text, since JSON may hold a name such as 2024 unquoted.
 */
function text(v: unknown, name: string, opts: { max: number; min?: number }): string {
  if (v === undefined || v === null) v = ''
  if (typeof v === 'number') v = String(v)
  if (typeof v !== 'string') return fail(`${name} must be text`)
  const s = v.trim()
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // one. Blanks are already trimmed: "   " has length 0 and fails a `min` of 1.
  if ([...s].length < (opts.min ?? 0)) return fail(`${name} is missing`)
  if ([...s].length > opts.max) return fail(`${name} is longer than ${opts.max} characters`)
  return s
}

function subjectId(v: unknown, name = 'subject'): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  // Allows 1 to 999999999, which fits a signed 32-bit integer. " 12 " gives 12, while 0, "012",
  // 1.5 and -3 are refused.
  if (!/^[1-9][0-9]{0,8}$/.test(s)) return fail(`${name} must be a positive whole number`)
  return Number(s)
}

function options(v: unknown): ProjectOption[] {
  if (!Array.isArray(v)) return fail('options must be a list')
  const list = v.map((o, i) => {
    if (!o || typeof o !== 'object') return fail(`option ${i + 1} must have a sign and a content`)
    const r = o as Record<string, unknown>
    return {
      sign: text(r.sign, `option ${i + 1} sign`, { min: 1, max: 8 }),
      content: text(r.content, `option ${i + 1} content`, { min: 1, max: 1000 }),
    }
  })
  if (list.length < 2 || list.length > 8) fail('a question needs 2 to 8 options')
  // The signs are compared after trimming, so "A" and "A " clash, but "A" and "a" are two signs.
  const signs = new Set(list.map((o) => o.sign))
  if (signs.size !== list.length) fail('option signs must differ')
  return list
}

/** Checks one row and turns it into a `BankRow`, or throws a `RowError` that says what is wrong. */
export function validateRow(value: unknown): BankRow {
  // `typeof` gives "object" for null and for arrays too, so both need their own test.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return fail('a row must be an object')
  const r = value as Record<string, unknown>
  switch (r.kind) {
    case 'subject':
      // `??` falls back to `subject` only when `id` is null or absent; an empty `id` is refused.
      return {
        kind: 'subject',
        id: subjectId(r.id ?? r.subject, 'id'),
        name: text(r.name, 'name', { min: 1, max: 40 }),
      }
    case 'type':
      return {
        kind: 'type',
        subject: subjectId(r.subject),
        name: text(r.name, 'name', { min: 1, max: 100 }),
        parent: text(r.parent, 'parent', { max: 100 }),
      }
    case 'question': {
      const opts = options(r.options)
      const sign = text(r.sign, 'sign', { min: 1, max: 8 })
      // Both sides went through `text`, so stray blanks around either can't cause a mismatch.
      if (!opts.some((o) => o.sign === sign)) fail(`sign "${sign}" is none of the options`)
      return {
        kind: 'question',
        subject: subjectId(r.subject),
        type: text(r.type, 'type', { min: 1, max: 100 }),
        content: text(r.content, 'content', { min: 1, max: 4000 }),
        options: opts,
        sign,
        paperName: text(r.paperName, 'paperName', { max: 200 }),
        typeName: text(r.typeName, 'typeName', { max: 200 }),
        analysis: text(r.analysis, 'analysis', { max: 4000 }),
      }
    }
    default:
      return fail('kind must be subject, type or question')
  }
}

/** The line on which each element of the file's top-level JSON list starts. */
function elementLines(src: string): number[] {
  const lines: number[] = []
  let depth = 0
  let line = 1
  let inString = false
  let escaped = false
  // True from the list's opening bracket or one of its own commas until the next element's first
  // character.
  let expecting = false
  for (const c of src) {
    if (c === '\n') line++
    // Brackets and commas inside strings must not count, and an escaped quote must not end the
    // string.
    if (inString) {
      if (escaped) escaped = false
      else if (c === '\\') escaped = true
      else if (c === '"') inString = false
      continue
    }
    // Has to come before the depth changes: an element's own "{" would raise the depth to 2 and be
    // missed. Leaving out "]" keeps an empty list from yielding a line.
    if (depth === 1 && expecting && !/\s/.test(c) && c !== ']') {
      lines.push(line)
      expecting = false
    }
    if (c === '"') inString = true
    else if (c === '[' || c === '{') {
      depth++
      if (depth === 1) expecting = true
    } else if (c === ']' || c === '}') depth--
    else if (c === ',' && depth === 1) expecting = true
  }
  return lines
}

export function readJsonRows(src: string): RawRow[] {
  // `JSON.parse` rejects a leading byte order mark.
  const clean = src.replace(/^\uFEFF/, '')
  let data: unknown
  try {
    data = JSON.parse(clean)
  } catch (err) {
    throw new Error(`not valid JSON: ${err instanceof Error ? err.message : String(err)}`)
  }
  if (!Array.isArray(data)) throw new Error('a JSON question bank must be a list of rows')
  const lines = elementLines(clean)
  // The scan and the parse meet the elements in the same order, so index `i` fits both.
  return data.map((value, i) => ({ line: lines[i] ?? i + 1, value }))
}

export function readCsvRows(src: string): RawRow[] {
  // `info` pairs each record with the parser's line count. `relax_column_count` lets a record with
  // too few or too many cells through, so that it doesn't fail the whole file.
  const records = parseCsv(src, {
    bom: true,
    columns: true,
    info: true,
    skip_empty_lines: true,
    relax_column_count: true,
    trim: true,
  }) as { record: Record<string, string>; info: { lines: number } }[]
  return records.map(({ record, info }) => {
    const value: Record<string, unknown> = { ...record }
    if (record.kind === 'subject') value.id = record.subject
    if (record.kind === 'question') {
      // Empty cells are dropped: with A, B and D filled, the options are A, B and D, each keeping
      // its label. Sorting makes their order independent of the column order.
      value.options = Object.keys(record)
        .filter((k) => /^[A-H]$/.test(k) && record[k] !== '')
        .sort()
        .map((sign) => ({ sign, content: record[sign] }))
    }
    return { line: info.lines, value }
  })
}

export function readBankFile(file: string): RawRow[] {
  const src = fs.readFileSync(file, 'utf8')
  const ext = path.extname(file).toLowerCase()
  if (ext === '.json') return readJsonRows(src)
  if (ext === '.csv') return readCsvRows(src)
  throw new Error(`unknown file kind "${ext}": use .json or .csv`)
}

/**
 * The separator keeps pairs apart: without it, subject 1 with "23" and subject 12 with "3" would
 * both give "123".
 */
const key = (subject: number, name: string) => `${subject}\u0000${name}`

/**
 * Validates every row and loads those that pass in one transaction. Rows already in the bank change
 * nothing, so loading the same file twice adds nothing the second time.
 */
export async function loadBank(
  kysely: Kysely<Database>,
  rows: RawRow[],
  onProgress?: (done: number) => void,
  options: {
    /**
     * Runs the inserts and rolls them back; `alsoRecord` is not called.
     */
    dryRun?: boolean
    /** Runs in the loading transaction once every row is through (the console's audit entry). */
    alsoRecord?: (trx: Transaction<Database>, report: LoadReport) => Promise<void>
  } = {},
): Promise<LoadReport> {
  const report: LoadReport = { added: { subjects: 0, types: 0, questions: 0 }, unchanged: 0, refused: [] }
  // Thrown to make the transaction roll back, then recognised by identity, so a real failure can't
  // pass for a dry run.
  const rolledBack = new Error('dry run')
  const run = kysely.transaction().execute(async (trx) => {
    const subjects = new Set(
      (await trx.selectFrom('question_subjects').select('id').execute()).map((s) => s.id),
    )
    // `parent` is kept to hold types to two levels.
    const types = new Map<string, { id: number; parent: number | null }>()
    const typePositions = new Map<number, number>()
    for (const t of await trx
      .selectFrom('question_types')
      .select(['id', 'subject_id', 'name', 'parent_id', 'position'])
      .execute()) {
      types.set(key(t.subject_id, t.name), { id: t.id, parent: t.parent_id })
      typePositions.set(t.subject_id, Math.max(typePositions.get(t.subject_id) ?? 0, t.position))
    }
    const questionPositions = new Map<number, number>()
    for (const q of await trx
      .selectFrom('questions')
      .select((eb) => ['type_id', eb.fn.max<number>('position').as('p')])
      .groupBy('type_id')
      .execute()) {
      questionPositions.set(q.type_id, Number(q.p))
    }

    const needSubject = (id: number) => {
      if (!subjects.has(id)) fail(`subject ${id} is not in the bank`)
    }

    let done = 0
    for (const raw of rows) {
      try {
        const row = validateRow(raw.value)
        if (row.kind === 'subject') {
          // Read before the `add` below, or every subject would look known. A new subject listed
          // twice counts once as added and once as unchanged.
          const known = subjects.has(row.id)
          await trx
            .insertInto('question_subjects')
            .values({ id: row.id, name: row.name })
            .onConflict((oc) => oc.column('id').doUpdateSet({ name: row.name }))
            .execute()
          subjects.add(row.id)
          if (known) report.unchanged++
          else report.added.subjects++
        } else if (row.kind === 'type') {
          needSubject(row.subject)
          // A known type is settled here, before its `parent` is looked at.
          if (types.has(key(row.subject, row.name))) {
            report.unchanged++
          } else {
            let parentId: number | null = null
            if (row.parent !== '') {
              // The key holds the row's own subject, so a parent from another subject is not
              // found.
              const parent = types.get(key(row.subject, row.parent))
              if (!parent) fail(`parent type "${row.parent}" is not in subject ${row.subject}`)
              if (parent.parent !== null) fail(`parent type "${row.parent}" is itself a child type`)
              parentId = parent.id
            }
            const position = (typePositions.get(row.subject) ?? 0) + 1
            // Another process loading the same bank at once may have added the type meanwhile.
            const inserted = await trx
              .insertInto('question_types')
              .values({ subject_id: row.subject, parent_id: parentId, name: row.name, position })
              .onConflict((oc) => oc.columns(['subject_id', 'name']).doNothing())
              .returning('id')
              .executeTakeFirst()
            // `doNothing` returns no row on a conflict, so the id is then read from the type
            // already there.
            const id =
              inserted?.id ??
              (
                await trx
                  .selectFrom('question_types')
                  .select('id')
                  .where('subject_id', '=', row.subject)
                  .where('name', '=', row.name)
                  .executeTakeFirstOrThrow()
              ).id
            typePositions.set(row.subject, position)
            // Later rows find the type here, as a parent or as a question's type.
            types.set(key(row.subject, row.name), { id, parent: parentId })
            if (inserted) report.added.types++
            else report.unchanged++
          }
        } else {
          needSubject(row.subject)
          const type = types.get(key(row.subject, row.type))
          if (!type) fail(`type "${row.type}" is not in subject ${row.subject}`)
          const position = (questionPositions.get(type.id) ?? 0) + 1
          // The same text in the same type keeps the stored question, whatever options, sign or
          // analysis the row brings.
          const inserted = await trx
            .insertInto('questions')
            .values({
              type_id: type.id,
              content: row.content,
              options: JSON.stringify(row.options),
              sign: row.sign,
              paper_name: row.paperName,
              type_name: row.typeName || row.type,
              analysis: row.analysis,
              position,
            })
            .onConflict((oc) => oc.columns(['type_id', 'content']).doNothing())
            .returning('id')
            .executeTakeFirst()
          if (inserted) {
            // The position is used up only by a real insert: after a highest of 5, a new question,
            // a duplicate and another new one take 6, none and 7.
            questionPositions.set(type.id, position)
            report.added.questions++
          } else {
            report.unchanged++
          }
        }
      } catch (err) {
        // The `fail` calls come before the row's insert, so a refused row leaves nothing half
        // written.
        if (!(err instanceof RowError)) throw err
        report.refused.push({ line: raw.line, reason: err.message })
      }
      onProgress?.(++done)
    }
    // The type list reads each type's question count from the type instead of counting at every request.
    await recountTypes(trx)
    // A dry run says what loading would do, every row checked against the bank, and keeps none of it.
    if (options.dryRun) throw rolledBack
    // Still inside the transaction: if this throws, the loaded rows are undone with it.
    await options.alsoRecord?.(trx, report)
  })
  try {
    await run
  } catch (err) {
    if (err !== rolledBack) throw err
    return report
  }
  // Reached only after the commit, and not by a dry run, which returns above.
  contentChanged(kysely)
  return report
}

/** Sets every type's question count from its questions; run in the transaction that changed them. */
export async function recountTypes(db: Kysely<Database>): Promise<void> {
  // Counts afresh instead of adding differences, so repeating it is harmless; a type without
  // questions gets 0.
  await sql`
    UPDATE question_types SET question_count =
      (SELECT count(*) FROM questions q WHERE q.type_id = question_types.id)`.execute(db)
}

export const demoBankDir = path.join(serverPaths.content, 'questions')

/** Loads the demo question bank into a database that has no subjects yet. */
export async function seedQuestionBank(db: Db, dir = demoBankDir): Promise<void> {
  const any = await db.kysely.selectFrom('question_subjects').select('id').limit(1).executeTakeFirst()
  if (any) return
  // `readdirSync` promises no order, and a file may refer to subjects and types of an earlier one,
  // so the names are sorted.
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
  const rows: RawRow[] = []
  for (const f of files) rows.push(...readBankFile(path.join(dir, f)))
  const report = await loadBank(db.kysely, rows)
  // `loadBank` reports refused rows without throwing, so the check has to be made here.
  if (report.refused.length > 0) {
    const first = report.refused[0] as Refused
    throw new Error(
      `demo question bank has ${report.refused.length} bad rows (line ${first.line}: ${first.reason})`,
    )
  }
}
