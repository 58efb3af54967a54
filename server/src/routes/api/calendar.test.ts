/*
 * Tests the calendar's reminder operations over HTTP: who may see and edit an item, when yearly
 * and lunar items next fall, what the lists and alerts contain, and how they follow writes. The
 * clock stands at one fixed moment throughout, so expected dates can be written out. Tests share a
 * server, but each signs in afresh and starts with an empty calendar, so none depends on another's
 * items. The usual course is to add items and compare what the different lists report; the last
 * test starts a second server in another time zone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import type { ReminderRecord } from '../../domain/reminders'
import { phoneSignIn } from '../../domain/reminders/testing'
import { call, data, manualClock, reminder, signIn, startServer, type TestServer } from '../../test/server'

// 2026-03-01 10:00 in Shanghai
const time = manualClock('2026-03-01T02:00:00Z')
let server: TestServer

beforeAll(async () => {
  server = await startServer({ clock: time.clock })
})
afterAll(() => server.close())

const add = async (token: string, over: Record<string, unknown>) =>
  (await data<{ id: number }>(server.base, 'addAlarms', reminder(over), token)).id

describe('two accounts', () => {
  test('B cannot read, list, mark or edit A items, whichever ids B sends', async () => {
    const a = await signIn(server.base)
    const b = await signIn(server.base)
    const ids = [
      await add(a.token, { content: 'A 的日程', alarmtime: '2026-03-02 09:00', level: 102 }),
      await add(a.token, { content: 'A 的生日', type: 'birthday', alarmtime: '2026-03-03 07:00', level: 106 }),
    ]
    // A's list as it stood before B's attempts; the last check compares against it to show that no
    // refused edit changed anything.
    const before = await data<ReminderRecord[]>(server.base, 'getAlarms', { date: '2026-03-01' }, a.token)

    const views = [
      ['todayEvent', { date: '2026-03-02' }],
      ['getAlarms', { date: '2026-03-01' }],
      ['myWaken', {}],
      ['getalert', { day: 10 }],
      ['getRedPoint', { form: '2024-10-10', to: '2525-10-11' }],
    ] as const
    for (const [name, params] of views) {
      // The whole reply is searched as text because the lists have different shapes; both of A's
      // contents begin with the same words.
      const seen = JSON.stringify(await data(server.base, name, params, b.token))
      expect(seen, name).not.toContain('A 的')
    }
    // Red points carry dates and counts but no content, so the search above could not notice a
    // leak in them. B must get no marks at all.
    expect(await data(server.base, 'getRedPoint', { form: '2024-10-10', to: '2525-10-11' }, b.token)).toEqual({})

    // A's real ids, ids that match nothing and ids of the wrong type. They fail for different
    // reasons, so the loop asks only for a refusal that is not a server error.
    for (const id of [...ids, 0, -1, 999999, 999999999999999, String(ids[0]), `${ids[0]} or 1=1`]) {
      const res = await call(server.base, 'editAlarms', reminder({ id, eventid: id, content: 'B 改的' }), b.token)
      expect(res.body.code, String(id)).not.toBe(200)
      expect(res.status).toBeLessThan(500)
    }
    // A well-formed edit of A's item is told that the reminder does not exist, not that it belongs
    // to someone else.
    const forged = await call(server.base, 'editAlarms', reminder({ id: ids[0], eventid: ids[0], content: 'B 改的' }), b.token)
    expect(forged.body).toEqual({ code: 404, errors: '提醒不存在', message: '提醒不存在' })

    expect(await data(server.base, 'getAlarms', { date: '2026-03-01' }, a.token)).toEqual(before)
  })

  test('the owner edits an item', async () => {
    const { token } = await signIn(server.base)
    const id = await add(token, { content: '开会', alarmtime: '2026-03-04 09:00' })
    await data(server.base, 'editAlarms', reminder({ id, eventid: id, content: '改期开会', alarmtime: '2026-03-06 15:30', color: '#078ce3' }), token)
    expect(await data(server.base, 'todayEvent', { date: '2026-03-04' }, token)).toEqual([])
    expect(await data(server.base, 'todayEvent', { date: '2026-03-06' }, token)).toEqual([
      {
        id,
        content: '改期开会',
        notes: '',
        type: 'schedule',
        level: 101,
        color: '#078ce3',
        datetime: '2026-03-06 15:30',
        lunar: 0,
        lunar_date: '',
        alarmtime: '2026-03-06 15:30',
      },
    ])
    const mismatch = await call(server.base, 'editAlarms', reminder({ id, eventid: id + 1 }), token)
    expect(mismatch.body.errors).toBe('参数 eventid 与 id 不一致')
  })
})

// `next` is what myWaken reports and `fromMarch` what getAlarms does. They differ only for the
// birthday at 08:00 on 1 March: by 10:00 it has passed and moves to 2027, while a count from the
// start of that day still finds it in 2026. A birthday set in 2030 has no occurrence before its
// own date.
describe('yearly items', () => {
  // myWaken counts from now (10:00); getAlarms for 2026-02-28 counts from the next day, so today's 08:00 still counts there.
  test.each([
    { what: 'a birthday still ahead this year', at: '2025-05-20 08:00', next: '2026-05-20 08:00', fromMarch: '2026-05-20 08:00' },
    { what: 'a birthday earlier today', at: '2020-03-01 08:00', next: '2027-03-01 08:00', fromMarch: '2026-03-01 08:00' },
    { what: 'a birthday later today', at: '2020-03-01 20:00', next: '2026-03-01 20:00', fromMarch: '2026-03-01 20:00' },
    { what: 'a birthday set in the future', at: '2030-01-02 08:00', next: '2030-01-02 08:00', fromMarch: '2030-01-02 08:00' },
    { what: '29 February in a common year', at: '2024-02-29 09:00', next: '2027-02-28 09:00', fromMarch: '2027-02-28 09:00' },
  ])('lists report the next occurrence: $what', async ({ at, next, fromMarch }) => {
    const { token } = await signIn(server.base)
    await add(token, { type: 'birthday', alarmtime: at })
    const waken = await data<ReminderRecord[]>(server.base, 'myWaken', {}, token)
    expect(waken.map((r) => r.datetime)).toEqual([next])
    const alarms = await data<{ future: ReminderRecord[] }>(server.base, 'getAlarms', { date: '2026-02-28' }, token)
    expect(alarms.future.map((r) => r.datetime)).toEqual([fromMarch])
  })

  test('29 February falls on the 28th in common years and on the 29th in leap years', async () => {
    const { token } = await signIn(server.base)
    await add(token, { type: 'comday', content: '纪念日', alarmtime: '2024-02-29 09:00' })
    const on = async (date: string) => (await data<ReminderRecord[]>(server.base, 'todayEvent', { date }, token)).map((r) => r.datetime)
    expect(await on('2027-02-28')).toEqual(['2027-02-28 09:00'])
    // A leap year has the real day, so the 28th stays empty.
    expect(await on('2028-02-28')).toEqual([])
    expect(await on('2028-02-29')).toEqual(['2028-02-29 09:00'])
    // The item begins in 2024, and no occurrence is reported for a year before that.
    expect(await on('2023-02-28')).toEqual([])
    const marks = await data<Record<string, number>>(server.base, 'getRedPoint', { form: '2024-01-01', to: '2029-12-31' }, token)
    expect(marks).toEqual({ '2024-02-29': 1, '2025-02-28': 1, '2026-02-28': 1, '2027-02-28': 1, '2028-02-29': 1, '2029-02-28': 1 })
  })

  test('schedules and notes are one-off', async () => {
    const { token } = await signIn(server.base)
    await add(token, { type: 'schedule', alarmtime: '2026-03-02 09:00' })
    // A note has a date without a time. It is added second yet listed first, ahead of the 09:00
    // schedule of the same day.
    await add(token, { type: 'note', alarmtime: '2026-03-02', level: 0, color: '#000000', content: '便签'.repeat(70) })
    expect(await data(server.base, 'todayEvent', { date: '2027-03-02' }, token)).toEqual([])
    const day = await data<ReminderRecord[]>(server.base, 'todayEvent', { date: '2026-03-02' }, token)
    expect(day.map((r) => [r.type, r.datetime])).toEqual([
      ['note', '2026-03-02'],
      ['schedule', '2026-03-02 09:00'],
    ])
  })
})

describe('lunar birthdays', () => {
  // now: 2026-03-01 10:00, 农历正月十三
  test('lists, red points and alerts report the Gregorian day of the next lunar date', async () => {
    const { token } = await signIn(server.base)
    const id = await add(token, { type: 'birthday', content: '妈妈生日', alarmtime: '1990-09-04 08:00', level: 106, lunar: 1 })
    // The alarmtime stays the Gregorian date that was entered, 4 September 1990. It gives the
    // lunar day, the 16th of the seventh month, and datetime is where that day falls in 2026: 28
    // August.
    const expected = { id, lunar: 1, lunar_date: '农历七月十六', alarmtime: '1990-09-04 08:00', datetime: '2026-08-28 08:00' }
    expect(await data(server.base, 'myWaken', {}, token)).toEqual([expect.objectContaining(expected)])
    expect((await data<{ future: ReminderRecord[] }>(server.base, 'getAlarms', { date: '2026-03-01' }, token)).future).toEqual([
      expect.objectContaining(expected),
    ])
    expect(await data(server.base, 'todayEvent', { date: '2026-08-28' }, token)).toEqual([expect.objectContaining(expected)])
    expect(await data(server.base, 'todayEvent', { date: '2026-09-04' }, token)).toEqual([])
    // The lunar day moves within the Gregorian year, so two years give two different dates.
    expect(await data(server.base, 'getRedPoint', { form: '2026-01-01', to: '2027-12-31' }, token)).toEqual({ '2026-08-28': 1, '2027-08-17': 1 })

    // 正月十四 of 2025 (2025-02-11) comes again tomorrow, 2026-03-02
    await add(token, { type: 'comday', content: '纪念日', alarmtime: '2025-02-11 09:00', level: 101, lunar: 1 })
    // By the Gregorian calendar the anniversary of 11 February is already over and would be next
    // in 2027; only the lunar count brings it into the ten days. The birthday in August is too far
    // off to be listed.
    const alerts = await data<ReminderRecord[]>(server.base, 'getalert', { day: 10 }, token)
    expect(alerts.map((r) => [r.content, r.datetime, r.lunar_date])).toEqual([['纪念日', '2026-03-02 09:00', '农历正月十四']])
  })

  test('an edit without the switch keeps the lunar calendar; lunar 0 turns it Gregorian', async () => {
    const { token } = await signIn(server.base)
    const id = await add(token, { type: 'birthday', alarmtime: '1990-09-04 08:00', lunar: 1 })
    const edit = (over: Record<string, unknown>) =>
      data(server.base, 'editAlarms', reminder({ id, eventid: id, type: 'birthday', content: '改过', alarmtime: '1990-09-04 08:00', ...over }), token)
    const waken = async () => (await data<ReminderRecord[]>(server.base, 'myWaken', {}, token)).map((r) => [r.lunar, r.datetime])
    // No `lunar` is sent here: the stored 1 must survive, or an edit by a client that leaves the
    // field out would turn the birthday Gregorian.
    await edit({})
    expect(await waken()).toEqual([[1, '2026-08-28 08:00']])
    await edit({ lunar: 0 })
    expect(await waken()).toEqual([[0, '2026-09-04 08:00']])
  })

  // The first is ruled out by the item's type, the second by the range of years the lunar count
  // covers, the third by its JSON type, since bodies are not coerced.
  test.each([
    { what: 'a lunar schedule', over: { type: 'schedule', lunar: 1 }, text: '参数 lunar 只适用于生日和纪念日' },
    { what: 'a lunar date before 1900', over: { type: 'birthday', alarmtime: '1899-06-01 08:00', lunar: 1 }, text: '按农历重复的日期须在 1900-01-01 到 2100-12-31 之间' },
    { what: 'lunar as text', over: { type: 'birthday', lunar: '1' }, text: '参数 lunar 取值无效' },
  ])('refuses $what', async ({ over, text }) => {
    const { token } = await signIn(server.base)
    const res = await call(server.base, 'addAlarms', reminder(over), token)
    expect(res.body).toEqual({ code: 400, errors: text, message: text })
    expect(await data(server.base, 'myWaken', {}, token)).toEqual([])
  })
})

// One item per case shows the edges: 09:59 is past, 11 March 10:00 is still in and 10:01 is out.
// With a lead, the time of the alert counts rather than that of the item. 13 March 09:00 lies 47
// hours past the window's end, which level 107 makes up for; 14 March 10:01 lies 72 hours and one
// minute past it, more than level 108 covers.
describe('getalert', () => {
  // now: 2026-03-01 10:00; day 10 reaches 2026-03-11 10:00 plus each item's lead
  test.each([
    { what: 'due soon', at: '2026-03-01 10:30', level: 101, listed: true },
    { what: 'already past', at: '2026-03-01 09:59', level: 101, listed: false },
    { what: 'at the edge of the window', at: '2026-03-11 10:00', level: 101, listed: true },
    { what: 'just beyond the window', at: '2026-03-11 10:01', level: 101, listed: false },
    { what: 'beyond the window but due inside it by its lead', at: '2026-03-13 09:00', level: 107, listed: true },
    { what: 'beyond even with its lead', at: '2026-03-14 10:01', level: 108, listed: false },
    { what: 'without a reminder', at: '2026-03-02 10:00', level: 100, listed: false },
  ])('$what', async ({ at, level, listed }) => {
    const { token } = await signIn(server.base)
    await add(token, { alarmtime: at, level })
    const alerts = await data<ReminderRecord[]>(server.base, 'getalert', { day: 10 }, token)
    expect(alerts.map((r) => r.datetime)).toEqual(listed ? [at] : [])
  })

  test('yearly items come at their next occurrence, notes never, earliest first', async () => {
    const { token } = await signIn(server.base)
    // The birthday is added first but due later, so the result shows sorting by date. The note's
    // day lies inside the window and is still left out.
    await add(token, { type: 'birthday', alarmtime: '1990-03-05 08:00', level: 106 })
    await add(token, { type: 'schedule', alarmtime: '2026-03-03 08:00', level: 103 })
    await add(token, { type: 'note', alarmtime: '2026-03-02', level: 0, color: '#000000' })
    const alerts = await data<ReminderRecord[]>(server.base, 'getalert', { day: 10 }, token)
    expect(alerts.map((r) => [r.type, r.datetime])).toEqual([
      ['schedule', '2026-03-03 08:00'],
      ['birthday', '2026-03-05 08:00'],
    ])
  })
})

describe('lists of the calendar home', () => {
  test('getAlarms, getRedPoint and myWaken', async () => {
    const { token } = await signIn(server.base)
    await add(token, { content: '今天的', alarmtime: '2026-03-01 18:00' })
    await add(token, { content: '过去的', alarmtime: '2026-02-01 18:00' })
    await add(token, { content: '明天的', alarmtime: '2026-03-02 08:00' })
    await add(token, { content: '明天的2', alarmtime: '2026-03-02 07:00' })
    const alarms = await data<{ today: ReminderRecord[]; future: ReminderRecord[]; future_msg: string }>(
      server.base,
      'getAlarms',
      { date: '2026-03-01' },
      token,
    )
    expect(alarms.today.map((r) => r.content)).toEqual(['今天的'])
    expect(alarms.future.map((r) => r.content)).toEqual(['明天的2', '明天的'])
    expect(typeof alarms.future_msg).toBe('string')
    // Both ends of the range are included, and past items are marked too; the two of 2 March lie
    // outside it.
    expect(await data(server.base, 'getRedPoint', { form: '2026-02-01', to: '2026-03-01' }, token)).toEqual({ '2026-02-01': 1, '2026-03-01': 1 })
    // The count starts at 10:00: 18:00 today is still ahead, 1 February is gone.
    expect((await data<ReminderRecord[]>(server.base, 'myWaken', {}, token)).map((r) => r.content)).toEqual(['今天的', '明天的2', '明天的'])
  })

  test('an empty future carries its text', async () => {
    const { token } = await signIn(server.base)
    expect(await data(server.base, 'getAlarms', { date: '2026-03-01' }, token)).toEqual({ today: [], future: [], future_msg: '暂无将来事情' })
  })

  test('no day recommendation is published, so the home shows none', async () => {
    const { token } = await signIn(server.base)
    expect(await data(server.base, 'huanglirecommend', { date: '2026-03-01' }, token)).toEqual([])
  })
})

describe('settings and switches', () => {
  test('getSetting defaults and updateSetting', async () => {
    const { token } = await signIn(server.base)
    // The setting reads as 0 before this account has stored anything for it.
    expect(await data(server.base, 'getSetting', {}, token)).toEqual({ disable_recommendation: 0 })
    await data(server.base, 'updateSetting', { key: 'disable_recommendation', value: 1 }, token)
    expect(await data(server.base, 'getSetting', {}, token)).toEqual({ disable_recommendation: 1 })
    expect((await call(server.base, 'updateSetting', { key: 'dark_mode', value: 1 }, token)).body.errors).toBe('不支持的设置项 dark_mode')
  })
})

describe('reads follow writes', () => {
  test('every list shows an item added or edited right after it was read', async () => {
    const { token } = await signIn(server.base)
    const reads = async () => ({
      day: await data<ReminderRecord[]>(server.base, 'todayEvent', { date: '2026-03-02' }, token),
      alarms: await data<{ future: ReminderRecord[] }>(server.base, 'getAlarms', { date: '2026-03-01' }, token),
      waken: await data<ReminderRecord[]>(server.base, 'myWaken', {}, token),
      alert: await data<ReminderRecord[]>(server.base, 'getalert', { day: 10 }, token),
      marks: await data<Record<string, number>>(server.base, 'getRedPoint', { form: '2024-10-10', to: '2525-10-11' }, token),
    })
    // Reading first matters: if the server keeps lists between requests, only one read before the
    // write can turn out stale after it.
    expect((await reads()).waken).toEqual([])
    const id = await add(token, { content: '新加的', alarmtime: '2026-03-02 09:00' })
    let after = await reads()
    expect([after.day, after.alarms.future, after.waken, after.alert].map((l) => l.map((r) => r.content))).toEqual(Array(4).fill(['新加的']))
    expect(after.marks).toEqual({ '2026-03-02': 1 })
    await data(server.base, 'editAlarms', reminder({ id, eventid: id, content: '改过的', alarmtime: '2026-03-02 09:00' }), token)
    // The edit keeps the day and time, so only the content can tell a fresh list from a stale one.
    after = await reads()
    expect([after.day, after.alarms.future, after.waken, after.alert].map((l) => l.map((r) => r.content))).toEqual(Array(4).fill(['改过的']))
  })
})

describe('reads follow sign-in moves', () => {
  test('items a new phone account takes over leave the device account lists at once', async () => {
    const device = await signIn(server.base)
    await add(device.token, { content: '设备上的', alarmtime: '2026-03-02 09:00' })
    const waken = async (token: string) => (await data<ReminderRecord[]>(server.base, 'myWaken', {}, token)).map((r) => r.content)
    // The device's list is read once before the move, so that a copy kept from then would show up
    // after it.
    expect(await waken(device.token)).toEqual(['设备上的'])
    const access_token = await phoneSignIn(server.base, server.dataDir, device, '13800138222')
    // The device's token still works after the move; its list is merely empty.
    expect(await waken(device.token)).toEqual([])
    expect(await waken(access_token)).toEqual(['设备上的'])
  })
})

describe('the time zone setting', () => {
  test('"now" and "today" follow APP_TIME_ZONE', async () => {
    // 2026-03-01 02:00 UTC is still 28 February, 18:00, in Los Angeles.
    const west = await startServer({ clock: time.clock, env: { APP_TIME_ZONE: 'America/Los_Angeles' } })
    // The shared afterAll does not know this server, so it is closed here even when an expectation
    // fails.
    try {
      const { token } = await signIn(west.base)
      await data(west.base, 'addAlarms', reminder({ alarmtime: '2026-02-28 19:00' }), token)
      await data(west.base, 'addAlarms', reminder({ alarmtime: '2026-02-28 17:00' }), token)
      // At 18:00 local time, 19:00 is ahead and 17:00 is past. Counted in Shanghai time, where it
      // is already 1 March, both would be past and the lists empty.
      expect((await data<ReminderRecord[]>(west.base, 'myWaken', {}, token)).map((r) => r.datetime)).toEqual(['2026-02-28 19:00'])
      expect((await data<ReminderRecord[]>(west.base, 'getalert', { day: 1 }, token)).map((r) => r.datetime)).toEqual(['2026-02-28 19:00'])
    } finally {
      await west.close()
    }
  })
})
