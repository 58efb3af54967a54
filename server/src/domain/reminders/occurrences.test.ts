/*
 * Pins down when reminders happen, as tables of a saved time, a starting time and the expected
 * next time, and as lists of occurrences between two times. Items go through checkReminder first,
 * so the occurrence functions work on the fields it derives instead of on hand-written rows. Lunar
 * repeats are also walked through a century and compared with lunar-typescript's own conversion.
 * The last group feeds checkReminder input it must refuse and compares the message.
 */
import { Lunar, LunarMonth } from 'lunar-typescript'
import { describe, expect, test } from 'vitest'

import { addDays } from '../time'
import { checkReminder, lunarDateText } from '.'
import { lunarDateOf } from './lunar'
import { nextOccurrence, occurrencesBetween, type Occurring } from './occurrences'

const saved = (alarmtime: string, lunar: 0 | 1 = 0, type = 'birthday'): Occurring & { lunar_leap: number } =>
  checkReminder({ content: '生日', type, alarmtime, level: 101, color: '#ec2125', lunar })

describe('Gregorian yearly items', () => {
  test.each([
    { what: 'later this year', at: '1990-06-01 08:00', from: '2026-03-01 10:00', next: '2026-06-01 08:00' },
    { what: 'earlier today is next year', at: '1990-03-01 08:00', from: '2026-03-01 10:00', next: '2027-03-01 08:00' },
    { what: 'later today is today', at: '1990-03-01 20:00', from: '2026-03-01 10:00', next: '2026-03-01 20:00' },
    { what: 'the saved day itself while ahead', at: '2027-01-05 08:00', from: '2026-03-01 10:00', next: '2027-01-05 08:00' },
    { what: 'leap day into a common year', at: '2024-02-29 08:00', from: '2025-01-01 00:00', next: '2025-02-28 08:00' },
    { what: 'leap day into a leap year', at: '2024-02-29 08:00', from: '2027-03-01 00:00', next: '2028-02-29 08:00' },
    { what: 'a bare day as the start', at: '1990-03-01 08:00', from: '2026-03-01', next: '2026-03-01 08:00' },
  ])('$what', ({ at, from, next }) => {
    // Starting from 2027-03-01, the leap-day item first tries 2027-02-28, which has passed, so the
    // search moves on to 2028 and lands on the 29th again. The bare-day start counts as midnight,
    // so 08:00 that day still qualifies.
    expect(nextOccurrence(saved(at), from)).toBe(next)
  })

  test('one-off items happen once', () => {
    const item = saved('2026-03-05 08:00', 0, 'schedule')
    expect(nextOccurrence(item, '2026-03-01 00:00')).toBe('2026-03-05 08:00')
    expect(nextOccurrence(item, '2026-03-05 08:01')).toBeNull()
    // The end carries 23:59 because limits are compared as text: a bare "2030-12-31" sorts before
    // every timed occurrence of that day and would cut them off.
    expect(occurrencesBetween(item, '2020-01-01', '2030-12-31 23:59')).toEqual(['2026-03-05 08:00'])
  })

  test('occurrences between two days, never before the saved day', () => {
    // The range opens in 2023, yet the list starts at the saved day. That day must also appear
    // just once, although the yearly rule yields 2024-02-29 again for 2024.
    expect(occurrencesBetween(saved('2024-02-29 09:00'), '2023-01-01', '2029-12-31 23:59')).toEqual([
      '2024-02-29 09:00',
      '2025-02-28 09:00',
      '2026-02-28 09:00',
      '2027-02-28 09:00',
      '2028-02-29 09:00',
      '2029-02-28 09:00',
    ])
  })
})

