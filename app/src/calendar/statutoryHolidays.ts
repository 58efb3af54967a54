// The public holidays that 全国年节及纪念日放假办法 fixes, by the revision in force in a year. A yearly notice
// then moves days around them (swaps balanced by make-up work days, a weekday off for a holiday on a weekend);
// until it is out, these days are all a calendar can honestly mark.
import { addDays, formatYmd } from '../platform/dates'
import { jieQiDay, lunarDateToYmd } from '../platform/dayFacts'

export interface StatutoryDay {
  /** YYYY-MM-DD */
  date: string
  /** As the published schedules name it: 元旦节, 春节, 清明节, 劳动节, 端午节, 中秋节, 国庆节. */
  name: string
  /** The holiday's main day, YYYY-MM-DD. */
  target: string
}

/**
 * The revisions in force from 2008: 国务院令第513号 (2008: 春节 is 除夕 to 初二, 劳动节 one day, 清明, 端午
 * and 中秋 added), 第644号 (2014: 春节 is 初一 to 初三), 第795号 (2025: 春节 is 除夕 to 初三, 劳动节 two days).
 */
export type HolidayLaw = 2008 | 2014 | 2025

export function holidayLawOf(year: number): HolidayLaw | null {
  if (year >= 2025) return 2025
  if (year >= 2014) return 2014
  if (year >= 2008) return 2008
  return null
}

const cache = new Map<number, StatutoryDay[]>()

/**
 * The statutory days of a Gregorian year in the law's order of holidays; none before 2008. Two holidays can
 * fall on one day (中秋 on 1 October in 2020), and then the date is listed twice: each owes a day off.
 */
export function statutoryDays(year: number): StatutoryDay[] {
  const hit = cache.get(year)
  if (hit) return hit
  const law = holidayLawOf(year)
  const days: StatutoryDay[] = []
  if (law !== null) {
    const add = (name: string, target: string, ...dates: string[]) => {
      for (const date of dates) days.push({ date, name, target })
    }
    const gregorian = (month: number, day: number) => formatYmd(year, month, day)
    const newYear = lunarDateToYmd(year, 1, 1)
    const eve = addDays(newYear, -1)

    add('元旦节', gregorian(1, 1), gregorian(1, 1))
    if (law === 2008) add('春节', newYear, eve, newYear, addDays(newYear, 1))
    else if (law === 2014) add('春节', newYear, newYear, addDays(newYear, 1), addDays(newYear, 2))
    else add('春节', newYear, eve, newYear, addDays(newYear, 1), addDays(newYear, 2))
    const qingMing = jieQiDay(year, '清明')
    add('清明节', qingMing, qingMing)
    if (law === 2025) add('劳动节', gregorian(5, 1), gregorian(5, 1), gregorian(5, 2))
    else add('劳动节', gregorian(5, 1), gregorian(5, 1))
    const duanWu = lunarDateToYmd(year, 5, 5)
    add('端午节', duanWu, duanWu)
    const zhongQiu = lunarDateToYmd(year, 8, 15)
    add('中秋节', zhongQiu, zhongQiu)
    add('国庆节', gregorian(10, 1), gregorian(10, 1), gregorian(10, 2), gregorian(10, 3))
  }
  cache.set(year, days)
  return days
}

/** The first statutory holiday on a day, or null. */
export function statutoryDayOn(ymd: string): StatutoryDay | null {
  return statutoryDays(Number(ymd.slice(0, 4))).find((d) => d.date === ymd) ?? null
}
