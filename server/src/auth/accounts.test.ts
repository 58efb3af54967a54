/*
 * Checks sign-in, sign-out, account deletion and phone binding over HTTP against a running test
 * server. Accounts are told apart by what getUserInfo and todayEvent answer for a given token, so
 * the tests follow tokens rather than database rows. One manual clock is shared by both servers
 * started here and is only moved forward, so a test inherits the time left by the tests before it.
 * New phones and device ids keep the tests from meeting in the same account.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, lastCode, manualClock, reminder, signIn, startServer, type TestServer } from '../test/server'

const time = manualClock('2026-03-01T02:00:00Z')
let server: TestServer
/**
 * Counts up across the whole run and is padded to four digits, so the first phone is 13900000001
 * and the second 13900000002.
 */
let phones = 0
// Each test takes its own phone so the resend limit of one never meets another.
const newPhone = () => `1390000${String(++phones).padStart(4, '0')}`

beforeAll(async () => {
  server = await startServer({ clock: time.clock })
})
afterAll(() => server.close())

/** Signs a phone in as the app does: with the device's own token in the header. */
async function smsSignIn(phone: string, deviceid: string, token?: string) {
  await data(server.base, 'getSMSCode', { phone })
  // The code is read back from the server's data folder, so the request for it has to come first.
  const smscode = await lastCode(server.dataDir, phone)
  // The device id travels in the body and the token in the header. The two are separate parameters
  // because reminders follow the device the token was handed to, while the id in the body is
  // merely a claim.
  return data<{ access_token: string }>(server.base, 'smslogin', { phone, smscode, deviceid, pushid: '', lng: -100, lat: -100 }, token)
}

describe('device sign-in', () => {
  test('the same device id signs in to the same account with a new token', async () => {
    // The second sign-in finds the row by its device id and inserts nothing, so the user ids match
    // although the tokens differ.
    const a = await signIn(server.base, 'same-device')
    const b = await signIn(server.base, 'same-device')
    expect(a.token).not.toBe(b.token)
    const ua = await data<{ id: number }>(server.base, 'getUserInfo', {}, a.token)
    const ub = await data<{ id: number; is_device: number }>(server.base, 'getUserInfo', {}, b.token)
    expect(ub).toMatchObject({ id: ua.id, is_device: 1, phone_num: '' })
  })

  test.each([
    { what: 'no token', header: undefined },
    { what: 'an empty bearer', header: 'Bearer ' },
    { what: 'an unknown token', header: `Bearer ${'A'.repeat(43)}` },
    { what: 'a malformed header', header: 'Basic abc' },
  ])('401 with $what', async ({ header }) => {
    const res = await fetch(`${server.base}/api/my/getUserInfo`, { headers: header === undefined ? {} : { Authorization: header } })
    // The status and the code in the body must both say 401, with one text for the four cases, so
    // a client can treat them alike.
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ code: 401, errors: '登录已失效，请重新登录', message: '登录已失效，请重新登录' })
  })

  test('operations of the app start answer without a token', async () => {
    for (const name of ['getActionShow', 'update']) expect((await call(server.base, name, {})).body.code).toBe(200)
  })
})

