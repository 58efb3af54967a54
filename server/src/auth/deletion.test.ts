/*
 * Fills one phone account with data through the server's own operations, deletes it, and checks
 * that nothing of the person is left in the tables, the wallets or the photo folder. The order
 * matters: row counts, bubble ids and the forfeit balance are read before the deletion, because
 * afterwards they are gone or changed. After the test the whole ledger is verified, so a deletion
 * that dropped balances without booking them elsewhere would show up there.
 */
import { createECDH, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

import sharp from 'sharp'
import { afterAll, beforeAll, expect, test } from 'vitest'

import type { Database } from '../db'
import { AD_CALLBACK_PATH } from '../routes/sandbox/ads'
import { adSignature } from '../domain/games/ads'
import { balanceOf, grant, verify, type Asset } from '../domain/ledger'
import { SERVICE_ACCOUNT_ID } from '../domain/account/profile'
import { storedKey } from '../secrets'
import { call, data, lastCode, manualClock, reminder, signIn, startServer, type TestServer } from '../test/server'

const time = manualClock('2026-03-03T02:00:00Z')
let server: TestServer

beforeAll(async () => {
  // The orchard, ad and push steps below depend on these settings; the push host is the one in the
  // endpoint subscribed later.
  server = await startServer({ clock: time.clock, env: { FEATURE_ADVERTISING: 'true', FEATURE_COLOR_FRUIT: 'true', AD_SANDBOX_DELAY_MS: '0', PUSH_ENDPOINT_HOSTS: 'push.orvel.invalid' } })
})
afterAll(async () => {
  // Runs before the server closes because it still needs the open database. Empty lists mean that
  // no account and no asset is out of balance.
  expect(await verify(server.db)).toEqual({ accounts: [], assets: [] })
  await server.close()
})

/** Every table holding a person's rows, by the column that names them. */
const personal: Array<[keyof Database, string]> = [
  ['users', 'id'],
  ['tokens', 'user_id'],
  ['reminders', 'user_id'],
  ['push_subscriptions', 'user_id'],
  ['user_settings', 'user_id'],
  ['user_identities', 'user_id'],
  ['account_orders', 'user_id'],
  ['account_profiles', 'user_id'],
  ['account_service_messages', 'user_id'],
  ['feed_usage', 'user_id'],
  ['feed_likes', 'user_id'],
  ['weather_follows', 'user_id'],
  ['weather_shares', 'user_id'],
  ['orchard_owners', 'user_id'],
  ['orchard_trees', 'user_id'],
  ['orchard_bubbles', 'owner_id'],
  ['orchard_rings', 'viewer_id'],
  ['orchard_guess_games', 'user_id'],
  ['games_replays', 'user_id'],
  ['games_slot_seeds', 'user_id'],
  ['games_slot_draws', 'user_id'],
  ['games_ad_views', 'user_id'],
  ['games_lotto_bets', 'user_id'],
]

async function rowsOf(userId: number) {
  const counts: Record<string, number> = {}
  // A table absent from the list is not checked at all, so a new table with a person's rows has to
  // be added there for this test to cover it.
  for (const [table, column] of personal) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const row = await (server.db as any).selectFrom(table).select((eb: any) => eb.fn.countAll().as('n')).where(column, '=', userId).executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}

test('deleting an account removes every row of the person, closes the wallets by a journal and deletes the photos', async () => {
  const phone = '13912340001'
  const device = await signIn(server.base)
  await data(server.base, 'getSMSCode', { phone })
  const { access_token: token } = await data<{ access_token: string }>(
    server.base,
    'smslogin',
    { phone, smscode: await lastCode(server.dataDir, phone), deviceid: device.deviceid },
    device.token,
  )
  // This is the id of the phone account, not of the device account signed in first; the checks on
  // rows and wallets below follow this one.
  const { id } = await data<{ id: number }>(server.base, 'getUserInfo', {}, token)
  const at = time.clock().getTime()

  // A life in the app: reminders, a setting, the orchard with its tree, balances, an ad view, a draw, a bet,
  // a device receiving reminders, a message, a like, a followed city and a shared photo.
  const browser = createECDH('prime256v1')
  // Web Push expects a real P-256 public key and a 16-byte secret, both base64url, so they are
  // generated instead of written as dummy text.
  const keys = { p256dh: browser.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') }
  await data(server.base, 'subscribe', { endpoint: 'https://push.orvel.invalid/d/1', keys }, token)
  await data(server.base, 'addAlarms', reminder(), token)
  await data(server.base, 'updateSetting', { key: 'disable_recommendation', value: 1 }, token)
  await data(server.base, 'gettree', {}, token)
  // Granted straight into the ledger, so the later steps have something to spend; the 300 CBN also
  // set the floor for the forfeit check at the end.
  for (const [asset, amount] of [['CBN', 300], ['ORB', 1000], ['FRUIT', 3], ['SLOT', 2]] as Array<[Asset, number]>) await grant(server.db, id, asset, amount, at)
  const key = await storedKey(server.db, 'ad-sandbox', 0)
  // The signature covers the transaction id, the user id and the placement, so these must equal
  // the values sent beside it. The key is the one stored in the server's database.
  const ad = new URLSearchParams({ trans_id: 'del-1', user_id: String(id), extra: '2', placement: 'orvel-rewarded-sandbox', sign: adSignature(key, 'del-1', id, 'orvel-rewarded-sandbox') })
  expect(((await (await fetch(`${server.base}${AD_CALLBACK_PATH}/sandbox?${ad}`)).json()) as { data: { isValid: boolean } }).data.isValid).toBe(true)
  await data(server.base, 'launchslot', { tree: 0 }, token)
  // Bets go to an existing issue, so the newest one is looked up instead of assuming an id.
  const issue = (await server.db.selectFrom('games_lotto_issues').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  await data(server.base, 'buyLotteryNumbers', { fruit_id: issue, info: [{ type: 0, numbers: [1, 2, 3, 4, 5, 6, 7], input: '', count: 1 }] }, token)
  await data(server.base, 'mychat', { text: '你好', to: SERVICE_ACCOUNT_ID }, token)
  await data(server.base, 'setServiceUse', { id: 1 }, token)
  await data(server.base, 'addfollowcity', { id: 110101 }, token)
  await data(server.base, 'createuserorder', { goods: 34 }, token)
  const form = new FormData()
  for (const [k, v] of Object.entries({ weather: 'qing', lng: '120.1305', lat: '30.2592' })) form.append(k, v)
  // A real 8 by 8 PNG is encoded, so the upload carries a genuine image and not arbitrary bytes.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } }).png().toBuffer()
  form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'sky.png')
  await fetch(`${server.base}/api/weather/sharetianqishikuang`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  const { image } = await data<{ image: string }>(server.base, 'getLastWeatherShare', {}, token)
  // The photo has to be reachable now, or the 404 after the deletion would prove nothing.
  expect((await fetch(`${server.base}${image}`)).status).toBe(200)

  const before = await rowsOf(id)
  // Guards against an empty pass: if a step above had silently stored nothing, the zero counts
  // afterwards would mean little. The table name is passed as the message to show which one
  // failed.
  for (const table of ['users', 'push_subscriptions', 'orchard_owners', 'orchard_trees', 'orchard_bubbles', 'games_ad_views', 'games_lotto_bets', 'weather_shares']) expect(before[table], table).toBeGreaterThan(0)
  // Bubbles hold their balance in ledger accounts named after the bubble, such as bubble:7:CBN.
  // The ids are collected now because the bubble rows disappear with the account.
  const bubbles = (await server.db.selectFrom('orchard_bubbles').select('id').where('owner_id', '=', id).execute()).map((b) => `bubble:${b.id}:CBN`)
  const held = async () =>
    (await server.db.selectFrom('ledger_accounts').select(['key', 'balance']).where((eb) => eb.or([eb('user_id', '=', id), eb('key', 'in', bubbles)])).execute()).filter((a) => Number(a.balance) !== 0)
  // Proves there is a balance to close. The filter ignores accounts at zero, so ledger accounts
  // may remain after the deletion as long as they are empty.
  expect((await held()).length).toBeGreaterThan(0)
  const forfeitBefore = await balanceOf(server.db, { kind: 'sink:forfeit', asset: 'CBN' })

  const { access_token: fresh } = await data<{ access_token: string }>(server.base, 'deleteAccoun', { deviceid: device.deviceid }, token)

  expect(Object.entries(await rowsOf(id)).filter(([, n]) => n > 0)).toEqual([])
  expect(await held()).toEqual([])
  // With whole amounts, more than before + 299 means at least the 300 CBN granted above were
  // booked to the forfeit sink. It is a lower bound because bubbles may add to it.
  expect(await balanceOf(server.db, { kind: 'sink:forfeit', asset: 'CBN' })).toBeGreaterThan(forfeitBefore + 300 - 1)
  // Codes are stored by phone and not by user id, so the table list cannot cover them and they are
  // checked separately.
  expect(await server.db.selectFrom('sms_codes').select('phone').where('phone', '=', phone).execute()).toEqual([])
  expect((await fetch(`${server.base}${image}`)).status).toBe(404)
  // One photo was shared on this server, so the folder must be empty. This also catches a file
  // left on disk that the route no longer serves.
  expect(await fs.readdir(path.join(server.dataDir, 'shares'))).toEqual([])
  expect((await call(server.base, 'getUserInfo', {}, token)).status).toBe(401)
  // The returned token opens a device account without a phone, so the app can go on after the
  // deletion.
  expect(await data(server.base, 'getUserInfo', {}, fresh)).toMatchObject({ is_device: 1, phone_num: '' })
})
