/*
 * Runs the ledger's fixture routes over real HTTP, against an app listening on a free local port.
 * The setup hook opens the database, builds the app, adds the routes and leaves the address and
 * the teardown in two shared variables that the tests and the last hook read. Tests sign in for a
 * bearer token, post grants with it and compare the JSON envelope that comes back. With
 * DATABASE_URL set the same tests run on a fresh Postgres database.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'

import { buildApp } from '../../app'
import type { DatabaseHandle } from '../../db'
import { loadSettings } from '../../settings'
import { data, freshPostgres, makeDataDir, openTestDatabase, signIn } from '../../test/server'
import { fixturesEnabled, registerLedgerFixtures } from './fixtures'

let base = ''
let close: () => Promise<void>

beforeAll(async () => {
  const pgDb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
  const dataDir = await makeDataDir()
  const database: DatabaseHandle = await openTestDatabase(dataDir, pgDb?.url ?? null)
  const app = await buildApp({ settings: loadSettings({ DATA_DIR: dataDir, APP_DIST: `${dataDir}/none`, LOG_LEVEL: 'silent' }), database })
  // Routes have to be added before listen, since Fastify refuses new ones once it is ready. The
  // direct call also means the routes exist here whatever GAME_PROFILE says.
  registerLedgerFixtures(app, database.db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // The app closes before the database, so no request is left running on a closed handle.
  close = async () => {
    await app.close()
    await database.close()
    await pgDb?.drop()
  }
})

// If the setup fails early, close is still unset; the optional call keeps a second error from
// covering the first.
afterAll(() => close?.())

const grantOver = (token: string, body: unknown) =>
  fetch(`${base}/api/test/ledger/grant`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

test.each([
  { env: { GAME_PROFILE: 'test' }, on: true },
  { env: { GAME_PROFILE: 'prod' }, on: false },
  { env: {}, on: false },
])('fixtures with $env: $on', ({ env, on }) => {
  expect(fixturesEnabled(env)).toBe(on)
})

test('a grant credits the signed-in user, and orbPay can spend it', async () => {
  const { token } = await signIn(base)
  expect(await (await grantOver(token, { asset: 'ORB', amount: 700 })).json()).toEqual({ code: 200, data: { balance: 700 } })
  expect(await data(base, 'orbPay', { service_id: 3 }, token)).toBe('支付成功，已开通年度运势详批')
  // Empty lists mean that each cached balance equals its postings and each asset sums to zero,
  // after both the grant and the spend.
  expect(await (await fetch(`${base}/api/test/ledger/verify`)).json()).toEqual({ code: 200, data: { accounts: [], assets: [] } })
})

test.each([
  { name: 'no token', token: '', body: { asset: 'ORB', amount: 1 }, code: 401 },
  { name: 'an unknown asset', token: null, body: { asset: 'GOLD', amount: 1 }, code: 400 },
  { name: 'a negative amount', token: null, body: { asset: 'ORB', amount: -5 }, code: 400 },
])('refuses $name', async ({ token, body, code }) => {
  // Only null asks for a new sign-in; the first case's token is not null, so ?? sends it as it
  // stands.
  const t = token ?? (await signIn(base)).token
  expect(((await (await grantOver(t, body)).json()) as { code: number }).code).toBe(code)
})
