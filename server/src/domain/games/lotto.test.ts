/*
 * Exercises the lottery's calculations without a database: lucky numbers, prize tiers, payouts,
 * the draw itself, bet checking and the draw calendar. One shared helper checks the shape of a
 * number set wherever sets are generated. Random seeds appear only where the assertion must hold
 * for whatever seed comes up. The payout and calendar cases use fixed figures, so a change to the
 * tiers or draw times in the rules shows up here.
 */
import { randomBytes } from 'node:crypto'

import { describe, expect, test } from 'vitest'

import { betNumbers, betsDigest, commitmentOf, initialNumbers, luckyInput, luckyNumbers, nextDraw, payouts, tierOf, winningNumbers } from './lotto'
import { stampOf } from './time'

/**
 * The seventh number has its own range and is checked apart from the six, so it may equal one of
 * them.
 */
const valid = (set: number[]) => {
  expect(set).toHaveLength(7)
  const reds = set.slice(0, 6)
  expect(new Set(reds).size).toBe(6)
  expect(reds.every((n) => n >= 1 && n <= 33)).toBe(true)
  // Sorts a copy, because sort works in place: sorting `reds` itself would compare the array with
  // itself and always pass.
  expect([...reds].sort((a, b) => a - b)).toEqual(reds)
  expect(set[6] >= 1 && set[6] <= 16).toBe(true)
}

describe('lucky numbers', () => {
  test.each([
    { type: 1, input: '龙' },
    { type: 2, input: '天秤座' },
    { type: 3, input: 'AB型' },
    { type: 4, input: '1990-02-28' },
    { type: 5, input: '张三' },
    { type: 6, input: '13800138000' },
    { type: 7, input: '123456' },
  ])('method $type derives the same valid sets from the same input', ({ type, input }) => {
    const sets = luckyNumbers(type, input, 10)
    sets.forEach(valid)
    expect(luckyNumbers(type, input, 10)).toEqual(sets)
    // The set's index goes into the hash, so one input must not yield ten equal sets.
    expect(new Set(sets.map((s) => s.join())).size).toBeGreaterThan(1)
  })

  // NFKC normalisation folds the full-width digits before the phone pattern is tested.
  test('full-width digits read as the same phone number', () => {
    expect(luckyNumbers(6, '１３８００１３８０００', 2)).toEqual(luckyNumbers(6, '13800138000', 2))
  })

  test('machine picks are valid and not a function of anything', () => {
    const a = luckyNumbers(0, '', 10)
    a.forEach(valid)
    expect(luckyNumbers(0, '', 10)).not.toEqual(a)
  })

  // The cases cover values not on a dial, a date that rolls over into March, a phone number one
  // digit short or not starting with 1, a number too short or with a leading zero, and a control
  // character.
  test.each([
    { type: 1, input: '猫' },
    { type: 3, input: 'C型' },
    { type: 4, input: '1990-02-30' },
    { type: 6, input: '1380013800' },
    { type: 6, input: '23800138000' },
    { type: 7, input: '1234' },
    { type: 7, input: '0123456' },
    { type: 5, input: 'a\u0000b' },
  ])('refuses $input for method $type without echoing it', ({ type, input }) => {
    // Anchored at both ends, so a message with the input appended would fail.
    expect(() => luckyInput(type, input)).toThrow(/^输入的内容不正确$/)
  })
})

