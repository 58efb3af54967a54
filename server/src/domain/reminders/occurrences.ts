// When a reminder happens. Local wall-clock texts throughout: "YYYY-MM-DD HH:MM", or the day alone for
// items without a time (notes), which sorts before every time of that day.
import { lunarDayIn, lunarYearOf, parseLunarKey } from './lunar'
import { yearlyDay } from '../time'

/** The stored facts that decide when an item happens (a reminders row has them all). */
export interface Occurring {
  /** The saved day, YYYY-MM-DD; yearly items never happen before it. */
  day: string
  /** HH:MM, or '' for a day alone. */
  time: string
  /** 1 for birthdays and anniversaries. */
  yearly: number
  /** 1: yearly on the lunar date `lunar_md`; 0: on the Gregorian `month_day`. */
  lunar: number
  /** MM-DD of the saved day. */
  month_day: string
  /** MM-DD of the lunar month (ordinary number) and day, for lunar items. */
  lunar_md: string
}

export const withTime = (day: string, time: string) => (time ? `${day} ${time}` : day)

const yearOf = (day: string) => Number(day.slice(0, 4))

/** The day a yearly item falls on in a year (a lunar year for lunar items); 29 February falls on the 28th in common years. */
function dayInYear(r: Occurring, year: number): string {
  return r.lunar ? lunarDayIn(parseLunarKey(r.lunar_md), year) : yearlyDay(r.month_day, year)
}

const firstYear = (r: Occurring, day: string) => (r.lunar ? lunarYearOf(day) : yearOf(day))

/**
 * The first occurrence at or after `fromLocal`, or null for a one-off item before it. A yearly item's first
 * occurrence is its saved day (even a day of a leap month); after that it comes once a year.
 */
export function nextOccurrence(r: Occurring, fromLocal: string): string | null {
  const saved = withTime(r.day, r.time)
  if (saved >= fromLocal) return saved
  if (!r.yearly) return null
  const year = firstYear(r, fromLocal.slice(0, 10))
  for (const y of [year, year + 1]) {
    const at = withTime(dayInYear(r, y), r.time)
    if (at >= fromLocal) return at
  }
  // Unreachable: the following year's day always lies after a day of this one.
  return withTime(dayInYear(r, year + 2), r.time)
}

/**
 * Every occurrence from `fromLocal` to `toLocal`, both included, earliest first. The cost grows with the
 * years between the two: callers bound the span.
 */
export function occurrencesBetween(r: Occurring, fromLocal: string, toLocal: string): string[] {
  const saved = withTime(r.day, r.time)
  if (!r.yearly) return saved >= fromLocal && saved <= toLocal ? [saved] : []
  const found: string[] = []
  if (saved >= fromLocal && saved <= toLocal) found.push(saved)
  const start = saved > fromLocal ? saved : fromLocal
  for (let y = firstYear(r, start.slice(0, 10)), last = yearOf(toLocal); y <= last; y++) {
    const at = withTime(dayInYear(r, y), r.time)
    if (at > saved && at >= fromLocal && at <= toLocal) found.push(at)
  }
  return found
}
