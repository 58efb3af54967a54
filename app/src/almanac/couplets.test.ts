/*
 * Checks the couplet list and the rule that picks one couplet per day. The list is flat, with the
 * two lines of a couplet next to each other. The expected couplet is the number of days since
 * 1901-01-01 modulo 142, so the list starts over after its last pair. Dates before that day, or
 * ones that cannot be read, give two empty lines.
 */
import { describe, expect, test } from 'vitest'

import { coupletCount, coupletForDay, coupletLines } from './couplets'

describe('the couplet list', () => {
  test('holds 142 couplets of two lines', () => {
    expect(coupletCount).toBe(142)
    expect(coupletLines).toHaveLength(284)
  })

  test('has exactly seven Chinese characters and no punctuation in every line', () => {
    // Filtering for offenders makes a failure print the bad lines themselves. The `u` flag enables
    // `\p` and makes `{7}` count code points.
    expect(coupletLines.filter((line) => !/^\p{Script=Han}{7}$/u.test(line))).toEqual([])
  })

  test('repeats no line', () => {
    expect(new Set(coupletLines).size).toBe(coupletLines.length)
  })
})

describe('coupletForDay', () => {
  const couplet = (k: number) => ({ left: coupletLines[2 * k], right: coupletLines[2 * k + 1] })

  // 1901-05-22 is 141 days after the start and takes the last couplet; the next day, 142, wraps to
  // 0. Day 36159 gives 91, whatever the time part or separator. 2024-02-29 uses up a couplet of
  // its own: 111, 112, 113.
  test.each([
    { date: '1901-01-01', k: 0 },
    { date: '1901-01-02', k: 1 },
    { date: '1901-05-22', k: 141 },
    { date: '1901-05-23', k: 0 },
    { date: '1901-05-24', k: 1 },
    // 2000-01-01 is day 36159 of the count.
    { date: '2000-01-01', k: 36159 % 142 },
    { date: '2000-01-01 08:30:00', k: 36159 % 142 },
    { date: '2000-01-01T23:59', k: 36159 % 142 },
    { date: '2000/1/1', k: 36159 % 142 },
    // Across a leap day: 2024-02-28 is day 44983, 2024-03-01 day 44985.
    { date: '2024-02-28', k: 44983 % 142 },
    { date: '2024-02-29', k: 44984 % 142 },
    { date: '2024-03-01', k: 44985 % 142 },
  ])('gives couplet $k on $date', ({ date, k }) => {
    expect(coupletForDay(date)).toEqual(couplet(k))
  })

  test.each(['1900-12-31', '1000-01-01', '1900-01-01 12:00'])('shows no couplet on %s, before the count starts', (date) => {
    expect(coupletForDay(date)).toEqual({ left: '', right: '' })
  })

  // 2023-02-30 must be refused, not rolled over into March, and digits without separators do not
  // count as a date.
  test.each(['', 'today', '2023-02-30', '2023-13-01', '20230101'])('shows no couplet for the unreadable date %j', (date) => {
    expect(coupletForDay(date)).toEqual({ left: '', right: '' })
  })
})
