/*
 * Exercises the tree catalogue, getting a tree and planting it, mostly through HTTP calls against
 * one running server, with direct database access to set up memberships and inspect balances and
 * gifts. The server, its database and its adjustable clock are shared by the whole file, so tests
 * create fresh players and compare only their own figures. Moving the clock forward by 11 seconds
 * separates a new tap from a replay of the last one. After the last test the ledger check must
 * come back empty.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, signIn } from '../../test/server'
import { balanceIn } from './moves'
import { inTransaction } from './moves'
import { grantWonTree } from './nursery'
import { orchardServer, type OrchardServer } from './testing'

let s: OrchardServer

beforeAll(async () => {
  s = await orchardServer()
})

afterAll(async () => {
  // Runs once after all suites, so it covers everything they moved; a failure here points at the
  // file as a whole rather than at one test.
  expect(await s.verify()).toEqual({ accounts: [], assets: [] })
  await s.close()
})

/**
 * ORB here is in whole units, while grants and balances are in hundredths: a price of 6 takes 600
 * from the wallet.
 */
type Offer = { id: number; name: string; ORB: number; count: number; action: string; vip: number; area: string; features: string }
type Nursery = { rosaceae: Offer[]; rutaceae: Offer[] }
type Tree = { id: number; type: number; planted: string; city: number; collect?: string }

const orb = (userId: number) => balanceIn(s.db, { kind: 'wallet', asset: 'ORB', userId })
/**
 * The amount is in hundredths of an ORB. The outcome is read from the code in the body, so a
 * refused grant fails at once instead of showing up later as a wrong balance.
 */
const grantOrb = async (token: string, cents: number) => {
  const res = await fetch(`${s.base}/api/test/ledger/grant`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ asset: 'ORB', amount: cents }) })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}
/**
 * Joins both families into one map by kind id, so a test can look up an offer without knowing its
 * family.
 */
const offers = async (token: string) => {
  const n = await data<Nursery>(s.base, 'nursery', {}, token)
  return new Map([...n.rosaceae, ...n.rutaceae].map((o) => [o.id, o]))
}
const trees = async (token: string) => (await data<{ myTree: Tree[] }>(s.base, 'gettree', {}, token)).myTree
/**
 * Writes the membership row directly, with no payment involved. A second call for the same user
 * changes only the level.
 */
async function makeMember(userId: number, level: number) {
  await s.db
    .insertInto('account_memberships')
    .values({ user_id: userId, level, lifetime: 1, expires_at: 0, paid_fen: 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ level }))
    .execute()
}

describe('catalogue', () => {
  test('lists both families with prices, labels and the starter tree as claimed', async () => {
    const p = await s.player()
    const n = await data<Nursery>(s.base, 'nursery', {}, p.token)
    expect(n.rosaceae.map((o) => o.id)).toEqual([1, 2, 3, 4, 5])
    expect(n.rutaceae.map((o) => o.id)).toEqual([6, 7, 8, 9, 10])
    // Pins order, label, price and level together. Kind 1 reads as claimed because a new player
    // already owns the starter tree.
    expect(n.rosaceae.map((o) => [o.name, o.action, o.ORB, o.vip])).toEqual([
      ['红富士苹果', '已领取', 0, 0],
      ['砀山酥梨', 'buy', 6, 0],
      ['阳山水蜜桃', 'buy', 8, 0],
      ['大连樱桃', 'vip', 0, 1],
      ['莆田枇杷', 'slot', 0, 0],
    ])
    expect(n.rutaceae.map((o) => o.action)).toEqual(['free', 'buy', 'buy', 'vip', 'slot'])
    expect(n.rutaceae[3].vip).toBe(2)
  })

  test('counts planted trees of real players only', async () => {
    // The player who asks is already part of this count, so only the player created next can raise
    // it.
    const before = (await offers((await s.player()).token)).get(1)!.count
    // every official orchard with a 红富士 stays out of the count; one more player adds one
    const p = await s.player()
    expect((await offers(p.token)).get(1)!.count).toBe(before + 1)
  })

  test('a member sees the tree of the level as free until claimed', async () => {
    const p = await s.player()
    await makeMember(p.id, 1)
    const o = await offers(p.token)
    // Level 1 opens kind 4, while kind 9 needs level 2 and stays closed.
    expect([o.get(4)!.action, o.get(9)!.action]).toEqual(['free', 'vip'])
    await data(s.base, 'procurement', { tree: 4, lng: -100, lat: -100 }, p.token)
    expect((await offers(p.token)).get(4)!.action).toBe('已领取')
  })
})

