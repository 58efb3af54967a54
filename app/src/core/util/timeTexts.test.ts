/*
 * Checks the relative-time texts and calendar helpers against a clock frozen at one local moment.
 * Before every test both clock readers are replaced, and inputs are offsets from the shared frozen
 * moment or local dates around it. Tests that need another hour freeze the clock again themselves.
 * Mocks are restored afterwards, so no frozen time leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { clock } from '@/platform/clock'
import {
  checkAndGetTime,
  daysUntil,
  formatTimeFront,
  getDaysBetweenDates,
  isDayOrNight,
  isToday,
  minutesDifference,
  timeago,
  timeDifference,
} from './timeTexts'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// 2025-06-15 14:30:00 local, whatever zone the tests run in
let now: number

/**
 * Both readers must be frozen together: formatTimeFront, timeago and daysUntil subtract
 * clock.now(), while isToday, checkAndGetTime and isDayOrNight read clock.date(). The mocks look
 * up now when they are called, so a second freeze moves both.
 */
function freezeAt(date: Date): void {
  now = date.getTime()
  vi.spyOn(clock, 'now').mockImplementation(() => now)
  vi.spyOn(clock, 'date').mockImplementation(() => new Date(now))
}

beforeEach(() => freezeAt(new Date(2025, 5, 15, 14, 30, 0)))
afterEach(() => vi.restoreAllMocks())

describe('formatTimeFront', () => {
  // Rows hold offsets rather than moments because the table is evaluated while tests are
  // collected, before beforeEach has given now a value.
  test.each([
    { ago: 59 * SECOND, mode: undefined, want: '刚刚' },
    { ago: -5 * MINUTE, mode: undefined, want: '刚刚' },
    { ago: 60 * SECOND, mode: undefined, want: '1分钟前' },
    { ago: 5 * MINUTE, mode: undefined, want: '5分钟前' },
    { ago: 5 * MINUTE, mode: 2, want: '5分钟前' },
    { ago: 180 * MINUTE, mode: undefined, want: '3小时前' },
    { ago: 200 * MINUTE, mode: undefined, want: '3小时20分钟前' },
    { ago: 200 * MINUTE, mode: 2, want: '3小时前' },
    { ago: 23 * HOUR + 59 * MINUTE, mode: undefined, want: '23小时59分钟前' },
    { ago: 25 * HOUR, mode: undefined, want: '1天前' },
    { ago: 10 * DAY + HOUR, mode: 2, want: '10天前' },
  ])('$ago ms ago (mode $mode) reads "$want"', ({ ago, mode, want }) => {
    expect(formatTimeFront(now - ago, mode)).toBe(want)
  })

  test('reads date texts as local time', () => {
    expect(formatTimeFront('2025-06-15 11:10')).toBe('3小时20分钟前')
    expect(formatTimeFront('2025-06-14 13:30:00')).toBe('1天前')
  })

  test('an unreadable time gives an empty text', () => {
    expect(formatTimeFront('someday')).toBe('')
  })
})

describe('timeago', () => {
  // Units are floored against fixed lengths: 359 days / 30 gives 11 months, not yet a year, and
  // 730 / 360 gives 2 years. Less than a minute ahead, zero included, reads as 1 minute. Past
  // moments go through formatTimeFront in mode 2, so 200 minutes ago loses its 20 minutes.
  test.each([
    { ahead: 30 * SECOND, want: '1分钟以后' },
    { ahead: 0, want: '1分钟以后' },
    { ahead: 59 * MINUTE, want: '59分钟以后' },
    { ahead: 5 * HOUR, want: '5小时以后' },
    { ahead: 6 * DAY, want: '6天以后' },
    { ahead: 20 * DAY, want: '2周以后' },
    { ahead: 59 * DAY, want: '1个月以后' },
    { ahead: 359 * DAY, want: '11个月以后' },
    { ahead: 400 * DAY, want: '1年以后' },
    { ahead: 730 * DAY, want: '2年以后' },
    { ahead: -30 * SECOND, want: '刚刚' },
    { ahead: -200 * MINUTE, want: '3小时前' },
    { ahead: -3 * DAY, want: '3天前' },
  ])('$ahead ms ahead reads "$want"', ({ ahead, want }) => {
    expect(timeago(now + ahead)).toBe(want)
  })

  test('reads reminder texts', () => {
    expect(timeago('2025-06-16 14:30')).toBe('1天以后')
    expect(timeago('2025-06-15 10:00')).toBe('4小时前')
  })
})

