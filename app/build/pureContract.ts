// The wire contract's modules only declare tables and types: building a table (the console's routes with
// their field checks) calls functions at the module's top, which the bundler must otherwise keep in case they
// do something else. Marking the modules free of side effects lets the app's bundle leave out every table it
// never reads (the console's routes and fields, the vocabulary sources), which were a tenth of the first load.
import path from 'node:path'
import type { Plugin } from 'vite'

const contractSources = path.resolve(import.meta.dirname, '..', '..', 'contract', 'src') + path.sep

export function pureContract(): Plugin {
  return {
    name: 'tarnwick-pure-contract',
    apply: 'build',
    transform(code, id) {
      // The code is left as it is (a null map keeps its source map).
      return id.startsWith(contractSources) ? { code, map: null, moduleSideEffects: false } : null
    },
  }
}
