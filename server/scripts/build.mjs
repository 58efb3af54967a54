// Compiles the server into server/dist/main.js for production (`node server/dist/main.js`): one ES module
// bundling our own TypeScript and the contract; npm packages stay external and load from node_modules.
// Usage: node server/scripts/build.mjs [--if-stale]
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { build } from 'esbuild'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const root = join(serverDir, '..')
const dist = join(serverDir, 'dist')
const output = join(dist, 'main.js')
const sources = [join(serverDir, 'src'), join(serverDir, 'package.json'), join(root, 'contract', 'src')]

/** The newest modification time of a file or of anything below a folder; 0 when it is missing. */
export function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

export function serverBuildIsStale() {
  if (!existsSync(output)) return true
  const built = statSync(output).mtimeMs
  return sources.some((source) => newestMtime(source) > built)
}

export async function buildServer() {
  const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'))
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => name !== '@orvel/contract')
  rmSync(dist, { recursive: true, force: true })
  await build({
    entryPoints: [join(serverDir, 'src', 'main.ts')],
    outfile: output,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external,
    // typebox is imported by the contract through subpaths; keep every package and its subpaths outside.
    plugins: [
      {
        name: 'packages-outside',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => {
            const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0]
            return name === '@orvel/contract' ? undefined : { path: args.path, external: true }
          })
        },
      },
    ],
    logLevel: 'warning',
  })
  // The places data is read beside the module that loads it.
  cpSync(join(serverDir, 'src', 'domain', 'places', 'data'), join(dist, 'data'), { recursive: true })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !serverBuildIsStale()) process.exit(0)
  await buildServer()
  console.log(`server built: ${output}`)
}
