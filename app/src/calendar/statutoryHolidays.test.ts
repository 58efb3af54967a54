import { describe, expect, test } from 'vitest'

import { addDays, holidayDataValidThrough, holidaysOfYear, weekday, type DatedHolidayRecord } from '../platform/lunisolar'
import { holidayLawOf, statutoryDays } from './statutoryHolidays'

const datesOf = (year: number, name: string) => statutoryDays(year).filter((d) => d.name === name).map((d) => d.date)

describe('statutory days by the law in force', () => {
  test.each([
    { year: 2008, name: '春节', dates: ['2008-02-06', '2008-02-07', '2008-02-08'] }, // 除夕 to 初二
    { year: 2008, name: '劳动节', dates: ['2008-05-01'] },
    { year: 2014, name: '春节', dates: ['2014-01-31', '2014-02-01', '2014-02-02'] }, // 初一 to 初三, 除夕 no longer
    { year: 2024, name: '春节', dates: ['2024-02-10', '2024-02-11', '2024-02-12'] },
    { year: 2025, name: '春节', dates: ['2025-01-28', '2025-01-29', '2025-01-30', '2025-01-31'] }, // 除夕 to 初三
    { year: 2025, name: '劳动节', dates: ['2025-05-01', '2025-05-02'] },
    { year: 2027, name: '春节', dates: ['2027-02-05', '2027-02-06', '2027-02-07', '2027-02-08'] },
    { year: 2027, name: '清明节', dates: ['2027-04-05'] },
    { year: 2027, name: '端午节', dates: ['2027-06-09'] },
    { year: 2027, name: '中秋节', dates: ['2027-09-15'] },
    { year: 2028, name: '端午节', dates: ['2028-05-28'] }, // the ordinary fifth month, not the leap one after it
    { year: 2028, name: '清明节', dates: ['2028-04-04'] },
  ])('$year $name: $dates', ({ year, name, dates }) => {
    expect(datesOf(year, name)).toEqual(dates)
  })

  test.each([
    { year: 2013, count: 11 },
    { year: 2014, count: 11 },
    { year: 2025, count: 13 },
    { year: 2031, count: 13 },
  ])('$year has $count statutory days', ({ year, count }) => {
    expect(statutoryDays(year)).toHaveLength(count)
  })

  test('two holidays on one day each count: 中秋 fell on 1 October in 2020', () => {
    expect(statutoryDays(2020).filter((d) => d.date === '2020-10-01').map((d) => d.name)).toEqual(['中秋节', '国庆节'])
  })

  test('before the 2008 revision no rule is known', () => {
    expect(holidayLawOf(2007)).toBeNull()
    expect(statutoryDays(2007)).toEqual([])
  })
})

// Days off that the law does not give, each decided by a notice of its own.
const ONE_OFF_DAYS: Record<string, string> = {
  '2015-09-03': '国务院通知：中国人民抗日战争暨世界反法西斯战争胜利70周年纪念日全国放假1天',
  '2020-01-31': '国务院办公厅关于延长2020年春节假期的通知：春节假期延长至2月2日',
  '2020-02-01': '同上：原定2月1日（星期六）上班取消',
}

const isWeekend = (ymd: string) => weekday(ymd) === 0 || weekday(ymd) === 6
const WEEKDAY = '日一二三四五六'

/**
 * What is odd about the schedule of the holidays whose main day lies in `year`, each naming the year and the
 * day. Rest days form blocks; each block holds a statutory day, and every statutory day is off. Every weekday
 * off is paid for: by a statutory day (a day off on the day, or on a weekday when the day falls on a weekend or
 * on another holiday) or by a make-up work day, which is always a weekend day.
 */
function surprises(year: number, records: DatedHolidayRecord[]): string[] {
  const found: string[] = []
  const mine = records.filter((r) => r.target.startsWith(`${year}-`))
  const rest = new Set(mine.filter((r) => !r.work).map((r) => r.date))
  const work = mine.filter((r) => r.work)
  const statutory = statutoryDays(year)
  const oneOffs = Object.keys(ONE_OFF_DAYS).filter((d) => d.startsWith(`${year}-`))

  for (const w of work) {
    if (!isWeekend(w.date)) found.push(`${year}: make-up work day ${w.date} (${w.name}) is a 星期${WEEKDAY[weekday(w.date)]}`)
    if (!rest.has(w.target) && !statutory.some((s) => s.target === w.target)) found.push(`${year}: make-up work day ${w.date} is for ${w.target}, which is no holiday`)
  }
  for (const s of statutory) {
    if (!rest.has(s.date)) found.push(`${year}: statutory day ${s.date} (${s.name}) is not a rest day`)
  }

  const blocks: string[][] = []
  for (const date of [...rest].sort()) {
    const last = blocks.at(-1)
    if (last && addDays(last.at(-1)!, 1) === date) last.push(date)
    else blocks.push([date])
  }
  for (const block of blocks) {
    if (!block.some((d) => statutory.some((s) => s.date === d) || oneOffs.includes(d))) {
      const span = block.length === 1 ? `rest day ${block[0]} holds` : `rest days ${block[0]}…${block.at(-1)} hold`
      found.push(`${year}: ${span} no statutory day`)
    }
  }

  const weekdaysOff = [...rest].filter((d) => !isWeekend(d))
  const paid = statutory.length + oneOffs.length + work.length
  if (weekdaysOff.length !== paid) {
    found.push(`${year}: ${weekdaysOff.length} weekdays off, but statutory days, one-off days and make-up work days pay for ${paid}`)
  }
  return found
}

describe('every published schedule against the law of its year', () => {
  const first = 2008
  const last = holidayDataValidThrough()
  // A year's 元旦 block may begin in the December before it.
  const records = Array.from({ length: last - first + 3 }, (_, i) => holidaysOfYear(first - 1 + i)).flat()

  test('no day is listed twice, let alone as both 休 and 班', () => {
    const seen = new Map<string, DatedHolidayRecord>()
    const twice: string[] = []
    for (const r of records) {
      const before = seen.get(r.date)
      if (before) twice.push(`${r.date.slice(0, 4)}: ${r.date} listed as ${before.work ? '班' : '休'} and as ${r.work ? '班' : '休'}`)
      seen.set(r.date, r)
    }
    expect(twice).toEqual([])
  })

  test.each(Array.from({ length: last - first + 1 }, (_, i) => first + i))('%i', (year) => {
    expect(surprises(year, records)).toEqual([])
  })

  test('the check notices a weekday make-up day, a missing statutory day and an unpaid weekday off', () => {
    const published = records.filter((r) => r.target.startsWith('2026-'))
    const tampered = published
      .map((r) => (r.date === '2026-02-28' ? { ...r, date: '2026-03-11' } : r))
      .filter((r) => r.date !== '2026-04-05')
      .concat({ date: '2026-06-22', name: '端午节', work: false, target: '2026-06-19' })
    expect(surprises(2026, tampered)).toEqual([
      '2026: make-up work day 2026-03-11 (春节) is a 星期三',
      '2026: statutory day 2026-04-05 (清明节) is not a rest day',
      '2026: rest day 2026-04-04 holds no statutory day',
      '2026: rest day 2026-04-06 holds no statutory day',
      '2026: 20 weekdays off, but statutory days, one-off days and make-up work days pay for 19',
    ])
  })
})
