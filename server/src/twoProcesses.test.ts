// Two server processes on one PostgreSQL database behave as one: what one writes the other reads at once,
// and limits, replay windows and one-time work hold across both.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { adSignature } from './domain/games/ads'
import { createIssue } from './domain/games/lotto'
import { call, data, signIn } from './test/server'
import { startTwoProcesses, type TwoProcesses } from './test/twoProcesses'

/**
 * Given to both processes as AD_SANDBOX_KEY and used here to sign callbacks; the two uses must
 * match or the signatures would not.
 */
const adKey = 'two-processes-ad-key-0123456789abcdef'
const placement = 'orvel-rewarded-sandbox'

/**
 * Set by beforeAll, and still undefined in afterAll if the start failed.
 */
let pair: TwoProcesses

type Bubble = { index: number; residue: number; title: string; state: string }
/**
 * Just the reply fields these tests read. A tree's collect is JSON text inside the JSON reply and
 * needs a second parse.
 */
type Orchard = { owner: { id: number; carbon: number; collect_you: number }; myTree: Array<{ id: number; collect?: string }>; vistmsg?: Array<{ contet: string }> }
/**
 * The parsed value is an object, so its values become the list. A missing tree or a missing
 * collect falls back to '{}' and gives an empty list.
 */
const bubblesOf = (o: Orchard) => Object.values(JSON.parse(o.myTree[0]?.collect ?? '{}')) as Bubble[]

/**
 * For the /api/test/ routes, which go around call and its contract check. Success is judged by the
 * code in the body, and anything but 200 throws, so a failed setup step stops the test at its
 * cause.
 */
