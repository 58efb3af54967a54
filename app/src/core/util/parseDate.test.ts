/*
 * Checks that date texts are read as local time unless they name a zone, and that impossible dates
 * give null instead of rolling over to another day.
 */
import { describe, expect, test } from 'vitest'
import { parseLocalDateTime, toDate } from './parseDate'

/**
 * Local fields with the month counted from 1, so expectations match the text in any time zone;
 * null passes through.
 */
const fields = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]

describe('parseLocalDateTime', () => {
  test.each([
    { text: '2025-01-02', want: [2025, 1, 2, 0, 0, 0] },
    { text: '2025.01.02', want: [2025, 1, 2, 0, 0, 0] },
    { text: '2025/1/2', want: [2025, 1, 2, 0, 0, 0] },
    { text: '2025-12-31 23:59', want: [2025, 12, 31, 23, 59, 0] },
    { text: '2024-02-29 08:05:09', want: [2024, 2, 29, 8, 5, 9] },
    { text: '2025.06.01 07:30', want: [2025, 6, 1, 7, 30, 0] },
    { text: '2025-06-01T07:30:00', want: [2025, 6, 1, 7, 30, 0] },
  ])('reads $text as local time', ({ text, want }) => {
    expect(fields(parseLocalDateTime(text))).toEqual(want)
  })

  test('honours an explicit zone', () => {
    expect(parseLocalDateTime('2025-01-02T03:04:05Z')?.getTime()).toBe(Date.UTC(2025, 0, 2, 3, 4, 5))
    // 11:04:05 at +08:00 is 480 minutes ahead of UTC, which gives 03:04:05 UTC.
    expect(parseLocalDateTime('2025-01-02 11:04:05+08:00')?.getTime()).toBe(Date.UTC(2025, 0, 2, 3, 4, 5))
  })

  // 2025-02-30 and 2023-02-29 fit the pattern but exceed the month's 28 days; "25-01-01" fails
  // earlier because the year needs four digits.
  test.each(['', 'abc', '2025-13-01', '2025-02-30', '2023-02-29', '2025-01-01 24:00', '2025-01-01 10:60', '25-01-01', '2025-01-01 x'])(
    'refuses %j',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNull()
    },
  )
})

describe('toDate', () => {
  test('takes milliseconds as numbers or digit texts, and copies dates', () => {
    const d = new Date(2025, 0, 1)
    expect(toDate(1700000000000)?.getTime()).toBe(1700000000000)
    expect(toDate('1700000000000')?.getTime()).toBe(1700000000000)
    // A new object is returned, so changing it leaves the caller's date as it was.
    expect(toDate(d)).not.toBe(d)
    expect(toDate(d)?.getTime()).toBe(d.getTime())
  })

  test.each([null, undefined, Number.NaN, new Date(Number.NaN), 'soon'])('gives null for %j', (value) => {
    expect(toDate(value)).toBeNull()
  })
})
