/*
 * Checks the precomputed lunar table against the library-backed functions of `lunisolar`, which
 * serve as the reference answers. The wide sweeps gather mismatches as text in a `wrong` list and
 * assert once at the end that it is empty, so one run shows several differences together with
 * their dates. A smaller set of cases has its answers written out, which pins them without asking
 * the library. The remaining checks cover the edges of the range, where the table answers with
 * null, an empty value or an error depending on the function.
 */
import { LunarUtil, LunarYear } from 'lunar-typescript'
import { describe, expect, test } from 'vitest'

import { libraryDay, libraryJieQiDay, libraryLunarDateToYmd, libraryYiJi, lunarDayName, lunarMonthName, lunarYearMonths } from './lunisolar'
import {
  TABLE_FIRST_DAY,
  TABLE_LAST_DAY,
  inTable,
  tableDay,
  tableJieQiDay,
  tableLunarDayName,
  tableLunarMonthName,
  tableLunarToYmd,
  tableLunarYearMonths,
  tableYiJi,
} from './lunarTable'

function* everyDay(firstYear: number, lastYear: number): Generator<[number, number, number]> {
  for (let year = firstYear; year <= lastYear; year++) {
    for (let month = 1; month <= 12; month++) {
      // Day 0 of a zero-based month is the last day of the month before it, so the one-based
      // `month` gives its own length: Date.UTC(2024, 2, 0) is 29 February 2024, hence 29.
      const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
      for (let day = 1; day <= days; day++) yield [year, month, day]
    }
  }
}

