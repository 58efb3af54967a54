/*
 * Checks what players do with each other's orchards: walking the ring, taking bubbles, giving
 * carbon back, and the news and rankings that come of it. The tests go through the endpoints of
 * one server, which is started once and shared with its database and clock. A test fetches an
 * orchard by nextfriend or jumpfriend, hands it to takeFrom, and reads the effect back through
 * another endpoint. Players of earlier tests stay in the database, so shared lists are checked for
 * containing a player, and a test that moves the clock moves it back by the same amount.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, signIn } from '../../test/server'
import { orchardServer, type OrchardServer } from './testing'

let s: OrchardServer

beforeAll(async () => {
  s = await orchardServer()
})

afterAll(async () => {
  // Runs before close, while the database is still open. Two empty lists mean that no account and
  // no asset is out of balance after the takes and gifts of the tests.
  expect(await s.verify()).toEqual({ accounts: [], assets: [] })
  await s.close()
})

/**
 * Only the fields these tests read. The collect field is JSON inside a string and is left out for
 * a tree without bubbles; tip is set for an official orchard.
 */
type Orchard = {
  owner: { id: number; lastName: string; carbon: number; tip?: string; collect_you: number }
  myTree: Array<{ id: number; collect?: string; weather?: { tem: string } }>
}
type Bubble = { index: number; residue: number; state: string }
/**
 * A tree without collect gives an empty list, not a parse error. Object.values puts integer-like
 * keys in ascending order, whatever their order in the text.
 */
const bubblesOf = (o: Orchard) => Object.values(JSON.parse(o.myTree[0].collect ?? '{}')) as Bubble[]
/**
 * The cursor is the owner id of the orchard visited last, and 0 starts the ring. With type 0 the
 * visit carries no guess, so the temp sent along is not judged. The answer is null when there is
 * nobody to visit.
 */
const next = (token: string, current: number) => data<Orchard | null>(s.base, 'nextfriend', { current, type: 0, temp: 10 }, token)

/** Takes the newest bubble a visitor may take from an orchard. */
async function takeFrom(token: string, orchard: Orchard) {
  // Lock bubbles are for the owner alone, so they are dropped before the last one is picked. An
  // orchard without an open bubble makes b undefined, and the test then fails on b.index below.
  const b = bubblesOf(orchard).filter((x) => x.state !== 'lock').at(-1)!
  return data<{ harvest: number }>(s.base, 'havestCarbon', { tree: orchard.myTree[0].id, wrap: b.index }, token)
}

