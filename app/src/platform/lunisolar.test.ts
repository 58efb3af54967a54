/*
 * Pins the public behaviour of the `lunisolar` module with fixed dates: lunar facts, day
 * arithmetic, official holidays, activities and almanac values. Dates go in as strings, and the
 * expected answers are mostly written out in tables of cases. The module treats the Gregorian
 * calendar as running back unbroken to the year 1000, so several cases sit around the reform of
 * October 1582. Holiday data is state shared by the whole module; tests may replace it, and the
 * shipped file is put back after each one.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, test } from 'vitest'

import {
  activityMark,
  addDays,
  almanacDay,
  dayJi,
  dayYi,
  daysBetween,
  holiday,
  holidayDataValidThrough,
  hourLuck,
  lunisolarDay,
  monthDays,
  setHolidayData,
  shiftMonth,
  weekday,
  weekdayCn,
  xingZuoOf,
  type HolidayData,
} from './lunisolar'

/**
 * The path is built from this module's own location, so the file is found whatever directory the
 * tests are started in.
 */
const holidayFile = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../static/json/holidays.json'), 'utf8'),
) as HolidayData

// setHolidayData changes the module for all later calls. Without this reset, the test that
// installs a small 2027 data set would leave the following holiday tests without their records.
afterEach(() => setHolidayData(holidayFile))

describe('lunar facts of a Gregorian day', () => {
  // The rows cover a new year's day, a solar term, the first day of a leap month, and a twelfth
  // month of 29 days, where 除夕 falls on the 29th because there is no 30th.
  test.each([
    { ymd: '2025-01-29', lunar: [2025, 1, 1], monthCn: '正', dayCn: '初一', festivals: ['春节'], jieQi: '' },
    { ymd: '2025-02-03', lunar: [2025, 1, 6], monthCn: '正', dayCn: '初六', festivals: [], jieQi: '立春' },
    { ymd: '2025-07-25', lunar: [2025, 6, 1], monthCn: '闰六', dayCn: '初一', festivals: [], jieQi: '' },
    { ymd: '2026-02-16', lunar: [2025, 12, 29], monthCn: '腊', dayCn: '廿九', festivals: ['除夕'], jieQi: '' },
  ])('$ymd is $monthCn月$dayCn', ({ ymd, lunar, monthCn, dayCn, festivals, jieQi }) => {
    const f = lunisolarDay(ymd)
    expect([f.lunarYear, f.lunarMonth, f.lunarDay]).toEqual(lunar)
    // The expected flag is derived from the row's month name: 闰六 starts with 闰, so the month must
    // be marked as leap.
    expect(f.leapMonth).toBe(monthCn.startsWith('闰'))
    expect(f.lunarMonthCn).toBe(monthCn)
    expect(f.lunarDayCn).toBe(dayCn)
    expect(f.lunarFestivals).toEqual(festivals)
    expect(f.jieQi).toBe(jieQi)
  })

  test('Gregorian festivals and other festivals come as lists', () => {
    const f = lunisolarDay('2025-10-01')
    expect(f.solarFestivals).toEqual(['国庆节'])
    expect(f.solarOtherFestivals).toEqual(['国际老年人日'])
    // Mother's Day has no fixed date; 2025-05-11 is the second Sunday of May.
    expect(lunisolarDay('2025-05-11').solarFestivals).toEqual(['母亲节'])
  })

  test('accepts unpadded dates and rejects impossible ones', () => {
    // The record carries the padded form of the date, whatever form was passed in.
    expect(lunisolarDay('2025-1-29').ymd).toBe('2025-01-29')
    expect(() => lunisolarDay('2025-02-29')).toThrow()
    expect(() => lunisolarDay('yesterday')).toThrow()
  })

  test('a recomputed day is served from the memo', () => {
    // toBe checks identity, not just equal content: both calls return the same object. A caller
    // that altered a record would therefore alter it for later callers as well.
    expect(lunisolarDay('2025-03-03')).toBe(lunisolarDay('2025-03-03'))
  })
})

