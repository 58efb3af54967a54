/*
 * Checks the swap arithmetic on plain reserve objects, with no ledger or database behind it. Each
 * case starts from 10,000 cents against 100,000 g. swapOut gives the output of one swap, and apply
 * turns that into the reserves the next swap starts from, which the long run and the round trips
 * need. The expected figures rest on the configured fee rate, so changing that rate means working
 * them out again.
 */
import { describe, expect, test } from 'vitest'

import { quoteOf, spotRatio, swapIn, swapOut, type Direction, type Reserves } from './pool'

// A small deterministic generator, so a failing case can be replayed.
function lcg(seed: number) {
  let s = seed >>> 0
  return (bound: number) => {
    // Math.imul multiplies modulo 2^32, and the unsigned shift keeps the state from going
    // negative, which would give a negative remainder and so a negative swap amount.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s % bound
  }
}

/**
 * Adds the whole input to one reserve, fee included, and takes only the output from the other, the
 * same movement swap posts to the ledger.
 */
function apply(r: Reserves, direction: Direction, amount: number): { r: Reserves; out: number } {
  const { out } = swapOut(r, direction, amount)
  return direction === 'orb' ? { r: { orb: r.orb + amount, cbn: r.cbn - out }, out } : { r: { orb: r.orb - out, cbn: r.cbn + amount }, out }
}

describe('constant-product pool', () => {
  test('the product never decreases over a long run of random swaps', () => {
    const next = lcg(7)
    let r: Reserves = { orb: 10_000, cbn: 100_000 }
    for (let i = 0; i < 20_000; i++) {
      const direction: Direction = next(2) ? 'orb' : 'cbn'
      const amount = 1 + next(direction === 'orb' ? 1_000 : 10_000)
      const before = BigInt(r.orb) * BigInt(r.cbn)
      r = apply(r, direction, amount).r
      expect(BigInt(r.orb) * BigInt(r.cbn) >= before).toBe(true)
    }
  })

  test.each([
    { direction: 'orb' as const, amount: 1 },
    { direction: 'orb' as const, amount: 100 },
    { direction: 'orb' as const, amount: 999 },
    { direction: 'cbn' as const, amount: 1 },
    { direction: 'cbn' as const, amount: 1_000 },
    { direction: 'cbn' as const, amount: 9_999 },
  ])('a round trip starting with $amount ($direction) never gains', ({ direction, amount }) => {
    const start: Reserves = { orb: 10_000, cbn: 100_000 }
    const there = apply(start, direction, amount)
    // Sells exactly what the first leg bought: 100 cents buy 980 g, and 980 g against 10,100 cents
    // and 99,020 g give 98 gross, 97 after the fee.
    const back = apply(there.r, direction === 'orb' ? 'cbn' : 'orb', there.out)
    expect(back.out).toBeLessThanOrEqual(amount)
  })

  test('ORB in pays the fee first: 1 ORB buys 986 g from 100 ORB : 100,000 g', () => {
    // fee ⌈3·100/1000⌉ = 1 cent, ⌊100000·99 / (10000+99)⌋ = 980
    expect(swapOut({ orb: 10_000, cbn: 100_000 }, 'orb', 100)).toEqual({ out: 980, fee: 1 })
    // ⌊10000·1000/101000⌋ = 99 cents, fee ⌈0.297⌉ = 1
    expect(swapOut({ orb: 10_000, cbn: 100_000 }, 'cbn', 1_000)).toEqual({ out: 98, fee: 1 })
  })

  test.each([
    { direction: 'orb' as const, wanted: 500 },
    { direction: 'orb' as const, wanted: 1 },
    { direction: 'cbn' as const, wanted: 37 },
  ])('an output quote for $wanted ($direction) takes the least sufficient input', ({ direction, wanted }) => {
    const r: Reserves = { orb: 10_000, cbn: 100_000 }
    const input = swapIn(r, direction, wanted)!
    expect(swapOut(r, direction, input).out).toBeGreaterThanOrEqual(wanted)
    // One unit less must fall short, which proves the input is the least: for 37 cents out, 382 g
    // give 38 gross and 37 net, while 381 g give only 36.
    expect(swapOut(r, direction, input - 1).out).toBeLessThan(wanted)
  })

  test('an output the reserve cannot give is refused', () => {
    expect(swapIn({ orb: 10_000, cbn: 100_000 }, 'orb', 100_000)).toBeNull()
    expect(() => quoteOf({ orb: 10_000, cbn: 100_000 }, { type: 'output', cbn: 100_000 })).toThrow()
  })

  test.each([
    { q: { type: 'input' as const, orb: 1 }, orb_amount: 1, cbn_amount: 980, orb_fee: 0.01, ratio: 1000 },
    { q: { type: 'output' as const, cbn: 980 }, orb_amount: 1, cbn_amount: 980, orb_fee: 0.01, ratio: 1000 },
    { q: { type: 'input' as const, cbn: 1000 }, orb_amount: 0.98, cbn_amount: 1000, orb_fee: 0.01, ratio: 0.001 },
  ])('quotes $q', ({ q, ...reply }) => {
    expect(quoteOf({ orb: 10_000, cbn: 100_000 }, q)).toEqual(reply)
  })

  // 1.005 ORB is half a cent off, carbon comes in whole grams, and the last two cases name neither
  // currency or both.
  test.each([{ orb: 1.005 }, { orb: -1 }, { orb: 0 }, { cbn: 1.5 }, {}, { orb: 1, cbn: 1 }])('refuses the amount %o', (amount) => {
    expect(() => quoteOf({ orb: 10_000, cbn: 100_000 }, { type: 'input', ...amount })).toThrow()
  })

  test('the ratio is grams per ORB for "orb" and ORB per gram for "cbn"', () => {
    expect(spotRatio({ orb: 10_000, cbn: 100_000 }, 'orb')).toBe(1000)
    expect(spotRatio({ orb: 10_000, cbn: 100_000 }, 'cbn')).toBe(0.001)
  })
})