async function post(base: string, path: string, token: string, body: unknown) {
  const res = await fetch(`${base}/api/test/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const json = (await res.json()) as { code: number; data: Record<string, unknown> }
  if (json.code !== 200) throw new Error(`${path}: ${JSON.stringify(json)}`)
  return json.data
}

/** A player signed in and with an orchard, on process A. */
async function player() {
  // signIn makes up a new device id on every call, so players do not share state between tests.
  const { token } = await signIn(pair.a.base)
  const own = await data<Orchard>(pair.a.base, 'gettree', {}, token)
  return { token, id: own.owner.id, tree: own.myTree[0].id }
}

/** An owner whose tree holds exactly one bubble of these grams. */
async function ownerWithBubble(carbon: number, kind = 'grow') {
  const owner = await player()
  // Clearing has to come before making the bubble: afterwards it would remove the new one too, and
  // without it bubblesOf(...)[0] could be some other bubble.
  await post(pair.a.base, 'orchard/clear', owner.token, {})
  const made = (await post(pair.a.base, 'orchard/bubbles', owner.token, { carbon, kind })) as { bubbles: number[] }
  return { ...owner, bubble: made.bubbles[0] }
}

describe.skipIf(!process.env.DATABASE_URL)('two processes on one database', () => {
  // The long timeout is needed because startServerProcess alone may poll for 300 rounds with 100
  // ms pauses, at least 30 seconds, while both processes migrate and seed.
  beforeAll(async () => {
    pair = await startTwoProcesses({ GAME_PROFILE: 'test', FEATURE_ADVERTISING: 'true', AD_SANDBOX_KEY: adKey, AD_PLACEMENT_ID: placement })
  }, 120_000)

  afterAll(async () => {
    // When beforeAll failed there is nothing to verify or close, and going on would add a
    // TypeError to the real error.
    if (!pair) return
    // Run after all the tests, so the ledger is checked with the journals of every race above in
    // it.
    const { data: faults } = (await (await fetch(`${pair.a.base}/api/test/ledger/verify`)).json()) as { data: unknown }
    expect(faults).toEqual({ accounts: [], assets: [] })
    await pair.close()
  })

  test('started together on an empty database, they migrate and seed it once', async () => {
    // Must run before the next test, which opens a further issue and so adds another lotto:subsidy
    // journal. A seeding done by both processes would show here as a second row.
    const journals = await pair.db.selectFrom('ledger_journals').select(['op', 'ref']).where('op', 'in', ['games:seed', 'lotto:subsidy']).execute()
    expect(journals.filter((j) => j.op === 'games:seed')).toHaveLength(1)
    expect(journals.filter((j) => j.op === 'lotto:subsidy')).toHaveLength(1)
    expect(await pair.db.selectFrom('orchard_owners').select('user_id').where('npc', '=', 1).execute()).toHaveLength(8)
  })

  test('two processes opening the same lottery issue at once post its subsidy once', async () => {
    // 30 days ahead, 2,592,000,000 ms, to get past the issue opened at the start.
    const afterMs = Date.now() + 30 * 86_400_000
    // The six racing calls run in the test's own process on pair.db, whose pool has 4 connections,
    // so at most four are in the database together.
    await Promise.all(Array.from({ length: 6 }, () => createIssue(pair.db, afterMs, 'Asia/Shanghai', Date.now())))
    const issues = await pair.db.selectFrom('games_lotto_issues').select('issue').execute()
    const subsidies = await pair.db.selectFrom('ledger_journals').select('ref').where('op', '=', 'lotto:subsidy').execute()
    // Sorted lists compare as multisets: a subsidy posted twice fails this, and so does an issue
    // without one.
    expect(subsidies.map((s) => s.ref).sort()).toEqual(issues.map((i) => i.issue).sort())
  })

  // Every scene: an owner with one 50 g bubble and a visitor. Each read is made on B twice (so B remembers it),
  // then the write on A (unless given, the visitor takes from the bubble), then the read on B again.
  const take = ({ owner, visitor }: Scene) => data(pair.a.base, 'havestCarbon', { tree: owner.tree, wrap: owner.bubble }, visitor.token)
  // check takes never for both arguments so that each row can declare the reply shape of its own
  // read; by names whose token does the reading.
  test.each<{ read: string; change: string; by: 'owner' | 'visitor'; params: (s: Scene) => Record<string, unknown>; prepare?: (s: Scene) => Promise<unknown>; write?: (s: Scene) => Promise<unknown>; check: (before: never, after: never) => void }>([
    {
      read: 'gettree',
      change: 'a visitor takes',
      by: 'owner',
      params: () => ({}),
      check: (before: Orchard, after: Orchard) => {
        expect(bubblesOf(after)[0].residue).toBeLessThan(bubblesOf(before)[0].residue)
        expect(after.vistmsg).toHaveLength(1)
      },
    },
    {
      read: 'gettree',
      change: 'a grant',
      by: 'owner',
      params: () => ({}),
      write: ({ owner }) => post(pair.a.base, 'ledger/grant', owner.token, { asset: 'CBN', amount: 7 }),
      check: (before: Orchard, after: Orchard) => expect(after.owner.carbon).toBe(before.owner.carbon + 7),
    },
    {
      read: 'jumpfriend',
      change: 'a visitor takes',
      by: 'visitor',
      params: ({ owner }) => ({ friendid: owner.id }),
      check: (before: Orchard, after: Orchard) => expect(after.owner.collect_you).toBeGreaterThan(before.owner.collect_you),
    },
    {
      read: 'selfNews',
      change: 'a visitor takes',
      by: 'owner',
      params: () => ({ page: 0, pageSize: 10 }),
      // Compared as a pair, so the field must be absent before the take as well as present after
      // it.
      check: (before: { harvert_you?: unknown }, after: { harvert_you?: unknown }) => expect([before.harvert_you, after.harvert_you]).toEqual([undefined, expect.anything()]),
    },
    {
      read: 'friendnews',
      change: 'a visitor takes',
      by: 'visitor',
      params: ({ owner }) => ({ friend: owner.id, page: 0, pageSize: 100 }),
      // The news comes grouped in an object, so the groups are flattened before counting. The page
      // size of 100 leaves room for the extra entry; a full page could not grow.
      check: (before: { news: object }, after: { news: object }) => expect(Object.values(after.news).flat().length).toBe(Object.values(before.news).flat().length + 1),
    },
    {
      read: 'harvestlist',
      change: 'a visitor takes',
      by: 'owner',
      params: () => ({ size: 10, type: 0 }),
      check: (before: { harvest_me: unknown[] }, after: { harvest_me: unknown[] }) => expect([before.harvest_me.length, after.harvest_me.length]).toEqual([0, 1]),
    },
    {
      // Someone the visitor took from comes first in the ring while a bubble of theirs has something left for the visitor.
      read: 'nextfriend',
      change: 'the bubbles go',
      by: 'visitor',
      params: () => ({ current: 0, type: 0, temp: 10 }),
      // The take makes the owner someone the visitor took from, and the new bubble leaves
      // something to take. The write then clears the bubbles, which ends the owner's claim to
      // first place.
      prepare: async (scene) => {
        await take(scene)
        await post(pair.a.base, 'orchard/bubbles', scene.owner.token, { carbon: 50 })
      },
      write: ({ owner }) => post(pair.a.base, 'orchard/clear', owner.token, {}),
      check: (before: Orchard, after: Orchard) => expect(after.owner.id).not.toBe(before.owner.id),
    },
  ])('a write on A is read at once on B: $read after $change', async ({ read, by, params, prepare, write = take, check }) => {
    // New players for every row, so the counts of 0 and 1 are not disturbed by takes of earlier
    // rows.
    const scene: Scene = { owner: await ownerWithBubble(50), visitor: await player() }
    // Comes before the first read, so its changes belong to the "before" state and are not
    // mistaken for the effect of the write.
    await prepare?.(scene)
    const get = () => data<never>(pair.b.base, read, params(scene), scene[by].token)
    const before = await get()
    // Two equal reads show the reply is stable by itself, so a later difference comes from the
    // write.
    expect(await get()).toEqual(before)
    await write(scene)
    // There is no wait or retry between write and read: a reply B remembered and served even
    // briefly would fail here.
    check(before, await get())
  })

  test('a token signed out on A gets the 401 on B at once, on the reads B answers from memory too', async () => {
    const { token, deviceid } = await signIn(pair.a.base)
    const reads: Array<[string, Record<string, unknown>]> = [
      ['myWaken', {}],
      ['getalert', { day: 10 }],
      ['gettree', {}],
      ['harvestlist', { size: 10, type: 0 }],
      ['getUserInfo', {}],
    ]
    // Uses call, since data would throw on the 401 that is wanted here.
    const codes = () => Promise.all(reads.map(async ([name, params]) => (await call(pair.b.base, name, params, token)).body.code))
    // The first round gives B the chance to remember token and replies; the second is the one
    // checked.
    await codes()
    expect(await codes()).toEqual([200, 200, 200, 200, 200])
    await data(pair.a.base, 'loginOut', { deviceid }, token)
    expect(await codes()).toEqual([401, 401, 401, 401, 401])
  })

  test('20 taps on one bubble at once, split over A and B, take at most the bubble', async () => {
    const owner = await ownerWithBubble(100, 'drop')
    const visitors = await Promise.all(Array.from({ length: 4 }, player))
    const taps = Array.from({ length: 20 }, (_, i) => {
      // Every fifth tap is the owner's, so all five people tap 4 times. Someone's taps are 5 apart
      // and therefore alternate between processes: visitor 0 has taps 0, 5, 10 and 15, on A, B, A
      // and B.
      const who = i % 5 === 4 ? owner : visitors[i % 5]
      return call(pair.both[i % 2].base, 'havestCarbon', { tree: owner.tree, wrap: owner.bubble }, who.token)
    })
    const replies = await Promise.all(taps)
    // Late taps may be refused with 400, but a race must not surface as any other error.
    expect(replies.every((r) => r.body.code === 200 || r.body.code === 400)).toBe(true)
    const takes = await pair.db.selectFrom('orchard_harvests').select(['collector_id', 'amount', 'owner_amount']).where('bubble_id', '=', owner.bubble).execute()
    // One harvest can pay both collector and owner, and both parts come out of the bubble.
    // Number() keeps this an addition even if the driver returns text.
    const taken = takes.reduce((s, t) => s + Number(t.amount) + Number(t.owner_amount), 0)
    expect(taken).toBeLessThanOrEqual(100)
    // As many distinct collectors as rows means nobody's repeated taps were counted twice.
    expect(new Set(takes.map((t) => t.collector_id)).size).toBe(takes.length)
    const left = await pair.db.selectFrom('ledger_accounts').select('balance').where('key', '=', `bubble:${owner.bubble}:CBN`).executeTakeFirstOrThrow()
    // Ties the harvest rows to the ledger: if 60 g were taken, the bubble's account must hold
    // exactly 40.
    expect(Number(left.balance)).toBe(100 - taken)
  })

  test('10 prize draws at once, split over A and B, spend at most the tickets held', async () => {
    const p = await player()
    await post(pair.a.base, 'ledger/grant', p.token, { asset: 'SLOT', amount: 3 })
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => call(pair.both[i % 2].base, 'launchslot', { tree: 0 }, p.token)))
    const drawn = replies.filter((r) => r.body.code === 200).map((r) => r.body.data as { prize: number; prize_num: number })
    expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.message)).toEqual(Array(10 - drawn.length).fill('剩余抽奖次数不足'))
    // Prize 3 hands out more tickets, which the remaining draws may spend. With 3 granted and 2
    // won, up to 5 draws can succeed; after 4 of them the balance must be 3 + 2 - 4 = 1.
    const won = drawn.filter((d) => d.prize === 3).reduce((s, d) => s + d.prize_num, 0)
    expect(drawn.length).toBeLessThanOrEqual(3 + won)
    const { ticket } = await data<{ ticket: number }>(pair.b.base, 'initslot', { tree: 0 }, p.token)
    expect(ticket).toBe(3 + won - drawn.length)
    expect(ticket).toBeGreaterThanOrEqual(0)
  })

  test('one SMS code window across both: B refuses a second code for the phone within the resend window', async () => {
    const { token } = await signIn(pair.a.base)
    expect(await data(pair.a.base, 'getSMSCode', { phone: '13800138000' }, token)).toBe(60)
    // B did not handle the first request and has a data folder of its own, so its refusal must
    // rest on what the two share.
    expect((await call(pair.b.base, 'getSMSCode', { phone: '13800138000' }, token)).body).toMatchObject({ code: 429 })
  })

  test('ad callbacks split over A and B credit within the gap, and one poll reports each credit once', async () => {
    const p = await player()
    const callbacks = Array.from({ length: 8 }, (_, i) => {
      // The signature covers transaction id, user id and placement, so the query must carry the
      // same values. The ids all differ, so the refusals come from the gap and not from a repeated
      // transaction.
      const q = { trans_id: `two-${p.id}-${i}`, user_id: String(p.id), placement, extra: '2', sign: adSignature(adKey, `two-${p.id}-${i}`, p.id, placement) }
      return fetch(`${pair.both[i % 2].base}/api/ad/callback/sandbox?${new URLSearchParams(q)}`).then((r) => r.json() as Promise<{ data: { isValid: boolean } }>)
    })
    const results = await Promise.all(callbacks)
    // Views closer together than the minimum gap are refused: exactly one of the burst counts.
    expect(results.filter((r) => r.data.isValid)).toHaveLength(1)
    // Six polls race for one credit; flattening their lists and finding one entry shows it was not
    // handed out twice.
    const polls = await Promise.all(Array.from({ length: 6 }, (_, i) => data<{ type: string; data: unknown[] }>(pair.both[i % 2].base, 'uniappAdResult', { adid: 2, uniadid: placement }, p.token)))
    expect(polls.filter((r) => r.type === '1').flatMap((r) => r.data)).toHaveLength(1)
  })

  test('the same exchange sent to A and B at once is charged once: the replay window holds across both', async () => {
    const p = await player()
    await post(pair.a.base, 'ledger/grant', p.token, { asset: 'ORB', amount: 500 })
    const { ratio } = await data<{ ratio: number }>(pair.a.base, 'getTokenRatio', { type: 'orb' }, p.token)
    // data throws on any failure, so all six requests must succeed, and the check below wants the
    // replies identical. Repeats are thus answered like the first instead of being refused.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => data(pair.both[i % 2].base, 'exchangeTokensBasedOnType', { ratio, type: 'orb', count: 1 }, p.token)))
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    // Six successes do not tell how often the player was charged; the balance does, as a second
    // charge would lower it further. It is read on B, whichever process made the charge.
    expect((await data<{ orb_user: number }>(pair.b.base, 'getTokenRatio', { type: 'orb' }, p.token)).orb_user).toBe(4)
  })
})

/**
 * What a row of the read-after-write table works on. The visitor has no bubble here because takes
 * go from the owner's bubble to the visitor.
 */
type Scene = { owner: { token: string; id: number; tree: number; bubble: number }; visitor: { token: string; id: number } }
