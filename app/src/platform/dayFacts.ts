// The facts of a Gregorian day that the month grid and the calendar's day questions need, without
// waiting for the lunisolar library: answered from the lunar table for 1900–2100 and by the library
// (lunisolar.ts, loaded on demand) outside it. The official holiday data file is laid over both here.
// Memoised per day.
//
// Holiday data file format:
//   {
//     "validThrough": 2026,                   // last year whose schedule is known (published notices)
//     "sources": { "2013": "…notice title…" }, // where each year's entries come from
//     "days": {
//       "2013-04-07": { "name": "清明节", "work": true, "target": "2013-04-04" },
//       "2019-01-01": null                     // null removes a day the library has wrongly
//     }
//   }
// `work` true is a make-up work day (班), false a rest day (休); `target` is the holiday's main day.
// The file is imported at build time below; `setHolidayData` replaces it (e.g. with a fetched copy).
import bundledHolidays from '../../static/json/holidays.json'
import { formatYmd, parseYmd, requireYmd } from './dates'
import { inTable, tableDay, tableJieQiDay, tableLunarToYmd, tableYiJi } from './lunarTable'

export interface HolidayRecord {
  /** The holiday's name, such as 春节. */
  name: string
  /** True on a make-up work day (班), false on a rest day (休). */
  work: boolean
  /** The holiday's main day, YYYY-MM-DD. */
  target: string
}

export interface HolidayData {
  validThrough: number
  sources?: Record<string, string>
  days: Record<string, HolidayRecord | null>
}

/** The facts of one Gregorian day that the month grid and the day questions need. */
export interface LunisolarDay {
  /** Proleptic Gregorian date, YYYY-MM-DD. */
  ymd: string
  year: number
  month: number
  day: number
  /** 0 is Sunday. */
  week: number
  /** 日, 一 … 六 */
  weekCn: string
  /** The Gregorian day's festivals and other festivals. */
  solarFestivals: string[]
  solarOtherFestivals: string[]
  lunarYear: number
  /** 1–12; see `leapMonth`. */
  lunarMonth: number
  leapMonth: boolean
  lunarDay: number
  /** 正 … 十, 冬, 腊, with 闰 before a leap month; without 月. */
  lunarMonthCn: string
  /** 初一 … 三十 */
  lunarDayCn: string
  lunarFestivals: string[]
  lunarOtherFestivals: string[]
  /** The solar term falling on this day, or empty. */
  jieQi: string
  /** Sexagenary names of the lunar year (from the lunar new year), the month (by solar terms) and the day. */
  gzYear: string
  gzMonth: string
  gzDay: string
  /** Zodiac animal of the lunar year. */
  animal: string
  /** The official holiday record, or null. */
  holiday: HolidayRecord | null
}

/** What the library answers for days the table does not hold; lunisolar.ts hands it over as it loads. */
export interface LibraryDays {
  /** The day's facts with the library's own holiday record. */
  day(ymd: string): LunisolarDay
  /** The 宜 and 忌 of a day of those facts. */
  yiJi(facts: LunisolarDay): { yi: string[]; ji: string[] }
  lunarDateToYmd(lunarYear: number, lunarMonth: number, lunarDay: number): string
  jieQiDay(year: number, name: string): string
}

let library: LibraryDays | undefined
let loading: Promise<typeof import('./lunisolar')> | undefined

/** Called by lunisolar.ts when it is evaluated. */
export function useLibraryDays(days: LibraryDays): void {
  library = days
}

/** Loads the lunisolar library (once); the almanac, hour luck and days outside 1900–2100 need it. */
export function loadLunisolar(): Promise<typeof import('./lunisolar')> {
  loading ??= import('./lunisolar')
  return loading
}

function needLibrary(what: string): LibraryDays {
  if (library) return library
  void loadLunisolar()
  throw new Error(`${what} lies outside the lunar table and the lunisolar library has not loaded yet`)
}

function answeredNow(ymd: string): boolean {
  const d = parseYmd(ymd)
  return !!library || (!!d && inTable(d.year, d.month, d.day))
}

/** Whether the days `first` … `last` can be answered now, without waiting for the library (see loadLunisolar). */
export function daysAnswered(first: string, last: string): boolean {
  return answeredNow(first) && answeredNow(last)
}

interface DayEntry {
  facts: LunisolarDay
  yi?: string[]
  ji?: string[]
}

// About sixteen months: the grid's three, with room for a browse back and forth. Facts are cheap to make
// again from the table; thousands kept would grow the heap with every month swiped to.
const DAY_CACHE_LIMIT = 500
const dayCache = new Map<string, DayEntry>()

