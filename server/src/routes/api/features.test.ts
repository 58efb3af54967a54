/*
 * Checks that the feature switches hold on the server itself. With the default settings,
 * operations of the switched-off features must answer with a refusal and leave balances and stored
 * rows as they were. A second server, started with production settings and advertising turned on,
 * shows which ad and payment paths answer there. The tests of the first group share one database,
 * so bets and games are compared with counts taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { AD_CALLBACK_PATH, AD_SANDBOX_PATH } from '../sandbox/ads'
import { adSignature } from '../../domain/games/ads'
import { balanceOf, grant, verify } from '../../domain/ledger'
import { storedKey } from '../../secrets'
import { call, data, productionEnv, signIn, startServer, type TestServer } from '../../test/server'
import { featureOffText } from './features'

// The defaults: guessing, the colour-fruit lottery and ads are switched off.
let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
// The ledger check needs the open database, so it runs before the close. Empty lists mean that no
// account and no asset disagrees with its postings.
afterAll(async () => {
  expect(await verify(server.db)).toEqual({ accounts: [], assets: [] })
  await server.close()
})

/**
 * Signs in and gives the account 5 FRUIT and 100 CBN, so that any charge would show. `wallet`
 * reads both balances anew at each call and returns them in that order, hence the `[5, 100]` in
 * the tests.
 */
async function player() {
  const { token } = await signIn(server.base)
  const { id } = await data<{ id: number }>(server.base, 'getUserInfo', {}, token)
  await data(server.base, 'gettree', {}, token)
  await grant(server.db, id, 'FRUIT', 5, Date.now())
  await grant(server.db, id, 'CBN', 100, Date.now())
  return { token, id, wallet: async () => [await balanceOf(server.db, { kind: 'wallet', asset: 'FRUIT', userId: id }), await balanceOf(server.db, { kind: 'wallet', asset: 'CBN', userId: id })] }
}

/**
 * The driver may return a count as something other than a number, so it is converted before being
 * compared.
 */
const count = async (table: 'games_lotto_bets' | 'orchard_guess_games' | 'games_ad_views') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('a switched-off feature is refused by the server and charges nothing', () => {
  test.each([
    { feature: 'colour-fruit lottery', name: 'getColorFruitPage', params: () => ({}) },
    { feature: 'colour-fruit lottery', name: 'generateLotteryNumbers', params: () => ({ type: 0, count: 1 }) },
    {
      feature: 'colour-fruit lottery',
      name: 'buyLotteryNumbers',
      // A function, because the table is built while tests are collected, before `beforeAll` has
      // started the server. It looks up the newest issue so that the request names a real one and
      // is not turned down for its id.
      params: async () => ({
        fruit_id: (await server.db.selectFrom('games_lotto_issues').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
        info: [{ type: 0, numbers: [1, 2, 3, 4, 5, 6, 7], input: '', count: 1 }],
      }),
    },
    { feature: 'weather guessing', name: 'getGuessWeatherConfig', params: () => ({}) },
    { feature: 'weather guessing', name: 'guessWeatherInfo', params: () => ({}) },
    { feature: 'weather guessing', name: 'guessSettlement', params: () => ({}) },
    { feature: 'weather guessing', name: 'nextfriend', params: () => ({ current: 0, type: 1, temp: 20 }) },
    { feature: 'ad rewards', name: 'adSelfService', params: () => ({}) },
    { feature: 'ad rewards', name: 'uniappAdResult', params: () => ({ adid: 2, uniadid: 'orvel-rewarded-sandbox' }) },
  ])('$feature: $name', async ({ name, params }) => {
    const p = await player()
    const before = [await count('games_lotto_bets'), await count('orchard_guess_games')]
    // The whole body is compared, so the refusal must be the one `requireFeature` throws and not
    // some other error of the operation.
    expect((await call(server.base, name, await params(), p.token)).body).toEqual({ code: 403, errors: featureOffText, message: featureOffText })
    expect(await p.wallet()).toEqual([5, 100])
    expect([await count('games_lotto_bets'), await count('orchard_guess_games')]).toEqual(before)
  })

  test('ad rewards: neither the sandbox network nor a signed callback credits a view', async () => {
    const p = await player()
    // The request carries a valid bearer token, so the 404 cannot be put down to a missing
    // sign-in.
    const sandbox = await fetch(`${server.base}${AD_SANDBOX_PATH}`, { method: 'POST', headers: { Authorization: `Bearer ${p.token}`, 'Content-Type': 'application/json' }, body: '{"placement":"orvel-rewarded-sandbox"}' })
    expect(sandbox.status).toBe(404)
    // Signed as the sandbox network would sign it, with the key of this database.
    const key = await storedKey(server.db, 'ad-sandbox', 0)
    // The signature is made with the stored key over the same transaction, user and placement as
    // the query, so a wrong signature cannot be the reason for the 404.
    const query = new URLSearchParams({ trans_id: 'off-1', user_id: String(p.id), extra: '2', placement: 'orvel-rewarded-sandbox', sign: adSignature(key, 'off-1', p.id, 'orvel-rewarded-sandbox') })
    expect((await fetch(`${server.base}${AD_CALLBACK_PATH}/sandbox?${query}`)).status).toBe(404)
    expect(await count('games_ad_views')).toBe(0)
    expect(await p.wallet()).toEqual([5, 100])
  })

  test('the orchard without guessing still visits friends', async () => {
    const p = await player()
    // `nextfriend` is gated by its parameters: type 1 is refused in the table above, while type 0
    // must still work.
    expect((await call(server.base, 'nextfriend', { current: 0, type: 0 }, p.token)).body.code).toBe(200)
  })
})

describe('a production start', () => {
  let prod: TestServer
  const adKey = 'a'.repeat(40)
  beforeAll(async () => {
    // The spread comes first so that the two entries after it win. With advertising on, the 404
    // for the sandbox network below is not caused by the feature switch.
    prod = await startServer({ env: { ...productionEnv, AD_SANDBOX_KEY: adKey, FEATURE_ADVERTISING: 'true' } })
  })
  afterAll(() => prod.close())

  test('has no sandbox ad network and no payment sandbox, but takes signed ad callbacks', async () => {
    const { token } = await signIn(prod.base)
    const id = (await data<{ id: number }>(prod.base, 'getUserInfo', {}, token)).id
    // One body serves both paths: the ad network's placement and the payment's order number and
    // provider.
    const post = (url: string) => fetch(`${prod.base}${url}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{"placement":"orvel-rewarded-sandbox","order_no":"x","provider":"alipay"}' })
    expect((await post(AD_SANDBOX_PATH)).status).toBe(404)
    expect((await post('/api/sandbox-pay/open')).status).toBe(404)
    // Signed with the same `adKey` the server was started with.
    const query = new URLSearchParams({ trans_id: 'prod-1', user_id: String(id), extra: '2', placement: 'orvel-rewarded-sandbox', sign: adSignature(adKey, 'prod-1', id, 'orvel-rewarded-sandbox') })
    expect(((await (await fetch(`${prod.base}${AD_CALLBACK_PATH}/sandbox?${query}`)).json()) as { data: { isValid: boolean } }).data.isValid).toBe(true)
  })
})
