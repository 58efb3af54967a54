/*
 * Checks taking bubbles: by the owner, by visitors one after another or many at once, and through
 * bubbles that expire or are awarded. Most tests make an owner with known bubbles through
 * ownerWith, tap them over the endpoint, and compare the replies with the wallets afterwards. The
 * rules for shares and tree levels are also checked directly as functions. One server, with its
 * database and clock, serves the whole run, so tests that jump by days or set a date restore the
 * time, while the jumps of about a minute are left in place.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { call, data, signIn } from '../../test/server'
import { awardBubble } from './awards'
import { balanceIn, wallet } from './moves'
import { levelOf } from './trees'
import { visitorShare } from './harvest'
import { orchardServer, type OrchardServer } from './testing'

let s: OrchardServer

beforeAll(async () => {
  s = await orchardServer()
})

afterAll(async () => {
  // Whatever the scenarios did, every cached balance equals its postings and each asset sums to zero.
  expect(await s.verify()).toEqual({ accounts: [], assets: [] })
  await s.close()
})

type Orchard = {
  owner: { id: number; lastName: string; carbon: number; collect_he: number; collect_you: number }
  myTree: Array<{ id: number; level: string; planted: string; collect?: string; fruits: Array<{ completion: number; step: string }>; weather?: { tem: number } }>
  vistmsg?: Array<{ contet: string; show: boolean }>
  isGuess?: boolean
}
type Bubble = { index: number; residue: number; carbon: number; title: string; state: string }
/**
 * Gives an empty list for a tree without collect, so a missing bubble shows up as a failed
 * comparison and not as a parse error.
 */
const bubblesOf = (o: Orchard) => Object.values(JSON.parse(o.myTree[0].collect ?? '{}')) as Bubble[]
/**
 * Returns the whole reply rather than only its data, because many tests look at the code and
 * message of a refusal.
 */
const tap = (token: string, tree: number, wrap: number) => call(s.base, 'havestCarbon', { tree, wrap }, token)

/** An owner whose tree holds exactly the fixture's bubbles. */
async function ownerWith(spec: Record<string, unknown>) {
  const owner = await s.player()
  // A new player's tree may already hold bubbles from its first day; clearing them first is what
  // makes the later sums exact.
  await s.fixture('clear', owner.token)
  const { bubbles } = await s.fixture('bubbles', owner.token, spec)
  return { ...owner, bubbles }
}

