/*
 * Pins the text-based date helpers with tables of inputs: parsing must refuse impossible dates and
 * loose shapes, and day arithmetic must cross month, leap-day and year ends. The zone cases
 * convert one fixed instant, so the result depends on neither the machine's clock nor its zone.
 */
import { describe, expect, test } from 'vitest'

import { addDays, localNow, parseLocal, yearlyDay } from './time'

describe('parseLocal', () => {
  test.each([
    ['2025-02-28 23:59', { day: '2025-02-28', time: '23:59' }],
    ['2024-02-29', { day: '2024-02-29', time: '' }],
    ['2025-02-29', null],
    ['2025-02-30 08:00', null],
    ['2025-04-31', null],
    ['2025-01-01 24:00', null],
    ['2025-01-01 12:60', null],
    ['0000-01-01', null],
    ['2025-1-01', null],
    ['2025-01-01T08:00', null],
  ])('%s', (text, expected) => {
    expect(parseLocal(text)).toEqual(expected)
  })
})

test.each([
  ['2024-02-28', 1, '2024-02-29'],
  ['2025-02-28', 1, '2025-03-01'],
  ['2025-12-31', 1, '2026-01-01'],
  ['2026-03-01', -1, '2026-02-28'],
])('addDays(%s, %i) is %s', (day, n, expected) => {
  expect(addDays(day, n)).toBe(expected)
})

// 2100 divides by 100 but not by 400, so it has no 29 February; 2000 divides by 400 and has one.
test.each([
  ['02-29', 2024, '2024-02-29'],
  ['02-29', 2025, '2025-02-28'],
  ['02-29', 2100, '2100-02-28'],
  ['02-29', 2000, '2000-02-29'],
  ['12-31', 2025, '2025-12-31'],
])('yearlyDay(%s, %i) is %s', (md, year, expected) => {
  expect(yearlyDay(md, year)).toBe(expected)
})

describe('localNow', () => {
  // Shanghai, eight hours ahead, is already on the next day.
  const at = new Date('2026-03-01T17:30:00Z')
  test.each([
    ['Asia/Shanghai', '2026-03-02 01:30'],
    ['America/Los_Angeles', '2026-03-01 09:30'],
    ['UTC', '2026-03-01 17:30'],
  ])('in %s', (zone, stamp) => {
    expect(localNow(at, zone).stamp).toBe(stamp)
  })
})