describe('proleptic Gregorian dates before the 1582 reform', () => {
  // 1582-10-10 is among the ten days the reform skipped, yet it counts here as an ordinary Sunday.
  // From Friday the 15th, eleven days back gives Monday the 4th, which holds only if no day is
  // left out.
  test.each([
    { ymd: '1582-10-15', week: 5 },
    { ymd: '1582-10-04', week: 1 },
    { ymd: '1582-10-10', week: 0 },
    { ymd: '1000-01-01', week: 3 },
    { ymd: '2100-12-31', week: 5 },
  ])('$ymd falls on weekday $week and the lunar record agrees', ({ ymd, week }) => {
    expect(weekday(ymd)).toBe(week)
    expect(lunisolarDay(ymd).week).toBe(week)
  })

  test('every day of October 1582 has a record and the lunar day advances one per day', () => {
    const days = monthDays(1582, 10)
    expect(days).toHaveLength(31)
    const facts = days.map((d) => lunisolarDay(d))
    for (let i = 1; i < facts.length; i++) {
      const prev = facts[i - 1]
      const cur = facts[i]
      expect(cur.week).toBe((prev.week + 1) % 7)
      // The lunar day either grows by one or starts again at 1 with a new month; a gap or a
      // repeated day fails.
      expect(cur.lunarDay === prev.lunarDay + 1 || cur.lunarDay === 1).toBe(true)
    }
    // 1582-10-04 (Gregorian) is the Julian 09-24, 九月初八; 1582-10-15 is 九月十九.
    expect(lunisolarDay('1582-10-04').lunarDayCn).toBe('初八')
    expect(lunisolarDay('1582-10-15').lunarDayCn).toBe('十九')
  })

  test('the first and last supported days give full records', () => {
    expect(() => lunisolarDay('1000-02-29')).toThrow() // 1000 is no Gregorian leap year
    for (const ymd of ['1000-01-01', '1000-03-01', '2100-12-31']) {
      const f = lunisolarDay(ymd)
      expect(f.lunarDayCn).not.toBe('')
      // A ganzhi name is two characters, one stem and one branch.
      expect(f.gzDay).toHaveLength(2)
      expect(() => dayYi(ymd)).not.toThrow()
      expect(() => almanacDay(ymd)).not.toThrow()
    }
    // The last supported day opens a lunar month, so most of that month lies beyond the range, and
    // almanacDay above still has to find its length.
    expect(lunisolarDay('2100-12-31').lunarDayCn).toBe('初一')
  })

  test('Gregorian festivals follow the Gregorian date before the reform', () => {
    expect(lunisolarDay('1500-01-01').solarFestivals).toEqual(['元旦节'])
    // 1500-10-01 (Gregorian) is the first Monday of October, which brings 世界住房日 along
    expect(weekday('1500-10-01')).toBe(1)
    expect(lunisolarDay('1500-10-01').solarFestivals).toEqual(['国庆节', '世界住房日'])
  })

  test('day gan-zhi runs on without a break across the reform', () => {
    const gz = LIU_SHI_JIA_ZI
    const a = gz.indexOf(lunisolarDay('1582-10-04').gzDay)
    const b = gz.indexOf(lunisolarDay('1582-10-15').gzDay)
    // Adding 60 before taking the remainder keeps the distance positive when the cycle wraps: from
    // index 55 to index 6 it is 6 - 55 + 60 = 11, matching the eleven days between the dates.
    expect((b - a + 60) % 60).toBe(11)
  })
})

const GAN = '甲乙丙丁戊己庚辛壬癸'
const ZHI = '子丑寅卯辰巳午未申酉戌亥'
/**
 * Stem and branch advance together, so index 0 is 甲子 and index 12 is 丙子. The pairs repeat after
 * 60, the least common multiple of 10 and 12.
 */
