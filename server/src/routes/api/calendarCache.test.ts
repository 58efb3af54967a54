import { sql } from 'kysely'
import postgres from 'postgres'
import { describe, expect, test } from 'vitest'

import type { ReminderRecord } from '../../domain/reminders'
import { phoneSignIn, twoInstances } from '../../domain/reminders/testing'
import { data, manualClock, reminder, signIn } from '../../test/server'

const time = manualClock('2026-03-01T02:00:00Z')
const two = twoInstances(time.clock)

const reads = (base: string, token: string) =>
  Promise.all([
    data<ReminderRecord[]>(base, 'todayEvent', { date: '2026-03-02' }, token),
    data<{ today: ReminderRecord[]; future: ReminderRecord[] }>(base, 'getAlarms', { date: '2026-03-02' }, token),
    data<ReminderRecord[]>(base, 'myWaken', {}, token),
    data<ReminderRecord[]>(base, 'getalert', { day: 10 }, token),
    data<Record<string, number>>(base, 'getRedPoint', { form: '2024-10-10', to: '2525-10-11' }, token),
  ]).then(([day, alarms, waken, alert, marks]) => ({
    todayEvent: day.map((r) => r.content),
    getAlarms: [...alarms.today, ...alarms.future].map((r) => r.content),
    myWaken: waken.map((r) => r.content),
    getalert: alert.map((r) => r.content),
    getRedPoint: marks,
  }))

describe('a write on one process is read at once on the other', () => {
  test('add and edit on A, every cached read on B', async () => {
    const { token } = await signIn(two.a.base)
    // B reads twice first, so each read is remembered there.
    await reads(two.b.base, token)
    expect(await reads(two.b.base, token)).toEqual({ todayEvent: [], getAlarms: [], myWaken: [], getalert: [], getRedPoint: {} })

    const { id } = await data<{ id: number }>(two.a.base, 'addAlarms', reminder({ content: '在A加的', alarmtime: '2026-03-02 09:00' }), token)
    const one = ['在A加的']
    expect(await reads(two.b.base, token)).toEqual({ todayEvent: one, getAlarms: one, myWaken: one, getalert: one, getRedPoint: { '2026-03-02': 1 } })

    await data(two.a.base, 'editAlarms', reminder({ id, eventid: id, content: '在A改的', alarmtime: '2026-03-02 09:00' }), token)
    const edited = ['在A改的']
    expect(await reads(two.b.base, token)).toEqual({ todayEvent: edited, getAlarms: edited, myWaken: edited, getalert: edited, getRedPoint: { '2026-03-02': 1 } })
  })

  test('items a sign-in on A moves to a new phone account leave the device account at once on B', async () => {
    const device = await signIn(two.a.base)
    await data(two.a.base, 'addAlarms', reminder({ content: '设备上的', alarmtime: '2026-03-02 09:00' }), device.token)
    // B has the device account's lists remembered before the move.
    await reads(two.b.base, device.token)
    expect((await reads(two.b.base, device.token)).myWaken).toEqual(['设备上的'])
    const access_token = await phoneSignIn(two.a.base, two.a.dataDir, device, '13800138111')
    expect((await reads(two.b.base, device.token)).myWaken).toEqual([])
    expect((await reads(two.b.base, access_token)).myWaken).toEqual(['设备上的'])
  })

  // On PostgreSQL B answers these reads from what it heard of A's writes. Here B's listening connection is cut and
  // cannot come back while A writes, so B hears nothing of those writes.
  test.skipIf(!process.env.DATABASE_URL)('writes on A while B cannot hear them are read at once on B, and after B listens again', async () => {
    const { token } = await signIn(two.a.base)
    await data(two.a.base, 'addAlarms', reminder({ content: '第一', alarmtime: '2026-03-02 09:00' }), token)
    await reads(two.b.base, token)
    expect((await reads(two.b.base, token)).myWaken).toEqual(['第一'])
    const { name } = (await sql<{ name: string }>`select current_database() as name`.execute(two.a.db)).rows[0]
    // Said from another database: a database cannot close itself to connections.
    const admin = postgres(process.env.DATABASE_URL!, { max: 1, onnotice: () => {} })
    const connections = (allowed: boolean) => admin.unsafe(`alter database "${name}" allow_connections ${allowed}`)
    await connections(false)
    try {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen%'`.execute(two.a.db)
      for (const [i, content] of ['第二', '第三'].entries()) {
        await data(two.a.base, 'addAlarms', reminder({ content, alarmtime: '2026-03-02 09:00' }), token)
        expect((await reads(two.b.base, token)).myWaken).toHaveLength(i + 2)
      }
      // B read last before this one: only forgetting what it kept when it listens again keeps B right.
      await data(two.a.base, 'addAlarms', reminder({ content: '第四', alarmtime: '2026-03-02 09:00' }), token)
    } finally {
      await connections(true)
      await admin.end()
    }
    // No read on B until both listen again and B has heard itself: B then answers from what it keeps at once.
    const listening = async () =>
      (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and query ilike 'listen%'`.execute(two.a.db)).rows[0].n
    for (const end = Date.now() + 5_000; (await listening()) < 2 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20))
    await new Promise((r) => setTimeout(r, 100))
    const after = await reads(two.b.base, token)
    expect([after.myWaken.length, after.getalert.length]).toEqual([4, 4])
  })

  test('a feed address made on A answers on B with the same secret, and a reset on A revokes it on B', async () => {
    const { token } = await signIn(two.a.base)
    await data(two.a.base, 'addAlarms', reminder({ content: '订阅的' }), token)
    const onB = (url: string) => fetch(url.replace(/^https?:\/\/[^/]+/, two.b.base))
    const { url } = await data<{ url: string }>(two.a.base, 'icsLink', {}, token)
    expect(await data(two.b.base, 'icsLink', {}, token)).toMatchObject({ url: url.replace(two.a.base, two.b.base) })
    expect((await onB(url)).status).toBe(200)
    await data(two.a.base, 'icsReset', {}, token)
    expect((await onB(url)).status).toBe(404)
  })
})