describe('the ring', () => {
  test('a new player visits the eight official orchards in turn, the same way for the same cursor', async () => {
    const v = await s.player()
    const seen: number[] = []
    let current = 0
    // Nine steps over eight orchards: the ninth has to land on the first again. Each reply's owner
    // id is the cursor of the next request.
    for (let i = 0; i < 9; i++) {
      const o = (await next(v.token, current))!
      expect(o.owner.tip).toBe('官方果园')
      expect(o.owner.lastName).toMatch(/^护林员·/)
      expect(o.myTree[0].weather).toMatchObject({ city: expect.any(String) })
      seen.push(o.owner.id)
      current = o.owner.id
    }
    expect(new Set(seen.slice(0, 8)).size).toBe(8)
    expect(seen[8]).toBe(seen[0])
    // Asks again with seven of the cursors already used. Cursor seen[0] must give seen[1] once
    // more, so the next orchard has to follow from the cursor sent and not from how far this
    // player has walked.
    for (const [i, id] of seen.slice(0, 7).entries()) expect((await next(v.token, id))!.owner.id).toBe(seen[i + 1])
  })

  test('someone the viewer traded carbon with comes first; members with nothing to take are passed over', async () => {
    const owner = await s.player()
    const v = await s.player()
    const friend = await data<Orchard>(s.base, 'jumpfriend', { friendid: owner.id }, v.token)
    // This take is the trade that ties the two players together and puts the owner at the head of
    // the visitor's ring.
    await takeFrom(v.token, friend)
    // The visitor has used up one bubble, so a fresh one of 50 g leaves something to take; without
    // it the owner could be passed over.
    await s.fixture('bubbles', owner.token, { carbon: 50 })
    expect((await next(v.token, 0))!.owner.id).toBe(owner.id)
    // The one bubble with anything left for this visitor is gone: the ring moves on to an official orchard.
    await s.fixture('clear', owner.token)
    const after = (await next(v.token, 0))!
    expect(after.owner.id).not.toBe(owner.id)
    expect(after.owner.tip).toBe('官方果园')
  })

  test('a player who never opened their own orchard walks the ring and sees the rankings, and then opens it', async () => {
    // Signing in gives an account and a token only. The orchard comes with the gettree call
    // further down, so the requests before it are made without one.
    const { token } = await signIn(s.base)
    const first = (await next(token, 0))!
    expect(first.owner.tip).toBe('官方果园')
    expect((await next(token, first.owner.id))!.owner.id).not.toBe(first.owner.id)
    // A function, because the ranking is read once before the orchard exists and once after the
    // take. Type 0 asks for the day, type 1 for the week.
    const reapers = async () => (await data<{ reap: Array<{ player: number }> }>(s.base, 'harvestlist', { size: 10, type: 0 }, token)).reap.map((r) => r.player)
    const before = await reapers()
    const own = await data<Orchard>(s.base, 'gettree', {}, token)
    // The list was read before gettree, but the player's id is known only from its reply, so the
    // check has to wait until here.
    expect(before).not.toContain(own.owner.id)
    const owner = await s.player()
    await takeFrom(token, await data<Orchard>(s.base, 'jumpfriend', { friendid: owner.id }, token))
    // The take after the orchard row came shows in the viewer's ranking at once.
    expect(await reapers()).toContain(own.owner.id)
  })

  test('an official orchard gets two 15 g drop bubbles every six hours', async () => {
    const v = await s.player()
    const npc = (await next(v.token, 0))!
    // Reads the orchard anew on each call, so the count follows the clock. The title tells the
    // official bubbles from others; Bubble does not declare it, hence the cast.
    const drops = async () =>
      bubblesOf(await data<Orchard>(s.base, 'jumpfriend', { friendid: npc.owner.id }, v.token)).filter((b) => b.state === 'drop' && (b as { title?: string }).title === '护林员').length
    const before = await drops()
    expect(before).toBeGreaterThanOrEqual(2)
    s.time.advance(6 * 3_600_000)
    // Two more bubbles after six hours, but a tree shows ten at most: 2 becomes 4, while 9 becomes
    // 10 and not 11.
    expect(await drops()).toBe(Math.min(10, before + 2))
    // The clock is shared, and the news tests below expect their entries on fixed dates.
    s.time.advance(-6 * 3_600_000)
  })

  test('jumpfriend opens any orchard; an unknown one is refused', async () => {
    const v = await s.player()
    const own = await data<Orchard>(s.base, 'jumpfriend', { friendid: v.id }, v.token)
    expect(own.owner.id).toBe(v.id)
    expect((await call(s.base, 'jumpfriend', { friendid: 987654 }, v.token)).body).toMatchObject({ code: 404, message: '这个果园不存在' })
  })
})

