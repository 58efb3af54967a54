/*
 * Drives the SMS code rules over HTTP: `getSMSCode` asks for a code, the test reads it back from
 * the outbox file, and `smslogin` or `bindphone` tries to spend it. Time comes from one manual
 * clock that two of the servers share and that moves only forward, so waits, expiry and daily
 * windows pass without sleeping, and each test starts at the time the one before left. The limits
 * under test are counted per code, per phone and per client address, and the order in which the
 * server checks them decides which error text a refusal carries.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, lastCode, manualClock, productionEnv, readOutbox, startServer, type TestServer } from '../test/server'
import { maxCodesPerDay, smsTexts } from './sms'

const time = manualClock('2026-03-01T02:00:00Z')
let server: TestServer
let phones = 0
// Each test takes its own phone so the limits of one never meet another.
const newPhone = () => `1390000${String(++phones).padStart(4, '0')}`
/**
 * Differs from the right code whatever was drawn: '0000' gives '1111', and any other code gives
 * '0000'.
 */
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')
/**
 * One second more than the 60 s resend wait, so a refusal after this step has to come from another
 * limit.
 */
const minute = 61_000

beforeAll(async () => {
  server = await startServer({ clock: time.clock })
})
afterAll(() => server.close())

const sentTo = async (phone: string) => (await readOutbox(server.dataDir)).filter((m) => m.phone === phone).length
/**
 * The inner join gives 0 both for an account without tokens and for a phone that has no account
 * yet.
 */
const tokensOf = async (phone: string) =>
  (await server.db.selectFrom('tokens as t').innerJoin('users as u', 'u.id', 't.user_id').select('t.hash').where('u.phone', '=', phone).execute()).length

describe('one code', () => {
  test('a second code within 60 s is refused with the wait', async () => {
    const phone = newPhone()
    expect(await data(server.base, 'getSMSCode', { phone })).toBe(60)
    time.advance(15_000)
    const second = await call(server.base, 'getSMSCode', { phone })
    // The wait runs from the code that was sent: 60 s less the 15 s passed leaves 45.
    expect(second.body).toMatchObject({ code: 429, errors: '验证码发送过于频繁，请 45 秒后再试' })
    time.advance(45_000)
    // Now exactly 60 s after the first code, which is enough. The refused request wrote nothing,
    // so it did not restart the wait.
    expect(await data(server.base, 'getSMSCode', { phone })).toBe(60)
    expect(await sentTo(phone)).toBe(2)
  })

  test('codes are four digits and only the outbox holds them', async () => {
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    expect(await lastCode(server.dataDir, phone)).toMatch(/^\d{4}$/)
  })

  test('the sixth try fails even with the right code after five wrong ones', async () => {
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    const code = await lastCode(server.dataDir, phone)
    const texts = []
    for (let i = 0; i < 5; i++) texts.push((await call(server.base, 'smslogin', { phone, smscode: wrongFor(code), deviceid: 'd' })).body.errors)
    // The fifth wrong try raises `failures` from 4 to 5, and that same reply already says the code
    // is dead.
    expect(texts).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])
    expect((await call(server.base, 'smslogin', { phone, smscode: code, deviceid: 'd' })).body).toMatchObject({ code: 400, errors: '验证码错误次数过多，请重新获取' })
  })

  test('a code expires after five minutes and is good for one sign-in', async () => {
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    const code = await lastCode(server.dataDir, phone)
    // `expires_at` itself already counts as expired, so the extra millisecond is only margin.
    time.advance(5 * 60_000 + 1)
    expect((await call(server.base, 'smslogin', { phone, smscode: code, deviceid: 'd' })).body.errors).toBe('验证码已过期，请重新获取')
    await data(server.base, 'getSMSCode', { phone })
    const next = await lastCode(server.dataDir, phone)
    await data(server.base, 'smslogin', { phone, smscode: next, deviceid: 'd' })
    // A used code keeps its row with `spent` set, and the server answers as if no code had been
    // asked for.
    expect((await call(server.base, 'smslogin', { phone, smscode: next, deviceid: 'd' })).body.errors).toBe('请先获取验证码')
  })

  // In turn: a 12 prefix, one digit short, one digit too many, and a country prefix.
  test.each(['12800138000', '1380013800', '138001380001', '+8613800138000'])('refuses the phone %s', async (phone) => {
    expect((await call(server.base, 'getSMSCode', { phone })).body).toMatchObject({ code: 400, errors: '参数 phone 格式不正确' })
  })
})