describe('lunar yearly items', () => {
  test.each([
    { what: 'a birthday of 1990-09-04 (七月十六)', at: '1990-09-04 08:00', from: '2027-01-01 00:00', next: '2027-08-17 08:00' },
    { what: 'the same birthday later the same day', at: '1990-09-04 08:00', from: '2027-08-17 07:00', next: '2027-08-17 08:00' },
    { what: 'the same birthday once it has passed', at: '1990-09-04 08:00', from: '2027-08-17 09:00', next: '2028-09-04 08:00' },
    { what: 'a leap-month day (闰二月廿九) is first its saved day', at: '2023-04-19 08:00', from: '2023-01-01 00:00', next: '2023-04-19 08:00' },
    { what: 'a leap-month day then repeats in the ordinary month', at: '2023-04-19 08:00', from: '2023-04-20 00:00', next: '2024-04-07 08:00' },
    { what: 'a leap-month day two years on', at: '2023-04-19 08:00', from: '2024-04-08 00:00', next: '2025-03-28 08:00' },
    { what: 'day 30 in a year whose month has 30 days', at: '2023-03-21 08:00', from: '2024-01-01 00:00', next: '2024-04-08 08:00' },
    { what: 'day 30 in a year whose month has 29 days falls on day 29', at: '2023-03-21 08:00', from: '2025-01-01 00:00', next: '2025-03-28 08:00' },
    { what: '腊月三十 on 除夕 of a 29-day 腊月, in the next Gregorian year', at: '2024-02-09 20:00', from: '2024-03-01 00:00', next: '2025-01-28 20:00' },
  ])('$what', ({ at, from, next }) => {
    // In the last case the start lies in lunar 2024, whose twelfth month has 29 days and ends in
    // January 2025: day 30 becomes day 29, 2025-01-28.
    expect(nextOccurrence(saved(at, 1), from)).toBe(next)
  })

  test('in a year that has the leap month again, only the ordinary month', () => {
    // 2042 has a leap second month again: 二月廿九 is 2042-03-20, 闰二月廿九 2042-04-19.
    expect(occurrencesBetween(saved('2023-04-19 08:00', 1), '2042-01-01', '2042-12-31 23:59')).toEqual(['2042-03-20 08:00'])
  })

  test.each([
    { at: '1990-09-04', text: '农历七月十六' },
    { at: '2023-04-19', text: '农历闰二月廿九' },
    { at: '2024-02-09', text: '农历腊月三十' },
    { at: '2025-01-29', text: '农历正月初一' },
  ])('$at reads $text', ({ at, text }) => {
    expect(lunarDateText(saved(`${at} 08:00`, 1))).toBe(text)
  })

  // The first two and last two days of every month of lunar 2023, which has a leap month and months of 29 and 30 days.
  const savedDays = (() => {
    const days: string[] = []
    for (let day = '2023-01-22'; day < '2024-02-10'; day = addDays(day, 1)) {
      const next = addDays(day, 1)
      const twoOn = addDays(day, 2)
      // Keeps days 1 and 2, then a month's last day (tomorrow is a first) and the one before it (a
      // first in two days). That gives days 28 and 29 of a short month, 29 and 30 of a long one.
      if (lunarDateOf(day).day <= 2 || lunarDateOf(next).day === 1 || lunarDateOf(twoOn).day === 1) days.push(day)
    }
    return days
  })()

  test('100 years of next occurrences equal the library lunar-to-solar conversion', () => {
    // Thirteen months with four days each make 52; the check stops an empty or shrunken list from
    // passing unnoticed.
    expect(savedDays.length).toBeGreaterThan(50)
    for (const day of savedDays) {
      const item = saved(`${day} 08:00`, 1)
      const { month, day: date } = lunarDateOf(day)
      // Starting the day after the saved day leaves that day out, so the first answer must belong
      // to lunar 2024.
      let from = `${addDays(day, 1)} 00:00`
      for (let year = 2024; year < 2124; year++) {
        // The month is positive even for a leap-month day, so the library is asked about the
        // ordinary month, whose length caps day 30.
        const days = LunarMonth.fromYm(year, month)!.getDayCount()
        const expected = Lunar.fromYmd(year, month, Math.min(date, days)).getSolar().toYmd()
        const next = nextOccurrence(item, from)!
        expect(next, `${day} in ${year}`).toBe(`${expected} 08:00`)
        // Each search resumes the day after the last answer, so a skipped or repeated year shows
        // up as a mismatch.
        from = `${addDays(next.slice(0, 10), 1)} 00:00`
      }
    }
  })
})

describe('the reminder checks', () => {
  test.each([
    { what: 'a year before the pickers', input: { alarmtime: '0999-12-31 08:00' }, text: '参数 alarmtime 须在 1000-01-01 到 2100-12-31 之间' },
    { what: 'year 0001', input: { alarmtime: '0001-03-05 08:00' }, text: '参数 alarmtime 须在 1000-01-01 到 2100-12-31 之间' },
    { what: 'a year after the pickers', input: { alarmtime: '2101-01-01 08:00' }, text: '参数 alarmtime 须在 1000-01-01 到 2100-12-31 之间' },
    { what: 'lunar before 1900', input: { alarmtime: '1899-12-31 08:00', lunar: 1 }, text: '按农历重复的日期须在 1900-01-01 到 2100-12-31 之间' },
    { what: 'a lunar schedule', input: { type: 'schedule', lunar: 1 }, text: '参数 lunar 只适用于生日和纪念日' },
  ])('refuses $what', ({ input, text }) => {
    // Each case overrides only the fields it names, leaving the rest valid; 1899-12-31 is within
    // the general range, so only the lunar limit can refuse it. The cast lets the loosely typed
    // mix through the compiler.
    expect(() => checkReminder({ content: '生日', type: 'birthday', alarmtime: '2026-03-05 08:00', level: 101, color: '#ec2125', ...input } as never)).toThrow(text)
  })
})
