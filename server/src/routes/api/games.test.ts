/*
 * Drives the token exchange, the prize draw, ad rewards and the fruit lottery over HTTP, then
 * compares the replies with wallets, pools and tables read straight from the database. One server,
 * with one database and one adjustable clock, serves the whole run, so pools, lottery issues and
 * campaigns carry over from test to test. Wallets do not: the tests sign in their own players and
 * grant them known amounts. When everything has run, the ledger as a whole is checked before the
 * server closes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { adSignature } from '../../domain/games/ads'
import { lotto } from '../../domain/games/config'
import { AD_CALLBACK_PATH, AD_SANDBOX_PATH } from '../sandbox/ads'
import { drawOf, commitmentOf } from '../../domain/games/slot'
import { commitmentOf as lottoCommitment, tierOf, winningNumbers } from '../../domain/games/lotto'
import { gamesServer, testAdKey, testPlacement } from '../../domain/games/testing'
import { balanceOf, grant, verify, type Asset } from '../../domain/ledger'
import { call, data, signIn } from '../../test/server'

let server: Awaited<ReturnType<typeof gamesServer>>

// The clock starts at a fixed instant and is moved by server.time, so windows of 30 seconds or a
// whole day pass without waiting.
beforeAll(async () => {
  server = await gamesServer('2026-12-22T04:00:00Z')
})

afterAll(async () => {
  // Checked after all the tests, so an imbalance left behind by one of them fails the run even if
  // its own assertions passed.
  expect(await verify(server.db)).toEqual({ accounts: [], assets: [] })
  await server.close()
})

/**
 * Signs in, looks up the user id and grants the assets one after another. The tests count on a
 * fresh account with an otherwise empty wallet. The returned balance function reads the database
 * at each call, so it shows the current amount and not the one at creation.
 */
async function player(grants: Partial<Record<Asset, number>> = {}) {
  const { token } = await signIn(server.base)
  const { id } = await data<{ id: number }>(server.base, 'getUserInfo', {}, token)
  for (const [asset, amount] of Object.entries(grants)) await grant(server.db, id, asset as Asset, amount, server.time.clock().getTime())
  return { token, id, balance: (asset: Asset) => balanceOf(server.db, { kind: 'wallet', asset, userId: id }) }
}

/**
 * The two pools are read one after the other, so the pair is consistent only while no swap is
 * running.
 */
const reserves = async () => ({ orb: await balanceOf(server.db, { kind: 'pool:amm:orb', asset: 'ORB' }), cbn: await balanceOf(server.db, { kind: 'pool:amm:cbn', asset: 'CBN' }) })

