/*
 * Checks the draw arithmetic without a database. A hex seed, a user id and a draw number go into
 * ppmOf, prizeAt turns the ppm into a table index or null, and drawOf adds the three symbols to
 * show. The expected edges, names and types are written out, so a changed prize table needs them
 * changed as well.
 */
import { randomBytes } from 'node:crypto'

import { describe, expect, test } from 'vitest'

import { prizeTable } from './config'
import { drawOf, ppmOf, prizeAt, prizeList } from './slot'

describe('prize draw', () => {
  test('a million seeded draws match the published odds within 4σ', () => {
    const seed = 'ab'.repeat(32)
    const n = 1_000_000
    const counts = new Array(prizeTable.prizes.length + 1).fill(0)
    // A null prize is counted in the extra last bucket, which is compared with the share the table
    // leaves over.
    for (let i = 0; i < n; i++) counts[prizeAt(ppmOf(seed, 42, i)) ?? prizeTable.prizes.length]++
    const odds = [...prizeTable.prizes.map((p) => p.ppm / 1e6), 1 - prizeTable.prizes.reduce((s, p) => s + p.ppm, 0) / 1e6]
    odds.forEach((p, i) => {
      const sigma = Math.sqrt(n * p * (1 - p))
      expect(Math.abs(counts[i] - n * p), `bucket ${i}`).toBeLessThan(4 * sigma)
    })
  })

  test('the table covers every ppm once, in published order', () => {
    expect(prizeAt(0)).toBe(0)
    expect(prizeAt(1_999)).toBe(0)
    // The first prize owns 2,000 ppm, 0 to 1,999, so 2,000 opens the second; the shares add up to
    // 700,000, and from there on nothing is won.
    expect(prizeAt(2_000)).toBe(1)
    expect(prizeAt(699_999)).toBe(6)
    expect(prizeAt(700_000)).toBeNull()
    expect(prizeAt(999_999)).toBeNull()
  })

  test('a win shows three equal symbols, a loss three different ones, and the seed reproduces both', () => {
    const seed = randomBytes(32).toString('hex')
    let wins = 0
    for (let i = 0; i < 2_000; i++) {
      const d = drawOf(seed, 7, i)
      expect(drawOf(seed, 7, i)).toEqual(d)
      if (d.prize === null) expect(new Set(d.results).size).toBe(3)
      else {
        wins++
        expect(d.results).toEqual([d.prize, d.prize, d.prize])
      }
      expect(d.results.every((s) => s >= 0 && s < prizeTable.prizes.length)).toBe(true)
    }
    expect(wins).toBeGreaterThan(0)
    // One seed must give each user a separate stream, as the user id is part of the hashed
    // message.
    const stream = (user: number) => Array.from({ length: 20 }, (_, i) => ppmOf(seed, user, i))
    expect(stream(8)).not.toEqual(stream(7))
  })

  test('prize names publish the odds; no fourth level', () => {
    const list = prizeList()
    expect(list.map((p) => p.prize_name)).toEqual([
      '特等奖（概率0.2%）',
      '一等奖（概率1%）',
      '二等奖（概率4%）',
      '三等奖（概率8%）',
      '五等奖（概率10%）',
      '六等奖（概率20%）',
      '七等奖（概率26.8%）',
    ])
    expect(list.map((p) => p.prize_type)).toEqual([1, 2, 2, 3, 5, 2, 2])
  })
})
