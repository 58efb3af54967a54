import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import BetterSqlite3 from 'better-sqlite3'
import { afterAll, expect, test } from 'vitest'

import { sqlitePath } from './db'
import type { ReminderRecord } from './domain/reminders'
import { call, data, makeDataDir, reminder, signIn } from './test/server'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '../..')
const children: ChildProcess[] = []

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

async function startProcess(dataDir: string) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST: path.join(dataDir, 'none') },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  children.push(child)
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/api/ping`)).ok) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
})

test.skipIf(Boolean(process.env.DATABASE_URL))('every write answered 200 survives SIGKILL in the middle of a burst', async () => {
  const dataDir = await makeDataDir()
  try {
    const first = await startProcess(dataDir)
    const { token } = await signIn(first.base, 'durable-device')
    const acknowledged: string[] = []
    let sent = 0
    const worker = async () => {
      while (sent < 2000) {
        const content = `写入 ${sent++}`
        try {
          const res = await call(first.base, 'addAlarms', reminder({ content, alarmtime: '2026-05-01 09:00' }), token)
          if (res.body.code === 200) acknowledged.push(content)
        } catch {
          return // the server is gone
        }
        if (acknowledged.length === 150) first.child.kill('SIGKILL')
      }
    }
    await Promise.all(Array.from({ length: 16 }, worker))
    await new Promise((r) => (first.child.exitCode !== null || first.child.signalCode ? r(null) : first.child.once('exit', r)))
    expect(first.child.signalCode).toBe('SIGKILL')
    expect(acknowledged.length).toBeGreaterThanOrEqual(150)
    expect(sent).toBeLessThan(2000)

    const second = await startProcess(dataDir)
    const items = await data<ReminderRecord[]>(second.base, 'todayEvent', { date: '2026-05-01' }, token)
    const stored = new Set(items.map((i) => i.content))
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])
    second.child.kill('SIGTERM')
    await new Promise((r) => second.child.once('exit', r))
    expect(second.child.exitCode).toBe(0)

    const file = new BetterSqlite3(sqlitePath(dataDir), { readonly: true })
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
    file.close()
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true })
  }
})
