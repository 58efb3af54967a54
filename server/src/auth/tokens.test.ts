/*
 * Checks how long sign-in tokens live and how they end: by 90 days without use, by newer sign-ins
 * over the cap, and by signing out, also when a second server on the same PostgreSQL saw the
 * token. These run over HTTP on a manual clock that only moves forward; the last group calls
 * `TokenCache` directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import type { DatabaseHandle } from '../db'
import { call, data, freshPostgres, makeDataDir, manualClock, openTestDatabase, signIn, startServer, type TestServer } from '../test/server'
import { maxLiveTokens, TokenCache } from './tokens'

const time = manualClock('2026-03-01T02:00:00Z')
const day = 86_400_000
let server: TestServer

beforeAll(async () => {
  server = await startServer({ clock: time.clock })
})
afterAll(() => server.close())

const status = async (token: string, base = server.base) => (await call(base, 'myWaken', {}, token)).status

describe('token lifetime', () => {
  test('a token unused for 90 days stops working; each use moves the end', async () => {
    const { token } = await signIn(server.base)
    time.advance(89 * day)
    expect(await status(token)).toBe(200)
    // 178 days after sign-in: this passes only because the use on day 89 moved the end.
    time.advance(89 * day)
    expect(await status(token)).toBe(200)
    time.advance(90 * day + 1)
    expect(await status(token)).toBe(401)
  })

  test(`an account keeps ${maxLiveTokens} live tokens; one more sign-in revokes the oldest`, async () => {
    const first = await signIn(server.base)
    expect(await status(first.token)).toBe(200)
    const later: string[] = []
    for (let i = 0; i < maxLiveTokens; i++) {
      // Gives each token its own `created_at`; tokens of the same millisecond would be ranked by
      // hash, and the oldest might not be the one revoked.
      time.advance(1000)
      later.push((await signIn(server.base, first.deviceid)).token)
    }
    expect(await status(first.token)).toBe(401)
    for (const token of later) expect(await status(token)).toBe(200)
    const userId = (await data<{ id: number }>(server.base, 'getUserInfo', {}, later[0])).id
    // The revoked row stays in the table until a later sign-in of the account deletes it, so it
    // has to be filtered out.
    const live = await server.db.selectFrom('tokens').select('hash').where('user_id', '=', userId).where('revoked', '=', 0).execute()
    expect(live).toHaveLength(maxLiveTokens)
  })
})

// Two server processes on one PostgreSQL; the embedded database has one writer and keeps its cache.
describe.runIf(process.env.DATABASE_URL)('several server processes on one database', () => {
  let database: DatabaseHandle
  let drop: () => Promise<void>
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    const pg = await freshPostgres(process.env.DATABASE_URL!)
    drop = pg.drop
    database = await openTestDatabase(await makeDataDir(), pg.url, time.clock)
    a = await startServer({ clock: time.clock, database })
    b = await startServer({ clock: time.clock, database })
  })
  afterAll(async () => {
    // Both servers use this one database handle, so they close before it, and the database is
    // dropped last.
    await a.close()
    await b.close()
    await database.close()
    await drop()
  })

  test('a token signed out on one is refused by the other at once', async () => {
    const { token, deviceid } = await signIn(a.base)
    // Lets the second server see the token as live first, so a copy it remembers would show up as
    // a 200 below.
    expect(await status(token, b.base)).toBe(200)
    await data(a.base, 'loginOut', { deviceid }, token)
    expect(await status(token, b.base)).toBe(401)
  })
})

describe('remembered tokens', () => {
  test('forgetting an account forgets each of its tokens, also after others were pushed out for room', () => {
    const cache = new TokenCache(true, 3)
    const keep = (hash: string, userId: number) => cache.set(hash, userId, 0, 0, cache.epoch)
    keep('a1', 1)
    keep('b1', 2)
    keep('a2', 1)
    keep('b2', 2) // pushes a1 out
    keep('a1', 1) // back, pushing b1 out
    cache.forgetUser(1)
    // b1 was already pushed out for room; b2 belongs to the other account and stays.
    expect(['a1', 'a2', 'b1', 'b2'].map((hash) => cache.get(hash, 0)?.userId ?? null)).toEqual([null, null, null, 2])
    keep('a3', 1)
    expect(cache.get('a3', 0)?.userId).toBe(1)
    // A lookup that read the database before the forgetting keeps nothing.
    const before = cache.epoch
    cache.forgetUser(1)
    // `before` is now behind the cache's epoch, so `set` returns without storing.
    cache.set('a4', 1, 0, 0, before)
    expect(cache.get('a4', 0)).toBeUndefined()
  })
})
