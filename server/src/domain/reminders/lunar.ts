// The lunar yearly rule, the one place the server converts between the two calendars. Days are
// "YYYY-MM-DD" texts (proleptic Gregorian); lunar-typescript is the library the app uses, same version.
import { LunarUtil, LunarYear, Solar } from 'lunar-typescript'

export interface LunarDate {
  /** The ordinary month number, 1 to 12, also for a day of a leap month. */
  month: number
  leap: boolean
  day: number
}

const msPerDay = 86_400_000
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Days since 1970-01-01 of a Gregorian date; months and days past their end carry over. */
export function epochOf(year: number, month: number, day: number): number {
  // Date.UTC would read years 0 to 99 as 1900 to 1999.
  return (year >= 100 ? Date.UTC(year, month - 1, day) : new Date(0).setUTCFullYear(year, month - 1, day)) / msPerDay
}

export function epochDay(day: string): number {
  return epochOf(Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10)))
}

export function dayOfEpoch(n: number): string {
  const d = new Date(n * msPerDay)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

interface MonthSpan {
  /** Epoch day of the month's first day. */
  first: number
  days: number
}

interface YearTable {
  /** Epoch day of 正月初一. */
  newYear: number
  /** By ordinary month number; a leap month is left out, as no item repeats in one. */
  months: MonthSpan[]
}

// A library year costs about 0.4 ms to compute; the handful of years any request touches stay here.
const tables = new Map<number, YearTable>()

function yearTable(lunarYear: number): YearTable {
  let table = tables.get(lunarYear)
  if (!table) {
    const months: MonthSpan[] = []
    for (const m of LunarYear.fromYear(lunarYear).getMonthsInYear()) {
      // Julian days count from noon; the day that noon falls on is the month's first day.
      if (m.getMonth() > 0) months[m.getMonth()] = { first: Math.floor(m.getFirstJulianDay() - 2440587.5), days: m.getDayCount() }
    }
    table = { newYear: months[1].first, months }
    tables.set(lunarYear, table)
  }
  return table
}

/** The lunar date of a day. */
export function lunarDateOf(day: string): LunarDate {
  const lunar = Solar.fromYmd(Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))).getLunar()
  const month = lunar.getMonth()
  return { month: Math.abs(month), leap: month < 0, day: lunar.getDay() }
}

/** The lunar year an epoch day belongs to (it starts on 正月初一, not on 1 January). */
export function lunarYearOfEpoch(n: number): number {
  const year = new Date(n * msPerDay).getUTCFullYear()
  return n >= yearTable(year).newYear ? year : year - 1
}

/**
 * The day a lunar date repeats on in a lunar year: its month and day in the ordinary month of that number
 * (never in a leap month, so once a year), day 30 falling on day 29 when that month has 29 days.
 */
export function lunarEpochIn(date: Pick<LunarDate, 'month' | 'day'>, lunarYear: number): number {
  const span = yearTable(lunarYear).months[date.month]
  return span.first + Math.min(date.day, span.days) - 1
}

/**
 * The lunar dates that repeat on a day, as "MM-DD" keys: none in a leap month, the day's own otherwise,
 * and also day 30 on the 29th of a 29-day month.
 */
export function lunarKeysOn(day: string): string[] {
  const n = epochDay(day)
  const table = yearTable(lunarYearOfEpoch(n))
  for (let month = 1; month <= 12; month++) {
    const span = table.months[month]
    if (n < span.first || n >= span.first + span.days) continue
    const date = n - span.first + 1
    const key = `${pad(month)}-${pad(date)}`
    return date === 29 && span.days === 29 ? [key, `${pad(month)}-30`] : [key]
  }
  return []
}

export const lunarKey = (date: Pick<LunarDate, 'month' | 'day'>) => `${pad(date.month)}-${pad(date.day)}`

export function parseLunarKey(key: string): Pick<LunarDate, 'month' | 'day'> {
  return { month: Number(key.slice(0, 2)), day: Number(key.slice(3, 5)) }
}

/** "农历八月十五", "农历闰二月廿九", "农历腊月三十". */
export function lunarText(date: LunarDate): string {
  return `农历${date.leap ? '闰' : ''}${LunarUtil.MONTH[date.month]}月${LunarUtil.DAY[date.day]}`
}
