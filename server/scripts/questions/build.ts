import fs from 'node:fs'
import path from 'node:path'
import { demoBankDir } from '../../src/questions/bank.ts'
import { englishItems, englishSubject, englishTypes } from './english.ts'
import { logicItems, logicSubject, logicTypes } from './logic.ts'
import { mathsItems, mathsSubject, mathsTypes } from './maths.ts'
import type { GeneratedQuestion } from './shape.ts'

// Builds the generated part of the question bank from fixed seeds. The files sort after the written ones
// (whose subject rows they need) and carry their own type rows, so that each loads on its own.
//   npx tsx server/scripts/questions/build.ts [--out DIR]

const seeds = { logic: 20_261, maths: 20_262, english: 20_263 }

const generatedFiles = {
  logic: '204-logic-generated.json',
  maths: '205-maths-generated.json',
  english: '206-english-generated.json',
}

function fileText(subject: number, types: [string, string][], items: GeneratedQuestion[]): string {
  const rows: unknown[] = [
    ...types.map(([name, parent]) => ({ kind: 'type', subject, name, ...(parent ? { parent } : {}) })),
    ...items,
  ]
  return `[\n${rows.map((r) => `  ${JSON.stringify(r)}`).join(',\n')}\n]\n`
}

export function buildGenerated(): Record<string, string> {
  return {
    [generatedFiles.logic]: fileText(logicSubject, logicTypes, logicItems(seeds.logic)),
    [generatedFiles.maths]: fileText(mathsSubject, mathsTypes, mathsItems(seeds.maths)),
    [generatedFiles.english]: fileText(englishSubject, englishTypes, englishItems(seeds.english)),
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--out')
  const dir = at > 0 ? (process.argv[at + 1] as string) : demoBankDir
  fs.mkdirSync(dir, { recursive: true })
  for (const [name, text] of Object.entries(buildGenerated())) fs.writeFileSync(path.join(dir, name), text)
}
