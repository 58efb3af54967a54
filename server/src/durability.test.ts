/*
 * Starts the server as a child process, kills it under a burst of writes, then starts a second
 * process on the same data folder and compares what it serves with what the first one confirmed.
 * Only writes answered 200 count: a request cut off by the kill may or may not have been stored.
 */
import fs from 'node:fs/promises'

import BetterSqlite3 from 'better-sqlite3'
import { afterAll, expect, test } from 'vitest'

import { sqlitePath } from './db'
import type { ReminderRecord } from './domain/reminders'
import { killAll, startServerProcess as startProcess } from './test/processes'
import { call, data, makeDataDir, reminder, signIn } from './test/server'

afterAll(killAll)

// Skipped when DATABASE_URL is set, since the end of the test opens the SQLite file inside the
// data folder.
test.skipIf(Boolean(process.env.DATABASE_URL))('every write answered 200 survives SIGKILL in the middle of a burst', async () => {
  const dataDir = await makeDataDir()
  try {
    const first = await startProcess({ DATA_DIR: dataDir })
    const { token } = await signIn(first.base, 'durable-device')
    const acknowledged: string[] = []
    let sent = 0
    const worker = async () => {
      // Sixteen workers share `sent`. No await stands between this check and `sent++`, so each
      // content is unique and at most 2000 are sent.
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
    // The exit event may have fired already, and `once` would then wait forever, so the recorded
    // exit state is looked at first.
    await new Promise((r) => (first.child.exitCode !== null || first.child.signalCode ? r(null) : first.child.once('exit', r)))
    expect(first.child.signalCode).toBe('SIGKILL')
    expect(acknowledged.length).toBeGreaterThanOrEqual(150)
    // Shows that the kill landed inside the burst and not after its end.
    expect(sent).toBeLessThan(2000)

    const second = await startProcess({ DATA_DIR: dataDir })
    const items = await data<ReminderRecord[]>(second.base, 'todayEvent', { date: '2026-05-01' }, token)
    const stored = new Set(items.map((i) => i.content))
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])
    expect(await second.stop()).toBe(0)

    const file = new BetterSqlite3(sqlitePath(dataDir), { readonly: true })
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
    file.close()
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true })
  }
})
