// `npm run bench`: every figure is our measure divided by a baseline measured in the same run.
//   npm run bench                      first load, navigation, then server throughput on SQLite at scale 1
//   npm run bench -- navigation        navigation only
//   npm run bench -- --growth          also at 10× the data, to see how throughput falls with size
//   BENCH_DATABASE_URL=postgres://…    also on PostgreSQL
//   npm run bench -- scale             1, 2, 4 and 8 server processes (SCALE_COUNTS=1,2 for others)
import { measureFirstLoad } from './firstLoad.ts'
import { measureNavigation } from './navigation.ts'
import { measureScale, printScale } from './scale.ts'
import type { ThroughputResult } from './serverThroughput.ts'

/**
 * Binary units: 1536 bytes print as "1.5 KiB".
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const args = process.argv.slice(2)
/**
 * Decides whether a figure runs. Without arguments each one does, and a figure named on the
 * command line does. Otherwise it runs only if no figure is named at all, so `--growth` alone
 * still runs all three, while `navigation` leaves out the other two. `scale` is in the list for
 * the same reason: naming it alone switches the three off.
 */
const only = (name: string) =>
  args.length === 0 ||
  args.includes(name) ||
  (name !== 'growth' &&
    name !== 'scale' &&
    !args.some((a) => ['first-load', 'navigation', 'server', 'scale'].includes(a)))

if (only('first-load')) {
  const first = await measureFirstLoad()
  console.log('First load (gzipped JS+CSS until the home tab shows, from the server)')
  console.log(
    `  ours ${kb(first.ours)} / minimal Vue app ${kb(first.baseline)} = ratio ${first.ratio.toFixed(2)} (goal ≤ 2.0)`,
  )
  for (const f of first.files)
    console.log(`    ${kb(f.gzip).padStart(10)}  ${f.url.replace(/^https?:\/\/[^/]+/, '')}`)
  console.log(
    `  first launch (the splash shown): ${kb(first.firstLaunch.bytes)} = ratio ${first.firstLaunch.ratio.toFixed(2)} (goal ≤ 2.0)`,
  )
  // Both launches are measured against one running system, so a file has the same URL in each and
  // comparing URLs finds those the splash launch adds.
  for (const f of first.firstLaunch.files.filter((f) => !first.files.some((g) => g.url === f.url)))
    console.log(
      `    ${kb(f.gzip).padStart(10)}  ${f.url.replace(/^https?:\/\/[^/]+/, '')}  (first launch only)`,
    )
  // These files are a subset of the ones listed above: their bytes are already counted in our
  // figure.
  console.log(
    `  screens off the first path and hls.js in the first load: ${kb(first.offPath.reduce((s, f) => s + f.gzip, 0))}`,
  )
  // Kept out of both ratios, since these requests began after the home tab was shown.
  console.log(
    `  requested after the home tab was on screen: ${kb(first.later.reduce((s, f) => s + f.gzip, 0))}`,
  )
  for (const f of first.later)
    console.log(`    ${kb(f.gzip).padStart(10)}  ${f.url.replace(/^https?:\/\/[^/]+/, '')}`)
}

if (only('navigation')) {
  const nav = await measureNavigation()
  console.log(
    `Navigation (tap to first paint of the pushed screen, 4× slower CPU, stub server; median of ${nav.runs})`,
  )
  for (const f of nav.figures)
    console.log(
      `  ${f.screen}: ${f.ours.toFixed(1)} ms / bare Vue block of ${f.elements} elements ${f.baseline.toFixed(1)} ms = ratio ${f.ratio.toFixed(2)}; first opening ${f.cold.toFixed(1)} ms = ${f.coldRatio.toFixed(2)}; longest task ${f.longestTask.toFixed(0)} ms`,
    )
  // The two summaries differ in kind: the median over the screens for repeated openings, but the
  // worst screen for first openings.
  console.log(
    `  median ratio ${nav.ratio.toFixed(2)}, slowest first opening ${nav.coldRatio.toFixed(2)} (goal ≤ 2.0 each); longest task ${nav.longestTask.toFixed(0)} ms (goal: none over 50 ms)`,
  )
}

