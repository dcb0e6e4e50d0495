import fs from 'node:fs'
import path from 'node:path'
import { type Zippable, zipSync } from 'fflate'

/** Every file under `dir`, keyed by its path relative to `dir` with forward slashes. */
export function listFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${entry.name}` : entry.name
      if (entry.isDirectory()) walk(p)
      else if (entry.isFile()) out.push(p)
    }
  }
  walk('')
  return out.sort()
}

/** A compressed copy the build made for the server (`x.js.br` beside `x.js`): a package is zipped already. */
function compressedCopy(file: string, files: Set<string>): boolean {
  const m = /^(.*)\.(?:br|gz)$/.exec(file)
  return m !== null && files.has(m[1])
}

/** Zips a built app folder into a resource package; its `index.html` must sit at the top. */
export function zipApp(dir: string): Uint8Array {
  const all = listFiles(dir)
  const present = new Set(all)
  const files = all.filter((f) => !compressedCopy(f, present))
  if (!files.includes('index.html')) throw new Error(`${dir} holds no built app (index.html is missing)`)
  const entries: Zippable = {}
  for (const f of files) entries[f] = [new Uint8Array(fs.readFileSync(path.join(dir, f))), { level: 6 }]
  return zipSync(entries)
}
