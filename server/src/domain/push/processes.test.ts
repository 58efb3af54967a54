import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { openDatabase, type DatabaseHandle } from '../../db'
import { killAll, startServerProcess as startProcess, type ServerProcess } from '../../test/processes'
import { data, freshPostgres, makeDataDir, reminder, signIn } from '../../test/server'
import { localStamp } from '../reminders/ics/zone'
import { makeCertificate, startPushService, type TestCertificate, type TestPushService } from './testing'

// Real server processes on one database, on the real clock, trusting the tests' push service through
// NODE_EXTRA_CA_CERTS as a deployment trusts its own authorities.
let certificate: TestCertificate
let service: TestPushService

beforeAll(async () => {
  certificate = makeCertificate()
  service = await startPushService(certificate)
})
afterAll(async () => {
  killAll()
  await service.close()
  certificate.remove()
})

const until = async (check: () => Promise<boolean>, what: string, timeoutMs = 20_000) => {
  for (const end = Date.now() + timeoutMs; Date.now() < end; ) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`timed out waiting until ${what}`)
}

/** A database of its own (PostgreSQL when the run has one) that the processes share, and a handle on it for the test. */
async function database() {
  const dataDir = await makeDataDir()
  const pg = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
  const env = { DATA_DIR: dataDir, ...(pg ? { DATABASE_URL: pg.url } : {}), NODE_EXTRA_CA_CERTS: certificate.caFile, PUSH_ENDPOINT_HOSTS: '127.0.0.1', PUSH_TICK_MS: '100' }
  let handle: DatabaseHandle | null = null
  return {
    env,
    async db() {
      handle ??= await openDatabase({ dataDir, databaseUrl: pg?.url ?? null })
      return handle.db
    },
    async close() {
      await handle?.close()
      await pg?.drop()
    },
  }
}

/** The current minute in the app's zone, once at least 10 s of it are left: items saved for it are due at once. */
async function thisMinute(): Promise<string> {
  await until(async () => new Date().getSeconds() < 50, 'a minute has 10 s left', 15_000)
  return localStamp('Asia/Shanghai', Date.now())
}

async function drained(db: Awaited<ReturnType<Awaited<ReturnType<typeof database>>['db']>>) {
  const [sends, due] = await Promise.all([
    db.selectFrom('push_sends').select('id').execute(),
    db.selectFrom('push_due').select('reminder_id').where('due_at', '<=', Date.now()).execute(),
  ])
  return sends.length === 0 && due.length === 0
}

async function subscribedAccount(on: ServerProcess, devices: number) {
  const { token } = await signIn(on.base)
  const list = Array.from({ length: devices }, () => service.device())
  for (const d of list) await data(on.base, 'subscribe', d.subscription, token)
  return { token, devices: list }
}

describe('several processes', () => {
  test.skipIf(!process.env.DATABASE_URL)('two server processes on one PostgreSQL deliver each occurrence once', async () => {
    const shared = await database()
    const [a, b] = await Promise.all([startProcess(shared.env), startProcess(shared.env)])
    try {
      service.trustKey((await data<{ publicKey: string }>(a.base, 'vapidKey')).publicKey)
      expect(await data(b.base, 'vapidKey')).toEqual(await data(a.base, 'vapidKey'))
      const accounts = [await subscribedAccount(a, 2), await subscribedAccount(b, 2), await subscribedAccount(a, 1)]
      const items = 30
      for (const [i, account] of accounts.entries()) {
        for (let n = 0; n < items; n++) {
          const on = (i + n) % 2 ? a : b
          await data(on.base, 'addAlarms', reminder({ content: `第${i}-${n}`, alarmtime: '2099-03-05 09:00' }), account.token)
        }
      }
      // Their minute comes for all of them at once, while both processes are ticking.
      const before = service.deliveries.length
      await (await shared.db()).updateTable('push_due').set({ due_at: Date.now() }).execute()
      const expected = accounts.reduce((sum, account) => sum + account.devices.length * items, 0)
      await until(async () => service.deliveries.length >= before + expected, `${expected} messages arrived`)
      await until(async () => drained(await shared.db()), 'the queue is empty')
      const mine = service.deliveries.slice(before).map((d) => `${d.device} ${d.message.id}`)
      expect(mine).toHaveLength(expected)
      expect(new Set(mine).size).toBe(expected)
      expect(service.problems).toEqual([])
      // Both stop cleanly: the worker's timer is cleared and its pass finished.
      expect(await Promise.all([a.stop(), b.stop()])).toEqual([0, 0])
    } finally {
      await shared.close()
    }
  })

  test('a process killed right after claiming a message: it is delivered after the restart, at most once more', async () => {
    const shared = await database()
    const env = { ...shared.env, PUSH_CLAIM_MS: '1500' }
    const first = await startProcess(env)
    try {
      service.trustKey((await data<{ publicKey: string }>(first.base, 'vapidKey')).publicKey)
      const { token, devices } = await subscribedAccount(first, 1)
      const [device] = devices
      // The push service takes the message in and never answers: the process holds its claim when it dies.
      device.answers.push('hang')
      const { id } = await data<{ id: number }>(first.base, 'addAlarms', reminder({ content: '吃药', alarmtime: await thisMinute() }), token)
      await until(async () => service.deliveries.some((d) => d.device === device.name), 'the message reached the push service')
      expect(await first.stop('SIGKILL')).toBeNull()

      const second = await startProcess(env)
      await until(async () => service.deliveries.filter((d) => d.device === device.name).length === 2, 'the message came again')
      await until(async () => drained(await shared.db()), 'the queue is empty')
      expect(service.deliveries.filter((d) => d.device === device.name).map((d) => [d.message.id, d.message.content])).toEqual([
        [id, '吃药'],
        [id, '吃药'],
      ])
      expect(await second.stop()).toBe(0)
    } finally {
      await shared.close()
    }
  })
})