const LIU_SHI_JIA_ZI = Array.from({ length: 60 }, (_, i) => GAN[i % 10] + ZHI[i % 12])

describe('day arithmetic', () => {
  // The cases cross a leap day, a year's end and the 1582 reform. The last one goes back 365 days
  // to 2024-03-01 and 35 more to 2024-01-26, passing 29 February on the way.
  test.each([
    { from: '2024-02-28', n: 1, to: '2024-02-29' },
    { from: '2025-12-31', n: 1, to: '2026-01-01' },
    { from: '1582-10-15', n: -1, to: '1582-10-14' },
    { from: '2025-03-01', n: -400, to: '2024-01-26' },
  ])('$from + $n days is $to', ({ from, n, to }) => {
    expect(addDays(from, n)).toBe(to)
    // daysBetween is signed and undoes addDays, so an earlier `to` gives a negative count.
    expect(daysBetween(from, to)).toBe(n)
  })

  test('months shift across years and list all their days', () => {
    expect(shiftMonth(2025, 1, -1)).toEqual({ year: 2024, month: 12 })
    expect(shiftMonth(2025, 12, 1)).toEqual({ year: 2026, month: 1 })
    expect(monthDays(2024, 2).at(-1)).toBe('2024-02-29')
    // 2100 is divisible by 100 but not by 400, so its February has 28 days.
    expect(monthDays(2100, 2)).toHaveLength(28)
  })

  test('Chinese weekday names', () => {
    expect(weekdayCn('2024-12-22')).toBe('日')
    expect(weekdayCn('2024-12-23')).toBe('一')
  })
})