describe('sign-out and deletion', () => {
  test('returns 401 after loginOut and hands back a working device token', async () => {
    const { token, deviceid } = await signIn(server.base)
    const { access_token } = await data<{ access_token: string }>(server.base, 'loginOut', { deviceid }, token)
    // The old token must stop working while the returned one works at once, which leaves the app
    // signed in as a device.
    expect((await call(server.base, 'myWaken', {}, token)).body.code).toBe(401)
    expect((await call(server.base, 'myWaken', {}, access_token)).body.code).toBe(200)
  })

  test('returns 401 after deleteAccoun and the account data is gone', async () => {
    const phone = newPhone()
    const deviceid = `del-${phone}`
    // No token is passed, so this phone account starts without reminders taken from a device, and
    // what is added next is its own.
    const { access_token: token } = await smsSignIn(phone, deviceid)
    await data(server.base, 'addAlarms', reminder({ content: '会被删除' }), token)
    await data(server.base, 'updateSetting', { key: 'disable_recommendation', value: 1 }, token)
    const { access_token: fresh } = await data<{ access_token: string }>(server.base, 'deleteAccoun', { deviceid }, token)
    expect((await call(server.base, 'getUserInfo', {}, token)).status).toBe(401)
    expect(await data(server.base, 'getUserInfo', {}, fresh)).toMatchObject({ is_device: 1 })
    // Signing in with the phone again makes a new, empty account.
    time.advance(61_000)
    // The phone asks for a second code here, which is why the clock moved on by 61 seconds first.
    // The device id differs too, so an empty list cannot come from a leftover device account.
    const { access_token: again } = await smsSignIn(phone, 'other-device')
    expect(await data(server.base, 'todayEvent', { date: '2026-03-05' }, again)).toEqual([])
    expect(await data(server.base, 'getSetting', {}, again)).toEqual({ disable_recommendation: 0 })
  })
})

describe('phone accounts', () => {
  test('a new phone account takes the device account reminders with it', async () => {
    const { token, deviceid } = await signIn(server.base)
    await data(server.base, 'addAlarms', reminder({ content: '登录前写的' }), token)
    const phone = newPhone()
    const { access_token } = await smsSignIn(phone, deviceid, token)
    const items = await data<Array<{ content: string }>>(server.base, 'todayEvent', { date: '2026-03-05' }, access_token)
    // The reminder changes owner by an update of its user_id and is not copied, which is why the
    // device token sees an empty list further down.
    expect(items.map((i) => i.content)).toEqual(['登录前写的'])
    expect(await data(server.base, 'getUserInfo', {}, access_token)).toMatchObject({ phone_num: phone, is_device: 0 })
    // Signing in again later finds the same account, and the device one is left empty.
    expect(await data(server.base, 'todayEvent', { date: '2026-03-05' }, token)).toEqual([])
    time.advance(61_000)
    // The phone already has an account, so phoneAccount returns it before any insert or move of
    // reminders.
    const again = await smsSignIn(phone, 'elsewhere')
    expect(await data(server.base, 'getUserInfo', {}, again.access_token)).toMatchObject({ phone_num: phone })
  })

  test('bindphone binds a free phone and refuses one that belongs to another account', async () => {
    const taken = newPhone()
    // Gives the phone an owner, so the bind below meets a row with another user id and ends in
    // 409.
    await smsSignIn(taken, 'owner-device')
    const { token } = await signIn(server.base)
    time.advance(61_000)
    await data(server.base, 'getSMSCode', { phone: taken })
    // The code is a correct one for this phone, so the refusal can come only from the ownership
    // check.
    const refused = await call(server.base, 'bindphone', { phone: taken, smscode: await lastCode(server.dataDir, taken) }, token)
    expect(refused.body).toMatchObject({ code: 409, errors: '该手机号已绑定其他账号' })

    const free = newPhone()
    await data(server.base, 'getSMSCode', { phone: free })
    expect(await data(server.base, 'bindphone', { phone: free, smscode: await lastCode(server.dataDir, free) }, token)).toBe('绑定成功')
    // Binding changes the same user row, setting the phone and clearing the device id, so the
    // token from before the bind stays valid and now shows a phone account.
    expect(await data(server.base, 'getUserInfo', {}, token)).toMatchObject({ phone_num: free, is_device: 0 })
  })

  test('bindphone needs the right code', async () => {
    const { token } = await signIn(server.base)
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    const code = await lastCode(server.dataDir, phone)
    // Picks a code that is sure to be wrong: if the real one happens to be 1234, 4321 is sent
    // instead.
    const res = await call(server.base, 'bindphone', { phone, smscode: code === '1234' ? '4321' : '1234' }, token)
    expect(res.body.errors).toBe('验证码错误')
  })
})

