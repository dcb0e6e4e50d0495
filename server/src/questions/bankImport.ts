import type { QuestionImportReport } from '@tarnwick/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { type LoadReport, loadBank, type RawRow } from './bank.ts'
import { lintRows } from './bankLint.ts'

// Importing a bank file's rows: the content lint refuses faulty questions and notes what shows only over
// many items, then the loader checks every remaining row against the bank. The import command and the
// console's import both go through here, so an operator sees the same row report the command prints.

/** Loads the rows (or with `dryRun` only says what loading would do, saving nothing). */
export async function importBankRows(
  kysely: Kysely<Database>,
  read: RawRow[],
  options: {
    dryRun?: boolean
    onProgress?: (done: number, total: number) => void
    /** Runs in the loading transaction, given the report (the console's audit entry). */
    alsoRecord?: (trx: Transaction<Database>, report: QuestionImportReport) => Promise<void>
  } = {},
): Promise<QuestionImportReport> {
  const linted = lintRows(read)
  const rows = linted.kept
  const full = (report: LoadReport): QuestionImportReport => ({
    rows: read.length,
    added: report.added,
    unchanged: report.unchanged,
    refused: [...linted.refused, ...report.refused].sort((a, b) => a.line - b.line),
    notes: linted.notes,
  })
  const record = options.alsoRecord
  const report = await loadBank(kysely, rows, (done) => options.onProgress?.(done, rows.length), {
    dryRun: options.dryRun,
    ...(record ? { alsoRecord: (trx: Transaction<Database>, r: LoadReport) => record(trx, full(r)) } : {}),
  })
  return full(report)
}
