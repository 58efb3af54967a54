// Shared by the benchmarks: the system Chromium and a real server on a free port with a throwaway data folder.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromiumPath } from '../scripts/chromium.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export { chromiumPath }

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The server's command line: the compiled build (as production runs it) unless BENCH_ENTRY=src asks for the sources. */
export function serverCommand() {
  // BENCH_NODE_ARGS: extra node options for the server, such as --cpu-prof.
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  if (process.env.BENCH_ENTRY === 'src') return { entry: 'TypeScript sources (tsx)', args: [...extra, '--import', 'tsx', join(root, 'server', 'src', 'main.ts')] }
  return { entry: 'compiled build', args: [...extra, join(root, 'server', 'dist', 'main.js')] }
}

/** `command`: another server to start instead of ours, as `{ entry, args }` for node. */
export async function startServer(env = {}, command = serverCommand()) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvel-bench-'))
  const { entry, args } = command
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, DATABASE_URL: process.env.DATABASE_URL ?? '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      await fetch(`${baseUrl}/api/ping`)
      break
    } catch {
      if (i >= 300) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    baseUrl,
    dataDir,
    entry,
    database: (env.DATABASE_URL ?? process.env.DATABASE_URL) ? 'PostgreSQL' : 'SQLite',
    pid: child.pid,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** One API call by path; throws unless the envelope says 200. */
export async function apiCall(base, token, method, opPath, params = {}) {
  const headers = { Authorization: `Bearer ${token}` }
  let url = `${base}/api/${opPath}`
  let body
  if (method === 'GET') url += `?${new URLSearchParams(params)}`
  else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(params)
  }
  const reply = await (await fetch(url, { method, headers, body })).json()
  if (reply.code !== 200) throw new Error(`${opPath}: ${JSON.stringify(reply)}`)
  return reply.data
}

const pad = (n) => String(n).padStart(2, '0')
function dayFromToday(offset) {
  const d = new Date(Date.now() + offset * 86400000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The i-th of a varied set of reminders: schedules around today, birthdays and anniversaries years back, notes. */
export function sampleReminder(i) {
  const kinds = ['schedule', 'schedule', 'schedule', 'birthday', 'comday', 'schedule', 'schedule', 'note', 'schedule', 'birthday']
  const type = kinds[i % kinds.length]
  const day = dayFromToday(type === 'birthday' || type === 'comday' ? -((i * 37) % 3650) : (i * 7) % 400 - 30)
  const time = `${pad(i % 24)}:${pad((i * 13) % 60)}`
  return type === 'note'
    ? { content: `便签 ${i}`, type, notes: '', alarmtime: day, level: 0, id: '', color: '#000000' }
    : { content: `事项 ${i}`, type, notes: i % 3 ? '' : '备注', alarmtime: `${day} ${time}`, level: 101 + (i % 8), id: '', color: '#ec2125' }
}

/** The hot reminder reads of one account, after the bare route they are set against; `today` is Shanghai's day. */
export function hotReminderReads(today) {
  return [
    { name: 'ping', path: '/api/ping' },
    { name: 'getalert', path: '/api/getalert?day=10' },
    { name: 'getRedPoint', path: '/api/getRedPoint?form=2024-10-10&to=2525-10-11' },
    { name: 'getAlarms', path: `/api/getAlarms?date=${today}` },
    { name: 'myWaken', path: '/api/mywaken' },
    { name: 'todayEvent', path: `/api/todayEvent?date=${today}` },
  ]
}
