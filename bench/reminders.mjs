// Reminder reads on SQLite and on PostgreSQL, a server process per database:
//  1. the five hot reads of an account with 1,000 reminders next to the bare route: req/s, p50, p99, ratio;
//  2. an account at the 5,000-item cap: red-point, list and alert requests that miss the read cache
//     (8 connections, every request with other parameters), with the worst event-loop delay measured inside
//     the server (perf_hooks.monitorEventLoopDelay) and the slowest /api/ping answered meanwhile.
// Usage: node bench/reminders.mjs [sqlite|postgres]   (both when none is given; PostgreSQL starts a throwaway
// cluster as the test command does). BENCH_SECONDS sets the length of each run (5), BENCH_PART=hot or cap runs
// one part only, BENCH_ROOT names another checkout to measure.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import autocannon from 'autocannon'

import { apiCall as api, freePort, hotReminderReads } from './support.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * The server sources and the PostgreSQL script are taken from this root, while this script and the
 * event-loop probe always come from its own directory, so another checkout is measured with the
 * same tools.
 */
const root = process.env.BENCH_ROOT ?? path.resolve(here, '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const which = process.argv[2]
const part = process.env.BENCH_PART ?? 'both'

// With no database named, or PostgreSQL without a DATABASE_URL, the process only launches: it runs
// this script again once per database, one after the other. The wrapped PostgreSQL run has to find
// DATABASE_URL set, or it would enter this branch again.
if (!which || (which === 'postgres' && !process.env.DATABASE_URL)) {
  let failed = 0
  for (const db of which ? [which] : ['sqlite', 'postgres']) {
    const args = [path.join(here, 'reminders.mjs'), db]
    const run =
      db === 'postgres'
        ? spawnSync('bash', [path.join(root, 'server/scripts/with-postgres.sh'), process.execPath, ...args], { stdio: 'inherit' })
        : spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, DATABASE_URL: '' } })
    // A run killed by a signal has a null status and counts as failed too.
    if (run.status !== 0) failed++
  }
  // Ends the launcher here, so that it never starts a server of its own below.
  process.exit(failed ? 1 : 0)
}

const pad = (n, w = 2) => String(n).padStart(w, '0')
/**
 * Reads the UTC fields, so the time zone of the machine doesn't shift the day.
 */
const dayText = (d) => `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
// Shanghai's day, which the server's "today" follows by default.
const today = dayText(new Date(Date.now() + 8 * 3600_000))
/**
 * Counts from UTC midnight in whole days, where no daylight saving can lose or gain an hour:
 * 2024-02-28 with offset 2 gives 2024-03-01. A negative offset goes back.
 */
const dayFrom = (day, offset) => dayText(new Date(Date.parse(`${day}T00:00:00Z`) + offset * 86400_000))

// The mix of the earlier server-load figures, with one birthday in ten kept by the lunar calendar.
function hotItem(i) {
  // Of each ten items six are schedules, two birthdays, one a comday and one a note. The lunar
  // flag below relies on position 3 being a birthday.
  const kinds = ['schedule', 'schedule', 'schedule', 'birthday', 'comday', 'schedule', 'schedule', 'note', 'schedule', 'birthday']
  const type = kinds[i % kinds.length]
  // Birthdays and comdays lie 0 to 3,649 days back, the others from 30 days back to 369 ahead.
  // Item 3, a birthday, falls 111 days ago; item 5, a schedule, 5 days from now.
  const day = dayFrom(today, type === 'birthday' || type === 'comday' ? -((i * 37) % 3650) : ((i * 7) % 400) - 30)
  const time = `${pad(i % 24)}:${pad((i * 13) % 60)}`
  return type === 'note'
    ? { content: `便签 ${i}`, type, notes: '', alarmtime: day, level: 0, id: '', color: '#000000' }
    : { content: `事项 ${i}`, type, notes: i % 3 ? '' : '备注', alarmtime: `${day} ${time}`, level: 101 + (i % 8), id: '', color: '#ec2125', lunar: i % 10 === 3 ? 1 : 0 }
}

// The worst account the rules allow: four in five items yearly, dated as far back as the pickers go.
function capItem(i) {
  const time = `${pad(i % 24)}:${pad((i * 13) % 60)}`
  const base = { content: `事项 ${i}`, notes: '', level: 101 + (i % 8), id: '', color: '#ec2125' }
  // Tested before the odd/even split, so 1,000 of 5,000 items are schedules and the rest divide
  // into 2,000 lunar birthdays and 2,000 comdays. The stride 7919 shares no factor with either
  // range, so dates within a kind don't repeat. Item 1 becomes a birthday at 1921-09-07 01:13.
  if (i % 5 === 4) return { ...base, type: 'schedule', alarmtime: `${dayFrom('1000-01-01', (i * 7919) % 402000)} ${time}` }
  if (i % 2) return { ...base, type: 'birthday', alarmtime: `${dayFrom('1900-01-01', (i * 7919) % 73000)} ${time}`, lunar: 1 }
  return { ...base, type: 'comday', alarmtime: `${dayFrom('1000-01-01', (i * 7919) % 402000)} ${time}` }
}

/**
 * Signs the device in, fills its account with `count` items and returns the token for the reads
 * that follow.
 */
async function load(base, deviceid, count, item) {
  const { access_token: token } = await api(base, '', 'GET', 'login', { deviceid })
  let next = 0
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      // Ten loops share `next`. It is read and raised before the await gives way, so each index is
      // posted once, though the items may arrive out of order.
      while (next < count) await api(base, token, 'POST', 'addAlarms', item(next++))
    }),
  )
  return token
}

/**
 * Error statuses come back inside the result and don't reject, so callers look at `non2xx` and
 * `errors` themselves.
 */
function cannon(options) {
  return new Promise((resolve, reject) => autocannon(options, (err, result) => (err ? reject(err) : resolve(result))))
}

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvel-bench-'))
const port = await freePort()
/**
 * tsx is loaded first so that the TypeScript entry can run, and the probe before the server
 * itself. The ipc channel carries the probe's messages; only stderr is passed through.
 */
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--import', path.join(here, 'eventLoopProbe.mjs'), path.join(root, 'server/src/main.ts')],
  {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST: path.join(dataDir, 'none') },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  },
)
/**
 * Takes the next message from the server as the answer, whatever it is, so calls must be awaited
 * one at a time. The listener is set before sending.
 */
const probe = (message) =>
  new Promise((resolve) => {
    child.once('message', resolve)
    child.send(message)
  })
const base = `http://127.0.0.1:${port}`

