/*
 * Checks pattern formatting on one fixed local moment whose month, day, hour, minute and second
 * are all below 10, so padding shows in each of them. formatTimeToStr is checked on top of it for
 * its default pattern and the inputs it accepts.
 */
import { describe, expect, test } from 'vitest'
import { formatDate, formatTimeToStr } from './formatDate'

// 2025-03-07 09:05:04.045 local, a Friday in the first quarter
const moment = new Date(2025, 2, 7, 9, 5, 4, 45)

describe('formatDate', () => {
  // The year keeps its last digits, as many as there are y's: 2025 gives "25" for "yy" and "5" for
  // "y". Letter case separates month from minute, so "mm MM" gives "05 03".
  test.each([
    { pattern: 'yyyy-MM-dd', want: '2025-03-07' },
    { pattern: 'yyyy-MM-dd hh:mm:ss', want: '2025-03-07 09:05:04' },
    { pattern: 'yyyy.MM.dd hh:mm', want: '2025.03.07 09:05' },
    { pattern: 'yy', want: '25' },
    { pattern: 'y', want: '5' },
    { pattern: 'M/d h:m:s', want: '3/7 9:5:4' },
    { pattern: 'hh:mm', want: '09:05' },
    { pattern: 'q', want: '1' },
    { pattern: 'qq', want: '01' },
    { pattern: 'S', want: '45' },
    { pattern: 'MM-MM dd-dd', want: '03-MM 07-dd' },
    { pattern: 'mm MM', want: '05 03' },
    { pattern: '第q季度', want: '第1季度' },
  ])('formats "$pattern" as "$want"', ({ pattern, want }) => {
    expect(formatDate(moment, pattern)).toBe(want)
  })

  test('hours run 0–23 and the quarter follows the month', () => {
    // December has month index 11, and floor(11 / 3) + 1 is 4; July below has index 6 and gives 3.
    expect(formatDate(new Date(2025, 11, 31, 23, 0), 'hh q')).toBe('23 4')
    expect(formatDate(new Date(2025, 6, 1, 0, 0), 'hh q')).toBe('00 3')
  })

  test('an invalid date gives an empty text', () => {
    expect(formatDate(new Date(Number.NaN), 'yyyy')).toBe('')
  })
})

describe('formatTimeToStr', () => {
  test('uses "yyyy.MM.dd hh:mm" when no pattern is given', () => {
    expect(formatTimeToStr(moment)).toBe('2025.03.07 09:05')
  })

  test('reads date texts and milliseconds', () => {
    expect(formatTimeToStr('2025-03-07 09:05', 'yyyy-MM-dd hh:mm:ss')).toBe('2025-03-07 09:05:00')
    expect(formatTimeToStr(moment.getTime(), 'hh:mm')).toBe('09:05')
  })

  test('an unreadable moment gives an empty text', () => {
    expect(formatTimeToStr('tomorrow')).toBe('')
  })
})
