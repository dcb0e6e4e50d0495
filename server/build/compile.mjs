// Compiles the server to one JavaScript module, server/dist/main.js, that `npm start` and production run with
// plain Node: starting through a TypeScript loader costs start-up time and memory on every process.
// Installed packages stay imports (native modules such as better-sqlite3 cannot be bundled); the workspace's
// own TypeScript packages (@tarnwick/contract) are compiled in, since Node cannot load them.
import path from 'node:path'
import { build } from 'esbuild'

const serverRoot = path.resolve(import.meta.dirname, '..')

/** @type {import('esbuild').Plugin} */
const installedPackagesStayImports = {
  name: 'installed-packages-stay-imports',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tarnwick/') ? undefined : { path: args.path, external: true },
    )
  },
}

await build({
  entryPoints: [path.join(serverRoot, 'src', 'main.ts')],
  outfile: path.join(serverRoot, 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [installedPackagesStayImports],
})
