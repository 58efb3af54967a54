/*
 * Checks the lunar wheels against known calendar facts: which months and days they offer, what
 * Gregorian value a pick publishes, and how an opened value positions them. Picker cases run
 * through a helper that records each published string, so they cover the whole path from wheel
 * values to saved text. The last group tests the date functions directly, walking the month tables
 * from 1899 to 2100 and probing the ends of the accepted range.
 */
import { describe, expect, test } from 'vitest'

import { addDays, lunarDayName, lunarMonthName, lunarToYmd, lunarYearMonths } from '@/platform/lunisolar'
import { createLunarPicker, inLunarRange, lunarDateOf, lunarDateText, lunarDayList, lunarMonthList, lunarPickerColumns, monthKey } from './lunarPicker'

/**
 * Opening already publishes once, so `published` starts with the opening value and later
 * assertions read the newest entry with `at(-1)`.
 */
function picker(value: string) {
  const published: string[] = []
  const p = createLunarPicker({ publish: (v) => published.push(v) })
  p.open(value)
  return { p, published }
}

/**
 * Reads each column at the position held in `dateIndex`, so a wheel pointing at the wrong row
 * fails even when `state.date` is right.
 */
const shown = (p: ReturnType<typeof picker>['p']) => {
  const cols = lunarPickerColumns(p.state).date
  return cols.map((col, i) => col[p.state.dateIndex[i]]?.text).join(' ')
}

describe('the month wheel of a lunar year', () => {
  test.each([
    { year: 2023, months: ['正月', '二月', '闰二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月'] },
    { year: 2025, months: ['正月', '二月', '三月', '四月', '五月', '六月', '闰六月', '七月', '八月', '九月', '十月', '冬月', '腊月'] },
    { year: 2026, months: ['正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月'] },
    // The range begins on 1900-01-01, lunar 1899 腊月初一, and ends on 2100-12-31, lunar 2100 腊月初一.
    { year: 1899, months: ['腊月'] },
  ])('$year offers $months.length months', ({ year, months }) => {
    expect(lunarMonthList(year).map((m) => lunarMonthName(m.month, m.leap))).toEqual(months)
  })

  test.each([
    { year: 2023, month: 2, leap: true, days: 29 },
    { year: 2023, month: 12, leap: false, days: 30 },
    { year: 2024, month: 12, leap: false, days: 29 },
  ])('$year month $month (leap $leap) has $days days on the wheel', ({ year, month, leap, days }) => {
    const m = lunarMonthList(year).find((entry) => entry.month === month && entry.leap === leap)!
    expect(lunarDayList(year, m)).toHaveLength(days)
  })

  test('the last lunar month of the range offers its first day only', () => {
    const months = lunarMonthList(2100)
    expect(lunarDayList(2100, months[months.length - 1]).map(lunarDayName)).toEqual(['初一'])
  })
})