describe('own orchard', () => {
  test('a fresh install gets a planted tree with its sign-in and growth bubbles, once a day', async () => {
    // Only signs in, so the first gettree below has to create the orchard and plant the tree
    // itself.
    const { token } = await signIn(s.base)
    const first = await data<Orchard>(s.base, 'gettree', {}, token)
    expect(first.owner.lastName).toMatch(/^果农\d{4}$/)
    // The bubbles of the first day hang on the tree and are not yet carbon in the wallet.
    expect(first.owner).toMatchObject({ carbon: 0, collect_he: 0, collect_you: 0 })
    expect(first.myTree).toHaveLength(1)
    expect(first.myTree[0]).toMatchObject({ level: 'child', planted: 'yes' })
    // Weather is sent with a friend's orchard, not with one's own.
    expect(first.myTree[0].weather).toBeUndefined()
    expect(first.isGuess).toBe(false)
    expect(first.vistmsg).toEqual([])
    const titles = bubblesOf(first).map((b) => `${b.title}:${b.residue}:${b.state}`)
    expect(titles).toContain('签到:5:grow')
    // The size is left open here, as growth gives 5 or 6 g depending on the sun.
    expect(titles.some((t) => t.startsWith('成长:'))).toBe(true)
    const again = await data<Orchard>(s.base, 'gettree', {}, token)
    // A second look on the same day must not add another sign-in or growth bubble.
    expect(bubblesOf(again)).toHaveLength(bubblesOf(first).length)
  })

  test('a planted tree grows its daily bubble from 07:00, 5 g for a young tree or 6 g under sun', async () => {
    // Remembered because the test sets an absolute time and has to get back to where the shared
    // clock was.
    const start = s.time.clock().getTime()
    // 22:30 UTC is 06:30 at UTC+8, half an hour before growth begins. The hour added below makes
    // it 07:30.
    s.time.set('2026-03-11T22:30:00Z')
    const { token } = await signIn(s.base)
    const early = bubblesOf(await data<Orchard>(s.base, 'gettree', {}, token))
    expect(early.map((b) => b.title)).toEqual(['签到'])
    s.time.advance(3_600_000)
    const later = bubblesOf(await data<Orchard>(s.base, 'gettree', {}, token)).filter((b) => b.title === '成长')
    expect(later).toHaveLength(1)
    expect([5, 6]).toContain(later[0].carbon)
    s.time.set(new Date(start).toISOString())
  })

  test('ten bubbles are shown at most, a partly taken drop bubble shows its residue, an empty tree has no collect', async () => {
    // Two more than a tree shows, so the limit of ten has something to cut off.
    const owner = await ownerWith({ count: 12, carbon: 5 })
    expect(bubblesOf(await data<Orchard>(s.base, 'gettree', {}, owner.token))).toHaveLength(10)
    await s.fixture('clear', owner.token)
    const empty = await data<Orchard>(s.base, 'gettree', {}, owner.token)
    expect(empty.myTree[0].collect).toBeUndefined()
    // Carbon is the size the bubble started with and residue what is left of it; the reply must
    // keep the two apart.
    await s.fixture('bubbles', owner.token, { carbon: 5, residue: 3, kind: 'drop' })
    expect(bubblesOf(await data<Orchard>(s.base, 'gettree', {}, owner.token))).toEqual([expect.objectContaining({ residue: 3, carbon: 5, state: 'drop' })])
  })

  test('the owner takes the whole residue; the bubble is then gone', async () => {
    const owner = await ownerWith({ carbon: 20 })
    // The residue in the reply is the amount before the take, which is why it is still 20 although
    // nothing is left on the tree.
    expect(await data(s.base, 'havestCarbon', { tree: owner.tree, wrap: owner.bubbles[0] }, owner.token)).toEqual({
      harvest: 20,
      wrap: { state: 'drop', residue: 20, title: '测试' },
    })
    // A re-tap after a lost reply gets the same answer; after a minute the bubble is plainly gone.
    expect((await tap(owner.token, owner.tree, owner.bubbles[0])).body.data).toMatchObject({ harvest: 20 })
    // One second past the minute in which a repeated tap gets its first answer again.
    s.time.advance(61_000)
    expect((await tap(owner.token, owner.tree, owner.bubbles[0])).body).toMatchObject({ code: 400, message: '这个绿碳已经被收走啦' })
    // Still 20: neither of the repeated taps added to the wallet.
    expect((await data<Orchard>(s.base, 'gettree', {}, owner.token)).owner.carbon).toBe(20)
  })

  test.each([
    { name: 'an unknown bubble', wrap: 99999999 },
    { name: 'a bubble of another tree', wrap: -1 },
  ])('$name is gone', async ({ wrap }) => {
    const owner = await ownerWith({ carbon: 5 })
    const other = await ownerWith({ carbon: 5 })
    const key = wrap === -1 ? other.bubbles[0] : wrap
    // A bubble of another tree gets the same answer as one that does not exist, although it is
    // still hanging there.
    expect((await tap(owner.token, owner.tree, key)).body.message).toBe('这个绿碳已经被收走啦')
  })

  test('bubbles left alone go to the owner: grow after four days, lock after seven', async () => {
    const owner = await ownerWith({ carbon: 8 })
    // Five days is past the limit of a grow bubble but short of the seven days of a lock one, so
    // this bubble stays.
    await s.fixture('bubbles', owner.token, { carbon: 9, kind: 'lock', ageMs: 5 * 86_400_000 })
    // 96 hours are exactly four days, so the limit itself already counts as expired.
    await s.fixture('bubbles', owner.token, { carbon: 7, ageMs: 96 * 3_600_000 })
    const seen = await data<Orchard>(s.base, 'gettree', {}, owner.token)
    // Only the 7 g of the expired bubble are credited, by the read itself and without a tap.
    expect(seen.owner.carbon).toBe(7)
    // Checks that the two others are still there and allows for more bubbles on the tree.
    expect(bubblesOf(seen).map((b) => b.residue).sort()).toEqual(expect.arrayContaining([8, 9]))
  })

  test('a grow bubble read again a moment after it turns drop shows drop, and at its expiry it goes to the owner', async () => {
    const start = s.time.clock().getTime()
    // One minute short of a day old, so the bubble is still a grow bubble at first.
    const owner = await ownerWith({ carbon: 8, ageMs: 86_400_000 - 60_000 })
    const read = () => data<Orchard>(s.base, 'gettree', {}, owner.token)
    expect(bubblesOf(await read())).toEqual([expect.objectContaining({ index: owner.bubbles[0], state: 'grow' })])
    // Read a second time on purpose: what an earlier read found must not keep the state at grow
    // once the time has passed.
    expect(bubblesOf(await read())).toEqual([expect.objectContaining({ index: owner.bubbles[0], state: 'grow' })])
    // Two minutes on, the bubble is a day and one minute old and has turned into a drop bubble.
    s.time.advance(120_000)
    expect(bubblesOf(await read())).toEqual([expect.objectContaining({ index: owner.bubbles[0], state: 'drop' })])
    const held = (await read()).owner.carbon
    // Now it is four days and one minute old, just past its expiry.
    s.time.advance(3 * 86_400_000)
    const later = await read()
    expect(bubblesOf(later).map((b) => b.index)).not.toContain(owner.bubbles[0])
    // Compared with the balance before the jump, so the difference is the 8 g of this bubble
    // alone.
    expect(later.owner.carbon).toBe(held + 8)
    s.time.set(new Date(start).toISOString())
  })
})