describe('token exchange', () => {
  test('a quote confirmed on an unchanged pool fills exactly, and both balances change', async () => {
    const p = await player({ ORB: 500 })
    // The ledger holds ORB in hundredths: the 500 granted shows as 5 here, and spending 2 below
    // leaves 300. CBN has no such scale, so its balance is compared directly with the quoted
    // amount.
    expect(await data(server.base, 'getTokenRatio', { type: 'orb' }, p.token)).toEqual({ ratio: expect.any(Number), orb_user: 5, cbn_user: 0 })
    const q = await data<{ orb_amount: number; cbn_amount: number; ratio: number; orb_fee: number }>(server.base, 'exchangeTokens', { type: 'input', orb: 2 }, p.token)
    expect(q).toMatchObject({ orb_amount: 2, orb_fee: 0.01 })
    // Read between the quote and the confirm, when the pool is still as it was quoted.
    const before = await reserves()
    const done = await data<{ type: number; message: string }>(server.base, 'exchangeTokensBasedOnType', { ratio: q.ratio, type: 'orb', count: 2 }, p.token)
    expect(done.type).toBe(1)
    expect(await p.balance('ORB')).toBe(300)
    expect(await p.balance('CBN')).toBe(q.cbn_amount)
    const after = await reserves()
    // The product of the reserves may grow through fees and rounding but must not shrink, or the
    // swap would have paid out more than a constant-product pool allows.
    expect(after.orb * after.cbn).toBeGreaterThanOrEqual(before.orb * before.cbn)
  })

  test('a re-tap within 30 s gets the first reply and is charged once; after the window it is a new request', async () => {
    const p = await player({ ORB: 500 })
    const { ratio } = await data<{ ratio: number }>(server.base, 'getTokenRatio', { type: 'orb' }, p.token)
    const params = { ratio, type: 'orb', count: 1 }
    // The three calls overlap, so the repeat has to be recognised while the first may still be in
    // progress. A set of size 1 means the replies are identical as text, and 500 - 100 = 400 shows
    // a single charge.
    const replies = await Promise.all([1, 2, 3].map(() => data(server.base, 'exchangeTokensBasedOnType', params, p.token)))
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(await p.balance('ORB')).toBe(400)
    // One second past the 30 s window.
    server.time.advance(31_000)
    // The first swap moved the pool, so the same confirm is now judged afresh.
    expect(await data(server.base, 'exchangeTokensBasedOnType', params, p.token)).toMatchObject({ type: 2 })
    const fresh = await data<{ ratio: number }>(server.base, 'getTokenRatio', { type: 'orb' }, p.token)
    // The new ratio matches the moved pool, so this swap goes through and takes the second 100:
    // 400 becomes 300.
    expect(await data(server.base, 'exchangeTokensBasedOnType', { ...params, ratio: fresh.ratio }, p.token)).toMatchObject({ type: 1 })
    expect(await p.balance('ORB')).toBe(300)
  })

  test('a pool that moved beyond 1 % asks for a new quote and charges nothing', async () => {
    const p = await player({ ORB: 500 })
    const { ratio } = await data<{ ratio: number }>(server.base, 'getTokenRatio', { type: 'orb' }, p.token)
    // A ratio 5 % off is well past the 1 % tolerance. The answer comes as ordinary reply data with
    // type 2, which asks the client to confirm again, and not as an error message.
    expect(await data(server.base, 'exchangeTokensBasedOnType', { ratio: ratio * 1.05, type: 'orb', count: 1 }, p.token)).toEqual({ type: 2, message: '兑换比例已变化，请确认新报价' })
    // A ratio of 0 is judged like any other wrong ratio; it does not mean that the client accepts
    // whatever the pool gives.
    expect(await data(server.base, 'exchangeTokensBasedOnType', { ratio: 0, type: 'orb', count: 1 }, p.token)).toMatchObject({ type: 2 })
    expect(await p.balance('ORB')).toBe(500)
  })

  test('carbon for ORB needs a bound phone and stays within 2,000 g a day', async () => {
    const p = await player({ CBN: 5_000 })
    // Fetched anew before each swap, because the previous one moves the pool. With an old ratio
    // the reply could be a request for a new quote, which would hide the limit being tested.
    const ratio = async () => (await data<{ ratio: number }>(server.base, 'getTokenRatio', { type: 'cbn' }, p.token)).ratio
    expect((await call(server.base, 'exchangeTokensBasedOnType', { ratio: await ratio(), type: 'cbn', count: 100 }, p.token)).body.message).toMatch(/绑定手机/)
    // The padded id gives each player a different 11-digit number: id 42 becomes 13900000042.
    await server.db.updateTable('users').set({ phone: `139${String(p.id).padStart(8, '0')}` }).where('id', '=', p.id).execute()
    expect(await data(server.base, 'exchangeTokensBasedOnType', { ratio: await ratio(), type: 'cbn', count: 1_500 }, p.token)).toMatchObject({ type: 1 })
    // 1,500 + 600 = 2,100 is over the daily 2,000, while the remaining 3,500 would cover the 600.
    // So it is the daily limit that refuses, not the balance.
    expect((await call(server.base, 'exchangeTokensBasedOnType', { ratio: await ratio(), type: 'cbn', count: 600 }, p.token)).body.message).toBe('每天最多兑换2000g绿碳')
    expect(await p.balance('CBN')).toBe(3_500)
    expect(await p.balance('ORB')).toBeGreaterThan(0)
  })

  // Each row trips a different check. 1.001 is finer than the hundredths ORB is kept in; 5 ORB
  // needs 500 from a wallet of 100; 50 ORB needs 5,000 and the wallet has 10,000, so there the
  // size of the swap is the reason.
  test.each([
    { params: { type: 'orb', count: 1.001 }, text: '请输入正确的兑换数量' },
    { params: { type: 'orb', count: 5 }, text: '金苹果(ORB)余额不足' },
    { params: { type: 'orb', count: 50 }, grant: 10_000, text: '单次兑换数量过大，请减少数量' },
  ])('refuses $params.count $params.type: $text', async ({ params, grant: orb, text }) => {
    const p = await player({ ORB: orb ?? 100 })
    const { ratio } = await data<{ ratio: number }>(server.base, 'getTokenRatio', { type: 'orb' }, p.token)
    expect((await call(server.base, 'exchangeTokensBasedOnType', { ratio, ...params }, p.token)).body.message).toBe(text)
    expect(await p.balance('ORB')).toBe(orb ?? 100)
  })
})