try {
  for (let i = 0; ; i++) {
    // Checked on every round, so a server that dies while starting is reported at once and not
    // after some 300 refused attempts.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/api/ping`)).ok) break
    } catch {
      if (i > 300) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  console.log(`\n${database}: node ${process.version}, 10 connections, ${seconds} s per route, loopback`)

  if (part !== 'cap') await hotReads()
  if (part !== 'hot') await atTheCap()
} finally {
  child.kill('SIGTERM')
  // Waits for the exit before deleting the data directory the server may still be using. An exit
  // that already happened would not fire the event again.
  await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
  await fs.rm(dataDir, { recursive: true, force: true })
}

async function hotReads() {
  const hot = await load(base, 'bench-hot', 1000, hotItem)
  const labels = { ping: 'bare GET /api/ping', getalert: 'getalert day=10', getRedPoint: 'getRedPoint 2024-10-10..2525-10-11', getAlarms: 'getAlarms (today)', todayEvent: 'todayEvent (today)' }
  const routes = hotReminderReads(today).map((route) => ({ ...route, name: labels[route.name] ?? route.name }))
  console.log('1. hot reads, an account with 1,000 reminders')
  let bare = 0
  for (const route of routes) {
    const url = base + route.path
    // One second of warm-up whose figures are dropped.
    await cannon({ url, connections: 10, duration: 1, headers: { Authorization: `Bearer ${hot}` } })
    const r = await cannon({ url, connections: 10, duration: seconds, headers: { Authorization: `Bearer ${hot}` } })
    if (r.non2xx || r.errors) throw new Error(`${route.name}: ${r.non2xx} non-2xx, ${r.errors} errors`)
    // The first route sets the baseline and shows 100 %, so the bare route has to lead the list.
    bare ||= r.requests.average
    console.log(
      `   ${route.name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   ${((r.requests.average / bare) * 100).toFixed(0).padStart(4)} % of bare`,
    )
  }
  console.log('   target: >= 50 % of bare, p99 <= 10 ms')
}

async function atTheCap() {
  const capToken = await load(base, 'bench-cap', 5000, capItem)
  console.log('2. an account at the 5,000 cap (4,000 yearly, half of them lunar), every request missing the read cache')
  // Shared by all routes and runs and never set back, so the run with 8 connections carries on
  // from the parameters where the one with 1 stopped.
  let k = 0
  const varied = [
    { name: 'getRedPoint (the app range)', path: () => `/api/getRedPoint?form=${dayFrom('2024-10-10', k++ % 3000)}&to=2525-10-11` },
    { name: 'getRedPoint 1000-01-01..9998-12-31', path: () => `/api/getRedPoint?form=1000-01-01&to=${dayFrom('9998-12-31', -(k++ % 3000))}` },
    { name: 'getAlarms (a day of five years)', path: () => `/api/getAlarms?date=${dayFrom(today, k++ % 1800)}` },
    { name: 'todayEvent (a day of five years)', path: () => `/api/todayEvent?date=${dayFrom(today, k++ % 1800)}` },
    { name: 'getalert day=1..366', path: () => `/api/getalert?day=${(k++ % 366) + 1}` },
  ]
  for (const route of varied) {
    const figures = []
    for (const connections of [1, 8]) {
      await probe('reset')
      let pingWorst = 0
      let running = true
      // Pings one after another beside the load, with 5 ms between them. The load generator runs
      // in this same process, so its own delays are part of the ping times.
      const pinger = (async () => {
        while (running) {
          const t = performance.now()
          await fetch(`${base}/api/ping`)
          pingWorst = Math.max(pingWorst, performance.now() - t)
          await new Promise((r) => setTimeout(r, 5))
        }
      })()
      // Half the usual length, but at least 2 s: 5 s becomes 3. `setupRequest` builds a new path
      // for each request.
      const r = await cannon({
        url: base,
        connections,
        duration: Math.max(2, Math.round(seconds / 2)),
        headers: { Authorization: `Bearer ${capToken}` },
        requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: route.path() }) }],
      })
      running = false
      // Lets the last ping finish, so that it counts in `pingWorst` and doesn't run into the next
      // measurement.
      await pinger
      const loop = await probe('report')
      // Failures are printed next to the figures here, where the hot reads stop the benchmark.
      const failed = r.non2xx + r.errors + r.timeouts ? ` (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : ''
      figures.push(`${connections} conn: ${r.requests.average.toFixed(0).padStart(4)} req/s, p99 ${String(r.latency.p99).padStart(4)} ms, loop worst ${loop.max.toFixed(1).padStart(5)} ms, ping worst ${pingWorst.toFixed(1).padStart(5)} ms${failed}`)
    }
    console.log(`   ${route.name.padEnd(36)} ${figures.join('  |  ')}`)
  }
  // myWaken takes no parameters: an edit before each read makes it miss.
  await probe('reset')
  const waken = []
  const [first] = await api(base, capToken, 'GET', 'mywaken', {})
  for (let i = 0; i < 50; i++) {
    // The notes differ on each round, so every edit is a real change. The clock starts after it,
    // so the median and worst cover the read alone.
    await api(base, capToken, 'POST', 'editAlarms', { ...first, id: first.id, eventid: first.id, alarmtime: first.alarmtime ?? first.datetime, notes: String(i) })
    const t = performance.now()
    await api(base, capToken, 'GET', 'mywaken', {})
    waken.push(performance.now() - t)
  }
  const loop = await probe('report')
  waken.sort((a, b) => a - b)
  // With 50 sorted values, index 25 is the upper of the two middle ones.
  console.log(
    `   ${'myWaken after an edit, 50 times'.padEnd(36)} median ${waken[25].toFixed(1)} ms, worst ${waken.at(-1).toFixed(1)} ms   event loop: worst ${loop.max.toFixed(1)} ms (edits included)`,
  )
  await probe('reset')
  const exports = []
  for (let i = 0; i < 5; i++) {
    const t = performance.now()
    const res = await fetch(`${base}/api/calendar/export.ics`, { headers: { Authorization: `Bearer ${capToken}` } })
    const size = (await res.arrayBuffer()).byteLength
    // A server that doesn't answer the export with 200 ends the loop, and with nothing collected
    // the line is left out without failing the run.
    if (res.status !== 200) break
    exports.push({ ms: performance.now() - t, size })
  }
  if (exports.length) {
    const exportLoop = await probe('report')
    console.log(
      `   ${'export.ics, 5 times'.padEnd(36)} ${(exports[0].size / 1024 / 1024).toFixed(1)} MB, worst ${Math.max(...exports.map((e) => e.ms)).toFixed(0)} ms   event loop: worst ${exportLoop.max.toFixed(1)} ms`,
    )
  }
  console.log('   target: no request blocks the event loop for more than 50 ms (1 connection); 8 connections show requests queued together')
}