describe('timeDifference', () => {
  test('splits the span into whole units', () => {
    const start = new Date(2025, 0, 1, 0, 0, 0)
    const end = start.getTime() + 2 * DAY + 3 * HOUR + 4 * MINUTE + 5 * SECOND + 999
    expect(timeDifference(start, end)).toEqual({ days: 2, hours: 3, minutes: 4, seconds: 5 })
  })

  // Equal, reversed and unreadable ends share one path: "never" makes the span NaN, which fails
  // span > 0 just as 0 and -4000 do.
  test.each([
    { start: 1000, end: 1000 },
    { start: 5000, end: 1000 },
    { start: 'never', end: 1000 },
  ])('all zero from $start to $end', ({ start, end }) => {
    expect(timeDifference(start, end)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 })
  })
})

describe('minutesDifference and getDaysBetweenDates', () => {
  test('minutes are absolute and rounded up', () => {
    // 61 s is a little over one minute and rounds up to 2, whereas exactly 60 s stays 1.
    expect(minutesDifference(now, now + 61 * SECOND)).toBe(2)
    expect(minutesDifference(now + 60 * SECOND, now)).toBe(1)
    expect(minutesDifference('2025-06-15 14:30', now)).toBe(0)
  })

  test('days are signed fractions', () => {
    expect(getDaysBetweenDates(now + 36 * HOUR, now)).toBe(1.5)
    expect(getDaysBetweenDates(now - 12 * HOUR, now)).toBe(-0.5)
    expect(getDaysBetweenDates('2025-06-20 14:30', '2025-06-15 14:30')).toBe(5)
  })
})

describe('daysUntil', () => {
  // A text without a time means local midnight: 2025-06-25 begins 9 days and 9.5 hours after the
  // frozen 14:30, hence 9, and today's bare date is already past, hence -1.
  test.each([
    { text: '2025-06-15 18:00', want: 0 },
    { text: '2025-06-16 14:29', want: 0 },
    { text: '2025-06-16 14:30', want: 1 },
    { text: '2025-06-25', want: 9 },
    { text: '2025.06.25 14:30', want: 10 },
    { text: '2025-06-15 14:29', want: -1 },
    { text: '2025-06-15', want: -1 },
    { text: '', want: -1 },
  ])('$text is $want days away', ({ text, want }) => {
    expect(daysUntil(text)).toBe(want)
  })
})

describe('isToday and checkAndGetTime', () => {
  test.each([
    { value: new Date(2025, 5, 15, 0, 0), want: true },
    { value: new Date(2025, 5, 15, 23, 59), want: true },
    { value: '2025-06-15', want: true },
    { value: '2025-06-14 23:59', want: false },
    { value: new Date(2024, 5, 15), want: false },
    { value: 'later', want: false },
  ])('isToday($value) is $want', ({ value, want }) => {
    expect(isToday(value)).toBe(want)
  })

  test('today gets the current hour and minute, with leading zeros', () => {
    freezeAt(new Date(2025, 5, 15, 7, 5, 30))
    expect(checkAndGetTime('2025-06-15')).toBe('2025-06-15 07:05')
  })

  // The year counts too: the same day of 2024 is not today and takes the fixed time, as does a
  // text that is no date.
  test.each(['2025-06-16', '2024-06-15', 'x'])('%s gets 06:30', (text) => {
    expect(checkAndGetTime(text)).toBe(`${text} 06:30`)
  })
})

describe('isDayOrNight', () => {
  // Sunrise already counts as day and sunset as night. Seconds are dropped: 19:44:30 is minute
  // 1184, below the sunset minute 1185, so it is still day.
  test.each([
    { at: [5, 59], want: 'night' },
    { at: [6, 0], want: 'day' },
    { at: [14, 30], want: 'day' },
    { at: [19, 44], want: 'day' },
    { at: [19, 45], want: 'night' },
    { at: [23, 0], want: 'night' },
  ])('at $at with sun 06:00–19:45 it is $want', ({ at, want }) => {
    freezeAt(new Date(2025, 5, 15, at[0], at[1], 30))
    expect(isDayOrNight('06:00', '19:45')).toBe(want)
  })

  test('accepts hours without a leading zero', () => {
    expect(isDayOrNight('5:12', '19:45')).toBe('day')
  })
})
