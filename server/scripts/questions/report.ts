import { demoBankDir } from '../../src/questions/bank.ts'
import { bankFiles, lintFiles } from '../../src/questions/bankLint.ts'

// Prints the content lint's figures per subject for the bank under server/content/questions (or the
// folder given), and every fault found.   npx tsx server/scripts/questions/report.ts [DIR]

const names: Record<number, string> = { 104: '逻辑', 105: '数学', 106: '英语', 107: '写作' }
const pct = (x: number) => `${(x * 100).toFixed(1)}%`
const report = lintFiles(bankFiles(process.argv[2] ?? demoBankDir))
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
