import { demoBankDir } from '../../src/questions/bank.ts'
import { bankFiles, lintFiles, lintItemsOf } from '../../src/questions/bankLint.ts'
import { Rng } from './rng.ts'

// Prints the content lint's figures per subject for the bank under server/content/questions (or the
// folder given), and every fault found.   npx tsx server/scripts/questions/report.ts [DIR]
// With --sample N --seed S it prints instead N items drawn with that seed, keys and analyses after
// them, for a reviewer's blind solve.

const names: Record<number, string> = { 104: '逻辑', 105: '数学', 106: '英语', 107: '写作' }
const pct = (x: number) => `${(x * 100).toFixed(1)}%`
const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(name)
  return at >= 0 ? Number(args[at + 1]) : null
}
const dir = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? demoBankDir
const sample = option('--sample')
if (sample !== null) {
  const items = new Rng(option('--seed') ?? 1).shuffle(lintItemsOf(bankFiles(dir))).slice(0, sample)
  for (const [i, q] of items.entries()) {
    console.log(`${i + 1}. [${names[q.subject]}] ${q.content}`)
    for (const o of q.options) console.log(`   ${o.sign}. ${o.content}`)
  }
  console.log('\nkeys and analyses')
  for (const [i, q] of items.entries()) console.log(`${i + 1}. ${q.sign} (${q.where}) ${q.analysis}`)
  process.exit(0)
}
const report = lintFiles(bankFiles(dir))
console.log(
  '| subject | items | generated | key uniquely longest | key letters | same stem | near-duplicates | item faults |',
)
console.log('| --- | --- | --- | --- | --- | --- | --- | --- |')
for (const s of report.subjects) {
  const letters = Object.entries(s.letters)
    .map(([k, v]) => `${k} ${pct(v)}`)
    .join(', ')
  console.log(
    `| ${s.subject} ${names[s.subject] ?? ''} | ${s.items} | ${s.generated} | ${pct(s.longestKey)} | ${letters} | ${s.duplicates.length} | ${s.nearDuplicates.length} | ${s.itemFaults.length} |`,
  )
}
console.log(report.faults.length === 0 ? '\nno faults' : `\n${report.faults.length} faults:`)
for (const f of report.faults) console.log(`- ${f}`)
