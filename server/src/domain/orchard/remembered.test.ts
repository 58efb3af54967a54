// Remembered orchard replies change when the clock alone changes them, and when a name does.
import { afterAll, beforeAll, expect, test, vi } from 'vitest'

// Hoisted above the imports, so the profile is already set when the config and server modules
// load.
vi.hoisted(() => {
  process.env.GAME_PROFILE = 'test'
})

import { data } from '../../test/server'
import { bubbles } from './config'
import { orchardServer, type OrchardServer } from './testing'

let s: OrchardServer

beforeAll(async () => {
  s = await orchardServer()
})

// The ledger check covers what both tests wrote and needs the database, so it runs before the
// close.
afterAll(async () => {
  expect(await s.verify()).toEqual({ accounts: [], assets: [] })
  await s.close()
})

type Orchard = { owner: { id: number; carbon: number; lastName: string }; myTree: Array<{ collect?: string }> }
/**
 * `collect` is left out when a tree shows no bubbles, hence the fallback to an empty object.
 */
const bubblesOf = (o: Orchard) => Object.values(JSON.parse(o.myTree[0].collect ?? '{}')) as Array<{ index: number; state: string }>

test('a grow bubble read again a moment after it turns drop shows drop, and at its expiry it goes to the owner', async () => {
  const start = s.time.clock().getTime()
  const owner = await s.player()
  await s.fixture('clear', owner.token)
  // One minute short of turning drop: the 120 s advance below leaves it one minute past.
  const { bubbles: [made] } = await s.fixture('bubbles', owner.token, { carbon: 8, ageMs: bubbles.dropAfterMs - 60_000 })
  const read = async () => data<Orchard>(s.base, 'gettree', {}, owner.token)
  expect(bubblesOf(await read())).toEqual([expect.objectContaining({ index: made, state: 'grow' })])
  // Same moment again, so a reply remembered from the first read may answer; the read after the
  // advance must not reuse it.
  expect(bubblesOf(await read())).toEqual([expect.objectContaining({ index: made, state: 'grow' })])
  s.time.advance(120_000)
  expect(bubblesOf(await read())).toEqual([expect.objectContaining({ index: made, state: 'drop' })])
  const held = (await read()).owner.carbon
  // The age is now dropAfterMs + dropExpiresMs + 60 s, past expiry, so the next read moves the 8
  // grams to the owner's wallet.
  s.time.advance(bubbles.dropExpiresMs)
  const later = await read()
  expect(bubblesOf(later).map((b) => b.index)).not.toContain(made)
  expect(later.owner.carbon).toBe(held + 8)
  // Both tests share this server's clock, so it goes back to where it started.
  s.time.set(new Date(start).toISOString())
})

test("a friend's new name shows in the friend orchard and in the news at once", async () => {
  const owner = await s.player()
  const v = await s.player()
  const view = () => data<Orchard>(s.base, 'jumpfriend', { friendid: owner.id }, v.token)
  const news = () => data<{ news: Record<string, Array<{ harvester: string }>> }>(s.base, 'friendnews', { friend: v.id, page: 0, pageSize: 10 }, owner.token)
  const bubble = bubblesOf(await view()).find((b) => b.state !== 'lock')!
  await data(s.base, 'havestCarbon', { tree: owner.tree, wrap: bubble.index }, v.token)
  // These reads let replies with the old names be remembered before the rename.
  expect((await view()).owner.lastName).toMatch(/^果农/)
  expect(Object.values((await news()).news).flat()[0].harvester).toMatch(/^果农/)
  // Written straight to the table without touchOrchards, so the rename has to show through the
  // `people` version instead. Both are renamed: the orchard shows the owner, the news the
  // harvester.
  await s.db.updateTable('users').set({ nickname: '新名字' }).where('id', 'in', [owner.id, v.id]).execute()
  expect((await view()).owner.lastName).toBe('新名字')
  expect(Object.values((await news()).news).flat()[0].harvester).toBe('新名字')
})
