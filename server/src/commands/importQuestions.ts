/*
 * Loads a question bank file into the database and prints the refused rows, the notes and the
 * totals. The file is read before the database opens, so a failure there leaves no connection to
 * close.
 */
import cliProgress from 'cli-progress'
import { openDeps } from '../deps.ts'
import { readBankFile } from '../questions/bank.ts'
import { importBankRows } from '../questions/bankImport.ts'
import type { Settings } from '../settings.ts'

/** Files with at least this many rows show a progress bar while they load. */
const progressFrom = 500

export async function importQuestions(args: string[], settings: Settings): Promise<void> {
  const file = args[0]
  if (!file || file.startsWith('--')) throw new Error('usage: import-questions <file.json|file.csv>')
  const read = readBankFile(file)
  const deps = await openDeps(settings)
  // The bar draws on stderr, so redirected stdout holds only the report.
  const bar =
    read.length >= progressFrom
      ? new cliProgress.SingleBar({
          stream: process.stderr,
          format: 'importing [{bar}] {value}/{total} rows',
        })
      : null
  try {
    const report = await importBankRows(deps.db.kysely, read, {
      onProgress: (done, total) => {
        if (done === 1) bar?.start(total, 0)
        // Redraws are limited to every 50th row and the last: 520 rows update at 50, 100 and so on
        // to 500, then 520.
        if (done % 50 === 0 || done === total) bar?.update(done)
      },
    })
    bar?.stop()
    for (const r of report.refused) console.log(`line ${r.line}: refused: ${r.reason}`)
    for (const n of report.notes) console.log(`note: ${n}`)
    const { subjects, types, questions } = report.added
    console.log(
      `${report.rows} rows read: added ${subjects} subjects, ${types} types, ${questions} questions; ` +
        `${report.unchanged} already present; ${report.refused.length} refused`,
    )
    // Setting exitCode instead of calling process.exit lets the finally block still close the
    // database.
    if (report.refused.length > 0) process.exitCode = 1
  } finally {
    bar?.stop()
    await deps.db.close()
  }
}