describe('the lunar table', () => {
  test('gives the library\'s facts, holiday record, 宜 and 忌 for every day 1900–2100', () => {
    const wrong: string[] = []
    // the library's 宜忌 depend on the ganzhi month and day alone, which the facts compare
    const libraryLists = new Map<string, string>()
    let days = 0
    for (const [year, month, day] of everyDay(1900, 2100)) {
      days++
      const facts = tableDay(year, month, day)
      const expected = libraryDay(facts.ymd)
      // Comparing JSON text also compares the order of the fields, so tableDay must build its
      // record in the same order as the library's adapter.
      if (JSON.stringify(facts) !== JSON.stringify(expected)) wrong.push(`${facts.ymd}: ${JSON.stringify(facts)} ≠ ${JSON.stringify(expected)}`)
      const lists = JSON.stringify(tableYiJi(year, month, day))
      const pair = expected.gzMonth + expected.gzDay
      // The library's lists are computed once per pair of ganzhi month and day. There are at most
      // 60 × 60 = 3,600 pairs for over 73,000 days, which keeps the sweep affordable.
      if (!libraryLists.has(pair)) libraryLists.set(pair, JSON.stringify(libraryYiJi(expected)))
      if (lists !== libraryLists.get(pair)) wrong.push(`${facts.ymd}: 宜忌 ${lists} ≠ ${libraryLists.get(pair)}`)
      // Stops early so that a broken table gives a short, readable failure instead of thousands of
      // lines.
      if (wrong.length >= 10) break
    }
    expect(wrong).toEqual([])
    // 201 years of 365 days make 73,365, plus 49 leap days (1900 and 2100 have none). The count
    // proves that the sweep did not end early or skip days.
    expect(days).toBe(73_414)
  }, 60_000)

  test('gives the library\'s Gregorian day of the first and last days of every lunar month 1899–2100, and refuses as it does', () => {
    const wrong: string[] = []
    // Turns a thrown error into a string, so refusals are compared like results. The table's error
    // messages therefore have to match the library's word for word.
    const outcome = (convert: () => string | null) => {
      try {
        return convert()
      } catch (e) {
        return `throws ${(e as Error).message}`
      }
    }
    for (let year = 1899; year <= 2100; year++) {
      for (const m of LunarYear.fromYear(year).getMonthsInYear()) {
        // A lunar month has 29 or 30 days, so day 30 is either the last day or one past the end,
        // where both sides must throw the same message.
        for (const day of [1, 29, 30]) {
          const got = outcome(() => tableLunarToYmd(year, m.getMonth(), day))
          const expected = outcome(() => libraryLunarDateToYmd(year, m.getMonth(), day))
          if (got !== expected) wrong.push(`lunar ${year}-${m.getMonth()}-${day}: ${got} ≠ ${expected}`)
        }
      }
    }
    // The leap month of 2025 follows the sixth, so -5 names a month the year lacks; 13 is no month
    // number, and day 0 lies before the first.
    for (const [year, month, day] of [[2025, -5, 1], [2025, 13, 1], [2025, 6, 0]]) {
      const got = outcome(() => tableLunarToYmd(year, month, day))
      const expected = outcome(() => libraryLunarDateToYmd(year, month, day))
      if (got !== expected) wrong.push(`lunar ${year}-${month}-${day}: ${got} ≠ ${expected}`)
    }
    expect(wrong).toEqual([])
    // A lunar year beyond the table gives null instead of throwing, unlike a wrong month or day.
    expect(tableLunarToYmd(2101, 1, 1)).toBeNull()
  })

  test('gives the library\'s months of every lunar year 1899–2100, with their names, lengths and first days', () => {
    const wrong: string[] = []
    for (let year = 1899; year <= 2100; year++) {
      const got = JSON.stringify(tableLunarYearMonths(year))
      const expected = JSON.stringify(lunarYearMonths(year))
      if (got !== expected) wrong.push(`lunar ${year}: ${got} ≠ ${expected}`)
    }
    for (let month = 1; month <= 12; month++) {
      for (const leap of [false, true]) if (tableLunarMonthName(month, leap) !== lunarMonthName(month, leap)) wrong.push(`month ${month} ${leap}`)
    }
    for (let day = 1; day <= 30; day++) if (tableLunarDayName(day) !== lunarDayName(day)) wrong.push(`day ${day}`)
    expect(wrong).toEqual([])
    // The years just outside the table on both sides give empty lists.
    expect([tableLunarYearMonths(1898), tableLunarYearMonths(2101)]).toEqual([[], []])
  })

  test('gives the library\'s day of every solar term of 1900–2100', () => {
    const wrong: string[] = []
    for (let year = 1900; year <= 2100; year++) {
      // Keeps only names written wholly in Chinese characters; the library's list also has entries
      // in Latin letters.
      for (const name of LunarUtil.JIE_QI_IN_USE.filter((n) => /^[\u4e00-\u9fff]+$/.test(n))) {
        const got = tableJieQiDay(year, name)
        const expected = libraryJieQiDay(year, name)
        if (got !== expected) wrong.push(`${name} ${year}: ${got} ≠ ${expected}`)
      }
    }
    expect(wrong).toEqual([])
    // Shows the three kinds of answer: a date, an empty string for a festival that is no solar
    // term, and null for a year outside the table.
    expect([tableJieQiDay(2025, '冬至'), tableJieQiDay(2025, '春节'), tableJieQiDay(2101, '清明')]).toEqual(['2025-12-21', '', null])
  })

  // The rows sit near changes of the calendar. On 2024-04-04 清明 moves the ganzhi month from 丁卯 to
  // 戊辰 within one lunar month, while on 2025-01-29 the new lunar year changes the ganzhi year and
  // leaves the month at 丁丑.
  test.each([
    { ymd: '1900-01-01', lunar: '腊月初一', gz: '己亥 丙子 甲戌', names: ['元旦节'], holiday: null },
    { ymd: '2023-03-22', lunar: '闰二月初一', gz: '癸卯 乙卯 己卯', names: [], holiday: null },
    { ymd: '2024-02-09', lunar: '腊月三十', gz: '癸卯 丙寅 癸卯', names: ['除夕'], holiday: null },
    { ymd: '2024-04-03', lunar: '二月廿五', gz: '甲辰 丁卯 丁酉', names: ['寒食节'], holiday: null },
    { ymd: '2024-04-04', lunar: '二月廿六', gz: '甲辰 戊辰 戊戌', names: ['清明'], holiday: '清明节 休' },
    { ymd: '2025-01-29', lunar: '正月初一', gz: '乙巳 丁丑 戊戌', names: ['春节'], holiday: '春节 休' },
    { ymd: '2025-01-26', lunar: '腊月廿七', gz: '甲辰 丁丑 乙未', names: [], holiday: '春节 班' },
  ])('$ymd is $lunar, $gz, $names', ({ ymd, lunar, gz, names, holiday }) => {
    const [y, m, d] = ymd.split('-').map(Number)
    const f = tableDay(y, m, d)
    expect(`${f.lunarMonthCn}月${f.lunarDayCn}`).toBe(lunar)
    expect(`${f.gzYear} ${f.gzMonth} ${f.gzDay}`).toBe(gz)
    // An ordinary day has an empty `jieQi`, which the filter drops; the order of the spread lists
    // is the order the rows expect.
    expect([...f.solarFestivals, ...f.lunarFestivals, ...f.lunarOtherFestivals, f.jieQi].filter(Boolean)).toEqual(names)
    expect(f.holiday && `${f.holiday.name} ${f.holiday.work ? '班' : '休'}`).toBe(holiday)
  })

  test('holds 1900-01-01 … 2100-12-31 and refuses other days', () => {
    expect([TABLE_FIRST_DAY, TABLE_LAST_DAY]).toEqual(['1900-01-01', '2100-12-31'])
    expect(inTable(1899, 12, 31)).toBe(false)
    expect(inTable(2101, 1, 1)).toBe(false)
    // The year and month are in range here, so only the check against the month's length can
    // refuse 29 February 2023.
    expect(inTable(2023, 2, 29)).toBe(false)
    expect(() => tableDay(2101, 1, 1)).toThrow(/outside the lunar table/)
  })
})
