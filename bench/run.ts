// `npm run bench`: every figure is our measure divided by a baseline measured in the same run.
import { measureFirstLoad } from './firstLoad.ts'

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`

const first = await measureFirstLoad()
console.log('First load (gzipped JS+CSS until the home tab shows)')
console.log(
  `  ours ${kb(first.ours)} / minimal Vue app ${kb(first.baseline)} = ratio ${first.ratio.toFixed(2)} (goal ≤ 2.0)`,
)
for (const f of first.files)
  console.log(`    ${kb(f.gzip).padStart(10)}  ${f.url.replace(/^https?:\/\/[^/]+/, '')}`)
console.log(
  `  screens off the first path and hls.js in the first load: ${kb(first.offPath.reduce((s, f) => s + f.gzip, 0))}`,
)
