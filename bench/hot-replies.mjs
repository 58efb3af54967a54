// What a remembered reminder reply costs next to the bare route: the hot reads of an account with 1,000
// reminders, asked as the bench client does (no Accept-Encoding) and as a phone does ("gzip, deflate, br"),
// with each reply's size on the wire. Medians of BENCH_ROUNDS runs (3) of BENCH_SECONDS each (5).
// Usage: node bench/hot-replies.mjs   (PostgreSQL: bash server/scripts/with-postgres.sh node bench/hot-replies.mjs)
// BENCH_ENTRY=src runs the sources through tsx; BENCH_NODE_ARGS passes node options (--cpu-prof) to the server;
// BENCH_ROUTES=getRedPoint,getAlarms picks routes by name. BENCH_FLOOR=1 adds, per route, a bare Node HTTP
// server in its own process sending the same bytes: what the reply's size alone allows on this machine.
// BENCH_WORKERS=3 spreads the client over worker threads: one client thread reading 20-30 KB replies is
// slower than the server that writes them. BENCH_DIST=/some/dir runs that directory's main.js in place of
// server/dist (a kept copy of an earlier build, to compare two builds in one sitting).
// "cpu" is the server's main thread's time per request (Linux schedstat): steadier than req/s on a busy machine.
import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import http from 'node:http'
import path from 'node:path'

import autocannon from 'autocannon'

import { apiCall, freePort, hotReminderReads, sampleReminder, serverCommand, startServer } from './support.mjs'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const picked = process.env.BENCH_ROUTES?.split(',')

const pad = (n) => String(n).padStart(2, '0')
const shanghai = new Date(Date.now() + 8 * 3600_000)
const today = `${shanghai.getUTCFullYear()}-${pad(shanghai.getUTCMonth() + 1)}-${pad(shanghai.getUTCDate())}`

// One request as sent, nothing added: the reply's bytes on the wire and its headers.
const rawGet = (url, headers) =>
  new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        resolve({ size: body.length, body, headers: res.headers })
      })
    }).on('error', reject)
  })
const workers = Number(process.env.BENCH_WORKERS ?? 0)
const cannon = (options) =>
  new Promise((resolve, reject) => autocannon({ ...options, ...(workers ? { workers } : {}) }, (err, result) => (err ? reject(err) : resolve(result))))
// Nanoseconds the server's main thread has run, or null where the kernel does not tell.
const threadNs = async (pid) => {
  try {
    return Number((await fs.readFile(`/proc/${pid}/schedstat`, 'utf8')).split(' ')[0])
  } catch {
    return null
  }
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// The same body from a bare Node server in a process of its own (a server sharing the client's process is slower).
async function floorRate(body, headers) {
  const file = path.join(server.dataDir, 'floor-body')
  await fs.writeFile(file, body)
  const port = await freePort()
  const code = `const b = require('fs').readFileSync(${JSON.stringify(file)});
    require('http').createServer((q, r) => { r.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': b.length }); r.end(b) })
      .listen(${port}, '127.0.0.1', () => process.send('up'))`
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  await new Promise((resolve) => child.once('message', resolve))
  try {
    const url = `http://127.0.0.1:${port}/`
    await cannon({ url, connections: 10, duration: 1, headers })
    const runs = []
    for (let i = 0; i < rounds; i++) runs.push((await cannon({ url, connections: 10, duration: seconds, headers })).requests.average)
    return median(runs)
  } finally {
    child.kill()
  }
}

const dist = process.env.BENCH_DIST
const server = await startServer({}, dist ? { entry: `build in ${dist}`, args: [...serverCommand().args.slice(0, -1), path.join(path.resolve(dist), 'main.js')] } : serverCommand())
try {
  const base = server.baseUrl
  const { access_token: token } = await apiCall(base, '', 'GET', 'login', { deviceid: 'bench-hot-replies' })
  let next = 0
  await Promise.all(Array.from({ length: 10 }, async () => {
    while (next < 1000) await apiCall(base, token, 'POST', 'addAlarms', sampleReminder(next++))
  }))
  const routes = hotReminderReads(today).filter((r) => r.name === 'ping' || !picked || picked.includes(r.name))
  const encodings = [
    { name: 'none', headers: {} },
    { name: 'phone', headers: { 'Accept-Encoding': 'gzip, deflate, br' } },
  ].filter((e) => !process.env.BENCH_ENCODINGS || process.env.BENCH_ENCODINGS.split(',').includes(e.name))
  console.log(`\n${server.database}, ${server.entry}: node ${process.version}, 10 connections${workers ? ` from ${workers} client threads` : ''}, ${rounds} x ${seconds} s per route, loopback`)
  for (const encoding of encodings) {
    console.log(`  Accept-Encoding: ${encoding.headers['Accept-Encoding'] ?? '(none)'}`)
    let bare = 0
    for (const route of routes) {
      const headers = { Authorization: `Bearer ${token}`, ...encoding.headers }
      const sample = await rawGet(base + route.path, headers)
      await cannon({ url: base + route.path, connections: 10, duration: 1, headers })
      const runs = []
      const cpus = []
      for (let i = 0; i < rounds; i++) {
        const before = await threadNs(server.pid)
        const r = await cannon({ url: base + route.path, connections: 10, duration: seconds, headers })
        const after = await threadNs(server.pid)
        if (r.non2xx || r.errors) throw new Error(`${route.name}: ${r.non2xx} non-2xx, ${r.errors} errors`)
        runs.push(r)
        if (before !== null && after !== null) cpus.push((after - before) / 1000 / r.requests.total)
      }
      const cpu = cpus.length ? `   cpu ${median(cpus).toFixed(1).padStart(5)} µs` : ''
      const rate = median(runs.map((r) => r.requests.average))
      bare ||= rate
      const floor = process.env.BENCH_FLOOR ? ` floor ${(await floorRate(sample.body, headers)).toFixed(0).padStart(6)} req/s` : ''
      console.log(
        `    ${route.name.padEnd(12)} ${rate.toFixed(0).padStart(7)} req/s   p99 ${String(median(runs.map((r) => r.latency.p99))).padStart(3)} ms   ${((rate / bare) * 100).toFixed(0).padStart(4)} % of bare${cpu}   ${String(sample.size).padStart(6)} B ${sample.headers['content-encoding'] ?? 'plain'}${sample.headers['content-length'] ? '' : ', chunked'}${floor}`,
      )
    }
  }
} finally {
  await server.stop()
}
