import cliProgress from 'cli-progress'
import { openDeps } from '../deps.ts'
import { loadBank, readBankFile } from '../questions/bank.ts'
import { lintRows } from '../questions/bankLint.ts'
import type { Settings } from '../settings.ts'

/** Files with at least this many rows show a progress bar while they load. */
const progressFrom = 500

export async function importQuestions(args: string[], settings: Settings): Promise<void> {
  const file = args[0]
  if (!file || file.startsWith('--')) throw new Error('usage: import-questions <file.json|file.csv>')
  const read = readBankFile(file)
  const linted = lintRows(read)
  const rows = linted.kept
  const deps = await openDeps(settings)
  const bar =
    rows.length >= progressFrom
      ? new cliProgress.SingleBar({
          stream: process.stderr,
          format: 'importing [{bar}] {value}/{total} rows',
        })
      : null
  try {
    bar?.start(rows.length, 0)
    const report = await loadBank(deps.db.kysely, rows, (done) => {
      if (done % 50 === 0 || done === rows.length) bar?.update(done)
    })
    bar?.stop()
    const refused = [...linted.refused, ...report.refused].sort((a, b) => a.line - b.line)
    for (const r of refused) console.log(`line ${r.line}: refused: ${r.reason}`)
    for (const n of linted.notes) console.log(`note: ${n}`)
    const { subjects, types, questions } = report.added
    console.log(
      `${read.length} rows read: added ${subjects} subjects, ${types} types, ${questions} questions; ` +
        `${report.unchanged} already present; ${refused.length} refused`,
    )
    if (refused.length > 0) process.exitCode = 1
  } finally {
    bar?.stop()
    await deps.db.close()
  }
}
