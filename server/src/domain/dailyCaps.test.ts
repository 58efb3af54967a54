/*
 * Checks the daily caps end to end, with one table of cases for the two kinds of writes. Each case
 * puts a new account one row below its cap straight in the database, then sends requests to reach
 * the cap, be refused, and be accepted again a day later. The cases share a server and a manual
 * clock that only moves forward, so each reads the current time afresh.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, manualClock, signIn, startServer, type TestServer } from '../test/server'
import { SERVICE_ACCOUNT_ID } from './account/profile'
import { dailyCaps } from './dailyCaps'

const time = manualClock('2026-03-01T02:00:00Z')
let server: TestServer

beforeAll(async () => {
  server = await startServer({ clock: time.clock })
})
afterAll(() => server.close())

async function account() {
  const { token } = await signIn(server.base)
  return { token, id: (await data<{ id: number }>(server.base, 'getUserInfo', {}, token)).id }
}

/**
 * Counts rows of any age, so it is compared with the cap before the clock moves on.
 */
const rowsOf = async (table: 'account_service_messages' | 'feed_usage', userId: number) =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)

// The rows of the day so far are written straight away; the request at the cap is the one under test.
describe.each([
  {
    what: 'customer-service messages',
    table: 'account_service_messages' as const,
    cap: dailyCaps.chatMessages,
    fill: (userId: number, at: number) => ({ user_id: userId, to_id: SERVICE_ACCOUNT_ID, text: '你好', at }),
    name: 'mychat',
    params: { text: '还在吗', to: SERVICE_ACCOUNT_ID },
    text: '今日留言次数已达上限，请明天再试',
  },
  {
    what: 'feed usage reports',
    table: 'feed_usage' as const,
    cap: dailyCaps.serviceUses,
    // The same shape as the row a report with only an id writes: the post is null.
    fill: (userId: number, at: number) => ({ user_id: userId, item_id: 1, post_id: null, at }),
    name: 'setServiceUse',
    params: { id: 1 },
    text: '今日的使用记录已达上限，请明天再试',
  },
])('$what have a daily cap', ({ table, cap, fill, name, params, text }) => {
  test(`the ${cap}th of a day is taken, the next refused with nothing written, and a day later it is taken again`, async () => {
    const { token, id } = await account()
    const now = time.clock().getTime()
    // One row a minute going back keeps them all inside the window: for a cap of 1000 the oldest
    // of the 999 is 998 minutes old, under 17 hours.
    const rows = Array.from({ length: cap - 1 }, (_, i) => fill(id, now - i * 60_000))
    // Inserting 200 rows at a time bounds the parameters of one statement; 999 rows take five
    // inserts.
    for (let i = 0; i < rows.length; i += 200) await server.db.insertInto(table).values(rows.slice(i, i + 200)).execute()
    expect((await call(server.base, name, params, token)).body.code).toBe(200)
    expect((await call(server.base, name, params, token)).body).toEqual({ code: 429, errors: text, message: text })
    expect(await rowsOf(table, id)).toBe(cap)
    // Exactly 24 hours is enough, because the count takes only rows later than the window's start
    // and so drops those dated at it.
    time.advance(24 * 3_600_000)
    expect((await call(server.base, name, params, token)).body.code).toBe(200)
  })
})
