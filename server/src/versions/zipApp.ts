import fs from 'node:fs'
import path from 'node:path'
import { type Zippable, zipSync } from 'fflate'

/** Every file under `dir`, keyed by its path relative to `dir` with forward slashes. */
function listFiles(dir: string): string[] {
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

/** Zips a built app folder into a resource package; its `index.html` must sit at the top. */
export function zipApp(dir: string): Uint8Array {
  const files = listFiles(dir)
  if (!files.includes('index.html')) throw new Error(`${dir} holds no built app (index.html is missing)`)
  const entries: Zippable = {}
  for (const f of files) entries[f] = [new Uint8Array(fs.readFileSync(path.join(dir, f))), { level: 6 }]
  return zipSync(entries)
}