describe('procurement', () => {
  test('buying charges the price once, also when the tap is replayed or sent twice at once', async () => {
    const p = await s.player()
    await grantOrb(p.token, 2000)
    // Three equal taps at the same moment must share one purchase, so every reply carries the same
    // tree id.
    const replies = await Promise.all([1, 2, 3].map(() => data<{ tree: number }>(s.base, 'procurement', { tree: 2, lng: -100, lat: -100 }, p.token)))
    expect(new Set(replies.map((r) => r.tree)).size).toBe(1)
    const again = await data<{ tree: number }>(s.base, 'procurement', { tree: 2, lng: -100, lat: -100 }, p.token)
    expect(again.tree).toBe(replies[0].tree)
    // 2000 - 600 = 1400: four requests so far, one charge.
    expect(await orb(p.id)).toBe(1400)
    const mine = await trees(p.token)
    expect(mine.filter((t) => t.type === 2)).toHaveLength(1)
    // Buying only hands the tree over; planting is a separate step.
    expect(mine.find((t) => t.type === 2)).toMatchObject({ planted: 'no' })
    // after the window a new tap is a new purchase
    s.time.advance(11_000)
    await data(s.base, 'procurement', { tree: 2, lng: -100, lat: -100 }, p.token)
    // The second charge, 1400 - 600 = 800, shows that the replay does not outlive its window.
    expect(await orb(p.id)).toBe(800)
  })

  test('a buyer short of ORB gets nothing and pays nothing', async () => {
    const p = await s.player()
    // One hundredth short of the 800 that kind 3 costs, the closest balance that must still be
    // refused.
    await grantOrb(p.token, 799)
    const reply = await call(s.base, 'procurement', { tree: 3, lng: -100, lat: -100 }, p.token)
    expect(reply.body.errors).toBe('金苹果(ORB)余额不足')
    expect(await orb(p.id)).toBe(799)
    expect((await trees(p.token)).some((t) => t.type === 3)).toBe(false)
  })

  // One case for each reason: won only by draw, level too low, already owned, and an id past the
  // ten kinds.
  test.each([
    [5, '这种果树只能通过抽奖获得'],
    [9, '开通VIP2会员后可免费领取这种果树'],
    [1, '你已经领取过这种果树了'],
    [11, '这种果树不存在'],
  ])('kind %i is refused: %s', async (tree, text) => {
    const p = await s.player()
    expect((await call(s.base, 'procurement', { tree, lng: -100, lat: -100 }, p.token)).body.errors).toBe(text)
  })

  test('a free tree comes once per account and once per device', async () => {
    // Signs in directly instead of using s.player() because the device id is needed again below.
    const { token, deviceid } = await signIn(s.base)
    await data(s.base, 'procurement', { tree: 6, lng: -100, lat: -100 }, token)
    // Without this step the second request could be answered as a replay of the first instead of
    // being judged as a new claim.
    s.time.advance(11_000)
    expect((await call(s.base, 'procurement', { tree: 6, lng: -100, lat: -100 }, token)).body.errors).toBe('你已经领取过这种果树了')
    // binding a phone frees the device id; the device's next account still counts the claim
    const userId = (await data<{ id: number }>(s.base, 'getUserInfo', {}, token)).id
    // Frees the device by hand. Padding the user id to eight digits gives each user a different
    // number: id 42 becomes 13900000042.
    await s.db.updateTable('users').set({ phone: `139${String(userId).padStart(8, '0')}`, is_device: 0, device_id: null }).where('id', '=', userId).execute()
    const next = await signIn(s.base, deviceid)
    // This account has claimed nothing itself, so the refusal can come only from the device's
    // history.
    expect((await call(s.base, 'procurement', { tree: 6, lng: -100, lat: -100 }, next.token)).body.errors).toBe('这台设备已经领取过这种果树了')
  })

  test('the tree grows at the position, else in its home city', async () => {
    const p = await s.player()
    const here = await data<{ city: number }>(s.base, 'procurement', { tree: 6, lng: 120.15, lat: 30.28 }, p.token)
    // Dividing by 100 keeps the first four digits of the code, so any district of the city passes:
    // 330106 gives 3301.
    expect(Math.floor(here.city / 100)).toBe(3301)
    const q = await s.player()
    // A latitude of -100 does not exist on a map; the test expects such a position to fall back to
    // the kind's home city.
    const home = await data<{ city: number }>(s.base, 'procurement', { tree: 6, lng: -100, lat: -100 }, q.token)
    expect(home.city).toBe(360700)
  })

  test('at ten trees no more come, bought or won', async () => {
    const p = await s.player()
    await grantOrb(p.token, 10_000)
    // Nine purchases and the starter tree make ten. The clock moves after each one, so that equal
    // requests count as separate purchases.
    for (let i = 0; i < 9; i++) {
      await data(s.base, 'procurement', { tree: 8, lng: -100, lat: -100 }, p.token)
      s.time.advance(11_000)
    }
    expect((await call(s.base, 'procurement', { tree: 8, lng: -100, lat: -100 }, p.token)).body.errors).toBe('最多只能拥有10棵果树')
    // Nine charges of 500 leave 5500, so the refused tenth purchase cost nothing.
    expect(await orb(p.id)).toBe(10_000 - 9 * 500)
    // A won tree meets the same limit, but the result is null rather than an error.
    expect(await inTransaction(s.db, (trx) => grantWonTree(trx, p.id, 5, s.time.clock().getTime()))).toBeNull()
    const q = await s.player()
    const won = await inTransaction(s.db, (trx) => grantWonTree(trx, q.id, 5, s.time.clock().getTime()))
    expect((await trees(q.token)).find((t) => t.id === won)).toMatchObject({ type: 5, planted: 'no', city: 350300 })
  })
})

