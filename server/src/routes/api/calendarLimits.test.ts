/*
 * Drives the reminder operations of one shared server and checks two limits: the range of dates an
 * item may carry and the number of items an account may hold. The clock is set by hand, so results
 * that depend on the current year are fixed. Tests open their own accounts, which keeps the counts
 * of one out of another. Outcomes are checked in the replies and, where storage matters, by
 * reading back the items or counting rows in the database.
 */
import { reminderLimit } from '@orvel/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import type { ReminderRecord } from '../../domain/reminders'
import { countReminders, insertReminders, reminderServer } from '../../domain/reminders/testing'
import { call, data, manualClock, reminder, type TestServer } from '../../test/server'

// 2026-03-01 10:00 in Shanghai
const time = manualClock('2026-03-01T02:00:00Z')
let env: Awaited<ReturnType<typeof reminderServer>>
let server: TestServer

beforeAll(async () => {
  env = await reminderServer({ clock: time.clock })
  ;({ server } = env)
})
afterAll(() => env.close())

const account = () => env.account()
const rangeText = '参数 alarmtime 须在 1000-01-01 到 2100-12-31 之间'

describe('reminder dates stay within the pickers', () => {
  // The second and third cases lie exactly one day outside the range, so a bound that is off by a
  // day fails here. The note carries a date without a time and must be refused just the same.
  test.each([
    { what: 'a birthday in year 0001 (the audit)', over: { type: 'birthday', alarmtime: '0001-03-05 08:00', level: 106 } },
    { what: 'the day before the first picker day', over: { type: 'comday', alarmtime: '0999-12-31 08:00' } },
    { what: 'the day after the last picker day', over: { alarmtime: '2101-01-01 08:00' } },
    { what: 'a note in 9999', over: { type: 'note', alarmtime: '9999-12-31', level: 0, color: '#000000' } },
  ])('refuses $what and stores nothing', async ({ over }) => {
    const { token, id } = await account()
    const res = await call(server.base, 'addAlarms', reminder(over), token)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, errors: rangeText, message: rangeText })
    expect(await countReminders(env.db, id)).toBe(0)
    expect(await data(server.base, 'getRedPoint', { form: '0001-01-01', to: '9998-12-31' }, token)).toEqual({})
  })

  test('an edit out of the range leaves the item as it was', async () => {
    const { token } = await account()
    // 1000-01-01 is the first day allowed, so this add also shows that the lower bound is
    // inclusive.
    const { id } = await data<{ id: number }>(server.base, 'addAlarms', reminder({ type: 'birthday', alarmtime: '1000-01-01 08:00' }), token)
    const res = await call(server.base, 'editAlarms', reminder({ id, eventid: id, type: 'birthday', alarmtime: '0001-01-01 08:00' }), token)
    expect(res.body.errors).toBe(rangeText)
    // The refusal alone would not prove that nothing was written; reading the item back does.
    const [item] = await data<ReminderRecord[]>(server.base, 'myWaken', {}, token)
    expect(item.alarmtime).toBe('1000-01-01 08:00')
  })

  test('red points of a yearly item from the first picker year mark the eleven years around now, whatever range is asked', async () => {
    const { token } = await account()
    await data(server.base, 'addAlarms', reminder({ type: 'birthday', alarmtime: '1000-03-05 08:00' }), token)
    await data(server.base, 'addAlarms', reminder({ alarmtime: '1500-06-01 08:00' }), token)
    const marks = await data<Record<string, number>>(server.base, 'getRedPoint', { form: '1000-01-01', to: '9998-12-31' }, token)
    // The clock stands in 2026, so eleven years around it run from 2021 to 2031. The one-off item
    // of 1500 keeps its single mark on its own day, outside that window.
    const yearly = Array.from({ length: 11 }, (_, i) => `${2021 + i}-03-05`)
    expect(Object.keys(marks).sort()).toEqual(['1500-06-01', ...yearly])
  })
})

describe(`at most ${reminderLimit} items per account`, () => {
  test('the item past the cap is refused with the text and nothing is stored', async () => {
    const { token, id } = await account()
    // Filling up to one below the cap makes the next add the last one allowed and the add after it
    // the first refused.
    await insertReminders(env.db, id, reminderLimit - 1)
    await data(server.base, 'addAlarms', reminder({ content: '最后一条' }), token)
    const res = await call(server.base, 'addAlarms', reminder({ content: '多出来的' }), token)
    const text = `每个账号最多保存 ${reminderLimit} 条提醒，请先整理后再添加`
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, errors: text, message: text })
    expect(await countReminders(env.db, id)).toBe(reminderLimit)
    // another account is not held by the first one's cap
    const other = await account()
    expect((await call(server.base, 'addAlarms', reminder(), other.token)).body.code).toBe(200)
  })

  test('adds racing at the cap fill it exactly', async () => {
    const { token, id } = await account()
    await insertReminders(env.db, id, reminderLimit - 3)
    // All eight requests are sent before any reply is awaited. With three places left, three must
    // succeed and five must fail; counting and inserting as separate unguarded steps could let
    // more through.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => call(server.base, 'addAlarms', reminder({ content: `并发 ${i}` }), token)))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.status === 400)).toHaveLength(5)
    expect(await countReminders(env.db, id)).toBe(reminderLimit)
  })
})