describe('official holidays', () => {
  // With `work` true the record marks a day that is worked because of the holiday, such as
  // Saturday 2026-02-14; with false, a day off.
  test.each([
    { ymd: '2026-02-15', work: false, name: '春节' },
    { ymd: '2026-02-14', work: true, name: '春节' },
    { ymd: '2026-02-28', work: true, name: '春节' },
    { ymd: '2026-10-10', work: true, name: '国庆节' },
    { ymd: '2025-10-08', work: false, name: '国庆中秋' },
  ])('$ymd is a $name day with work $work', ({ ymd, work, name }) => {
    // toMatchObject leaves `target` unchecked here; the next cases compare whole records.
    expect(holiday(ymd)).toMatchObject({ name, work })
  })

  test.each([
    { ymd: '2013-04-07', target: '2013-04-04', name: '清明节' },
    { ymd: '2013-10-12', target: '2013-10-01', name: '国庆节' },
  ])('mends the missing make-up work day $ymd', ({ ymd, target, name }) => {
    // `target` is a day of the holiday the work day belongs to, not the work day itself.
    expect(holiday(ymd)).toEqual({ name, work: true, target })
  })

  test('an ordinary weekday has no record; years past the data have none', () => {
    expect(holiday('2026-03-11')).toBeNull()
    // 2027-02-06 is the lunar new year, yet it has no official record: festivals are calculated,
    // while days off come from published data.
    expect(holiday('2027-02-06')).toBeNull()
    expect(holidayDataValidThrough()).toBe(holidayFile.validThrough)
  })

  test('a newly published year is added by the data file alone, and null removes a day', () => {
    setHolidayData({
      validThrough: 2027,
      days: {
        '2027-01-01': { name: '元旦节', work: false, target: '2027-01-01' },
        '2026-02-14': null,
      },
    })
    expect(holiday('2027-01-01')).toEqual({ name: '元旦节', work: false, target: '2027-01-01' })
    // A null entry states that the day has no record, which differs from a day the file does not
    // mention.
    expect(holiday('2026-02-14')).toBeNull()
    expect(holidayDataValidThrough()).toBe(2027)
    // the previous file's own entries are gone with it
    expect(holiday('2013-04-07')).toBeNull()
  })

  test('the shipped file holds only well-formed records within its valid years', () => {
    for (const [ymd, rec] of Object.entries(holidayFile.days)) {
      expect(ymd).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(Number(ymd.slice(0, 4))).toBeLessThanOrEqual(holidayFile.validThrough)
      // Null entries mark removals and have no fields to check. toEqual also rejects extra fields
      // with a value, so a misspelled key in the file fails here.
      if (rec) expect(rec).toEqual({ name: expect.any(String), work: expect.any(Boolean), target: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    }
  })
})

describe('activities of the day', () => {
  test('lists come in almanac order', () => {
    // The order is part of the contract, so sorting the list would break this.
    expect(dayYi('2026-02-10').slice(0, 4)).toEqual(['嫁娶', '祭祀', '祈福', '求嗣'])
  })

  // The library writes 无 for a day without entries; passed on, it would look like an activity of
  // that name.
  test.each([
    { ymd: '2026-02-10', list: 'ji' },
    { ymd: '2020-01-25', list: 'ji' },
    { ymd: '2020-04-27', list: 'yi' },
  ])('the placeholder 无 of $ymd ($list) becomes an empty list', ({ ymd, list }) => {
    expect(list === 'yi' ? dayYi(ymd) : dayJi(ymd)).toEqual([])
  })

  // The 忌 list of 2026-02-10 holds only the placeholder in the library, so asking for 无 on that
  // day shows that it cannot match as an activity. An empty name gives null as well.
  test.each([
    { ymd: '2026-02-10', activity: '嫁娶', mark: 'yi' },
    { ymd: '2026-02-01', activity: '嫁娶', mark: 'ji' },
    { ymd: '2026-02-10', activity: '先胜', mark: null },
    { ymd: '2026-02-10', activity: '', mark: null },
    { ymd: '2026-02-10', activity: '无', mark: null },
  ])('$activity on $ymd is $mark', ({ ymd, activity, mark }) => {
    expect(activityMark(ymd, activity)).toBe(mark)
  })
})

describe('almanac facts', () => {
  test('2024-12-22 board values', () => {
    // Fixed values for one day, so a change in how a field is mapped from the library shows up
    // even if its type stays right.
    expect(almanacDay('2024-12-22')).toMatchObject({
      lunarMonthDays: 30,
      xingZuo: '摩羯',
      chongShengXiao: '虎',
      sha: '南',
      naYin: '石榴木',
      xiu: '虚',
      xiuZheng: '日',
      xiuAnimal: '鼠',
      xiuShou: '玄武',
      caiShenDesc: '正东',
      zhiXing: '成',
      pengZuGan: '庚不经络织机虚张',
      pengZuZhi: '申不安床鬼祟入房',
    })
  })

  test('spirit lists never carry the placeholder', () => {
    const a = almanacDay('2020-04-22')
    expect([...a.jiShen, ...a.xiongSha]).not.toContain('无')
  })

  test('twelve double-hours each have a luck mark', () => {
    // The hours 0, 2, … 22 fall one in each double-hour: 子 runs from 23:00 to 1:00 and contains 0,
    // 丑 from 1:00 to 3:00 contains 2.
    const marks = Array.from({ length: 12 }, (_, i) => hourLuck('2024-12-22', i * 2))
    expect(marks.every((m) => m === '吉' || m === '凶')).toBe(true)
    expect(hourLuck('1582-10-10', 0)).toMatch(/^[吉凶]$/)
  })

  // Each pair of rows stands on both sides of a change of sign. 摩羯 begins on 22 December and ends
  // on 19 January, so it has to be recognised at both ends of the year.
  test.each([
    { m: 1, d: 19, sign: '摩羯' },
    { m: 1, d: 20, sign: '水瓶' },
    { m: 3, d: 20, sign: '双鱼' },
    { m: 3, d: 21, sign: '白羊' },
    { m: 12, d: 21, sign: '射手' },
    { m: 12, d: 22, sign: '摩羯' },
  ])('$m-$d is $sign', ({ m, d, sign }) => {
    expect(xingZuoOf(m, d)).toBe(sign)
  })
})
