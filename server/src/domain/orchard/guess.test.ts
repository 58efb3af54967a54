/*
 * Checks the weather guessing game, first its pure rules and then whole games played through the
 * endpoints. The setup leaves one official orchard, and guesser makes a player whose ring holds
 * only that one, so the tests know which temperature a guess will meet. The tests of a game run on
 * one database in order, and a later one counts on carbon staked by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { data } from '../../test/server'
import { grant } from '../ledger'
import { isHit, rewardFor } from './guess'
import { balanceIn } from './moves'
import { orchardServer, type OrchardServer } from './testing'

let s: OrchardServer
let target = 0
/**
 * The target's temperature as rounded for the player. Each call of guesser sets it, so guessAt is
 * used only after guesser has run; shown + 2 is then a hit and shown + 3 a miss.
 */
let shown = 0

type Guss = { isSuccess: boolean; carbon: number; msg: string; isSettle: boolean; jackpot: number }
type Reply = { owner: { id: number; carbon: number }; myTree: Array<{ weather: { tem: string } }>; guss: Guss }

beforeAll(async () => {
  s = await orchardServer()
  // One official orchard left in every ring, so the test knows the temperature a guess meets.
  await s.db.updateTable('orchard_owners').set({ npc: 0 }).where('code', '!=', 'npc-beijing').execute()
  const npc = await s.db.selectFrom('orchard_owners').select('user_id').where('code', '=', 'npc-beijing').executeTakeFirstOrThrow()
  target = npc.user_id
})

afterAll(async () => {
  expect(await s.verify()).toEqual({ accounts: [], assets: [] })
  await s.close()
})

/**
 * Makes a player with exactly the given carbon and no bubbles, and notes the temperature to guess.
 */
async function guesser(carbon: number) {
  const p = await s.player()
  await s.fixture('clear', p.token)
  // Earlier players are not active any more, so the ring holds the official orchard alone.
  await s.db.updateTable('orchard_owners').set({ signin_day: '' }).where('user_id', '!=', p.id).where('npc', '=', 0).execute()
  // Goes through the ledger instead of writing a balance, so that the check in afterAll still adds
  // up.
  if (carbon) await grant(s.db, p.id, 'CBN', carbon, s.time.clock().getTime())
  // Opening the orchard directly shows its weather without using up a guess.
  const view = await data<Reply>(s.base, 'jumpfriend', { friendid: target }, p.token)
  shown = Math.round(Number(view.myTree[0].weather.tem))
  return p
}
/**
 * Type 1 makes the visit carry a guess. The cursor can stay 0, as the ring has a single orchard
 * and leads back to it.
 */
const guessAt = (token: string, temp: number) => data<Reply>(s.base, 'nextfriend', { current: 0, type: 1, temp }, token)

describe('rules', () => {
  test.each([
    { hits: 0, reward: 0 },
    { hits: 1, reward: 5 },
    { hits: 4, reward: 60 },
    { hits: 5, reward: 100 },
    { hits: 9, reward: 100 },
  ])('$hits hits earn $reward g', ({ hits, reward }) => {
    expect(rewardFor(hits)).toBe(reward)
  })

  // 25.6 is shown as 26, so 24 and 28 are both two away and hit, while 23 is three away.
  // Math.round takes -1.5 up to -1, which makes -3 a hit and -4 a miss.
  test.each([
    { guess: 24, tem: 25.6, hit: true },
    { guess: 28, tem: 25.6, hit: true },
    { guess: 23, tem: 25.6, hit: false },
    { guess: -3, tem: -0.6, hit: true },
    { guess: -4, tem: -1.5, hit: false },
    { guess: -3, tem: -1.5, hit: true },
  ])('guessing $guess against $tem shown as its rounded figure: $hit', ({ guess, tem, hit }) => {
    expect(isHit(guess, tem)).toBe(hit)
  })
})