/**
 * Reply of launchslot. results holds three prize indexes, equal for a win and all different for a
 * loss. prize is the prize type and not the index: index 1 pays type 2, and type 0 is a loss.
 * data.n numbers the draw, and with the seed and the user id it is enough to compute the draw
 * again.
 */
interface Launch {
  results: number[]
  prize: number
  pre: string
  prize_name: string
  prize_num: number
  data: { n: number; day: string }
}

describe('prize draw', () => {
  test('initslot publishes the odds, the tickets and the day\'s commitment', async () => {
    const p = await player({ SLOT: 2 })
    const init = await data<{ prizes: Array<{ prize_name: string; odds: number }>; ticket: number; init: number[]; fair: { commitment: string } }>(server.base, 'initslot', { tree: 0 }, p.token)
    expect(init.ticket).toBe(2)
    expect(init.init).toEqual([0, 1, 2])
    expect(init.prizes[0]).toMatchObject({ prize_name: '特等奖（概率0.2%）', odds: 0.002, prize_type: 1, prize_type_name: '特等奖', num: 1 })
    expect(init.fair.commitment).toMatch(/^[0-9a-f]{64}$/)
  })

  test.each([
    { tickets: 1, taps: 10 },
    { tickets: 3, taps: 10 },
  ])('$taps concurrent taps with $tickets tickets: one draw per ticket', async ({ tickets, taps }) => {
    const p = await player({ SLOT: tickets })
    // All taps are sent at once and outnumber the tickets, so a ticket that could be spent twice
    // would show up as an extra draw.
    const replies = await Promise.all(Array.from({ length: taps }, () => call(server.base, 'launchslot', { tree: 0 }, p.token)))
    const ok = replies.filter((r) => r.body.code === 200).map((r) => r.body.data as Launch)
    // Every refusal must carry the no-tickets text, so a tap that fails for another reason fails
    // the test.
    expect(replies.filter((r) => r.body.code !== 200).every((r) => r.body.message === '剩余抽奖次数不足')).toBe(true)
    // A 三等奖 pays two tickets, which later taps may spend.
    const won = ok.filter((d) => d.prize === 3).reduce((s, d) => s + d.prize_num, 0)
    // Draws made equal tickets granted plus tickets won minus tickets left. With 3 granted, one
    // third prize adding 2 and none left, that is 5 draws.
    expect(ok.length).toBe(tickets + won - (await p.balance('SLOT')))
    expect(ok.length).toBeGreaterThanOrEqual(Math.min(taps, tickets))
    // Draw numbers must differ even between simultaneous taps; a shared number would give two taps
    // the same result.
    expect(new Set(ok.map((d) => d.data.n)).size).toBe(ok.length)
    expect((await data<{ total: number }>(server.base, 'getSlotRecord', { page: 1, pageSize: 6 }, p.token)).total).toBe(ok.length)
  })

  test('the seed revealed the next day reproduces every draw of its day, and results agree with the prize', async () => {
    // Thirteen draws at six a page fill three pages (6 + 6 + 1), so the records read below also
    // cover a short last page.
    const p = await player({ SLOT: 13 })
    const { fair } = await data<{ fair: { commitment: string } }>(server.base, 'initslot', { tree: 0 }, p.token)
    const draws: Launch[] = []
    for (let i = 0; i < 13; i++) draws.push(await data<Launch>(server.base, 'launchslot', { tree: 0 }, p.token))
    for (const d of draws) {
      if (d.prize === 0) expect(new Set(d.results).size).toBe(3)
      else expect(new Set(d.results).size).toBe(1)
    }
    const sameDay = await data<{ data: Array<{ fair: { seed: string | null } }> }>(server.base, 'getSlotRecord', { page: 1, pageSize: 6 }, p.token)
    // While the day is running the seed stays hidden, since with it a player could work out the
    // coming draws.
    expect(sameDay.data.every((r) => r.fair.seed === null)).toBe(true)
    // Exactly one day, which ends the day the draws belong to and lets the records show the seed.
    server.time.advance(86_400_000)
    const pages = [1, 2, 3].map((page) => data<{ data: Array<{ results: number[]; fair: { seed: string; n: number } }>; total: number }>(server.base, 'getSlotRecord', { page, pageSize: 6 }, p.token))
    const records = (await Promise.all(pages)).flatMap((r) => r.data)
    expect(records.map((r) => r.results.length)).toHaveLength(13)
    const seed = records[0].fair.seed
    // The commitment was fetched before the first draw, so a match shows that the seed was fixed
    // before the results were known.
    expect(commitmentOf(seed)).toBe(fair.commitment)
    // Checks the stored records, and the next line checks the replies the player got at the time,
    // so neither can differ from what the seed yields.
    for (const r of records) expect(drawOf(seed, p.id, r.fair.n).results).toEqual(r.results)
    for (const d of draws) expect(drawOf(seed, p.id, d.data.n).results).toEqual(d.results)
  })

  // prize is the index the fixture asks for, and type is what launchslot reports for it. Index 0
  // pays carbon here because the draw is made with tree 0; the next test covers a draw for a tree
  // kind.
  test.each([
    { prize: 1, type: 2, name: '绿碳', num: 500 },
    { prize: 3, type: 3, name: '玩转一夏奖券', num: 2 },
    { prize: 4, type: 5, name: '双色果券', num: 1 },
    { prize: 0, type: 2, name: '绿碳', num: 500 },
  ])('a fixture seed makes the next draw win prize $prize, paid into the wallet', async ({ prize, type, name, num }) => {
    const p = await player({ SLOT: 1 })
    // The body names a prize but no player, so the bearer token decides whose next draw is fixed.
    const res = await fetch(`${server.base}/api/test/games/slot/next`, { method: 'POST', headers: { Authorization: `Bearer ${p.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ prize }) })
    expect(res.status).toBe(200)
    const d = await data<Launch>(server.base, 'launchslot', { tree: 0 }, p.token)
    expect(d).toMatchObject({ results: [prize, prize, prize], prize: type, prize_name: name, prize_num: num })
    // For type 3 the balance still equals num: the one ticket is spent and two are won, 1 - 1 + 2
    // = 2.
    const asset = type === 2 ? 'CBN' : type === 3 ? 'SLOT' : 'FRUIT'
    expect(await p.balance(asset)).toBe(num)
  })

  test('the top prize drawn for a nursery kind adds a tree of that kind instead of grams', async () => {
    const p = await player({ SLOT: 1 })
    await fetch(`${server.base}/api/test/games/slot/next`, { method: 'POST', headers: { Authorization: `Bearer ${p.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ prize: 0 }) })
    // Counted before the draw, so the test does not depend on how many trees a new account starts
    // with.
    const before = await server.db.selectFrom('orchard_trees').select('id').where('user_id', '=', p.id).execute()
    const d = await data<Launch>(server.base, 'launchslot', { tree: 1 }, p.token)
    expect(d).toMatchObject({ prize: 1, prize_name: '果树', prize_num: 1 })
    const after = await server.db.selectFrom('orchard_trees').select(['id', 'type']).where('user_id', '=', p.id).execute()
    expect(after.length).toBe(before.length + 1)
    // The tree replaces the grams, so the carbon wallet must stay empty.
    expect(await p.balance('CBN')).toBe(0)
  })

  test('the lamp shows real wins only', async () => {
    const lamp = await data<string[]>(server.base, 'getSlotLamp', {}, (await player()).token)
    const wins = await server.db.selectFrom('games_slot_draws').select('id').where('prize_type', '>', 0).execute()
    // Earlier tests have left draws in the shared database, so the expected length is counted from
    // the table, up to 20 entries. prize_type above 0 leaves out the losing draws.
    expect(lamp).toHaveLength(Math.min(20, wins.length))
  })
})