describe('planting', () => {
  // Gives a player with two trees: `tree` is the planted starter, and `newTree` a free one still
  // to be planted in `city`.
  async function withUnplanted() {
    const p = await s.player()
    const { tree, city } = await data<{ tree: number; city: number }>(s.base, 'procurement', { tree: 6, lng: -100, lat: -100 }, p.token)
    return { ...p, newTree: tree, city }
  }
  // Reads the bubbles from the database, so a gift given twice would show up as two entries.
  const giftsOf = async (treeId: number) => (await s.db.selectFrom('orchard_bubbles').select(['carbon', 'title']).where('tree_id', '=', treeId).where('source', '=', 'plantout').execute()).map((b) => [Number(b.carbon), b.title])

  test('proposes the tree city with the fee of another choice', async () => {
    const p = await withUnplanted()
    expect(await data(s.base, 'plantSelect', { tree_type: 6 }, p.token)).toMatchObject({ city: '赣州市', pay_count: 1, suitable: expect.stringContaining('江西') })
  })

  test('planting in the proposed city gives the 100 g gift once, and a repeat answers the same', async () => {
    const p = await withUnplanted()
    const first = await data(s.base, 'plantout', { tree: p.newTree, cityid: p.city }, p.token)
    const again = await data(s.base, 'plantout', { tree: p.newTree, cityid: p.city }, p.token)
    expect(again).toEqual(first)
    expect(await giftsOf(p.newTree)).toEqual([[100, '种树礼包']])
    const planted = (await trees(p.token)).find((t) => t.id === p.newTree)!
    expect(planted.planted).toBe('yes')
    // `collect` is JSON text holding an object of bubbles, hence the parse and the search through
    // its values.
    expect(Object.values(JSON.parse(planted.collect ?? '{}')).map((b) => (b as { title: string }).title)).toContain('种树礼包')
  })

  test('another city needs a bought choice, which costs 1 ORB once and is used up', async () => {
    const p = await withUnplanted()
    expect(await data(s.base, 'canPlantChangeCity', {}, p.token)).toBe(false)
    expect((await call(s.base, 'plantout', { tree: p.newTree, cityid: 110000 + 101 }, p.token)).body.errors).toBe('更换种植区域需要VIP会员或先购买一次选择特权')
    expect((await call(s.base, 'buyPlantChangeCityCount', {}, p.token)).body.errors).toBe('金苹果(ORB)余额不足')
    await grantOrb(p.token, 500)
    // Two purchases at once are charged as one.
    await Promise.all([1, 2].map(() => data(s.base, 'buyPlantChangeCityCount', {}, p.token)))
    s.time.advance(11_000)
    await data(s.base, 'buyPlantChangeCityCount', {}, p.token)
    // 500 - 100 = 400. The third purchase came after the replay window and still cost nothing, as
    // the first choice had not been used.
    expect(await orb(p.id)).toBe(400)
    expect(await data(s.base, 'canPlantChangeCity', {}, p.token)).toBe(true)
    await data(s.base, 'plantout', { tree: p.newTree, cityid: 110101 }, p.token)
    expect((await trees(p.token)).find((t) => t.id === p.newTree)!.city).toBe(110101)
    // Planting in the other city used up the choice, so the answer goes back to false.
    expect(await data(s.base, 'canPlantChangeCity', {}, p.token)).toBe(false)
  })

  test('a member chooses any city for free', async () => {
    const p = await withUnplanted()
    await makeMember(p.id, 1)
    expect(await data(s.base, 'canPlantChangeCity', {}, p.token)).toBe(true)
    expect(await data(s.base, 'buyPlantChangeCityCount', {}, p.token)).toMatchObject({ paid: 0 })
    await data(s.base, 'plantout', { tree: p.newTree, cityid: 310101 }, p.token)
    // This player was never granted any ORB, so a charge anywhere above would have failed or shown
    // here.
    expect(await orb(p.id)).toBe(0)
  })

  // A city of 0 stands for the proposed one, through `city || p.city` below, so those rows fail
  // because of the tree and not the place.
  test.each([
    ['someone else', 'other', 0, '这棵树不存在'],
    ['an unknown city', 'own', 999999, '请选择种植区域'],
    ['the starter tree', 'starter', 0, '这棵树已经种下了'],
  ])('refuses %s', async (_name, which, city, text) => {
    const p = await withUnplanted()
    const other = await s.player()
    const tree = which === 'other' ? p.newTree : which === 'starter' ? p.tree : p.newTree
    const token = which === 'other' ? other.token : p.token
    expect((await call(s.base, 'plantout', { tree, cityid: city || p.city }, token)).body.errors).toBe(text)
    // Checked in every case: a refused request must leave no gift on the new tree.
    expect(await giftsOf(p.newTree)).toEqual([])
  })
})
