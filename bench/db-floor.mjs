// The floor of one round trip per request on PostgreSQL: the bare /api/ping of the real server next to routes
// that each run one trivial statement (select 1, then the token-epoch lookup of an account), unbatched and
// batched, through our database handle (Kysely on postgres.js), Kysely on pg, raw pg and raw postgres.js
// (pjsu-: unnamed statements; pjs1-, pjs2-, pjs3-: a pool of that many connections). 10 connections, loopback, medians of the rounds.
// Usage: node bench/db-floor.mjs   (starts a throwaway cluster as the test command does)
//        BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_ONLY=ours,kysely-pg node bench/db-floor.mjs
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import autocannon from 'autocannon'

import { apiCall, startServer } from './support.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
if (!process.env.DATABASE_URL) {
  const run = spawnSync('bash', [path.join(root, 'server/scripts/with-postgres.sh'), process.execPath, path.join(here, 'db-floor.mjs')], { stdio: 'inherit' })
  process.exit(run.status ?? 1)
}
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)

const routes = [
  'ours-select1',
  'ours-epoch',
  'ours-epoch-batched',
  'kysely-pg-select1',
  'kysely-pg-epoch',
  'kysely-pg-epoch-batched',
  'pg-select1',
  'pg-epoch',
  'pg-epoch-named',
  'pjs-select1',
  'pjs-epoch',
  'pjs-epoch-batched',
  'pjsu-epoch',
  'pjsu-epoch-batched',
  'pjs1-epoch',
  'pjs1-epoch-batched',
  'pjs1-unsafe-epoch',
  'pjs2-epoch',
  'pjs3-epoch',
].filter((r) => !only.length || only.some((o) => r.startsWith(o)))

const cannon = (url) => new Promise((resolve, reject) => autocannon({ url, connections: 10, duration: seconds }, (err, r) => (err ? reject(err) : resolve(r))))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await startServer({ APP_DIST: '/nonexistent' }, { entry: 'floor server', args: ['--import', 'tsx', path.join(here, 'db-floor-server.mjs')] })
const base = server.baseUrl
try {
  await apiCall(base, '', 'GET', 'login', { deviceid: 'floor-bench' })
  await new Promise((r) => setTimeout(r, 500))
  console.log(`\nPostgreSQL floor: node ${process.version}, 10 connections, ${seconds} s per route, ${rounds} rounds (medians), loopback`)
  const figures = new Map()
  for (let round = 0; round < rounds; round++) {
    // The bare route is measured in every round, next to the others, so a busier machine shows in both.
    for (const name of ['ping', ...routes]) {
      const url = `${base}/${name === 'ping' ? 'api/ping' : `floor/${name}`}`
      await cannon(url)
      const r = await cannon(url)
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} non-2xx, ${r.errors} errors`)
      const ping = figures.get('ping')?.[round]?.rps ?? r.requests.average
      const list = figures.get(name) ?? []
      list.push({ rps: r.requests.average, p99: r.latency.p99, ratio: r.requests.average / ping })
      figures.set(name, list)
    }
  }
  for (const [name, list] of figures) {
    console.log(
      `   ${name.padEnd(22)} ${median(list.map((f) => f.rps)).toFixed(0).padStart(7)} req/s   p99 ${String(median(list.map((f) => f.p99))).padStart(3)} ms   ${(median(list.map((f) => f.ratio)) * 100).toFixed(0).padStart(4)} % of bare   (${list.map((f) => (f.ratio * 100).toFixed(0)).join(', ')})`,
    )
  }
} finally {
  await server.stop()
}