describe('visitors', () => {
  test('two accounts tapping one grow bubble 20 times at once take at most their shares; the owner gets the rest', async () => {
    const owner = await ownerWith({ carbon: 100 })
    const [b, c] = [await s.player(), await s.player()]
    // Forty taps started together, twenty from each account in turn, so they meet on the same
    // bubble row.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => tap((i % 2 ? b : c).token, owner.tree, owner.bubbles[0])))
    const taken = new Map<string, number>()
    for (const [i, r] of replies.entries()) {
      // No tap is refused: the repeats of an account fall within the minute and get its first
      // answer again.
      expect(r.body.code).toBe(200)
      const d = r.body.data as { harvest: number; wrap: { state: string; residue: number; title: string } }
      expect(d.wrap.state).toBe('grow')
      expect(d.wrap.title).toBe('已被收取')
      // Each account's entry is overwritten by its later replies, which must name the same
      // harvest.
      taken.set(i % 2 ? 'b' : 'c', d.harvest)
    }
    expect([...taken.values()]).toEqual([10, 10])
    const rest = await data<{ harvest: number }>(s.base, 'havestCarbon', { tree: owner.tree, wrap: owner.bubbles[0] }, owner.token)
    // 100 g less two shares of 10 g.
    expect(rest.harvest).toBe(80)
    for (const p of [b, c]) expect((await data<Orchard>(s.base, 'gettree', {}, p.token)).owner.carbon).toBeGreaterThanOrEqual(10)
    expect(await s.verify()).toEqual({ accounts: [], assets: [] })
  })

  test.each([
    { kind: 'grow', residue: 12, visitors: 12, owner: null },
    { kind: 'grow', residue: 4, visitors: 4, owner: null },
    { kind: 'drop', residue: 3, visitors: 3, owner: 0 },
  ])('a $kind bubble with $residue g left, tapped 20 times by each of two accounts at once, gives $visitors g in all', async ({ kind, residue, visitors, owner: rest }) => {
    const owner = await ownerWith({ carbon: 100, residue, kind })
    const [b, c] = [await s.player(), await s.player()]
    // Balances before and after are compared, so carbon the two accounts already hold does not
    // count.
    const before = (await Promise.all([b, c].map((p) => balanceIn(s.db, wallet(p.id))))).reduce((x, y) => x + y, 0)
    await Promise.all(Array.from({ length: 40 }, (_, i) => tap((i % 2 ? b : c).token, owner.tree, owner.bubbles[0])))
    const after = (await Promise.all([b, c].map((p) => balanceIn(s.db, wallet(p.id))))).reduce((x, y) => x + y, 0)
    // Taps that race must not hand out more than was left, however the two accounts split it.
    expect(after - before).toBe(visitors)
    const last = await tap(owner.token, owner.tree, owner.bubbles[0])
    expect(last.body.message).toBe('这个绿碳已经被收走啦')
    expect(await balanceIn(s.db, wallet(owner.id))).toBe(rest ?? 0)
  })

  test('on a drop bubble one visitor takes the share and the owner the rest at once; everyone after finds it gone', async () => {
    const owner = await ownerWith({ carbon: 100, kind: 'drop' })
    const [b, c] = [await s.player(), await s.player()]
    s.time.advance(1000)
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => tap((i % 2 ? b : c).token, owner.tree, owner.bubbles[0])))
    // Several taps succeed, but they belong to one visitor, whose repeats within the minute are
    // answered again.
    const wins = replies.filter((r) => r.body.code === 200).map((r) => r.body.data as { harvest: number; wrap: { residue: number; state: string } })
    const gone = replies.filter((r) => r.body.code !== 200)
    // Turned into text, equal replies collapse into one entry of the set. Its residue is the 100 g
    // from before the take.
    expect(new Set(wins.map((w) => JSON.stringify(w)))).toEqual(new Set([JSON.stringify({ harvest: 10, wrap: { state: 'drop', residue: 100, title: '测试' } })]))
    expect(gone.every((r) => r.body.message === '这个绿碳已经被收走啦')).toBe(true)
    const seen = await data<Orchard>(s.base, 'gettree', {}, owner.token)
    // The owner has not tapped: the visitor's take moved the remaining 90 g to the owner's wallet
    // in the same step.
    expect(seen.owner.carbon).toBe(90)
    expect(seen.vistmsg).toEqual([{ contet: expect.stringMatching(/^果农\d{4}收取了你10g绿碳$/), show: true }])
  })

  test('a visitor never takes from a lock bubble, nor more than 30 % of a bubble between them', async () => {
    // 30 % of 10 g is 3 g and a share is 1 g, so three visitors use it up and the fourth is
    // refused with 7 g still left.
    const owner = await ownerWith({ carbon: 10 })
    await s.fixture('bubbles', owner.token, { carbon: 50, kind: 'lock' })
    const locked = bubblesOf(await data<Orchard>(s.base, 'gettree', {}, owner.token)).find((b) => b.carbon === 50)!
    const visitors = [await s.player(), await s.player(), await s.player(), await s.player()]
    expect((await tap(visitors[0].token, owner.tree, locked.index)).body.message).toBe('这个绿碳只有主人才能收取哦')
    const takes = []
    // One after another rather than at once, because the check depends on who comes fourth.
    for (const v of visitors) takes.push((await tap(v.token, owner.tree, owner.bubbles[0])).body)
    expect(takes.slice(0, 3).map((t) => (t.data as { harvest: number }).harvest)).toEqual([1, 1, 1])
    expect(takes[3].message).toBe('给主人留一点吧')
    const friend = await data<Orchard>(s.base, 'jumpfriend', { friendid: owner.id }, visitors[0].token)
    // From the visitor's side: 1 g taken from this owner and nothing taken the other way.
    expect(friend.owner).toMatchObject({ collect_you: 1, collect_he: 0 })
    expect(friend.myTree[0].weather).toMatchObject({ tem: expect.any(String), city: expect.any(String) })
    // The messages about visits are for the owner only.
    expect(friend.vistmsg).toBeUndefined()
  })

  test('a visitor re-tapping within a minute gets the same reply, later a refusal', async () => {
    const owner = await ownerWith({ carbon: 50 })
    const v = await s.player()
    const first = (await tap(v.token, owner.tree, owner.bubbles[0])).body
    expect((await tap(v.token, owner.tree, owner.bubbles[0])).body).toEqual(first)
    // After the minute the tap is judged afresh, and having taken from this bubble already is then
    // the reason to refuse.
    s.time.advance(61_000)
    expect((await tap(v.token, owner.tree, owner.bubbles[0])).body.message).toBe('你已经收取过这个绿碳啦')
  })
})

