// Runs every benchmark in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { buildServer, serverBuildIsStale } from '../server/scripts/build.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const benches = ['bundle-size.mjs', 'startup.mjs', 'interactions.mjs', 'lighthouse.mjs', 'start-profile.mjs', 'server-load.mjs', 'orchard-load.mjs', 'calendar-util.ts', 'reminders.mjs', 'hot-replies.mjs']

// Only the presence of index.html is checked, so an existing app build is measured as it stands,
// whatever its age.
if (!existsSync(join(root, 'app', 'dist', 'index.html'))) spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
// The benchmarks run the server as production does, compiled.
if (serverBuildIsStale()) await buildServer()

let failures = 0
for (const bench of benches) {
  const path = join(here, bench)
  // A listed benchmark that does not exist is passed over and does not count as a failure.
  if (!existsSync(path)) continue
  console.log(`\n── ${bench}`)
  const args = bench.endsWith('.ts') ? ['--import', 'tsx', path] : [path]
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  // The status is null when a signal ended the child, so comparing with 0 counts that as a failure
  // too, and the loop goes on to the next benchmark.
  if (run.status !== 0) failures += 1
}
process.exit(failures ? 1 : 0)