describe('bets and draws', () => {
  test.each([
    { bet: [1, 2, 3, 4, 5, 6, 7], tier: 1 },
    { bet: [1, 2, 3, 4, 5, 6, 8], tier: 2 },
    { bet: [1, 2, 3, 4, 5, 33, 7], tier: 3 },
    { bet: [1, 2, 3, 4, 5, 33, 8], tier: 4 },
    { bet: [1, 2, 3, 4, 32, 33, 7], tier: 4 },
    { bet: [1, 2, 3, 4, 32, 33, 8], tier: 5 },
    { bet: [1, 2, 3, 31, 32, 33, 7], tier: 5 },
    { bet: [1, 2, 30, 31, 32, 33, 7], tier: 6 },
    { bet: [28, 29, 30, 31, 32, 33, 7], tier: 6 },
    { bet: [1, 2, 3, 31, 32, 33, 8], tier: 0 },
  ])('$bet against 1–6 + 7 is tier $tier', ({ bet, tier }) => {
    expect(tierOf(bet, [1, 2, 3, 4, 5, 6, 7])).toBe(tier)
  })

  test('fixed tiers are scaled down together when the pool is short, and nothing is paid beyond it', () => {
    // The fixed prizes come to 4,200 against a pool of 2,100, so each is halved.
    expect(payouts([3, 3, 4], 2_100)).toEqual([1_000, 1_000, 100])
    const pay = payouts([1, 1, 2, 3, 5, 0], 100_000)
    // 100,000 − 2,000 − 50 = 97,950: tier 1 shares half, tier 2 takes 20 %.
    expect(pay).toEqual([24_487, 24_487, 19_590, 2_000, 50, 0])
    expect(pay.reduce((s, p) => s + p, 0)).toBeLessThanOrEqual(100_000)
  })

  test('shared tiers are capped per bet', () => {
    // Half of the pool would be 5,000,000 cents; the cap of tier 1 holds it at 100,000.
    expect(payouts([1], 10_000_000)).toEqual([100_000])
  })

  test('the revealed seed and the bets digest reproduce the draw; the commitment fixes the opening numbers', () => {
    const seed = randomBytes(32).toString('hex')
    const c = commitmentOf(seed)
    const digest = betsDigest([{ id: 1, numbers: '[1,2,3,4,5,6,7]' }])
    valid(winningNumbers(seed, '20261224', digest))
    expect(winningNumbers(seed, '20261224', digest)).toEqual(winningNumbers(seed, '20261224', digest))
    // Same seed and issue, but no bets: the bets take part in the result.
    expect(winningNumbers(seed, '20261224', betsDigest([]))).not.toEqual(winningNumbers(seed, '20261224', digest))
    valid(initialNumbers(c))
  })

  test.each([
    { numbers: [1, 2, 3, 4, 5, 5, 7] },
    { numbers: [1, 2, 3, 4, 5, 34, 7] },
    { numbers: [1, 2, 3, 4, 5, 6, 17] },
    { numbers: [1, 2, 3, 4, 5, 6] },
    { numbers: [1, 2, 3, 4, 5, 6, 7], count: 2 },
    { numbers: 'x' },
  ])('refuses the bet %o', (bet) => {
    expect(() => betNumbers(bet)).toThrow()
  })

  test('a bet keeps only its numbers, sorted', () => {
    // Only the first six are sorted; 16 stays last, and the type and input are gone.
    expect(betNumbers({ type: 6, input: '13800138000', count: 1, numbers: [6, 5, 4, 3, 2, 1, 16] })).toEqual([1, 2, 3, 4, 5, 6, 16])
  })

  // 13:29Z is 21:29 in Shanghai, so that evening's draw still counts although sales have closed.
  // At 21:30 sharp the draw is no longer ahead and Thursday's is next.
  test.each([
    { now: '2026-12-22T13:29:00Z', draw: '2026-12-22 21:30:00' },
    { now: '2026-12-22T13:30:00Z', draw: '2026-12-24 21:30:00' },
    { now: '2026-12-25T00:00:00Z', draw: '2026-12-27 21:30:00' },
  ])('after $now the next draw is $draw (Tue, Thu, Sun at 21:30 Shanghai)', ({ now, draw }) => {
    const next = nextDraw(new Date(now).getTime(), 'Asia/Shanghai')
    expect(stampOf(next.drawAt, 'Asia/Shanghai')).toBe(draw)
    expect(next.drawAt - next.closeAt).toBe(30 * 60_000)
  })
})