describe('rules', () => {
  // A share is a tenth of the bubble but at least 1 g, cut down by whichever limit is nearest.
  // With 25 g of 100 taken, 5 g remain up to 30 %. A day total of 145 leaves 5 g up to 150, and 36
  // g from one owner leaves 4 g up to 40. Thirty takes end the day even at a low total, and a
  // residue of 3 g gives 3.
  test.each([
    { carbon: 100, taken: 0, day: { total: 0, takes: 0, fromOwner: 0 }, residue: 100, out: { share: 10 } },
    { carbon: 5, taken: 0, day: { total: 0, takes: 0, fromOwner: 0 }, residue: 5, out: { share: 1 } },
    { carbon: 100, taken: 25, day: { total: 0, takes: 0, fromOwner: 0 }, residue: 75, out: { share: 5 } },
    { carbon: 100, taken: 30, day: { total: 0, takes: 0, fromOwner: 0 }, residue: 70, out: { refused: '给主人留一点吧' } },
    { carbon: 100, taken: 0, day: { total: 145, takes: 3, fromOwner: 0 }, residue: 100, out: { share: 5 } },
    { carbon: 100, taken: 0, day: { total: 50, takes: 3, fromOwner: 36 }, residue: 100, out: { share: 4 } },
    { carbon: 100, taken: 0, day: { total: 150, takes: 3, fromOwner: 0 }, residue: 100, out: { refused: '今天收取的绿碳已达上限' } },
    { carbon: 100, taken: 0, day: { total: 30, takes: 30, fromOwner: 0 }, residue: 100, out: { refused: '今天收取的绿碳已达上限' } },
    { carbon: 100, taken: 0, day: { total: 0, takes: 0, fromOwner: 0 }, residue: 3, out: { share: 3 } },
  ])('a visitor of a $carbon g bubble ($taken taken, day $day.total/$day.takes/$day.fromOwner, residue $residue) gets $out', ({ carbon, taken, day, residue, out }) => {
    expect(visitorShare({ carbon, visitor_taken: taken }, residue, day)).toEqual(out)
  })

  // The values sit on both sides of the steps at 200 and 5000. The oldest level has fewer fruits
  // than the one before it.
  test.each([
    { growth: 0, level: 'child', fruitMax: 0 },
    { growth: 199, level: 'child', fruitMax: 0 },
    { growth: 200, level: 'young', fruitMax: 1 },
    { growth: 4999, level: 'adult', fruitMax: 3 },
    { growth: 5000, level: 'old', fruitMax: 2 },
  ])('growth $growth is $level with $fruitMax fruits', ({ growth, level, fruitMax }) => {
    expect(levelOf(growth)).toMatchObject({ level, fruitMax })
  })

  test('collected growth ripens a fruit into a lock bubble that leaves once collected', async () => {
    const owner = await ownerWith({ carbon: 500 })
    // Collecting is what makes the tree grow: these 500 g lift a new tree past 200, where the
    // first fruit appears.
    await data(s.base, 'havestCarbon', { tree: owner.tree, wrap: owner.bubbles[0] }, owner.token)
    const ripe = await data<Orchard>(s.base, 'gettree', {}, owner.token)
    expect(ripe.myTree[0]).toMatchObject({ level: 'young', fruits: [{ completion: 100, step: 'ripe' }] })
    // The ripe fruit also hangs on the tree as a bubble, which has to be collected before the
    // fruit leaves.
    const fruit = bubblesOf(ripe).find((b) => b.title === '果实成熟')!
    expect(fruit).toMatchObject({ residue: 50, state: 'lock' })
    await data(s.base, 'havestCarbon', { tree: owner.tree, wrap: fruit.index }, owner.token)
    const after = await data<Orchard>(s.base, 'gettree', {}, owner.token)
    // The place is taken by a new fruit that has already begun to grow, not by an empty slot.
    expect(after.myTree[0].fruits).toEqual([{ completion: 16, step: 'grow' }])
  })
})