describe('ad rewards', () => {
  // Sends no bearer token: the callback has to prove itself through its signature. The status is
  // returned with the body because refusals are told apart by status.
  const callback = (q: Record<string, string>) => fetch(`${server.base}${AD_CALLBACK_PATH}/sandbox?${new URLSearchParams(q)}`).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number; data?: { isValid: boolean } } }))
  // Builds a correctly signed callback. Cases that need a bad one spread this object and change a
  // field afterwards, which leaves the signature made for the original values.
  const signed = (transId: string, userId: number) => ({ trans_id: transId, user_id: String(userId), extra: '2', placement: testPlacement, sign: adSignature(testAdKey, transId, userId, testPlacement) })
  // Finishes a view through the sandbox for the token's user. Entries in body are added to the
  // request or replace the placement.
  const complete = (token: string, body: Record<string, unknown> = {}) =>
    fetch(`${server.base}${AD_SANDBOX_PATH}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ placement: testPlacement, ...body }) }).then((r) => r.json() as Promise<{ data: { trans_id: string } }>)
  // Retries while check gives null, up to 100 times with 20 ms between, so about two seconds of
  // real time before it throws. The server's own clock does not move meanwhile.
  const until = async <T>(check: () => Promise<T | null>) => {
    for (let i = 0; i < 100; i++) {
      const v = await check()
      if (v) return v
      await new Promise((r) => setTimeout(r, 20))
    }
    throw new Error('never happened')
  }

  test('a sandbox view credits 20 g and a ticket once; polling reports it once, then "2"', async () => {
    const p = await player()
    expect(await data(server.base, 'uniappAdResult', { adid: 2, uniadid: testPlacement }, p.token)).toMatchObject({ type: '2' })
    const { data: sent } = await complete(p.token)
    // The credit may land after the sandbox has replied, so the test polls. A report is handed out
    // once, which is why the poll that sees it must keep it for the assertion below.
    const reply = await until(async () => {
      const r = await data<{ type: string; data: unknown[] }>(server.base, 'uniappAdResult', { adid: 2, uniadid: testPlacement }, p.token)
      return r.type === '2' ? null : r
    })
    expect(reply).toEqual({ type: '1', data: [{ reward: { carbon: 20, slot_ticket: 1 } }], msg: '' })
    expect(await data(server.base, 'uniappAdResult', { adid: 2, uniadid: testPlacement }, p.token)).toMatchObject({ type: '2' })
    // The same callback again changes nothing.
    expect((await callback(signed(sent.trans_id, p.id))).body.code).toBe(200)
    expect(await p.balance('SLOT')).toBe(1)
    expect(await p.balance('CBN')).toBe(20)
    const page = await data<{ lotto: { jackpot: number }; lottery_ticket: number; watching: Array<{ num: string; reward: unknown; date: string }> }>(server.base, 'adSelfService', {}, p.token)
    expect(page.watching).toEqual([{ num: sent.trans_id, reward: { carbon: 20, slot_ticket: 1 }, date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
    expect(page.lotto.jackpot).toBeGreaterThan(0)
    // Without a campaign the key is absent altogether, not null.
    expect(page).not.toHaveProperty('activity')
  })

  // The first three rows no longer match their signature or placement and get 403. extra is not
  // among the signed values, so the last row still has a matching signature and is refused as a
  // bad request with 400.
  test.each([
    { name: 'a forged signature', q: (id: number) => ({ ...signed('t-forged', id), sign: 'f'.repeat(64) }), status: 403 },
    { name: 'another user', q: (id: number) => ({ ...signed('t-other', id), user_id: String(id + 1) }), status: 403 },
    { name: 'another placement', q: (id: number) => ({ ...signed('t-place', id), placement: 'elsewhere' }), status: 403 },
    { name: 'a wrong extra', q: (id: number) => ({ ...signed('t-extra', id), extra: '1' }), status: 400 },
  ])('$name is refused and credits nothing', async ({ q, status }) => {
    const p = await player()
    expect((await callback(q(p.id))).status).toBe(status)
    expect(await p.balance('SLOT')).toBe(0)
    // A refused callback also leaves nothing for the player's next poll to report.
    expect(await data(server.base, 'uniappAdResult', { adid: 2, uniadid: testPlacement }, p.token)).toMatchObject({ type: '2' })
  })

  test('views 30 s apart, ten a day; the fifth brings a FRUIT ticket; a refusal is reported once with its text', async () => {
    const p = await player()
    expect((await callback(signed('cap-0', p.id))).body.data?.isValid).toBe(true)
    // Sent at the same clock time as cap-0, so it breaks the 30 s gap. The signature is right, so
    // this is a proper reply with isValid false and not an HTTP refusal.
    expect((await callback(signed('cap-soon', p.id))).body.data?.isValid).toBe(false)
    expect(await data(server.base, 'uniappAdResult', { adid: 2, uniadid: testPlacement }, p.token)).toMatchObject({ type: '1' })
    // Two outcomes were waiting, and polls hand them out one at a time, oldest first: the credit
    // above, then this refusal with its text.
    expect(await data(server.base, 'uniappAdResult', { adid: 2, uniadid: testPlacement }, p.token)).toEqual({ type: '0', data: [], msg: '观看太频繁，请稍后再试' })
    // Eleven more views, each 31 s after the last, bring the accepted spacing to twelve views with
    // cap-0. Ten of them count: 10 tickets, 10 x 20 = 200 g of carbon, and a FRUIT ticket for the
    // fifth and the tenth.
    for (let i = 1; i < 12; i++) {
      server.time.advance(31_000)
      await callback(signed(`cap-${i}`, p.id))
    }
    expect(await p.balance('SLOT')).toBe(10)
    expect(await p.balance('FRUIT')).toBe(2)
    expect(await p.balance('CBN')).toBe(200)
  })

  test('a running campaign doubles the carbon and shows its close time', async () => {
    const p = await player()
    const now = server.time.clock().getTime()
    // Starts one second before the current clock time and ends an hour later, so it is certain to
    // be running when the callback arrives.
    await server.db.insertInto('games_ad_campaigns').values({ title: '翻倍活动', factor: 2, start_at: now - 1_000, close_at: now + 3_600_000 }).execute()
    try {
      await callback(signed(`double-${p.id}`, p.id))
      // The usual 20 g times the factor 2.
      expect(await p.balance('CBN')).toBe(40)
      const page = await data<{ activity?: { title: string; close_time: string } }>(server.base, 'adSelfService', {}, p.token)
      expect(page.activity).toEqual({ title: '翻倍活动', close_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    } finally {
      // Campaigns apply to all players, so one left behind would double the carbon in other tests.
      // The finally block removes it even when an assertion above fails.
      await server.db.deleteFrom('games_ad_campaigns').execute()
    }
  })

  test('a dropped callback leaves polling at "2"', async () => {
    const p = await player()
    await complete(p.token, { drop: true })
    // Something that should not happen cannot be polled for, so a short real wait gives a callback
    // the chance to arrive before the check.
    await new Promise((r) => setTimeout(r, 50))
    expect(await data(server.base, 'uniappAdResult', { adid: 2, uniadid: testPlacement }, p.token)).toMatchObject({ type: '2' })
  })
})

/**
 * Reply of getColorFruitPage. type is 0 until the draw and 2 once drawn, while buy_type is 1 as
 * long as bets are taken; between close and draw both are 0. seed and bets_digest are optional and
 * are read here after the draw. user_count is the number of bets the calling player has in the
 * issue, not the number of players.
 */
interface FruitPage {
  open_date: { id: number; issue: string; date: string; type: number; buy_type: number; winning_numbers: number[]; initial_numbers: number[]; commitment: string; seed?: string; bets_digest?: string }
  orb_pool: number
  user_count: number
  count: number
  list: Array<Record<string, number>>
}

describe('colour-fruit lottery', () => {
  // Builds a valid bet that varies with k: bet(3) is 4, 21, 22, 23, 24, 25 and then 4. The first
  // number stays within 1 to 20, so it never repeats one of the fixed five. The first and last
  // numbers cycle at 20 and 16, so the pair repeats after 80 steps and fifty bets in a row all
  // differ.
  const bet = (k: number, input = '') => ({ type: 0, numbers: [1 + (k % 20), 21, 22, 23, 24, 25, 1 + (k % 16)], input, count: 1 })

  test('51 bets are refused and nothing is charged; 50 are bought with 50 tickets', async () => {
    const p = await player({ FRUIT: 60 })
    const page = await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)
    expect(page.open_date).toMatchObject({ type: 0, buy_type: 1, winning_numbers: [] })
    // 60 tickets would pay for 51 bets, so the refusal comes from the limit on bets and not from
    // the balance.
    expect((await call(server.base, 'buyLotteryNumbers', { fruit_id: page.open_date.id, info: Array.from({ length: 51 }, (_, k) => bet(k)) }, p.token)).body.message).toBe('最多投注五十注')
    expect(await p.balance('FRUIT')).toBe(60)
    await data(server.base, 'buyLotteryNumbers', { fruit_id: page.open_date.id, info: Array.from({ length: 50 }, (_, k) => bet(k)) }, p.token)
    expect(await p.balance('FRUIT')).toBe(10)
    expect(await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)).toMatchObject({ user_count: 50 })
  })

  test('the same purchase tapped three times at once is charged once', async () => {
    const p = await player({ FRUIT: 10 })
    const { open_date } = await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)
    const params = { fruit_id: open_date.id, info: [bet(3), bet(4)] }
    // The same params go out three times at once. All three replies must be successes, yet 10 - 2
    // = 8 tickets and two bets show one purchase.
    const replies = await Promise.all([1, 2, 3].map(() => call(server.base, 'buyLotteryNumbers', params, p.token)))
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect(await p.balance('FRUIT')).toBe(8)
    expect((await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)).user_count).toBe(2)
  })

  test('a purchase without enough tickets is all or nothing', async () => {
    const p = await player({ FRUIT: 2 })
    const { open_date } = await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)
    // Two tickets would cover two of the three bets, but neither may be bought: the tickets stay
    // and the page shows no bets.
    expect((await call(server.base, 'buyLotteryNumbers', { fruit_id: open_date.id, info: [bet(1), bet(2), bet(3)] }, p.token)).body.message).toBe('双色果券余额不足')
    expect(await p.balance('FRUIT')).toBe(2)
    expect((await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)).user_count).toBe(0)
  })

  test('a bet after the close is refused and charges nothing; the draw reveals a seed that reproduces it', async () => {
    const p = await player({ FRUIT: 5 })
    const { open_date } = await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)
    await data(server.base, 'buyLotteryNumbers', { fruit_id: open_date.id, info: [bet(7)] }, p.token)
    // Closing and draw times are taken from the issue's own row, so the test follows the schedule
    // instead of repeating it.
    const issue = await server.db.selectFrom('games_lotto_issues').select(['close_at', 'draw_at']).where('id', '=', open_date.id).executeTakeFirstOrThrow()
    // A minute after the close but before the draw: the issue still has type 0, and betting is
    // already off.
    server.time.set(new Date(Number(issue.close_at) + 60_000).toISOString())
    expect((await call(server.base, 'buyLotteryNumbers', { fruit_id: open_date.id, info: [bet(8)] }, p.token)).body.message).toBe('本期已停售')
    expect(await p.balance('FRUIT')).toBe(4)
    expect((await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)).open_date).toMatchObject({ id: open_date.id, type: 0, buy_type: 0 })
    // Nothing here starts the draw by hand. Once the clock is past draw_at, the next read of the
    // page already finds the issue drawn.
    server.time.set(new Date(Number(issue.draw_at) + 60_000).toISOString())
    const drawn = await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)
    expect(drawn.open_date).toMatchObject({ id: open_date.id, type: 2, buy_type: 0 })
    // open_date was read while bets were still taken, so its commitment predates the draw it is
    // compared with.
    expect(lottoCommitment(drawn.open_date.seed!)).toBe(open_date.commitment)
    // The numbers depend on the seed, the issue and the digest of the bets together, so all three
    // are needed to compute them again.
    expect(winningNumbers(drawn.open_date.seed!, drawn.open_date.issue, drawn.open_date.bets_digest!)).toEqual(drawn.open_date.winning_numbers)
    const unsettled = await server.db.selectFrom('games_lotto_bets').select('id').where('issue_id', '=', open_date.id).where('settled', '=', 0).execute()
    expect(unsettled).toEqual([])
    // Twelve hours later the next issue is on sale.
    server.time.advance(12 * 3_600_000)
    const next = await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)
    expect(next.open_date.id).not.toBe(open_date.id)
    expect(next.open_date).toMatchObject({ type: 0, buy_type: 1 })
  })

  test('every bet is settled once by its tier, and the payouts are what the wallets received', async () => {
    const { open_date } = await data<FruitPage>(server.base, 'getColorFruitPage', {}, (await player()).token)
    const players = await Promise.all([1, 2, 3].map(() => player({ FRUIT: 50 })))
    for (const p of players) {
      // A single call gives at most 10 sets, so two calls make the 20 bets. Each player then has
      // 50 - 20 = 30 FRUIT tickets left.
      const sets = await data<number[][]>(server.base, 'generateLotteryNumbers', { type: 0, input: '', count: 10 }, p.token)
      const more = await data<number[][]>(server.base, 'generateLotteryNumbers', { type: 0, input: '', count: 10 }, p.token)
      await data(server.base, 'buyLotteryNumbers', { fruit_id: open_date.id, info: [...sets, ...more].map((numbers) => ({ type: 0, numbers, input: '', count: 1 })) }, p.token)
    }
    // Read after the bets and before the draw, so the payouts and the next issue's subsidy are the
    // changes to account for.
    const poolBefore = await balanceOf(server.db, { kind: 'pool:lotto', asset: 'ORB' })
    const issue = await server.db.selectFrom('games_lotto_issues').select('draw_at').where('id', '=', open_date.id).executeTakeFirstOrThrow()
    server.time.set(new Date(Number(issue.draw_at) + 1_000).toISOString())
    const drawn = await data<FruitPage>(server.base, 'getColorFruitPage', {}, players[0].token)
    expect(drawn.open_date.type).toBe(2)
    const bets = await server.db.selectFrom('games_lotto_bets').selectAll().where('issue_id', '=', open_date.id).execute()
    let paid = 0
    for (const b of bets) {
      expect(b.settled).toBe(1)
      // The tier is worked out again from the stored numbers and the published result, not taken
      // on the word of the settlement.
      expect(b.tier).toBe(tierOf(JSON.parse(b.numbers), drawn.open_date.winning_numbers))
      paid += Number(b.payout_orb)
    }
    for (const p of players) {
      const mine = bets.filter((b) => b.user_id === p.id)
      // These players were granted no ORB, so their whole balance must come from payouts.
      expect(await p.balance('ORB')).toBe(mine.reduce((s, b) => s + Number(b.payout_orb), 0))
      // A tier 6 bet pays one FRUIT ticket back, on top of the 30 left after buying.
      expect(await p.balance('FRUIT')).toBe(30 + mine.filter((b) => b.tier === 6).length)
    }
    // The next issue opened with its subsidy.
    expect(await balanceOf(server.db, { kind: 'pool:lotto', asset: 'ORB' })).toBe(poolBefore - paid + lotto.subsidy)
    // Reading again settles nothing twice.
    server.time.advance(12 * 3_600_000)
    expect((await data<FruitPage>(server.base, 'getColorFruitPage', {}, players[0].token)).open_date.type).toBe(0)
    // The ticket count is the same as right after the draw, so a later page read has not paid tier
    // 6 again.
    expect(await players[0].balance('FRUIT')).toBe(30 + bets.filter((b) => b.user_id === players[0].id && b.tier === 6).length)
  })

  test('no log line and no table holds a lucky-number input', async () => {
    const p = await player({ FRUIT: 3 })
    const phone = '13912345678'
    const name = '欧阳测试'
    const sets = await data<number[][]>(server.base, 'generateLotteryNumbers', { type: 6, input: phone, count: 2 }, p.token)
    await data(server.base, 'generateLotteryNumbers', { type: 5, input: name, count: 1 }, p.token)
    // One digit too many is refused, but the rejected input still contains the phone number, so
    // the searches below would also catch it in an error log.
    expect((await call(server.base, 'generateLotteryNumbers', { type: 6, input: `${phone}0`, count: 1 }, p.token)).body.message).toBe('输入的内容不正确')
    const { open_date } = await data<FruitPage>(server.base, 'getColorFruitPage', {}, p.token)
    // The purchase sends the phone number again as input, so the bet and replay tables would
    // contain it if the input were stored.
    await data(server.base, 'buyLotteryNumbers', { fruit_id: open_date.id, info: sets.map((numbers) => ({ type: 6, numbers, input: phone, count: 1 })) }, p.token)
    const logs = server.logs.join('\n')
    // Shows that these calls were logged at all; otherwise the absence checks below would pass on
    // an empty log.
    expect(logs).toContain('lotto/generateLotteryNumbers')
    expect(logs).not.toContain(phone)
    expect(logs).not.toContain(name)
    // The name could also turn up percent-encoded, which a search for the plain text would miss.
    expect(logs).not.toContain(encodeURIComponent(name))
    for (const table of ['games_replays', 'games_lotto_bets', 'games_lotto_issues', 'ledger_journals'] as const) {
      const rows = JSON.stringify(await server.db.selectFrom(table).selectAll().execute())
      // The table name is passed as the assertion message, so a failure says which table holds the
      // input.
      expect(rows, table).not.toContain(phone)
      expect(rows, table).not.toContain(name)
    }
  })
})