describe('a game', () => {
  test('the test profile stakes 10 g a guess over five guesses', async () => {
    // No carbon is needed here: opening a game is free, and the stake is taken with each guess.
    const p = await guesser(0)
    expect(await data(s.base, 'getGuessWeatherConfig', {}, p.token)).toEqual({
      base: 10,
      max: { count: 5 },
      offset: 2,
      config: [
        { count: 1, reward: 5 },
        { count: 2, reward: 15 },
        { count: 3, reward: 30 },
        { count: 4, reward: 60 },
        { count: 5, reward: 100 },
      ],
    })
    expect(await data(s.base, 'guessWeatherInfo', {}, p.token)).toEqual({ offset: 2, base: 10, win_count: 0, max_count: 5, cur_count: 1, jackpot: 0, success_reward: 5 })
    expect((await data<{ isGuess: boolean }>(s.base, 'gettree', {}, p.token)).isGuess).toBe(true)
  })

  test('five hits settle on the fifth guess and pay once; settling again gives false', async () => {
    const p = await guesser(50)
    for (let i = 1; i <= 4; i++) {
      // Alternates between two above and two below, so both edges of the allowed offset count as
      // hits.
      const r = await guessAt(p.token, shown + (i % 2 ? 2 : -2))
      expect(r.owner.id).toBe(target)
      // The balance falls 40, 30, 20, 10 while the jackpot grows 5, 15, 30, 60: nothing is paid
      // before the game is settled.
      expect(r.guss).toEqual({ isSuccess: true, carbon: 50 - 10 * i, msg: `猜中了！实际${shown}°`, isSettle: false, jackpot: rewardFor(i) })
    }
    const info = await data<{ cur_count: number; win_count: number; jackpot: number; success_reward: number }>(s.base, 'guessWeatherInfo', {}, p.token)
    expect(info).toMatchObject({ cur_count: 5, win_count: 4, jackpot: 60, success_reward: 100 })
    const last = await guessAt(p.token, shown)
    // The last stake takes the remaining 10 g to 0, and then the reward of 100 g comes in.
    expect(last.guss).toEqual({ isSuccess: true, carbon: 0 + 100, msg: `猜中了！实际${shown}°`, isSettle: true, jackpot: 100 })
    expect(await data(s.base, 'guessSettlement', {}, p.token)).toEqual({ isSuccess: false, carbon: 100 })
    const rewards = await s.db.selectFrom('ledger_journals').select('id').where('op', '=', 'orchard:guess-reward').where('user_id', '=', p.id).execute()
    expect(rewards).toHaveLength(1)
  })

  test('a miss, then an early settlement pays what the hits earned; a shortfall does not count', async () => {
    // Enough for one stake of 10 g; the 5 g left over cannot pay for a second guess.
    const p = await guesser(15)
    const miss = await guessAt(p.token, shown + 3)
    expect(miss.guss).toEqual({ isSuccess: false, carbon: 5, msg: `没猜中，实际${shown}°`, isSettle: false, jackpot: 0 })
    const short = await guessAt(p.token, shown)
    expect(short.guss).toMatchObject({ isSuccess: false, carbon: 5, isSettle: false })
    // Still at the second guess: the one without enough carbon did not move the count.
    expect(await data(s.base, 'guessWeatherInfo', {}, p.token)).toMatchObject({ cur_count: 2, win_count: 0 })
    // Success means that an open game was settled, even though no hits earn 0 g.
    expect(await data(s.base, 'guessSettlement', {}, p.token)).toEqual({ isSuccess: true, carbon: 5 })
    expect(await data(s.base, 'guessSettlement', {}, p.token)).toEqual({ isSuccess: false, carbon: 5 })
    // The sink is shared by the players: 50 g from the five guesses of the test before this one
    // and 10 g from the miss here. The guess that fell short adds nothing. The sum holds only when
    // the tests run in this order.
    expect(await balanceIn(s.db, { kind: 'sink:guess', asset: 'CBN' })).toBe(10 * 4 + 10 * 1 + 10)
  })

  test('two games a day; a guess after them does not count', async () => {
    const p = await guesser(100)
    // Asking for the info opens a game and settling closes it, so two such pairs use up the day
    // without a guess or a stake.
    await data(s.base, 'guessWeatherInfo', {}, p.token)
    await data(s.base, 'guessSettlement', {}, p.token)
    await data(s.base, 'guessWeatherInfo', {}, p.token)
    await data(s.base, 'guessSettlement', {}, p.token)
    const after = await guessAt(p.token, shown)
    expect(after.guss).toEqual({ isSuccess: false, carbon: 100, msg: '今天的竞猜次数已用完', isSettle: false, jackpot: 0 })
  })
})
