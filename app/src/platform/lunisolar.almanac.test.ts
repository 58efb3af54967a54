// @vitest-environment node
import { describe, expect, test } from 'vitest'

import { addDays, almanacDay, lunisolarDay } from './lunisolar'

/**
 * Matches lower-case letters, a dot and another letter, as in ab.cD; names in Chinese characters
 * do not match.
 */
const RAW_KEY = /[a-z]+\.[a-zA-Z]/

describe('spirit lists', () => {
  test.each([
    { date: '2025-12-22', names: ['三丧', '鬼哭'] },
    { date: '2026-01-03', names: ['三丧', '鬼哭', '大退'] },
    { date: '1605-01-02', names: ['四离', '三丧'] },
  ])('$date names the spirits the library leaves as keys: $names', ({ date, names }) => {
    const { xiongSha } = almanacDay(date)
    // arrayContaining lets the day carry other spirits too, so a row lists just the names of
    // interest.
    expect(xiongSha).toEqual(expect.arrayContaining(names))
    expect(xiongSha.join(',')).not.toMatch(RAW_KEY)
  })

  test('no day of a year carries a raw key, a placeholder or a repeated name', () => {
    let date = '2025-06-01'
    // 400 days run from 2025-06-01 to 2026-07-05, a full year and some weeks more.
    for (let i = 0; i < 400; i++, date = addDays(date, 1)) {
      const { jiShen, xiongSha } = almanacDay(date)
      for (const list of [jiShen, xiongSha]) {
        // The second argument of expect is the failure message, so a failing day is named.
        expect(list.join(','), date).not.toMatch(RAW_KEY)
        expect(list, date).not.toContain('无')
        expect(new Set(list).size, date).toBe(list.length)
      }
    }
  })

  test('a day whose list is the placeholder 无 gets an empty list', () => {
    // 2020-04-22 has no lucky spirits in the library ("无")
    expect(almanacDay('2020-04-22').jiShen).toEqual([])
  })

  test('a spirit the library lists twice is kept once', () => {
    // the library lists 除神 twice on this day
    expect(almanacDay('1600-09-09').jiShen.filter((n) => n === '除神')).toHaveLength(1)
  })
})

describe('福神 direction', () => {
  test.each([
    { gan: '甲', fu: '正北' },
    { gan: '乙', fu: '西南' },
    { gan: '丙', fu: '西北' },
    { gan: '丁', fu: '东南' },
    { gan: '戊', fu: '东北' },
  ])('a $gan day has 福神 $fu', ({ gan, fu }) => {
    let date = '2025-01-01'
    // The ten day stems repeat in order, so the search ends after nine steps at most.
    while (!lunisolarDay(date).gzDay.startsWith(gan)) date = addDays(date, 1)
    expect(almanacDay(date).fuShenDesc).toBe(fu)
  })
})

describe('lunar month length', () => {
  test('matches the days from its first day to the next month, from 1000 to 2100', () => {
    // Steps of 397 days give about a thousand samples that drift through the seasons. Comparing
    // the strings works because padded four-digit dates sort in time order, and stopping before
    // December 2100 keeps the next month's first day within that year.
    for (let date = '1000-01-15'; date < '2100-12-01'; date = addDays(date, 397)) {
      const f = lunisolarDay(date)
      const days = almanacDay(date).lunarMonthDays
      expect([29, 30], date).toContain(days)
      // Goes back to day 1 of the lunar month: from day 15, that is 14 days.
      const first = addDays(date, 1 - f.lunarDay)
      const last = lunisolarDay(addDays(first, days - 1))
      // The last day must carry the number `days` under the same month name, and the following day
      // must be 1. Together these fix the length exactly, so neither 29 for 30 nor 30 for 29 can
      // pass.
      expect([last.lunarMonthCn, last.lunarDay], date).toEqual([f.lunarMonthCn, days])
      expect(lunisolarDay(addDays(first, days)).lunarDay, date).toBe(1)
    }
  })
})