describe('awards from elsewhere', () => {
  test('an award becomes a lock bubble once per natural key, or goes to the wallet without a planted tree', async () => {
    const owner = await ownerWith({ carbon: 5 })
    const at = s.time.clock().getTime()
    await awardBubble(s.db, owner.id, 'ad', 'trans-1', at)
    // The same source and key again, as when a notice is delivered twice; the tree must still have
    // one bubble of 20 g.
    await awardBubble(s.db, owner.id, 'ad', 'trans-1', at)
    const shown = bubblesOf(await data<Orchard>(s.base, 'gettree', {}, owner.token)).filter((b) => b.title === '看广告')
    expect(shown).toEqual([expect.objectContaining({ residue: 20, state: 'lock' })])

    // Set directly in the table, so that the next award finds no planted tree to hang a bubble on.
    await s.db.updateTable('orchard_trees').set({ planted: 0 }).where('user_id', '=', owner.id).execute()
    await awardBubble(s.db, owner.id, 'share', 'share-9', at)
    await awardBubble(s.db, owner.id, 'share', 'share-9', at)
    // The share award of 10 g was credited once, not twice. The 20 g of the first award are still
    // in their bubble and do not count here.
    expect(await balanceIn(s.db, wallet(owner.id))).toBe(10)
  })
})
