// Starts the product: builds the app and the server when a build is missing or older than its sources,
// then runs the compiled server (API under /api/, the app at /), on the embedded database unless DATABASE_URL is set.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { buildServer, newestMtime, serverBuildIsStale } from '../server/scripts/build.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const builtIndex = join(root, 'app', 'dist', 'index.html')
const sources = ['app/src', 'app/static', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'contract/src']

function buildIsStale() {
  if (!existsSync(builtIndex)) return true
  const built = statSync(builtIndex).mtimeMs
  return sources.some((source) => newestMtime(join(root, source)) > built)
}

if (buildIsStale()) {
  console.log('Building the app…')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

if (serverBuildIsStale()) {
  console.log('Building the server…')
  await buildServer()
}

const server = spawn(process.execPath, ['--enable-source-maps', join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? join(root, 'app', 'dist') },
})
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
