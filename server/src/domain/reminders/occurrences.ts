// When a reminder happens. The texts are local wall-clock times, "YYYY-MM-DD HH:MM", or the day alone for
// items without a time (notes), which sorts before every time of that day. Underneath, days are epoch days
// and times epoch minutes, so lists over thousands of items cost integer steps, not text.
import { dayOfEpoch, epochDay, epochOf, lunarEpochIn, lunarYearOfEpoch, parseLunarKey } from './lunar'
import { isLeapYear } from '../time'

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

/** A yearly item in numbers. */
export interface Repeat {
  /** Epoch day of the saved day. */
  saved: number
  /** Minutes after midnight; 0 for an item without a time. */
  minute: number
  lunar: boolean
  /** Month and day it repeats on (lunar: the ordinary month's number). */
  month: number
  day: number
}

export const withTime = (day: string, time: string) => (time ? `${day} ${time}` : day)

const minuteOf = (time: string) => (time ? Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5)) : 0)
const timeOf = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

export function repeatOf(r: Pick<Occurring, 'day' | 'time' | 'lunar' | 'month_day' | 'lunar_md'>): Repeat {
  const { month, day } = r.lunar ? parseLunarKey(r.lunar_md) : { month: Number(r.month_day.slice(0, 2)), day: Number(r.month_day.slice(3, 5)) }
  return { saved: epochDay(r.day), minute: minuteOf(r.time), lunar: r.lunar === 1, month, day }
}

const gregorianYear = (day: number) => new Date(day * 86_400_000).getUTCFullYear()

/** The year (lunar for lunar items) an epoch day belongs to. */
function yearOf(rep: Repeat, day: number): number {
  return rep.lunar ? lunarYearOfEpoch(day) : gregorianYear(day)
}

/** The epoch day an item falls on in a year (a lunar year for lunar items); 29 February falls on the 28th in common years. */
export function dayIn(rep: Repeat, year: number): number {
  if (rep.lunar) return lunarEpochIn(rep, year)
  const date = rep.month === 2 && rep.day === 29 && !isLeapYear(year) ? 28 : rep.day
  return epochOf(year, rep.month, date)
}

/**
 * Epoch minutes of a yearly item's first occurrence at or after `from` (epoch minutes): its saved day
 * (even a day of a leap month), then once a year.
 */
export function nextAt(rep: Repeat, from: number): number {
  const saved = rep.saved * 1440 + rep.minute
  if (saved >= from) return saved
  const year = yearOf(rep, Math.floor(from / 1440))
  for (let y = year; ; y++) {
    const at = dayIn(rep, y) * 1440 + rep.minute
    if (at >= from) return at
  }
}

/** Calls `found` with each epoch day from `first` to `last` on which a yearly item happens, in order. */
export function forEachDay(rep: Repeat, first: number, last: number, found: (day: number) => void): void {
  if (rep.saved > last) return
  if (rep.saved >= first) found(rep.saved)
  const start = rep.saved > first ? rep.saved : first
  for (let y = yearOf(rep, start), end = gregorianYear(last); y <= end; y++) {
    const day = dayIn(rep, y)
    if (day > rep.saved && day >= first && day <= last) found(day)
  }
}

const stampOf = (at: number, timed: boolean) => {
  const day = dayOfEpoch(Math.floor(at / 1440))
  return timed ? `${day} ${timeOf(at % 1440)}` : day
}
const minutesOf = (local: string) => epochDay(local.slice(0, 10)) * 1440 + minuteOf(local.slice(11, 16))

/**
 * The first occurrence at or after `fromLocal`, or null for a one-off item before it. A yearly item's first
 * occurrence is its saved day (even a day of a leap month); after that it comes once a year.
 */
export function nextOccurrence(r: Occurring, fromLocal: string): string | null {
  const saved = withTime(r.day, r.time)
  if (saved >= fromLocal) return saved
  if (!r.yearly) return null
  return stampOf(nextAt(repeatOf(r), minutesOf(fromLocal)), r.time !== '')
}

/**
 * Every occurrence from `fromLocal` to `toLocal`, both included, earliest first. The cost grows with the
 * years between the two: callers bound the span.
 */
export function occurrencesBetween(r: Occurring, fromLocal: string, toLocal: string): string[] {
  const saved = withTime(r.day, r.time)
  if (!r.yearly) return saved >= fromLocal && saved <= toLocal ? [saved] : []
  const found: string[] = []
  forEachDay(repeatOf(r), epochDay(fromLocal.slice(0, 10)), epochDay(toLocal.slice(0, 10)), (day) => {
    const at = withTime(dayOfEpoch(day), r.time)
    if (at >= fromLocal && at <= toLocal) found.push(at)
  })
  return found
}