describe('news and giving back', () => {
  test('a new player who took from an official orchard has only harvert_he, can give back up to the rebate once', async () => {
    const v = await s.player()
    // With the player's own bubbles gone, the wallet can hold only what is taken below, which
    // makes the final balance of 0 exact.
    await s.fixture('clear', v.token)
    const npc = (await next(v.token, 0))!
    const got = await takeFrom(v.token, npc)
    const news = await data<Record<string, unknown>>(s.base, 'selfNews', { page: 0, pageSize: 10 }, v.token)
    // Nobody has taken from this new player, so the field is missing altogether rather than empty.
    expect(news.harvert_you).toBeUndefined()
    expect(news).toMatchObject({
      harverter: got.harvest,
      harverter_friend: got.harvest,
      harverted_friend: 0,
      harvert_he: { user_id: npc.owner.id, user_name: npc.owner.lastName, carbon: got.harvest, rebate: got.harvest, tip: '官方果园' },
    })
    const today = Object.keys(news.news as object)
    expect(today).toEqual(['2026-03-10'])
    expect((news.news as Record<string, unknown[]>)['2026-03-10'][0]).toMatchObject({ harvested: npc.owner.lastName, collect: got.harvest, time: expect.stringMatching(/^2026-03-10 \d{2}:\d{2}:\d{2}$/) })

    // One gram over the rebate. The refusal must leave the rebate whole, since the full amount is
    // given right after.
    expect((await call(s.base, 'giveCarbon', { friend: npc.owner.id, count: got.harvest + 1 }, v.token)).body).toMatchObject({ code: 400, message: '回赠的绿碳不能超过可回赠的数量' })
    const text = await data(s.base, 'giveCarbon', { friend: npc.owner.id, count: got.harvest }, v.token)
    expect(text).toBe(`回赠成功，已送出${got.harvest}g绿碳`)
    // A re-tap after a lost reply gives the same text and moves nothing more.
    expect(await data(s.base, 'giveCarbon', { friend: npc.owner.id, count: got.harvest }, v.token)).toBe(text)
    const after = await data<{ harvert_he: { rebate: number } }>(s.base, 'selfNews', { page: 0, pageSize: 10 }, v.token)
    expect(after.harvert_he.rebate).toBe(0)
    // What was taken less the same amount given back. A repeated call that moved carbon again
    // would show here.
    expect((await data<Orchard>(s.base, 'gettree', {}, v.token)).owner.carbon).toBe(0)
    // The gift reaches the friend as a lock bubble of its full size, so other visitors cannot take
    // it.
    const gift = bubblesOf(await data<Orchard>(s.base, 'jumpfriend', { friendid: npc.owner.id }, v.token)).find((b) => b.residue === got.harvest && b.state === 'lock')
    expect(gift).toBeDefined()
  })

  test('news are grouped by day, newest first; friend news, rankings and takers', async () => {
    const owner = await s.player()
    const v = await s.player()
    await takeFrom(v.token, await data<Orchard>(s.base, 'jumpfriend', { friendid: owner.id }, v.token))
    s.time.advance(86_400_000)
    // The owner opens the orchard on the new day, which brings that day's bubbles and so something
    // for the visitor to take a second time.
    await data(s.base, 'gettree', {}, owner.token)
    await takeFrom(v.token, await data<Orchard>(s.base, 'jumpfriend', { friendid: owner.id }, v.token))
    const news = await data<{ news: Record<string, Array<{ harvester: string; harvested: string }>>; harvert_you: { user_id: number } }>(
      s.base,
      'selfNews',
      { page: 0, pageSize: 10 },
      owner.token,
    )
    // Date strings are not integer-like keys, so Object.keys keeps the order of the reply and the
    // comparison really checks newest first.
    expect(Object.keys(news.news)).toEqual(['2026-03-11', '2026-03-10'])
    expect(news.harvert_you.user_id).toBe(v.id)
    const friendNews = await data<{ news: Record<string, Array<{ harvester: string; harvested: string; collect: number }>> }>(
      s.base,
      'friendnews',
      { friend: owner.id, page: 0, pageSize: 100 },
      v.token,
    )
    const lines = Object.values(friendNews.news).flat()
    expect(lines.length).toBeGreaterThanOrEqual(2)
    // The keys are sorted because their order does not matter, but the set is exact: an extra
    // field in a news line fails the test.
    expect(Object.keys(lines[0]).sort()).toEqual(['collect', 'harvested', 'harvester', 'time'])

    const day = await data<{ reap: Array<{ player: number; carbon: number }>; harvest_me: Array<{ player: number }> }>(s.base, 'harvestlist', { size: 10, type: 0 }, owner.token)
    // Only this visitor ever took from the new owner, so the list is exact. The reap ranking also
    // holds players of other tests and is checked for containing the visitor.
    expect(day.harvest_me.map((e) => e.player)).toEqual([v.id])
    expect(day.reap.map((e) => e.player)).toContain(v.id)
    const week = await data<{ reap: Array<{ player: number; carbon: number }> }>(s.base, 'harvestlist', { size: 10, type: 1 }, owner.token)
    // The takes fell on a Tuesday and a Wednesday of one week. The week adds both, the day has
    // only the second, so the week's sum must be larger.
    expect(week.reap.find((e) => e.player === v.id)!.carbon).toBeGreaterThan(day.reap.find((e) => e.player === v.id)!.carbon)
    s.time.advance(-86_400_000)
  })

  test("a friend's new name shows in the friend orchard and in the news at once", async () => {
    const owner = await s.player()
    const v = await s.player()
    const view = () => data<Orchard>(s.base, 'jumpfriend', { friendid: owner.id }, v.token)
    const news = () => data<{ news: Record<string, Array<{ harvester: string }>> }>(s.base, 'friendnews', { friend: v.id, page: 0, pageSize: 10 }, owner.token)
    await takeFrom(v.token, await view())
    expect((await view()).owner.lastName).toMatch(/^果农/)
    expect(Object.values((await news()).news).flat()[0].harvester).toMatch(/^果农/)
    // Writes the name straight to the table, so no endpoint gets a chance to refresh a copy. Both
    // views must therefore show the current name, not the one held when the take happened.
    await s.db.updateTable('users').set({ nickname: '新名字' }).where('id', 'in', [owner.id, v.id]).execute()
    expect((await view()).owner.lastName).toBe('新名字')
    expect(Object.values((await news()).news).flat()[0].harvester).toBe('新名字')
  })

  test('notices are sent with their fruit_json text as stored, a broken one too', async () => {
    const v = await s.player()
    await s.fixture('notice', v.token, {})
    await s.fixture('notice', v.token, { bad: true })
    const list = await data<Array<{ id: number; fruit_json: string; title: string }>>(s.base, 'getFruitNotice', {}, v.token)
    // The second text is cut off and is not valid JSON. Parsing it on the way out would fail the
    // whole list, so both are compared as plain strings.
    expect(list.map((n) => n.fruit_json)).toEqual([expect.stringContaining('红富士'), '[{"name":'])
  })

  test('the tree detail card', async () => {
    const v = await s.player()
    // The age counts from one, so a tree planted today is one day old. Address and sunlight are
    // checked by type only.
    expect(await data(s.base, 'getTreeInfo', { tree_id: v.tree }, v.token)).toMatchObject({
      orchard_name: '红富士果园',
      name: '红富士苹果',
      tree_age: '1天',
      level: 'child',
      fruit_max: 0,
      address: expect.any(String),
      growth: 0,
      carbon_round: 0,
      sunlight_round: expect.any(Number),
    })
    expect((await call(s.base, 'getTreeInfo', { tree_id: 987654 }, v.token)).body.code).toBe(404)
  })
})

describe('an installation without official orchards', () => {
  test('a lone player has nobody to visit', async () => {
    // Needs a server of its own: deleting the official orchards from the shared one would empty
    // the ring for the other tests.
    const lone = await orchardServer()
    try {
      await lone.db.deleteFrom('orchard_owners').where('npc', '=', 1).execute()
      const v = await lone.player()
      // An empty ring is a normal answer of null, not a refusal.
      expect(await data(lone.base, 'nextfriend', { current: 0, type: 0, temp: 10 }, v.token)).toBeNull()
    } finally {
      // In finally, because afterAll closes only the shared server and a failed check would
      // otherwise leave this one open.
      await lone.close()
    }
  })
})
