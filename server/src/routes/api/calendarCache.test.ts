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
