/*
 * Runs sign-in, failing calls and sign-out against a real server, then searches the captured log
 * lines for anything secret. Tokens are gathered in a list as they are issued, and the search
 * comes last so that it covers the whole session. The second test breaks a server of its own to
 * see how an unexpected error is logged and answered.
 */
import fs from 'node:fs/promises'

import { afterAll, beforeAll, expect, test } from 'vitest'

import { call, data, lastCode, makeDataDir, openTestDatabase, reminder, signIn, startServer, type TestServer } from './test/server'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

test('logs carry no token, Authorization value or SMS code', async () => {
  const secrets: string[] = []
  const { token, deviceid } = await signIn(server.base)
  secrets.push(token)
  await data(server.base, 'addAlarms', reminder(), token)
  // Refused requests are logged on other paths than successful ones, so a bad field and a bad
  // token are part of the run.
  await call(server.base, 'addAlarms', reminder({ level: 'x' }), token)
  // The altered token still contains the real one, so logging it would trip the search below.
  await call(server.base, 'myWaken', {}, `${token}x`)

  const phone = '13700137000'
  await data(server.base, 'getSMSCode', { phone })
  const code = await lastCode(server.dataDir, phone)
  // Guarantees a code that differs from the real one: 9999 normally, 8888 when the real one is
  // 9999.
  const wrong = code === '9999' ? '8888' : '9999'
  await call(server.base, 'smslogin', { phone, smscode: wrong, deviceid })
  const { access_token } = await data<{ access_token: string }>(server.base, 'smslogin', { phone, smscode: code, deviceid })
  secrets.push(access_token)
  const { access_token: device } = await data<{ access_token: string }>(server.base, 'loginOut', { deviceid }, access_token)
  secrets.push(device)
  // Signing out has revoked this token, so the call exercises the log of a lapsed session.
  await call(server.base, 'getUserInfo', {}, access_token)

  const text = server.logs.join('\n')
  // An empty log would pass every check that follows, so some output is required first.
  expect(server.logs.length).toBeGreaterThan(10)
  expect(text).toContain('/api/smslogin')
  for (const secret of secrets) expect(text).not.toContain(secret)
  // Four digits turn up in times and ports by chance; a code in the log would stand as a value of its own.
  for (const c of [code, wrong]) expect(text).not.toMatch(new RegExp(`(=|"|: ?)${c}(?![0-9.])`))
  expect(text.toLowerCase()).not.toContain('authorization')
  expect(text.toLowerCase()).not.toContain('bearer')
  expect(text).not.toContain(phone)
})

test('an unexpected failure is logged and answered without a stack trace', async () => {
  const dataDir = await makeDataDir()
  // A separate database, because it is destroyed below and the shared server must keep working.
  const database = await openTestDatabase(dataDir, null)
  const broken = await startServer({ database })
  try {
    const { token } = await signIn(broken.base)
    // Only after the sign-in, which still needs the database to issue the token.
    await database.db.destroy()
    const res = await call(broken.base, 'myWaken', {}, token)
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, errors: '服务器错误', message: '服务器错误' })
    // Level 50 is pino's error level.
    expect(broken.logs.some((l) => JSON.parse(l).level === 50)).toBe(true)
  } finally {
    await broken.close()
    await fs.rm(dataDir, { recursive: true, force: true })
  }
})
