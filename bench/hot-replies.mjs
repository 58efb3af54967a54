// What a remembered reminder reply costs next to the bare route: the hot reads of an account with 1,000
// reminders, asked as the bench client does (no Accept-Encoding) and as a phone does ("gzip, deflate, br"),
// with each reply's size on the wire. Medians of BENCH_ROUNDS runs (3) of BENCH_SECONDS each (5).
// Usage: node bench/hot-replies.mjs   (PostgreSQL: bash server/scripts/with-postgres.sh node bench/hot-replies.mjs)
// BENCH_ENTRY=src runs the sources through tsx; BENCH_NODE_ARGS passes node options (--cpu-prof) to the server;
// BENCH_ROUTES=getRedPoint,getAlarms picks routes by name.
import http from 'node:http'

import autocannon from 'autocannon'

import { apiCall, sampleReminder, startServer } from './support.mjs'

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
      let size = 0
      res.on('data', (chunk) => (size += chunk.length))
      res.on('end', () => resolve({ size, headers: res.headers }))
    }).on('error', reject)
  })
const cannon = (options) => new Promise((resolve, reject) => autocannon(options, (err, result) => (err ? reject(err) : resolve(result))))
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const server = await startServer()
try {
  const base = server.baseUrl
  const { access_token: token } = await apiCall(base, '', 'GET', 'login', { deviceid: 'bench-hot-replies' })
  let next = 0
  await Promise.all(Array.from({ length: 10 }, async () => {
    while (next < 1000) await apiCall(base, token, 'POST', 'addAlarms', sampleReminder(next++))
  }))
  const routes = [
    { name: 'ping', path: '/api/ping' },
    { name: 'getalert', path: '/api/getalert?day=10' },
    { name: 'getRedPoint', path: '/api/getRedPoint?form=2024-10-10&to=2525-10-11' },
    { name: 'getAlarms', path: `/api/getAlarms?date=${today}` },
    { name: 'myWaken', path: '/api/mywaken' },
    { name: 'todayEvent', path: `/api/todayEvent?date=${today}` },
  ].filter((r) => r.name === 'ping' || !picked || picked.includes(r.name))
  const encodings = [
    { name: 'none', headers: {} },
    { name: 'phone', headers: { 'Accept-Encoding': 'gzip, deflate, br' } },
  ].filter((e) => !process.env.BENCH_ENCODINGS || process.env.BENCH_ENCODINGS.split(',').includes(e.name))
  console.log(`\n${server.database}, ${server.entry}: node ${process.version}, 10 connections, ${rounds} x ${seconds} s per route, loopback`)
  for (const encoding of encodings) {
    console.log(`  Accept-Encoding: ${encoding.headers['Accept-Encoding'] ?? '(none)'}`)
    let bare = 0
    for (const route of routes) {
      const headers = { Authorization: `Bearer ${token}`, ...encoding.headers }
      const sample = await rawGet(base + route.path, headers)
      await cannon({ url: base + route.path, connections: 10, duration: 1, headers })
      const runs = []
      for (let i = 0; i < rounds; i++) {
        const r = await cannon({ url: base + route.path, connections: 10, duration: seconds, headers })
        if (r.non2xx || r.errors) throw new Error(`${route.name}: ${r.non2xx} non-2xx, ${r.errors} errors`)
        runs.push(r)
      }
      const rate = median(runs.map((r) => r.requests.average))
      bare ||= rate
      console.log(
        `    ${route.name.padEnd(12)} ${rate.toFixed(0).padStart(7)} req/s   p99 ${String(median(runs.map((r) => r.latency.p99))).padStart(3)} ms   ${((rate / bare) * 100).toFixed(0).padStart(4)} % of bare   ${String(sample.size).padStart(6)} B ${sample.headers['content-encoding'] ?? 'plain'}${sample.headers['content-length'] ? '' : ', chunked'}`,
      )
    }
  }
} finally {
  await server.stop()
}