describe('a device id is no proof of another device', () => {
  test('smslogin with another device id moves none of its reminders', async () => {
    const victim = await signIn(server.base)
    await data(server.base, 'addAlarms', reminder({ content: '别人的提醒' }), victim.token)
    const attacker = await signIn(server.base)
    // Before, the reminders of the named device moved into the new account.
    const { access_token } = await smsSignIn(newPhone(), victim.deviceid, attacker.token)
    expect(await data(server.base, 'todayEvent', { date: '2026-03-05' }, access_token)).toEqual([])
    // Both sides are checked: nothing arrived in the new account, and the reminder is still with
    // the account that wrote it.
    expect((await data<Array<{ content: string }>>(server.base, 'todayEvent', { date: '2026-03-05' }, victim.token)).map((i) => i.content)).toEqual(['别人的提醒'])
  })

  test.each(['loginOut', 'deleteAccoun'])('%s hands back the device account of the caller, not the one named', async (op) => {
    const victim = await signIn(server.base)
    const victimId = (await data<{ id: number }>(server.base, 'getUserInfo', {}, victim.token)).id
    const attacker = await signIn(server.base)
    const attackerId = (await data<{ id: number }>(server.base, 'getUserInfo', {}, attacker.token)).id
    time.advance(61_000)
    // Signing in by phone inserts a separate row and leaves the device account in place, so its id
    // can be compared after the phone account signs out or is deleted.
    const { access_token: phoneToken } = await smsSignIn(newPhone(), attacker.deviceid, attacker.token)
    const { access_token } = await data<{ access_token: string }>(server.base, op, { deviceid: victim.deviceid }, phoneToken)
    const handed = await data<{ id: number }>(server.base, 'getUserInfo', {}, access_token)
    expect(handed.id).toBe(attackerId)
    expect(handed.id).not.toBe(victimId)
  })
})

describe('new device accounts per client address', () => {
  let limited: TestServer
  beforeAll(async () => {
    limited = await startServer({ clock: time.clock, env: { DEVICE_ACCOUNTS_PER_ADDRESS_HOUR: '3', TRUST_PROXY: '127.0.0.1' } })
  })
  afterAll(() => limited.close())

  const deviceLogin = (deviceid: string, forwardedFor?: string) =>
    fetch(`${limited.base}/api/login?deviceid=${deviceid}`, { headers: forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {} }).then(
      async (r) => ({ status: r.status, body: (await r.json()) as { code: number; errors?: string } }),
    )
  // The count is converted because some database drivers return it as a string.
  const users = async () => Number((await limited.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  test('an address makes three an hour; known devices still sign in, and other addresses are counted apart', async () => {
    for (const n of [1, 2, 3]) expect((await deviceLogin(`limited-${n}`, '203.0.113.7')).status).toBe(200)
    const before = await users()
    // Three accounts were made at the present clock time, so the fourth meets 3 >= 3. The wait
    // runs until the oldest is an hour old: 3600 seconds, divided by 60, gives the 60 minutes in
    // the text.
    expect(await deviceLogin('limited-4', '203.0.113.7')).toEqual({ status: 429, body: { code: 429, errors: '新设备登录过于频繁，请 60 分钟后再试', message: '新设备登录过于频繁，请 60 分钟后再试' } })
    // The limit throws inside the transaction before the insert, so a refused sign-in leaves no
    // user behind.
    expect(await users()).toBe(before)
    // A known id is found before the limit is looked at, so it passes even with the hour's
    // allowance used up.
    expect((await deviceLogin('limited-1', '203.0.113.7')).status).toBe(200)
    expect((await deviceLogin('limited-5', '198.51.100.2')).status).toBe(200)
    // Exactly one hour, so this also fixes the boundary: accounts made a full hour ago no longer
    // count.
    time.advance(3_600_000)
    expect((await deviceLogin('limited-4', '203.0.113.7')).status).toBe(200)
  })
})