function printThroughput(r: ThroughputResult, longHistoryAnswers: number, manyRuns: number) {
  // The spread of these runs shows how far the machine itself drifted during the measurement.
  const rates = r.hello.runs.map((h) => h.rps)
  console.log(`Server throughput on ${r.dialect}, scale ${r.scale} (seeded in ${r.seedSeconds.toFixed(0)} s)`)
  console.log(
    `  hello world, before and after every figure: ${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)} req/s (mean ${r.hello.rps.toFixed(0)}), p99 ${Math.min(...r.hello.runs.map((h) => h.p99))}–${Math.max(...r.hello.runs.map((h) => h.p99))} ms; each ratio is against the two runs beside its figure`,
  )
  // Shared by the usual figures, the long-history ones and the many-runs one, so their columns
  // agree.
  const line = (f: (typeof r.figures)[number]) =>
    `${f.name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s  ratio ${f.ratio.toFixed(2)}`
  const beside = (f: (typeof r.figures)[number]) =>
    `hello world beside it ${f.baseline.rps.toFixed(0)} req/s p99 ${f.baseline.p99} ms`
  console.log(
    `  an action's floor (POST with its body and cookie, session looked up, constant reply): ${r.floor.rps.toFixed(0)} req/s  ratio ${r.floor.ratio.toFixed(2)}  p99 ${r.floor.p99} ms  (${beside(r.floor)})`,
  )
  for (const f of r.figures) {
    const goal = f.name === 'ajaxSaveSubjectRest' ? 0.2 : 0.5
    console.log(
      `  ${line(f)} (goal ≥ ${goal})  p99 ${f.p99} ms  p99 ratio ${f.p99Ratio.toFixed(2)} (goal ≤ 2)  (${beside(f)})`,
    )
  }
  console.log(`  a member who has answered ${longHistoryAnswers} questions of the type (no goal of its own):`)
  for (const f of r.longHistory) {
    // Each long-history figure must have a namesake among the usual figures; without one, reading
    // its rate below throws.
    const usual = r.figures.find((x) => x.name === f.name)!
    console.log(
      `  ${line(f)}  = ${((f.rps / usual.rps) * 100).toFixed(0)}% of the member above  p99 ${f.p99} ms  (${beside(f)})`,
    )
  }
  // Compared by ratio to hello world, not by raw rate as the long-history figures are: a ratio of
  // 0.45 against 0.50 prints as 90%.
  const few = r.figures.find((x) => x.name === r.manyRuns.name)!
  console.log(
    `  a member with ${manyRuns} runs: ${line(r.manyRuns)}  = ${((r.manyRuns.ratio / few.ratio) * 100).toFixed(0)}% of the ratio of a member with about 10 (goal ≥ 80%)  p99 ${r.manyRuns.p99} ms  (${beside(r.manyRuns)})`,
  )
}

if (only('server')) {
  // Loaded here: the load generator is needed by the server figures alone.
  const { longHistoryAnswers, manyRuns, measureThroughput } = await import('./serverThroughput.ts')
  // The undefined entry stands for SQLite, which is therefore measured first, whether or not a
  // PostgreSQL URL is given.
  const targets: (string | undefined)[] = [undefined]
  if (process.env.BENCH_DATABASE_URL) targets.push(process.env.BENCH_DATABASE_URL)
  for (const databaseUrl of targets) {
    // Kept until the growth run below, which needs the scale 1 ratios of the same database.
    const base = await measureThroughput({ scale: 1, databaseUrl })
    printThroughput(base, longHistoryAnswers, manyRuns)
    if (args.includes('--growth')) {
      const grown = await measureThroughput({ scale: 10, databaseUrl })
      printThroughput(grown, longHistoryAnswers, manyRuns)
      for (const f of grown.figures) {
        // Figures are paired by name, so both scales must report the same set.
        const b = base.figures.find((x) => x.name === f.name)!
        // Measured minutes apart, so the machine's drift is taken out by comparing the ratios to hello world.
        console.log(
          `  growth ${f.name.padEnd(22)} ratio at 10× data = ${((f.ratio / b.ratio) * 100).toFixed(0)}% of the ratio at 1× (goal ≥ 80%; req/s alone ${((f.rps / b.rps) * 100).toFixed(0)}%)`,
        )
      }
      console.log('  query plans at 10×:')
      for (const p of grown.plans) console.log(`    ${p}`)
    }
  }
}

// Tested directly instead of through `only`, which is true for an empty command line: a plain `npm
// run bench` must not start this one.
if (args.includes('scale')) {
  // The first count is what printScale divides by, so it should stay the smallest when others are
  // given. `1,2` becomes [1, 2].
  const counts = (process.env.SCALE_COUNTS || '1,2,4,8').split(',').map(Number)
  const targets: (string | undefined)[] = [undefined]
  if (process.env.BENCH_DATABASE_URL) targets.push(process.env.BENCH_DATABASE_URL)
  for (const databaseUrl of targets) printScale(await measureScale({ databaseUrl, counts }))
}
