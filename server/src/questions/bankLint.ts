import fs from 'node:fs'
import path from 'node:path'
import { type BankRow, type RawRow, type Refused, readBankFile, validateRow } from './bank.ts'
import { itemFaults, type LintItem, type LintReport, lintBank } from './lint.ts'
import { recheck } from './recheck.ts'

/** The question rows of bank files as lint items, each named by its file and line. */
export function lintItemsOf(files: string[]): LintItem[] {
  const items: LintItem[] = []
  for (const file of files) {
    for (const raw of readBankFile(file)) {
      const v = raw.value as Record<string, unknown>
      if (v?.kind !== 'question' || !Array.isArray(v.options)) continue
      items.push({
        subject: Number(v.subject),
        content: String(v.content ?? ''),
        options: v.options as LintItem['options'],
        sign: String(v.sign ?? ''),
        analysis: String(v.analysis ?? ''),
        ...(v.generator ? { generator: v.generator as LintItem['generator'] } : {}),
        ...(typeof v.passage === 'string' ? { passage: v.passage } : {}),
        where: `${path.basename(file)}:${raw.line}`,
      })
    }
  }
  return items
}

export function bankFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => path.join(dir, f))
}

/** The lint over whole files, with every generated key checked again independently. */
export function lintFiles(files: string[]): LintReport {
  return lintBank(lintItemsOf(files), recheck)
}

/**
 * The import command's part of the lint: a question row with a fault of its own (signs, keys, analysis, a
 * generated key the checker does not reach) is refused; what only shows over many items (shares of keys,
 * repeated stems) is returned as notes on the file, since one file is seldom a whole subject.
 */
export function lintRows(rows: RawRow[]): { kept: RawRow[]; refused: Refused[]; notes: string[] } {
  const refused: Refused[] = []
  const kept: RawRow[] = []
  const items: LintItem[] = []
  for (const raw of rows) {
    let row: BankRow
    try {
      row = validateRow(raw.value)
    } catch {
      kept.push(raw) // the loader says what is wrong with it
      continue
    }
    if (row.kind !== 'question') {
      kept.push(raw)
      continue
    }
    const { generator, passage } = raw.value as { generator?: LintItem['generator']; passage?: unknown }
    const item: LintItem = {
      ...row,
      ...(generator ? { generator } : {}),
      ...(typeof passage === 'string' ? { passage } : {}),
      where: `line ${raw.line}`,
    }
    const faults = itemFaults(item, recheck)
    if (faults.length > 0) refused.push({ line: raw.line, reason: faults.join('; ') })
    else {
      kept.push(raw)
      items.push(item)
    }
  }
  const notes = items.length > 0 ? lintBank(items).faults : []
  return { kept, refused, notes }
}
