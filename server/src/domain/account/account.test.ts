/*
 * Exercises the account endpoints through calls to one started server that the tests of this file
 * share. Each test signs in its own account, so the signature, read mark and messages it leaves
 * behind do not show up in another test's replies. The test that depends on when an account was
 * made starts a second server with a clock it can move, and closes that one itself.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, signIn, startServer, type TestServer } from '../../test/server'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

interface ProfileReply {
  profile: Record<string, unknown>
  paid_service: Array<Record<string, unknown>>
  free_service: Array<Record<string, unknown>>
}

describe('profile', () => {
  test('a new device account: no membership, no balance, the unread welcome notice, both grids', async () => {
    const { token } = await signIn(server.base)
    const reply = await data<ProfileReply>(server.base, 'profile', {}, token)
    // notifiy is 1 because an account that has read nothing counts notices from time 0, and the
    // welcome notice to everyone is among them.
    expect(reply.profile).toMatchObject({ is_device: true, kefu_id: 12, phone_num: '', about: '', vip: 0, ORB: 0, vip_term: '0天', notifiy: 1 })
    expect(reply.profile.vip_reason).toBe('会员低至(元/天)')
    expect(reply.paid_service.length).toBeGreaterThan(0)
    expect(reply.free_service.length).toBeGreaterThan(0)
    // Sorting makes the check independent of key order while still failing on a missing or an
    // extra key.
    for (const entry of [...reply.paid_service, ...reply.free_service]) expect(Object.keys(entry).sort()).toEqual(['icon', 'id', 'jump_type', 'jump_url', 'name'])
  })

  test('the signature is kept per account', async () => {
    const a = await signIn(server.base)
    const b = await signIn(server.base)
    // The spaces around the text are there to show that it is stored trimmed.
    await data(server.base, 'setabout', { about: '  今天也要开心 ' }, a.token)
    expect((await data<ProfileReply>(server.base, 'profile', {}, a.token)).profile.about).toBe('今天也要开心')
    expect((await data<ProfileReply>(server.base, 'profile', {}, b.token)).profile.about).toBe('')
  })
})

describe('notices', () => {
  test('reading the list clears the badge', async () => {
    const { token } = await signIn(server.base)
    const list = await data<Array<Record<string, unknown>>>(server.base, 'getNotifications', {}, token)
    expect(list[0]).toMatchObject({ notifier: { name: 'Orvel日历' }, is_following: true, is_secret: false })
    expect(typeof list[0].time).toBe('number')
    // The earlier getNotifications call moved the read mark to its own moment, and only notices
    // later than the mark are counted.
    expect((await data<ProfileReply>(server.base, 'profile', {}, token)).profile.notifiy).toBe(0)
  })

  test('the welcome notice, published before the account existed, is dated when the account was made', async () => {
    // Date.UTC counts months from 0, so 11 is December: 2026-12-20 02:00 UTC.
    const joined = Date.UTC(2026, 11, 20, 2)
    let now = joined
    const late = await startServer({ clock: () => new Date(now) })
    try {
      const { token } = await signIn(late.base)
      // Reading five days after joining keeps the two moments apart, so the expected time can only
      // come from the account's creation.
      now = joined + 5 * 86_400_000
      const list = await data<Array<{ message: string; time: number }>>(late.base, 'getNotifications', {}, token)
      expect(list.find((n) => n.message.startsWith('欢迎使用'))?.time).toBe(joined / 1000)
    } finally {
      await late.close()
    }
  })
})

describe('customer service', () => {
  test('a message to the service account is stored; to anyone else it is refused', async () => {
    const { token } = await signIn(server.base)
    expect(await data(server.base, 'mychat', { text: '会员没到账', to: 12 }, token)).toBe('已收到您的留言，客服会尽快回复您')
    expect((await call(server.base, 'mychat', { text: '你好', to: 1 }, token)).body).toMatchObject({ code: 400, errors: '只能给专属客服留言' })
    // Three spaces are empty once trimmed, so the message is refused even though its recipient is
    // right.
    expect((await call(server.base, 'mychat', { text: '   ', to: 12 }, token)).body.code).toBe(400)
  })
})

describe('more services', () => {
  test.each([0, 1, 2])('type %i lists entries with links', async (type) => {
    const { token } = await signIn(server.base)
    const list = await data<Array<{ jump_type: number; name: string }>>(server.base, 'getMoreService', { type }, token)
    expect(list.length).toBeGreaterThan(0)
    // The name ends the condition, so an entry with an empty name fails as well as one whose
    // jump_type is outside 1 to 6.
    expect(list.every((e) => e.jump_type >= 1 && e.jump_type <= 6 && e.name)).toBe(true)
  })
})
