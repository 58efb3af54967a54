/*
 * Runs sign-ins through the sandbox provider against running test servers and checks which account
 * each answer leads to and which answers are refused. A test first has the sandbox endpoint sign
 * an assertion, then sends it to the provider's login operation and compares accounts through the
 * returned access token. Most tests share one server, and every server here runs on one manual
 * clock whose steps add up from test to test, so an assertion has to be used before the clock
 * passes its expiry. Other groups start servers of their own for a shared database and for a
 * shorter provider list, and the last one only loads settings.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import type { DatabaseHandle } from '../db'
import { loadSettings, SettingsError } from '../settings'
import { call, data, freshPostgres, lastCode, makeDataDir, manualClock, openTestDatabase, productionEnv, startServer, type TestServer } from '../test/server'
import { signAssertion, texts } from './providers'

const time = manualClock('2026-03-01T02:00:00Z')
const KEY = 'k'.repeat(40)
const ALL = 'onelogin,weixin,qq,douyin,google'
let server: TestServer
let devices = 0
/**
 * Each call without an argument makes a new device id, so two logins never share one by accident.
 * An account found again was therefore found through the signed identity, not through the device
 * sending the login.
 */
const context = (deviceid = `provider-device-${++devices}`) => ({ deviceid, pushid: '', lng: -100, lat: -100 })

