// Helpers of the reminder tests: one real database that several app instances open, bulk items, accounts.
import { afterAll, beforeAll } from 'vitest'

import type { DatabaseHandle, Db } from '../../db'
import type { Clock } from '../../services'
import { data, freshPostgres, lastCode, makeDataDir, openTestDatabase, signIn, startServer, type StartOptions, type TestServer } from '../../test/server'
import { checkReminder, type ReminderInput } from '.'

/** A throwaway database (PostgreSQL when DATABASE_URL is set); every `open` is a separate connection or pool. */
export async function sharedDatabase() {
  const pgDb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
  const dataDir = await makeDataDir()
  const handles: DatabaseHandle[] = []
  return {
    async open() {
      const handle = await openTestDatabase(dataDir, pgDb?.url ?? null)
      handles.push(handle)
      return handle
    },
    async close() {
      for (const handle of handles) await handle.close()
      await pgDb?.drop()
    },
  }
}

/**
 * Two app instances on one database for the tests of a file, each with its own connection, read cache and token
 * cache, as two server processes (neither alone on its database, which on SQLite is otherwise assumed).
 */
export function twoInstances(clock: Clock): { a: TestServer; b: TestServer } {
  const two = {} as { a: TestServer; b: TestServer }
  let shared: Awaited<ReturnType<typeof sharedDatabase>> | undefined
  beforeAll(async () => {
    shared = await sharedDatabase()
    two.a = await startServer({ database: await shared.open(), clock, memoryCache: false })
    two.b = await startServer({ database: await shared.open(), clock, memoryCache: false })
  })
  afterAll(async () => {
    await two.a?.close()
    await two.b?.close()
    await shared?.close()
  })
  return two
}

/** A server over a socket whose database the test reads directly too. */
export async function reminderServer(options: StartOptions = {}) {
  const shared = await sharedDatabase()
  const database = await shared.open()
  const server = await startServer({ database, ...options })
  return {
    server,
    db: database.db,
    /** A new device account: its token and user id. */
    async account() {
      const { token } = await signIn(server.base)
      const { id } = await data<{ id: number }>(server.base, 'getUserInfo', {}, token)
      return { token, id }
    },
    async close() {
      await server.close()
      await shared.close()
    },
  }
}

/** Signs the device in with a phone through the SMS outbox; a new phone account takes over the device's items. */
export async function phoneSignIn(base: string, dataDir: string, device: { token: string; deviceid: string }, phone: string): Promise<string> {
  await data(base, 'getSMSCode', { phone }, device.token)
  const params = { phone, smscode: await lastCode(dataDir, phone), deviceid: device.deviceid, pushid: '', lng: -100, lat: -100 }
  return (await data<{ access_token: string }>(base, 'smslogin', params, device.token)).access_token
}

/** Writes `count` items straight to the table (through its triggers), as many requests would. */
export async function insertReminders(db: Db, userId: number, count: number, item: (i: number) => Partial<ReminderInput> = () => ({})) {
  const rows = Array.from({ length: count }, (_, i) => ({
    ...checkReminder({ content: `事项 ${i}`, type: 'schedule', alarmtime: '2026-03-05 08:00', level: 101, color: '#ec2125', ...item(i) }),
    user_id: userId,
    created_at: 0,
    updated_at: 0,
  }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('reminders').values(rows.slice(i, i + 500)).execute()
}

export async function countReminders(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('reminders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}