describe('the saved value of a picked lunar day', () => {
  test.each([
    { pick: [1990, 7, 16], saved: '1990-09-04', text: '农历1990年七月十六' },
    { pick: [2023, -2, 29], saved: '2023-04-19', text: '农历2023年闰二月廿九' },
    { pick: [2023, 2, 29], saved: '2023-03-20', text: '农历2023年二月廿九' },
    { pick: [2023, 12, 30], saved: '2024-02-09', text: '农历2023年腊月三十' },
    { pick: [2025, -6, 1], saved: '2025-07-25', text: '农历2025年闰六月初一' },
  ])('$text saves $saved with the picked time', ({ pick, saved, text }) => {
    // The opening value only supplies the time: `changeDate` keeps 08:30 while replacing the date.
    // For [2023, -2, 29] the negative key selects leap month 2, and 28 days after its first day
    // gives 2023-04-19.
    const { p, published } = picker('2026-12-25 08:30')
    p.changeDate(pick)
    expect(published.at(-1)).toBe(`${saved} 08:30:00`)
    expect(lunarDateText(p.state.date, true)).toBe(text)
  })

  test.each([
    { from: '2023-04-19', year: 2024, lands: '2024 二月 廿九', saved: '2024-04-07', why: 'a leap month missing in the new year falls to the ordinary month' },
    { from: '2023-04-19', year: 2023, lands: '2023 闰二月 廿九', saved: '2023-04-19', why: 'the same year keeps the leap month' },
    { from: '2024-02-09', year: 2024, lands: '2024 腊月 廿九', saved: '2025-01-28', why: 'day 30 in a 29-day month becomes day 29' },
  ])('moving the year wheel: $why', ({ from, year, lands, saved }) => {
    const { p, published } = picker(`${from} 07:00`)
    // Only the year differs from the current state, as when one wheel turns. From 2023-04-19 the
    // key is -2; 2024 has no such leap month, so ordinary month 2 is chosen and day 29 stays.
    p.changeDate([year, monthKey(p.state.date), p.state.date.day])
    expect(shown(p)).toBe(lands.replace(/^(\d+)/, '$1年'))
    expect(published.at(-1)).toBe(`${saved} 07:00:00`)
  })

  test.each([
    { value: '2023-04-19 18:45', wheels: '2023年 闰二月 廿九', time: [1, 6, 45] },
    { value: '1990-09-04', wheels: '1990年 七月 十六', time: [0, 0, 0] },
    { value: '1850-05-01 08:00', wheels: '1899年 腊月 初一', time: [0, 8, 0] },
  ])('opens $value on $wheels', ({ value, wheels, time }) => {
    const { p, published } = picker(value)
    expect(shown(p)).toBe(wheels)
    // 18:45 becomes period 1, dial hour 18 % 12 = 6, minute 45; a value without a time opens at
    // midnight.
    expect(p.state.timeIndex).toEqual(time)
    expect(published).toHaveLength(1)
  })

  test('the time wheels set the time of day on the 12-hour dial', () => {
    const { p, published } = picker('2025-07-25 09:00')
    p.changeTime([1, 7, 5])
    expect(published.at(-1)).toBe('2025-07-25 19:05:00')
    // Dial position 0 is hour zero of the period, so the first period gives 00:59, not 12:59.
    p.changeTime([0, 0, 59])
    expect(published.at(-1)).toBe('2025-07-25 00:59:00')
  })
})

describe('lunar dates of Gregorian days', () => {
  test('the month tables of 1899 to 2100 follow on day by day and agree with the lunar date of each day', () => {
    const wrong: string[] = []
    let next = ''
    for (let year = 1899; year <= 2100; year++) {
      for (const m of lunarYearMonths(year)) {
        if (next && m.first !== next) wrong.push(`${year} ${lunarMonthName(m.month, m.leap)} starts ${m.first}, not ${next}`)
        // First day plus length is the day after the month ends, which must be the next month's
        // first day, across year boundaries too.
        next = addDays(m.first, m.days)
        for (const day of [1, m.days]) {
          const ymd = lunarToYmd(year, m.month, m.leap, day)
          // Comparing as JSON depends on key order, so this literal must list its keys as
          // `lunarDateOf` does. A null result is recorded as a mismatch.
          if (JSON.stringify(lunarDateOf(ymd)) !== JSON.stringify({ year, month: m.month, leap: m.leap, day })) wrong.push(`${ymd} is not ${year} ${m.month} ${day}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  test.each([
    { value: '1900-01-01', ok: true },
    { value: '2100-12-31 23:59', ok: true },
    { value: '1899-12-31', ok: false },
    { value: '2101-01-01', ok: false },
    { value: '', ok: false },
  ])('$value is a lunar reminder day: $ok', ({ value, ok }) => {
    // Only the first ten characters count, so a late time on the last day stays in range.
    expect(inLunarRange(value)).toBe(ok)
  })
})
