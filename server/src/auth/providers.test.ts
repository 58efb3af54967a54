import fs from 'node:fs/promises'
import path from 'node:path'
import { Writable } from 'node:stream'

import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { buildApp } from '../app'
import { loadSettings, SettingsError } from '../settings'
import { call, data, lastCode, makeDataDir, manualClock } from '../test/server'
import { signAssertion, texts } from './providers'

const time = manualClock('2026-03-01T02:00:00Z')

interface Running {
  base: string
  dataDir: string
  logs: string[]
  close(): Promise<void>
}

/** A server with the sandbox provider's page service beside the API, as a development server runs. */
async function start(env: Record<string, string>): Promise<Running> {
  const dataDir = await makeDataDir()
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), LOG_LEVEL: 'info', ...env })
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })
  const app = await buildApp({ settings, clock: time.clock, logStream })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir,
    logs,
    async close() {
      await app.close()
      await fs.rm(dataDir, { recursive: true, force: true })
    },
  }
}

const KEY = 'k'.repeat(40)
let server: Running
let devices = 0
const context = () => ({ deviceid: `provider-device-${++devices}`, pushid: '', lng: -100, lat: -100 })

async function sandboxSign(body: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${server.base}/api/sandbox-provider/sign`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const reply = (await res.json()) as { code: number; data: { assertion: string }; errors?: string }
  if (reply.code !== 200) throw new Error(reply.errors)
  return reply.data.assertion
}

/** The fields each flow sends to its operation, as the app's sandbox pages build them. */
async function answer(provider: string, sub: string): Promise<[string, Record<string, unknown>]> {
  const assertion = await sandboxSign({ provider, sub, name: '小明' })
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

beforeAll(async () => {
  server = await start({ SANDBOX_PROVIDER_KEY: KEY, SANDBOX_PROVIDERS: 'onelogin,weixin,qq,douyin,google' })
})
afterAll(() => server.close())

describe('provider verifiers', () => {
  test.each(['weixin', 'qq', 'douyin', 'google'])('%s: a signed answer signs in, the same person comes back to the same account', async (provider) => {
    const sub = `${provider}-person-1`
    const [op, first] = await answer(provider, sub)
    const a = await data<{ access_token: string }>(server.base, op, { ...first, ...context() })
    const [, second] = await answer(provider, sub)
    const b = await data<{ access_token: string }>(server.base, op, { ...second, ...context() })
    const ua = await data<{ id: number; is_device: number }>(server.base, 'getUserInfo', {}, a.access_token)
    const ub = await data<{ id: number }>(server.base, 'getUserInfo', {}, b.access_token)
    expect(ua.is_device).toBe(0)
    expect(ub.id).toBe(ua.id)
    // Another person of the same provider is another account.
    const [, other] = await answer(provider, `${provider}-person-2`)
    const c = await data<{ access_token: string }>(server.base, op, { ...other, ...context() })
    expect((await data<{ id: number }>(server.base, 'getUserInfo', {}, c.access_token)).id).not.toBe(ua.id)
  })

  test('one-click signs in the account of the number the provider signed, not one the client names', async () => {
    const phone = '13912345678'
    await data(server.base, 'getSMSCode', { phone })
    const smscode = await lastCode(server.dataDir, phone)
    const sms = await data<{ access_token: string }>(server.base, 'smslogin', { phone, smscode, ...context() })
    const assertion = await sandboxSign({ provider: 'onelogin', phone })
    const one = await data<{ access_token: string }>(server.base, 'onelogin', { openid: 'x', phone: '13800000000', assertion, ...context() })
    const a = await data<{ id: number; phone_num: string }>(server.base, 'getUserInfo', {}, sms.access_token)
    const b = await data<{ id: number; phone_num: string }>(server.base, 'getUserInfo', {}, one.access_token)
    expect(b).toMatchObject({ id: a.id, phone_num: phone })
  })

  test.each([
    { what: 'no assertion', make: async () => ['weixinlogin', { code: 'abc' }] as const, text: texts.invalid },
    {
      what: 'another key',
      make: async () => ['weixinlogin', { code: signAssertion('x'.repeat(40), { p: 'weixin', sub: 'a', iat: Date.now(), exp: Date.now() + 60_000, n: 'n1' }) }] as const,
      text: texts.invalid,
    },
    { what: 'another provider', make: async () => ['weixinlogin', { code: await sandboxSign({ provider: 'douyin', sub: 'a' }) }] as const, text: texts.invalid },
    {
      what: 'a changed body',
      make: async () => {
        const [v, , sig] = (await sandboxSign({ provider: 'qq', sub: 'a' })).split('.')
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
    const code = await sandboxSign({ provider: 'weixin', sub: 'once' })
    expect((await call(server.base, 'weixinlogin', { code, ...context() })).body.code).toBe(200)
    expect((await call(server.base, 'weixinlogin', { code, ...context() })).body).toMatchObject({ code: 400, errors: texts.reused })
    const late = await sandboxSign({ provider: 'weixin', sub: 'late' })
    time.advance(5 * 60 * 1000 + 1)
    expect((await call(server.base, 'weixinlogin', { code: late, ...context() })).body).toMatchObject({ code: 400, errors: texts.expired })
  })

  test('neither answers nor their codes reach the log', async () => {
    const code = await sandboxSign({ provider: 'douyin', sub: 'logged' })
    await call(server.base, 'doyinlogin', { code, ...context() })
    const log = server.logs.join('\n')
    expect(log).not.toContain(code.split('.')[2])
    expect(log).not.toContain(KEY)
  })
})

describe('providers that are not configured', () => {
  let plain: Running
  beforeAll(async () => {
    plain = await start({ SANDBOX_PROVIDERS: 'weixin' })
  })
  afterAll(() => plain.close())

  test('are refused with a clear message, and the sandbox will not sign for them', async () => {
    const reply = await call(plain.base, 'qqlogin', { openid: 'q', assertion: 'v1.x.y', ...context() })
    expect(reply.body).toMatchObject({ code: 403, errors: 'QQ登录暂未开通，请使用手机号验证码登录' })
    const sign = await fetch(`${plain.base}/api/sandbox-provider/sign`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider: 'qq', sub: 'q' }) })
    expect(sign.status).toBe(403)
    expect(await (await fetch(`${plain.base}/api/sandbox-provider/sign`)).json()).toEqual({ code: 200, data: { providers: ['weixin'] } })
  })

  test('a development key made at start is not shared by another server', async () => {
    // The key of this server signs for weixin; the first server does not accept it.
    const res = await fetch(`${plain.base}/api/sandbox-provider/sign`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider: 'weixin', sub: 'w' }) })
    const { data: signed } = (await res.json()) as { data: { assertion: string } }
    expect((await call(plain.base, 'weixinlogin', { code: signed.assertion, ...context() })).body.code).toBe(200)
    expect((await call(server.base, 'weixinlogin', { code: signed.assertion, ...context() })).body).toMatchObject({ code: 400, errors: texts.invalid })
  })
})

describe('sandbox settings', () => {
  test('production has no sandbox unless named with a key', () => {
    expect(loadSettings({ NODE_ENV: 'production' }).sandbox).toEqual({ providers: [], key: '' })
    expect(() => loadSettings({ NODE_ENV: 'production', SANDBOX_PROVIDERS: 'weixin' })).toThrow(SettingsError)
    expect(loadSettings({ NODE_ENV: 'production', SANDBOX_PROVIDERS: 'weixin', SANDBOX_PROVIDER_KEY: KEY }).sandbox).toEqual({ providers: ['weixin'], key: KEY })
  })

  test('development makes a fresh key at each start', () => {
    const a = loadSettings({}).sandbox
    const b = loadSettings({}).sandbox
    expect(a.providers).toEqual(['onelogin', 'weixin', 'qq', 'douyin', 'google'])
    expect(a.key.length).toBeGreaterThanOrEqual(32)
    expect(a.key).not.toBe(b.key)
  })

  test.each([{ SANDBOX_PROVIDERS: 'wechat' }, { SANDBOX_PROVIDER_KEY: 'short' }])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
  })
})