// ---- holidays ------------------------------------------------------------------------------------

let holidayOverlay = new Map<string, HolidayRecord | null>()
let holidayValidThrough = 2026

/** Merges a holiday data file over the library's table (replacing any file given before). */
export function setHolidayData(data: HolidayData): void {
  const overlay = new Map<string, HolidayRecord | null>()
  for (const [key, value] of Object.entries(data.days ?? {})) {
    const d = parseYmd(key)
    if (!d) continue
    const ymd = formatYmd(d.year, d.month, d.day)
    if (value === null) overlay.set(ymd, null)
    else if (value && typeof value.name === 'string' && typeof value.work === 'boolean')
      overlay.set(ymd, { name: value.name, work: value.work, target: String(value.target ?? ymd) })
  }
  holidayOverlay = overlay
  if (Number.isInteger(data.validThrough)) holidayValidThrough = data.validThrough
  dayCache.clear()
}

/** The last year whose official holiday schedule is known. */
export function holidayDataValidThrough(): number {
  return holidayValidThrough
}

/** The days the holiday data file sets (null: a day it removes). */
export function holidayOverrides(): ReadonlyMap<string, HolidayRecord | null> {
  return holidayOverlay
}

/** The schedule shipped with this build. */
export const bundledHolidayData = bundledHolidays as HolidayData

setHolidayData(bundledHolidayData)

// ---- day facts -----------------------------------------------------------------------------------

function entry(ymd: string): DayEntry {
  const hit = dayCache.get(ymd)
  if (hit) return hit
  const d = requireYmd(ymd)
  const key = formatYmd(d.year, d.month, d.day)
  const again = key === ymd ? undefined : dayCache.get(key)
  if (again) return again

  const facts = inTable(d.year, d.month, d.day) ? tableDay(d.year, d.month, d.day) : needLibrary(key).day(key)
  if (holidayOverlay.has(key)) {
    const own = holidayOverlay.get(key)
    facts.holiday = own ? { ...own } : null
  }
  const made: DayEntry = { facts }
  if (dayCache.size >= DAY_CACHE_LIMIT) {
    const oldest = dayCache.keys().next().value
    if (oldest !== undefined) dayCache.delete(oldest)
  }
  dayCache.set(key, made)
  return made
}

/**
 * The Gregorian day of a date with its lunar date, festivals, solar term and holiday record.
 * The record is shared between callers: treat it as read-only.
 */
export function lunisolarDay(ymd: string): LunisolarDay {
  return entry(ymd).facts
}

/** The official holiday record of a Gregorian day, or null. */
export function holiday(ymd: string): HolidayRecord | null {
  return lunisolarDay(ymd).holiday
}

function yiJiOf(e: DayEntry): { yi: string[]; ji: string[] } {
  if (!e.yi || !e.ji) {
    const f = e.facts
    const lists = inTable(f.year, f.month, f.day) ? tableYiJi(f.year, f.month, f.day) : needLibrary(f.ymd).yiJi(f)
    e.yi = lists.yi
    e.ji = lists.ji
  }
  return { yi: e.yi, ji: e.ji }
}

/** The day's auspicious activities (宜), in almanac order; empty when it has none. */
export function dayYi(ymd: string): string[] {
  return yiJiOf(entry(ymd)).yi
}

/** The day's inauspicious activities (忌), in almanac order; empty when it has none. */
export function dayJi(ymd: string): string[] {
  return yiJiOf(entry(ymd)).ji
}

/** Whether an activity is among the day's 宜 ('yi'), else its 忌 ('ji'), else neither (null). */
export function activityMark(ymd: string, activity: string): 'yi' | 'ji' | null {
  if (!activity) return null
  const { yi, ji } = yiJiOf(entry(ymd))
  if (yi.includes(activity)) return 'yi'
  if (ji.includes(activity)) return 'ji'
  return null
}

// ---- lunar dates and solar terms -----------------------------------------------------------------

/** The Gregorian day of a day of a lunar month (negative: the leap month), YYYY-MM-DD. */
export function lunarDateToYmd(lunarYear: number, lunarMonth: number, lunarDay: number): string {
  return tableLunarToYmd(lunarYear, lunarMonth, lunarDay) ?? needLibrary(`lunar ${lunarYear}-${lunarMonth}-${lunarDay}`).lunarDateToYmd(lunarYear, lunarMonth, lunarDay)
}

/** The day of the named solar term (such as 清明) in a Gregorian year; empty for a name that is not a term. */
export function jieQiDay(year: number, name: string): string {
  return tableJieQiDay(year, name) ?? needLibrary(`${name} ${year}`).jieQiDay(year, name)
}
