// The rows that count SMS codes, wrong codes and new device accounts run out after a day: a stranger cycling
// phones or addresses must not grow them without end, and clearing them must not open the limits.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, lastCode, manualClock, oneAddressManyClients, readOutbox, startServer, type TestServer } from '../test/server'
import { dayMs, hourMs } from './limits'
import { smsTexts } from './sms'

// Off a round hundred milliseconds, so no request sweeps until a test moves the clock onto one.
const time = manualClock('2026-05-01T02:00:00.001Z')
let server: TestServer
let phones = 0
const newPhone = () => `1370000${String(++phones).padStart(4, '0')}`
const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')
const onSweepMillisecond = () => time.advance(100 - (time.clock().getTime() % 100))

beforeAll(async () => {
  server = await startServer({ clock: time.clock, env: oneAddressManyClients })
})
afterAll(() => server.close())

const phoneKeys = async () =>
  (await server.db.selectFrom('rate_keys').select('key').where('key', 'like', 'phone:%').execute()).map((r) => r.key.slice('phone:'.length)).sort()
const eventKeys = async () => [...new Set((await server.db.selectFrom('rate_events').select('key').where('scope', 'like', 'sms-%').where('scope', '!=', 'sms-address').execute()).map((r) => r.key))].sort()

describe('keys that ran out', () => {
  test('a sweep removes the keys and events of phones not seen for a day and keeps the live ones counting', async () => {
    const cycled = Array.from({ length: 30 }, newPhone)
    for (const phone of cycled) await data(server.base, 'getSMSCode', { phone })
    // Codes tried for phones that never had one count nothing, yet leave keys too.
    const guessed = Array.from({ length: 10 }, newPhone)
    for (const phone of guessed) expect((await call(server.base, 'smslogin', { phone, smscode: '1234', deviceid: 'd' })).body.errors).toBe('请先获取验证码')
    expect(await phoneKeys()).toEqual(expect.arrayContaining([...cycled, ...guessed]))

    // A phone locked by wrong tries 23 hours later is still locked when the sweep comes.
    time.advance(23 * hourMs)
    const locked = newPhone()
    for (let round = 0; round < 2; round++) {
      await data(server.base, 'getSMSCode', { phone: locked })
      const code = await lastCode(server.dataDir, locked)
      for (let i = 0; i < 5; i++) await call(server.base, 'smslogin', { phone: locked, smscode: wrongFor(code), deviceid: 'd' })
      time.advance(61_000)
    }

    time.advance(hourMs)
    onSweepMillisecond()
    const fresh = newPhone()
    await data(server.base, 'getSMSCode', { phone: fresh })

    expect(await phoneKeys()).toEqual([locked, fresh].sort())
    expect(await eventKeys()).toEqual([locked, fresh].sort())
    expect((await server.db.selectFrom('rate_keys').select('key').where('key', 'like', 'address:%').execute()).length).toBe(1)
    expect((await call(server.base, 'getSMSCode', { phone: locked })).body).toMatchObject({ code: 429, errors: smsTexts.locked })
    // A pruned phone starts again from nothing.
    expect(await data(server.base, 'getSMSCode', { phone: cycled[0] })).toBe(60)
  })

  test('codes asked at once for a phone whose key is being swept still give one code', async () => {
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    time.advance(dayMs + hourMs)
    onSweepMillisecond()
    // Every request here sweeps, and the phone's old key is due to go while the phone's own requests lock it.
    const replies = await Promise.all([
      ...Array.from({ length: 12 }, () => call(server.base, 'getSMSCode', { phone })),
      ...Array.from({ length: 12 }, () => call(server.base, 'getSMSCode', { phone: newPhone() })),
    ])
    const own = replies.slice(0, 12).map((r) => r.body.code)
    expect(own.filter((c) => c === 200)).toHaveLength(1)
    expect(own.filter((c) => c === 429)).toHaveLength(11)
    expect(replies.slice(12).map((r) => r.body.code)).toEqual(Array(12).fill(200))
    expect((await readOutbox(server.dataDir)).filter((m) => m.phone === phone)).toHaveLength(2)
    expect(await phoneKeys()).toContain(phone)
  })
})
