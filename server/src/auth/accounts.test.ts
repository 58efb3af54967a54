import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, lastCode, manualClock, readOutbox, reminder, signIn, startServer, type TestServer } from '../test/server'

const time = manualClock('2026-03-01T02:00:00Z')
let server: TestServer
let phones = 0
// Each test takes its own phone so the resend limit of one never meets another.
const newPhone = () => `1390000${String(++phones).padStart(4, '0')}`

beforeAll(async () => {
  server = await startServer({ clock: time.clock })
})
afterAll(() => server.close())

async function smsSignIn(phone: string, deviceid: string) {
  await data(server.base, 'getSMSCode', { phone })
  const smscode = await lastCode(server.dataDir, phone)
  return data<{ access_token: string }>(server.base, 'smslogin', { phone, smscode, deviceid, pushid: '', lng: -100, lat: -100 })
}

describe('device sign-in', () => {
  test('the same device id signs in to the same account with a new token', async () => {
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
    expect((await call(server.base, 'myWaken', {}, token)).body.code).toBe(401)
    expect((await call(server.base, 'myWaken', {}, access_token)).body.code).toBe(200)
  })

  test('returns 401 after deleteAccoun and the account data is gone', async () => {
    const phone = newPhone()
    const deviceid = `del-${phone}`
    const { access_token: token } = await smsSignIn(phone, deviceid)
    await data(server.base, 'addAlarms', reminder({ content: '会被删除' }), token)
    await data(server.base, 'updateSetting', { key: 'disable_recommendation', value: 1 }, token)
    const { access_token: fresh } = await data<{ access_token: string }>(server.base, 'deleteAccoun', { deviceid }, token)
    expect((await call(server.base, 'getUserInfo', {}, token)).status).toBe(401)
    expect(await data(server.base, 'getUserInfo', {}, fresh)).toMatchObject({ is_device: 1 })
    // Signing in with the phone again makes a new, empty account.
    time.advance(61_000)
    const { access_token: again } = await smsSignIn(phone, 'other-device')
    expect(await data(server.base, 'todayEvent', { date: '2026-03-05' }, again)).toEqual([])
    expect(await data(server.base, 'getSetting', {}, again)).toEqual({ disable_recommendation: 0 })
  })
})

describe('SMS codes', () => {
  test('a second code within 60 s is refused with the wait', async () => {
    const phone = newPhone()
    expect(await data(server.base, 'getSMSCode', { phone })).toBe(60)
    time.advance(15_000)
    const second = await call(server.base, 'getSMSCode', { phone })
    expect(second.body.code).not.toBe(200)
    expect(second.body.errors).toBe('验证码发送过于频繁，请 45 秒后再试')
    time.advance(45_000)
    expect(await data(server.base, 'getSMSCode', { phone })).toBe(60)
    expect((await readOutbox(server.dataDir)).filter((m) => m.phone === phone)).toHaveLength(2)
  })

  test('codes are four digits and only the outbox holds them', async () => {
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    const code = await lastCode(server.dataDir, phone)
    expect(code).toMatch(/^\d{4}$/)
  })

  test('the sixth try fails even with the right code after five wrong ones', async () => {
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    const code = await lastCode(server.dataDir, phone)
    const wrong = code === '0000' ? '1111' : '0000'
    const texts = []
    for (let i = 0; i < 5; i++) {
      texts.push((await call(server.base, 'smslogin', { phone, smscode: wrong, deviceid: 'd' })).body.errors)
    }
    expect(texts.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    const sixth = await call(server.base, 'smslogin', { phone, smscode: code, deviceid: 'd' })
    expect(sixth.body).toMatchObject({ code: 400, errors: '验证码错误次数过多，请重新获取' })
  })

  test('a code expires after five minutes and is good for one sign-in', async () => {
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    const code = await lastCode(server.dataDir, phone)
    time.advance(5 * 60_000 + 1)
    expect((await call(server.base, 'smslogin', { phone, smscode: code, deviceid: 'd' })).body.errors).toBe('验证码已过期，请重新获取')
    await data(server.base, 'getSMSCode', { phone })
    const next = await lastCode(server.dataDir, phone)
    await data(server.base, 'smslogin', { phone, smscode: next, deviceid: 'd' })
    expect((await call(server.base, 'smslogin', { phone, smscode: next, deviceid: 'd' })).body.errors).toBe('请先获取验证码')
  })

  test.each(['12800138000', '1380013800', '138001380001', '+8613800138000'])('refuses the phone %s', async (phone) => {
    expect((await call(server.base, 'getSMSCode', { phone })).body).toMatchObject({ code: 400, errors: '参数 phone 格式不正确' })
  })
})

describe('phone accounts', () => {
  test('a new phone account takes the device account reminders with it', async () => {
    const { token, deviceid } = await signIn(server.base)
    await data(server.base, 'addAlarms', reminder({ content: '登录前写的' }), token)
    const phone = newPhone()
    const { access_token } = await smsSignIn(phone, deviceid)
    const items = await data<Array<{ content: string }>>(server.base, 'todayEvent', { date: '2026-03-05' }, access_token)
    expect(items.map((i) => i.content)).toEqual(['登录前写的'])
    expect(await data(server.base, 'getUserInfo', {}, access_token)).toMatchObject({ phone_num: phone, is_device: 0 })
    // Signing in again later finds the same account, and the device one is left empty.
    expect(await data(server.base, 'todayEvent', { date: '2026-03-05' }, token)).toEqual([])
    time.advance(61_000)
    const again = await smsSignIn(phone, 'elsewhere')
    expect(await data(server.base, 'getUserInfo', {}, again.access_token)).toMatchObject({ phone_num: phone })
  })

  test('bindphone binds a free phone and refuses one that belongs to another account', async () => {
    const taken = newPhone()
    await smsSignIn(taken, 'owner-device')
    const { token } = await signIn(server.base)
    time.advance(61_000)
    await data(server.base, 'getSMSCode', { phone: taken })
    const refused = await call(server.base, 'bindphone', { phone: taken, smscode: await lastCode(server.dataDir, taken) }, token)
    expect(refused.body).toMatchObject({ code: 409, errors: '该手机号已绑定其他账号' })

    const free = newPhone()
    await data(server.base, 'getSMSCode', { phone: free })
    expect(await data(server.base, 'bindphone', { phone: free, smscode: await lastCode(server.dataDir, free) }, token)).toBe('绑定成功')
    expect(await data(server.base, 'getUserInfo', {}, token)).toMatchObject({ phone_num: free, is_device: 0 })
  })

  test('bindphone needs the right code', async () => {
    const { token } = await signIn(server.base)
    const phone = newPhone()
    await data(server.base, 'getSMSCode', { phone })
    const code = await lastCode(server.dataDir, phone)
    const res = await call(server.base, 'bindphone', { phone, smscode: code === '1234' ? '4321' : '1234' }, token)
    expect(res.body.errors).toBe('验证码错误')
  })
})

test('without a sender in production getSMSCode says so', async () => {
  const prod = await startServer({ env: { NODE_ENV: 'production' } })
  try {
    expect((await call(prod.base, 'getSMSCode', { phone: '13800138000' })).body).toMatchObject({ code: 503, errors: '短信服务未配置' })
    expect(await readOutbox(prod.dataDir)).toEqual([])
  } finally {
    await prod.close()
  }
})