describe('a phone over its codes', () => {
  test('wrong tries count across new codes: the tenth locks the phone for the day, even for the right code', async () => {
    const phone = newPhone()
    // Before, each new code gave five more tries without end.
    for (let round = 0; round < 2; round++) {
      await data(server.base, 'getSMSCode', { phone })
      const code = await lastCode(server.dataDir, phone)
      // Four wrong tries stay one below the five that kill a code, so each reply is the plain
      // text; two rounds make eight for the phone.
      for (let i = 0; i < 4; i++) expect((await call(server.base, 'smslogin', { phone, smscode: wrongFor(code), deviceid: 'd' })).body.errors).toBe('验证码错误')
      time.advance(minute)
    }
    await data(server.base, 'getSMSCode', { phone })
    const code = await lastCode(server.dataDir, phone)
    expect((await call(server.base, 'smslogin', { phone, smscode: wrongFor(code), deviceid: 'd' })).body.errors).toBe('验证码错误')
    // The tenth wrong try of the phone. This code has failed only twice, so the lock comes from
    // the count over all codes.
    expect((await call(server.base, 'smslogin', { phone, smscode: wrongFor(code), deviceid: 'd' })).body).toMatchObject({ code: 429, errors: smsTexts.locked })

    const sent = await sentTo(phone)
    // The code is right, unexpired and unspent; the phone's lock is checked before the code is
    // looked at.
    expect((await call(server.base, 'smslogin', { phone, smscode: code, deviceid: 'd' })).body).toMatchObject({ code: 429, errors: smsTexts.locked })
    time.advance(minute)
    expect((await call(server.base, 'getSMSCode', { phone })).body).toMatchObject({ code: 429, errors: smsTexts.locked })
    expect([await sentTo(phone), await tokensOf(phone)]).toEqual([sent, 0])
    // bindphone spends the same codes and meets the same lock.
    const { access_token } = await data<{ access_token: string }>(server.base, 'deviceidLogin', { deviceid: `binder-${phone}` })
    expect((await call(server.base, 'bindphone', { phone, smscode: code }, access_token)).body).toMatchObject({ code: 429, errors: smsTexts.locked })

    // Tries made while locked are refused before they are counted, so they do not prolong the
    // lock: 24 hours later all ten wrong ones are out of the window.
    time.advance(24 * 3_600_000)
    await data(server.base, 'getSMSCode', { phone })
    await data(server.base, 'smslogin', { phone, smscode: await lastCode(server.dataDir, phone), deviceid: 'd' })
  })

  test('ten codes a day, then the clear text', async () => {
    const phone = newPhone()
    for (let i = 0; i < maxCodesPerDay; i++) {
      await data(server.base, 'getSMSCode', { phone })
      time.advance(minute)
    }
    // The last code is 61 s old here; sooner, the resend wait would answer first and hide the
    // daily text.
    expect((await call(server.base, 'getSMSCode', { phone })).body).toMatchObject({ code: 429, errors: smsTexts.dailyCodes })
    expect(await sentTo(phone)).toBe(maxCodesPerDay)
    time.advance(24 * 3_600_000)
    expect(await data(server.base, 'getSMSCode', { phone })).toBe(60)
  })
})

describe('codes per client address', () => {
  let limited: TestServer
  beforeAll(async () => {
    // A server of its own with the address limit set to ten, and the same clock.
    limited = await startServer({ clock: time.clock, env: { SMS_PHONES_PER_ADDRESS_HOUR: '10' } })
  })
  afterAll(() => limited.close())

  test('one address gets codes for ten phones an hour; the eleventh waits, the ten may ask again', async () => {
    const start = time.clock().getTime()
    const many = Array.from({ length: 11 }, () => newPhone())
    for (const phone of many.slice(0, 10)) {
      expect(await data(limited.base, 'getSMSCode', { phone })).toBe(60)
      time.advance(60_000)
    }
    const eleventh = await call(limited.base, 'getSMSCode', { phone: many[10] })
    // The wait ends when the oldest of the ten phones is an hour old: ten steps of 60 s have
    // passed, so 3600 - 600 = 3000 s.
    const wait = Math.ceil((start + 3_600_000 - time.clock().getTime()) / 1000)
    expect(eleventh.body).toMatchObject({ code: 429, errors: `验证码发送过于频繁，请 ${wait} 秒后再试` })
    expect((await readOutbox(limited.dataDir)).map((m) => m.phone)).not.toContain(many[10])
    // A phone already among the ten skips the address limit, and its own 60 s have just passed.
    expect(await data(limited.base, 'getSMSCode', { phone: many[9] })).toBe(60)
    time.advance(wait * 1000)
    expect(await data(limited.base, 'getSMSCode', { phone: many[10] })).toBe(60)
  })

  test('codes asked at once from one address still count to ten phones', async () => {
    // Empties the hourly window that the test before filled from the same address.
    time.advance(2 * 3_600_000)
    // `requestCode` locks the address before it counts, so these run one after another; without
    // that lock several could read a count below ten and all pass.
    const replies = await Promise.all(Array.from({ length: 16 }, () => call(limited.base, 'getSMSCode', { phone: newPhone() })))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(10)
    expect(replies.filter((r) => r.body.code === 429)).toHaveLength(6)
  })
})

test('without a sender in production getSMSCode says so', async () => {
  const prod = await startServer({ env: productionEnv })
  try {
    expect((await call(prod.base, 'getSMSCode', { phone: '13800138000' })).body).toMatchObject({ code: 503, errors: '短信服务未配置' })
    // No code may fall back to the outbox file when no sender is set up.
    expect(await readOutbox(prod.dataDir)).toEqual([])
  } finally {
    await prod.close()
  }
})
