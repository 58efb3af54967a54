// Load figures for the reminder queries next to a bare route of the same server.
// Usage: node bench/server-load.mjs   (prints req/s, p99 and the ratio to the bare route)
import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import autocannon from 'autocannon'

import { apiCall as api, sampleReminder } from './support.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const connections = 10
const duration = Number(process.env.BENCH_SECONDS ?? 5)

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, so that the server can bind the number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * Up to 300 tries with a pause of 100 ms allow the server about 30 seconds. A child that has
 * already exited ends the wait at once instead of using up the tries.
 */
async function waitReady(base, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/api/ping`)).ok) return
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

/**
 * All connections share one account's token. Replies outside 2xx do not reject the promise, so the
 * caller has to look at the counts in the result.
 */
function run(url, token, seconds = duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers: { Authorization: `Bearer ${token}` } }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvel-bench-'))
const port = await freePort()
/**
 * Splitting an empty setting yields one empty string, which the filter drops; node would otherwise
 * receive it as an argument.
 */
const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', APP_DIST: path.join(dataDir, 'none') },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const base = `http://127.0.0.1:${port}`
try {
  await waitReady(base, child)
  const { access_token: token } = await api(base, '', 'GET', 'login', { deviceid: 'bench-device' })
  const total = 1000
  let next = 0
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      // The check and next++ run without an await between them, so the ten workers send reminders
      // 0 to 999 once each.
      while (next < total) await api(base, token, 'POST', 'addAlarms', sampleReminder(next++))
    }),
  )

  const targets = [
    { name: 'bare GET /api/ping', url: `${base}/api/ping` },
    { name: 'getalert day=10', url: `${base}/api/getalert?day=10` },
    { name: 'getRedPoint 2024-10-10..2525-10-11', url: `${base}/api/getRedPoint?form=2024-10-10&to=2525-10-11` },
  ]
  // Both reads are made once before the load, to print how much data each reply carries.
  const alerts = await api(base, token, 'GET', 'getalert', { day: 10 })
  const marks = await api(base, token, 'GET', 'getRedPoint', { form: '2024-10-10', to: '2525-10-11' })
  console.log(`account with ${total} reminders: getalert lists ${alerts.length}, getRedPoint marks ${Object.keys(marks).length} days`)
  console.log(`${connections} connections, ${duration} s each, loopback, node ${process.version}`)

  const rows = []
  for (const t of targets) {
    await run(t.url, token, 1) // warm-up, not counted
    const r = await run(t.url, token)
    // A single failed request ends the benchmark, since refused replies would distort the rate.
    if (r.non2xx || r.errors) throw new Error(`${t.name}: ${r.non2xx} non-2xx, ${r.errors} errors`)
    rows.push({ name: t.name, rps: r.requests.average, p99: r.latency.p99 })
  }
  // The bare route must stay the first target: 9,000 req/s beside a bare 12,000 prints as 75 %.
  const bare = rows[0].rps
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(38)} ${row.rps.toFixed(0).padStart(8)} req/s   p99 ${String(row.p99).padStart(4)} ms   ${((row.rps / bare) * 100).toFixed(0).padStart(4)} % of bare`,
    )
  }
  console.log('target: >= 50 % of bare, p99 <= 10 ms')
} finally {
  child.kill('SIGTERM')
  // The folder may go only after the server has exited. An exit that already happened would not
  // raise the event again, hence the look at exitCode.
  await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
  await fs.rm(dataDir, { recursive: true, force: true })
}
