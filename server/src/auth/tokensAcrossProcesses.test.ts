import { describe, expect, test } from 'vitest'

import { twoInstances } from '../domain/reminders/testing'
import { call, data, manualClock, reminder, signIn } from '../test/server'
import { tokenIdleMs } from './tokens'

// B remembers the token from the reads it answered, then the token stops working through A (or the clock).
const time = manualClock('2026-03-01T02:00:00Z')
const two = twoInstances(time.clock)

/** Every read that takes a remembered token on trust until its own statement confirms it, and ones that do not. */
const reads = (friend: number): Array<[string, Record<string, unknown>]> => [
  ['todayEvent', { date: '2026-03-02' }],
  ['getAlarms', { date: '2026-03-02' }],
  ['myWaken', {}],
  ['getalert', { day: 10 }],
  ['getRedPoint', { form: '2024-10-10', to: '2525-10-11' }],
  ['gettree', {}],
  ['jumpfriend', { friendid: friend }],
  ['nextfriend', { current: 0, type: 0, temp: 10 }],
  ['selfNews', { page: 0, pageSize: 10 }],
  ['friendnews', { friend, page: 0, pageSize: 100 }],
  ['harvestlist', { size: 10, type: 0 }],
  ['zhuanyeshikuang', { cityid: 330100 }],
  ['gethotcity', { city: '杭州' }],
  ['getUserInfo', {}],
  // Asks the database nothing else: only the token's check.
  ['searchCityList', { q: '杭' }],
]

const codesOn = async (base: string, token: string, friend: number) =>
  Object.fromEntries(await Promise.all(reads(friend).map(async ([name, params]) => [name, (await call(base, name, params, token)).body.code] as const)))

const all = (code: number, friend: number) => Object.fromEntries(reads(friend).map(([name]) => [name, code]))

describe('a token that stops working on one process stops on the other at once', () => {
  test.each<{ way: string; end: (s: { token: string; deviceid: string }) => Promise<unknown> }>([
    { way: 'signed out on A', end: ({ token, deviceid }) => data(two.a.base, 'loginOut', { deviceid }, token) },
    {
      way: 'the oldest of 21 sign-ins on A',
      end: async ({ deviceid }) => {
        for (let i = 0; i < 20; i++) {
          time.advance(1)
          await signIn(two.a.base, deviceid)
        }
      },
    },
    { way: 'the account deleted on A', end: ({ token, deviceid }) => data(two.a.base, 'deleteAccoun', { deviceid }, token) },
    { way: 'unused for 90 days', end: async () => time.advance(tokenIdleMs) },
  ])('$way', async ({ end }) => {
    const session = await signIn(two.a.base)
    const friend = (await data<{ owner: { id: number } }>(two.a.base, 'gettree', {}, (await signIn(two.a.base)).token)).owner.id
    await data(two.a.base, 'addAlarms', reminder({ content: '要看的', alarmtime: '2026-03-02 09:00' }), session.token)
    // Twice on B, so B has the token and every reply remembered.
    await codesOn(two.b.base, session.token, friend)
    expect(await codesOn(two.b.base, session.token, friend)).toEqual(all(200, friend))
    await end(session)
    expect(await codesOn(two.b.base, session.token, friend)).toEqual(all(401, friend))
  })

  test('a remembered token gets the 401 before a malformed request gets its 400', async () => {
    const session = await signIn(two.a.base)
    await data(two.b.base, 'getAlarms', { date: '2026-03-02' }, session.token)
    expect((await call(two.b.base, 'getAlarms', { date: '2026-02-30' }, session.token)).body.code).toBe(400)
    await data(two.a.base, 'loginOut', { deviceid: session.deviceid }, session.token)
    expect((await call(two.b.base, 'getAlarms', { date: '2026-02-30' }, session.token)).body).toMatchObject({ code: 401, message: '登录已失效，请重新登录' })
  })

  test('a token still live after another of the account is signed out keeps working on B', async () => {
    const first = await signIn(two.a.base)
    time.advance(1)
    const second = await signIn(two.a.base, first.deviceid)
    await data(two.b.base, 'myWaken', {}, first.token)
    await data(two.a.base, 'loginOut', { deviceid: second.deviceid }, second.token)
    // The account's epoch moved, so B asks again, and the first token is still live.
    expect((await call(two.b.base, 'myWaken', {}, first.token)).body.code).toBe(200)
    expect((await call(two.b.base, 'myWaken', {}, second.token)).body.code).toBe(401)
  })
})