async function post(base: string, path: string, body: Record<string, unknown>) {
  const res = await fetch(`${base}/api/sandbox-provider/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as { code: number; data?: { assertion: string; sub: string }; errors?: string } }
}

/**
 * Throws when the sandbox refuses, so tests that expect a refusal call post directly. The default
 * base is read at call time, after beforeAll has set the server.
 */
async function sandboxSign(body: Record<string, unknown>, base = server.base): Promise<{ assertion: string; sub: string }> {
  const reply = await post(base, 'sign', body)
  if (reply.body.code !== 200) throw new Error(reply.body.errors)
  return reply.body.data!
}

/** The fields each flow sends to its operation, as the app's sandbox pages build them. */
async function answer(provider: string, deviceid: string): Promise<[string, Record<string, unknown>]> {
  // WeChat and Douyin carry the assertion in code, the other two in assertion, which is where
  // assertionOf looks for it. The openid sent beside it is not read by the verifier.
  const { assertion, sub } = await sandboxSign({ provider, deviceid, name: '小明' })
  switch (provider) {
    case 'weixin':
      return ['weixinlogin', { code: assertion }]
    case 'douyin':
      return ['doyinlogin', { code: assertion }]
    case 'qq':
      return ['qqlogin', { openid: sub, nickname: '小明', assertion }]
    default:
      return ['googlelogin', { openid: sub, nickname: '小明', assertion }]
  }
}

const idOf = async (token: string) => (await data<{ id: number }>(server.base, 'getUserInfo', {}, token)).id

beforeAll(async () => {
  server = await startServer({ clock: time.clock, env: { SANDBOX_PROVIDER_KEY: KEY, SANDBOX_PROVIDERS: ALL } })
})
afterAll(() => server.close())

describe('OAuth sandbox', () => {
  test.each(['weixin', 'qq', 'douyin', 'google'])('%s: a device comes back to its own account, another device gets another', async (provider) => {
    const deviceid = `${provider}-device`
    const [op, first] = await answer(provider, deviceid)
    const a = await data<{ access_token: string }>(server.base, op, { ...first, ...context() })
    // A second assertion is needed because the first login spent the nonce of the first one. Both
    // carry the same subject, since that is derived from the provider and the signed device id.
    const [, second] = await answer(provider, deviceid)
    const b = await data<{ access_token: string }>(server.base, op, { ...second, ...context() })
    expect(await data(server.base, 'getUserInfo', {}, a.access_token)).toMatchObject({ is_device: 0 })
    expect(await idOf(b.access_token)).toBe(await idOf(a.access_token))
    const [, other] = await answer(provider, `${provider}-other-device`)
    const c = await data<{ access_token: string }>(server.base, op, { ...other, ...context() })
    expect(await idOf(c.access_token)).not.toBe(await idOf(a.access_token))
  })

  test('a request cannot name the identity another device created', async () => {
    const [, victim] = await answer('qq', 'victim-device')
    const owner = await data<{ access_token: string }>(server.base, 'qqlogin', { ...victim, ...context() })
    // The attacker asks for the victim's subject by name; the sandbox signs only the attacker's own device.
    const forged = await sandboxSign({ provider: 'qq', sub: victim.openid, deviceid: 'attacker-device' })
    expect(forged.sub).not.toBe(victim.openid)
    // The openid names the first account, but the verifier takes the subject from the signed body
    // alone, so this login lands on the account of the device that was signed for.
    const attacker = await data<{ access_token: string }>(server.base, 'qqlogin', { openid: victim.openid, assertion: forged.assertion, ...context() })
    expect(await idOf(attacker.access_token)).not.toBe(await idOf(owner.access_token))
  })
})

describe('one-click sandbox', () => {
  const phone = '13912345678'
  // Made by an SMS login before the tests run; the one-click login for the same number must arrive
  // at this account and not create a second one.
  let account: number

  beforeAll(async () => {
    await data(server.base, 'getSMSCode', { phone })
    const sms = await data<{ access_token: string }>(server.base, 'smslogin', { phone, smscode: await lastCode(server.dataDir, phone), ...context() })
    account = await idOf(sms.access_token)
    // Steps past the wait between two codes for one number, so that the next test can ask for
    // another.
    time.advance(61_000)
  })

  test('signs nothing for a number without its code, and a wrong code counts against the number', async () => {
    const liveTokens = async () => (await server.db.selectFrom('tokens').select('hash').where('user_id', '=', account).execute()).length
    const before = await liveTokens()
    expect((await post(server.base, 'sign', { provider: 'onelogin', phone })).body).toMatchObject({ code: 400, errors: '请输入验证码' })
    await post(server.base, 'code', { phone })
    const code = await lastCode(server.dataDir, phone)
    // Picks a code sure to differ from the real one: 0000, or 1111 when the real code happens to
    // be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await post(server.base, 'sign', { provider: 'onelogin', phone, smscode: wrong })).body).toMatchObject({ code: 400, errors: '验证码错误' })
    expect(await liveTokens()).toBe(before)
    // The same code, right this time, gives the number's own account.
    const { assertion } = await sandboxSign({ provider: 'onelogin', phone, smscode: code })
    // The openid and phone given here belong to nobody in this test. For one-click the subject is
    // the phone inside the assertion, so the account with the signed number must come back.
    const one = await data<{ access_token: string }>(server.base, 'onelogin', { openid: 'x', phone: '13800000000', assertion, ...context() })
    expect(await data(server.base, 'getUserInfo', {}, one.access_token)).toMatchObject({ id: account, phone_num: phone })
    time.advance(61_000)
  })
})

describe('assertions', () => {
  // Each make is a function because the table is built while tests are collected, before beforeAll
  // has started the server that signs.
  test.each([
    { what: 'no assertion', make: async () => ['weixinlogin', { code: 'abc' }] as const, text: texts.invalid },
    {
      what: 'another key',
      // Well formed and unexpired, but signed with another key. The signature is checked before
      // the times, so using the real clock here instead of the manual one makes no difference.
      make: async () => ['weixinlogin', { code: signAssertion('x'.repeat(40), { p: 'weixin', sub: 'a', iat: Date.now(), exp: Date.now() + 60_000, n: 'n1' }) }] as const,
      text: texts.invalid,
    },
    { what: 'another provider', make: async () => ['weixinlogin', { code: (await sandboxSign({ provider: 'douyin', deviceid: 'a' })).assertion }] as const, text: texts.invalid },
    {
      what: 'a changed body',
      make: async () => {
        // Keeps the version and signature and replaces the body between them. The signature covers
        // the encoded body, so the new one fails although its fields have the right types and its
        // expiry lies far ahead.
        const [v, , sig] = (await sandboxSign({ provider: 'qq', deviceid: 'a' })).assertion.split('.')
        const forged = Buffer.from(JSON.stringify({ p: 'qq', sub: 'admin', iat: 0, exp: 9e15, n: 'z' })).toString('base64url')
        return ['qqlogin', { openid: 'admin', assertion: `${v}.${forged}.${sig}` }] as const
      },
      text: texts.invalid,
    },
  ])('refuses $what', async ({ make, text }) => {
    const [op, params] = await make()
    const reply = await call(server.base, op, { ...params, ...context() })
    expect(reply.body).toMatchObject({ code: 400, errors: text })
  })

  test('an answer is good once and for five minutes', async () => {
    const { assertion: code } = await sandboxSign({ provider: 'weixin', deviceid: 'once' })
    expect((await call(server.base, 'weixinlogin', { code, ...context() })).body.code).toBe(200)
    // The device context is new but the nonce is the same: its insert meets the existing row, adds
    // nothing, and the answer counts as reused.
    expect((await call(server.base, 'weixinlogin', { code, ...context() })).body).toMatchObject({ code: 400, errors: texts.reused })
    const { assertion: late } = await sandboxSign({ provider: 'weixin', deviceid: 'late' })
    // One millisecond past the lifetime of 300,000. This answer was never spent, so the refusal
    // can come only from its expiry, which is checked before the nonce.
    time.advance(5 * 60 * 1000 + 1)
    expect((await call(server.base, 'weixinlogin', { code: late, ...context() })).body).toMatchObject({ code: 400, errors: texts.expired })
  })

  test('neither answers nor their codes reach the log', async () => {
    const { assertion: code } = await sandboxSign({ provider: 'douyin', deviceid: 'logged' })
    await call(server.base, 'doyinlogin', { code, ...context() })
    const log = server.logs.join('\n')
    // The third part is the signature, without which the rest of an assertion cannot sign anyone
    // in.
    expect(log).not.toContain(code.split('.')[2])
    expect(log).not.toContain(KEY)
  })
})

describe('several server processes on one database', () => {
  let database: DatabaseHandle
  let drop: (() => Promise<void>) | undefined
  let a: TestServer
  let b: TestServer
  const env = { SANDBOX_PROVIDERS: ALL }
  beforeAll(async () => {
    // Uses a fresh PostgreSQL database when DATABASE_URL is set; otherwise the url is null and
    // drop stays undefined, which the cleanup allows for.
    const pg = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
    drop = pg?.drop
    database = await openTestDatabase(await makeDataDir(), pg?.url ?? null, time.clock)
    // No key is set: the development key is made once, in the database both share.
    a = await startServer({ clock: time.clock, database, memoryCache: false, env })
    b = await startServer({ clock: time.clock, database, memoryCache: false, env })
  })
  // The servers close before the handle they share, and the database is dropped last, when nothing
  // here uses it any more.
  afterAll(async () => {
    await a.close()
    await b.close()
    await database.close()
    await drop?.()
  })

  test('sign alike and spend an answer once between them', async () => {
    const { assertion } = await sandboxSign({ provider: 'weixin', deviceid: 'shared' }, a.base)
    expect((await call(b.base, 'weixinlogin', { code: assertion, ...context() })).body.code).toBe(200)
    expect((await call(a.base, 'weixinlogin', { code: assertion, ...context() })).body).toMatchObject({ code: 400, errors: texts.reused })
    // A server on another database has a key of its own.
    const { assertion: foreign } = await sandboxSign({ provider: 'weixin', deviceid: 'shared' }, a.base)
    // Its key differs from the one that signed, so the unspent answer fails as invalid, not as
    // reused.
    const other = await startServer({ clock: time.clock, env })
    try {
      expect((await call(other.base, 'weixinlogin', { code: foreign, ...context() })).body).toMatchObject({ code: 400, errors: texts.invalid })
    } finally {
      await other.close()
    }
  })
})

describe('providers that are not configured', () => {
  let plain: TestServer
  beforeAll(async () => {
    plain = await startServer({ clock: time.clock, env: { SANDBOX_PROVIDERS: 'weixin' } })
  })
  afterAll(() => plain.close())

  test('are refused with a clear message, and the sandbox will not sign for them', async () => {
    // The assertion is malformed on purpose: the provider is looked up before anything is parsed,
    // so the reply is 403 and not the 400 of a bad assertion.
    const reply = await call(plain.base, 'qqlogin', { openid: 'q', assertion: 'v1.x.y', ...context() })
    expect(reply.body).toMatchObject({ code: 403, errors: 'QQ登录暂未开通，请使用手机号验证码登录' })
    expect((await post(plain.base, 'sign', { provider: 'qq', deviceid: 'q' })).status).toBe(403)
    expect((await post(plain.base, 'code', { phone: '13912345670' })).body).toMatchObject({ code: 403, errors: '本机号码一键登录暂未开通，请使用手机号验证码登录' })
    expect(await (await fetch(`${plain.base}/api/sandbox-provider/sign`)).json()).toEqual({ code: 200, data: { providers: ['weixin'] } })
  })
})

describe('sandbox settings', () => {
  test('production has no sandbox unless named with a key', () => {
    const prod = productionEnv
    expect(loadSettings(prod).sandbox).toEqual({ providers: [] })
    expect(() => loadSettings({ ...prod, SANDBOX_PROVIDERS: 'weixin' })).toThrow('SANDBOX_PROVIDER_KEY')
    const named = loadSettings({ ...prod, SANDBOX_PROVIDERS: 'weixin', SANDBOX_PROVIDER_KEY: KEY })
    expect([named.sandbox, named.keys.sandboxProvider]).toEqual([{ providers: ['weixin'] }, KEY])
  })

  // The provider name the settings know is weixin, not wechat. The second case sets a key and no
  // provider, and is refused all the same.
  test.each([{ SANDBOX_PROVIDERS: 'wechat' }, { SANDBOX_PROVIDER_KEY: 'short' }])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })
})
