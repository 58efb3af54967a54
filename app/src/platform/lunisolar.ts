// The app's only door to the lunisolar library. Everything leaves here as plain records, texts and
// numbers, keyed by proleptic Gregorian dates ("YYYY-MM-DD"), and is memoised per day.
//
// The library reads dates before 1582-10-15 as Julian (and refuses 1582-10-05…14); the app's dates
// are proleptic Gregorian throughout, so such days are handed to the library as the Julian date of
// the same Julian day number, which keeps weekday, ganzhi and lunar date in step.
//
// Official holidays are the library's table with our data file merged over it. File format:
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
import { HolidayUtil, Lunar, LunarMonth, LunarUtil, LunarYear, Solar, SolarUtil } from 'lunar-typescript'

import bundledHolidays from '../../static/json/holidays.json'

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

/** The further facts of a day that the almanac leaf and detail board show. */
export interface AlmanacDay {
  /** Days of the lunar month holding this day (29 or 30). */
  lunarMonthDays: number
  /** Western zodiac sign of the Gregorian date, without 座 (e.g. 摩羯). */
  xingZuo: string
  chongShengXiao: string
  /** Direction of the day's sha: 东, 南, 西 or 北. */
  sha: string
  naYin: string
  /** The lunar mansion, its luminary element (七政), animal, verse and quarter (东, 北, 西, 南). */
  xiu: string
  xiuZheng: string
  xiuAnimal: string
  xiuSong: string
  xiuGong: string
  /** The guardian beast of that quarter: 青龙, 玄武, 白虎 or 朱雀. */
  xiuShou: string
  caiShenDesc: string
  xiShenDesc: string
  /** By the school `FU_SHEN_SCHOOL`. */
  fuShenDesc: string
  yangGuiDesc: string
  taiShen: string
  /** Twelve Officers value: 建 … 闭. */
  zhiXing: string
  /** Lucky (宜趋) and unlucky (宜忌) spirits, each name once; empty when the day has none. */
  jiShen: string[]
  xiongSha: string[]
  pengZuGan: string
  pengZuZhi: string
}

const CUTOVER_JDN = 2299161 // 1582-10-15, the first Gregorian day
const PLACEHOLDER = LunarUtil.SHEN_SHA[0] // the library's "无" for an empty list
// The library's Chinese messages lack these four spirits, so it hands out the message keys.
const RAW_SPIRIT_NAMES: Readonly<Record<string, string>> = {
  'sn.sanSang': '三丧',
  'sn.guiKu': '鬼哭',
  'sn.daTui': '大退',
  'sn.siLi': '四离',
}
const RAW_KEY = /^[a-z]+\.[a-zA-Z0-9]+$/
/**
 * The school the 福神 direction follows. The library knows two rules for it; we keep its default
 * (甲 day → 正北, 丁 day → 东南), named here so a change of default upstream cannot move it.
 */
export const FU_SHEN_SCHOOL = 2
const DAY_CACHE_LIMIT = 4000
const ALMANAC_CACHE_LIMIT = 64

// ---- proleptic Gregorian day arithmetic -------------------------------------------------------

export interface Ymd {
  year: number
  month: number
  day: number
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

export function formatYmd(year: number, month: number, day: number): string {
  return String(year).padStart(4, '0') + '-' + pad2(month) + '-' + pad2(day)
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]
}

/** Parses "YYYY-MM-DD" (unpadded parts allowed); null for anything that is not a real date. */
export function parseYmd(text: string): Ymd | null {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

function requireYmd(text: string): Ymd {
  const d = parseYmd(text)
  if (!d) throw new Error(`not a date: ${text}`)
  return d
}

export function toJulianDayNumber(year: number, month: number, day: number): number {
  const a = Math.floor((14 - month) / 12)
  const y = year + 4800 - a
  const m = month + 12 * a - 3
  return day + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) - 32045
}

export function fromJulianDayNumber(jdn: number): Ymd {
  const a = jdn + 32044
  const b = Math.floor((4 * a + 3) / 146097)
  const c = a - Math.floor((146097 * b) / 4)
  const d = Math.floor((4 * c + 3) / 1461)
  const e = c - Math.floor((1461 * d) / 4)
  const m = Math.floor((5 * e + 2) / 153)
  return {
    day: e - Math.floor((153 * m + 2) / 5) + 1,
    month: m + 3 - 12 * Math.floor(m / 10),
    year: 100 * b + d - 4800 + Math.floor(m / 10),
  }
}

function julianCalendarDate(jdn: number): Ymd {
  const c = jdn + 32082
  const d = Math.floor((4 * c + 3) / 1461)
  const e = c - Math.floor((1461 * d) / 4)
  const m = Math.floor((5 * e + 2) / 153)
  return {
    day: e - Math.floor((153 * m + 2) / 5) + 1,
    month: m + 3 - 12 * Math.floor(m / 10),
    year: d - 4800 + Math.floor(m / 10),
  }
}

/** The day `n` days after `ymd` (n may be negative). */
export function addDays(ymd: string, n: number): string {
  const d = requireYmd(ymd)
  const r = fromJulianDayNumber(toJulianDayNumber(d.year, d.month, d.day) + n)
  return formatYmd(r.year, r.month, r.day)
}

/** Whole days from `a` to `b` (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  const x = requireYmd(a)
  const y = requireYmd(b)
  return toJulianDayNumber(y.year, y.month, y.day) - toJulianDayNumber(x.year, x.month, x.day)
}

/** Weekday of a Gregorian day, 0 is Sunday. */
export function weekday(ymd: string): number {
  const d = requireYmd(ymd)
  return (toJulianDayNumber(d.year, d.month, d.day) + 1) % 7
}

export function weekdayCn(ymd: string): string {
  return SolarUtil.WEEK[weekday(ymd)]
}

/** The month `n` months after year/month. */
export function shiftMonth(year: number, month: number, n: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + n
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/** Every day of a Gregorian month as YYYY-MM-DD, in order. */
export function monthDays(year: number, month: number): string[] {
  const out: string[] = []
  const last = daysInMonth(year, month)
  for (let day = 1; day <= last; day++) out.push(formatYmd(year, month, day))
  return out
}

// ---- library access ------------------------------------------------------------------------------

function librarySolar(d: Ymd, hour = 0): Solar {
  const jdn = toJulianDayNumber(d.year, d.month, d.day)
  if (jdn >= CUTOVER_JDN) return Solar.fromYmdHms(d.year, d.month, d.day, hour, 0, 0)
  const j = julianCalendarDate(jdn)
  return Solar.fromYmdHms(j.year, j.month, j.day, hour, 0, 0)
}

// Before the cutover the library's Solar carries Julian month/day numbers; Gregorian festivals
// belong to the Gregorian date, so they are looked up here the same way the library does.
function solarFestivalsOf(d: Ymd, week: number, solar: Solar, jdn: number): [string[], string[]] {
  if (jdn >= CUTOVER_JDN) return [solar.getFestivals(), solar.getOtherFestivals()]
  const festivals: string[] = []
  const key = d.month + '-' + d.day
  const f = SolarUtil.FESTIVAL[key]
  if (f) festivals.push(f)
  const byWeek = SolarUtil.WEEK_FESTIVAL[d.month + '-' + Math.ceil(d.day / 7) + '-' + week]
  if (byWeek) festivals.push(byWeek)
  if (d.day + 7 > daysInMonth(d.year, d.month)) {
    const lastWeek = SolarUtil.WEEK_FESTIVAL[d.month + '-0-' + week]
    if (lastWeek) festivals.push(lastWeek)
  }
  return [festivals, [...(SolarUtil.OTHER_FESTIVAL[key] ?? [])]]
}

function mendList(list: string[]): string[] {
  return list.length === 1 && list[0] === PLACEHOLDER ? [] : list
}

// Spirit lists: the placeholder emptied, raw message keys named (an unknown one is dropped rather
// than shown as "sn.…"), and the repeats the library sometimes lists (除神, 除神) kept once.
function mendSpirits(list: string[]): string[] {
  const out: string[] = []
  for (const raw of mendList(list)) {
    const name = RAW_SPIRIT_NAMES[raw] ?? (RAW_KEY.test(raw) ? '' : raw)
    if (name && !out.includes(name)) out.push(name)
  }
  return out
}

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

function holidayOf(ymd: string, d: Ymd): HolidayRecord | null {
  if (holidayOverlay.has(ymd)) {
    const own = holidayOverlay.get(ymd)
    return own ? { ...own } : null
  }
  const h = HolidayUtil.getHoliday(d.year, d.month, d.day)
  return h ? { name: h.getName(), work: h.isWork(), target: h.getTarget() } : null
}

/** The official holiday record of a Gregorian day, or null. */
export function holiday(ymd: string): HolidayRecord | null {
  return lunisolarDay(ymd).holiday
}

export interface DatedHolidayRecord extends HolidayRecord {
  /** YYYY-MM-DD */
  date: string
}

/**
 * Every holiday record dated in a Gregorian year, in date order, as the data holds them: a day the library
 * lists twice comes twice, so a check can see it.
 */
export function holidaysOfYear(year: number): DatedHolidayRecord[] {
  const out: DatedHolidayRecord[] = []
  for (const h of HolidayUtil.getHolidays(year)) {
    const date = h.getDay()
    if (!holidayOverlay.has(date)) out.push({ date, name: h.getName(), work: h.isWork(), target: h.getTarget() })
  }
  for (const [date, own] of holidayOverlay) {
    if (own && date.startsWith(`${formatYmd(year, 1, 1).slice(0, 4)}-`)) out.push({ date, ...own })
  }
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

// The statutory-day rules need the Gregorian day of a lunar date and of a solar term; the dates they ask
// for are all Gregorian (after 1582), where the library's Solar is the app's date.

/** The Gregorian day of a day of an ordinary (not leap) lunar month. */
export function lunarDateToYmd(lunarYear: number, lunarMonth: number, lunarDay: number): string {
  const solar = Lunar.fromYmd(lunarYear, lunarMonth, lunarDay).getSolar()
  return formatYmd(solar.getYear(), solar.getMonth(), solar.getDay())
}

/** The day of the named solar term (such as 清明) in a Gregorian year; empty for a name that is not a term. */
export function jieQiDay(year: number, name: string): string {
  // Mid-year lies in the lunar year of the same number, whose table runs from the winter before to the one after.
  const table = Solar.fromYmd(year, 6, 1).getLunar().getJieQiTable()
  for (const [term, solar] of Object.entries(table)) {
    if (term === name && solar.getYear() === year) return formatYmd(solar.getYear(), solar.getMonth(), solar.getDay())
  }
  return ''
}

// ---- day facts -----------------------------------------------------------------------------------

interface DayEntry {
  facts: LunisolarDay
  yi?: string[]
  ji?: string[]
}

const dayCache = new Map<string, DayEntry>()

function entry(ymd: string): DayEntry {
  const hit = dayCache.get(ymd)
  if (hit) return hit
  const d = requireYmd(ymd)
  const key = formatYmd(d.year, d.month, d.day)
  const again = key === ymd ? undefined : dayCache.get(key)
  if (again) return again

  const jdn = toJulianDayNumber(d.year, d.month, d.day)
  const week = (jdn + 1) % 7
  const solar = librarySolar(d)
  const lunar = solar.getLunar()
  const [solarFestivals, solarOtherFestivals] = solarFestivalsOf(d, week, solar, jdn)
  const month = lunar.getMonth()
  const facts: LunisolarDay = {
    ymd: key,
    year: d.year,
    month: d.month,
    day: d.day,
    week,
    weekCn: SolarUtil.WEEK[week],
    solarFestivals,
    solarOtherFestivals,
    lunarYear: lunar.getYear(),
    lunarMonth: Math.abs(month),
    leapMonth: month < 0,
    lunarDay: lunar.getDay(),
    lunarMonthCn: lunar.getMonthInChinese(),
    lunarDayCn: lunar.getDayInChinese(),
    lunarFestivals: lunar.getFestivals(),
    lunarOtherFestivals: lunar.getOtherFestivals(),
    jieQi: lunar.getJieQi(),
    gzYear: lunar.getYearInGanZhi(),
    gzMonth: lunar.getMonthInGanZhi(),
    gzDay: lunar.getDayInGanZhi(),
    animal: lunar.getYearShengXiao(),
    holiday: holidayOf(key, d),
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

/** The day's auspicious activities (宜), in almanac order; empty when it has none. */
export function dayYi(ymd: string): string[] {
  const e = entry(ymd)
  if (!e.yi) e.yi = mendList(LunarUtil.getDayYi(e.facts.gzMonth, e.facts.gzDay))
  return e.yi
}

/** The day's inauspicious activities (忌), in almanac order; empty when it has none. */
export function dayJi(ymd: string): string[] {
  const e = entry(ymd)
  if (!e.ji) e.ji = mendList(LunarUtil.getDayJi(e.facts.gzMonth, e.facts.gzDay))
  return e.ji
}

/** Whether an activity is among the day's 宜 ('yi'), else its 忌 ('ji'), else neither (null). */
export function activityMark(ymd: string, activity: string): 'yi' | 'ji' | null {
  if (!activity) return null
  if (dayYi(ymd).includes(activity)) return 'yi'
  if (dayJi(ymd).includes(activity)) return 'ji'
  return null
}

// ---- almanac facts -------------------------------------------------------------------------------

const XINGZUO_STARTS: [number, number][] = [
  [1, 20], [2, 19], [3, 21], [4, 20], [5, 21], [6, 22], [7, 23], [8, 23], [9, 23], [10, 24], [11, 23], [12, 22],
]
// XINGZUO_STARTS[i] opens the sign SolarUtil.XINGZUO[XINGZUO_INDEX[i]] (the library lists 白羊 first)
const XINGZUO_INDEX = [10, 11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]

/** Western zodiac sign of a Gregorian month/day, without 座. */
export function xingZuoOf(month: number, day: number): string {
  let i = month - 1
  if (day < XINGZUO_STARTS[i][1]) i = (i + 11) % 12
  return SolarUtil.XINGZUO[XINGZUO_INDEX[i]]
}

const almanacCache = new Map<string, AlmanacDay>()

/** The almanac facts of a day (lunar mansion, gods' directions, spirits, taboos …). */
export function almanacDay(ymd: string): AlmanacDay {
  const facts = lunisolarDay(ymd)
  const hit = almanacCache.get(facts.ymd)
  if (hit) return hit
  const lunar = librarySolar(facts).getLunar()
  const lunarMonth = LunarMonth.fromYm(lunar.getYear(), lunar.getMonth())
  const a: AlmanacDay = {
    lunarMonthDays: lunarMonth ? lunarMonth.getDayCount() : 0,
    xingZuo: xingZuoOf(facts.month, facts.day),
    chongShengXiao: lunar.getDayChongShengXiao(),
    sha: lunar.getDaySha(),
    naYin: lunar.getDayNaYin(),
    xiu: lunar.getXiu(),
    xiuZheng: lunar.getZheng(),
    xiuAnimal: lunar.getAnimal(),
    xiuSong: lunar.getXiuSong(),
    xiuGong: lunar.getGong(),
    xiuShou: lunar.getShou(),
    caiShenDesc: lunar.getDayPositionCaiDesc(),
    xiShenDesc: lunar.getDayPositionXiDesc(),
    fuShenDesc: lunar.getDayPositionFuDesc(FU_SHEN_SCHOOL),
    yangGuiDesc: lunar.getDayPositionYangGuiDesc(),
    taiShen: lunar.getDayPositionTai(),
    zhiXing: lunar.getZhiXing(),
    jiShen: mendSpirits(lunar.getDayJiShen()),
    xiongSha: mendSpirits(lunar.getDayXiongSha()),
    pengZuGan: lunar.getPengZuGan(),
    pengZuZhi: lunar.getPengZuZhi(),
  }
  if (almanacCache.size >= ALMANAC_CACHE_LIMIT) {
    const oldest = almanacCache.keys().next().value
    if (oldest !== undefined) almanacCache.delete(oldest)
  }
  almanacCache.set(facts.ymd, a)
  return a
}

/** Luck of the heavenly spirit of the double-hour holding `hour` (0–23) of the day: 吉 or 凶. */
export function hourLuck(ymd: string, hour: number): string {
  const h = Math.min(23, Math.max(0, Math.floor(hour)))
  return librarySolar(requireYmd(ymd), h).getLunar().getTimeTianShenLuck()
}

/** The schedule shipped with this build. */
export const bundledHolidayData = bundledHolidays as HolidayData

setHolidayData(bundledHolidayData)

/** Every operation by role, for callers that load this module on demand. */
export const lunisolar = {
  // a Gregorian day with its lunar date, festivals, solar term, ganzhi, weekday and holiday record
  lunisolarDay,
  // the official holiday record of a day, and the holiday data
  holiday,
  holidaysOfYear,
  setHolidayData,
  holidayDataValidThrough,
  // the Gregorian day of a lunar date and of a solar term, for the statutory holidays
  lunarDateToYmd,
  jieQiDay,
  // the day's 宜 and 忌 lists, and whether an activity is in either
  dayYi,
  dayJi,
  activityMark,
  // almanac leaf and board facts, the luck of a double-hour, the zodiac sign of a date
  almanacDay,
  hourLuck,
  xingZuoOf,
  // Gregorian days and months: N days later, distance, weekday, a month's days, neighbouring months
  addDays,
  daysBetween,
  weekday,
  weekdayCn,
  monthDays,
  shiftMonth,
  daysInMonth,
  isLeapYear,
  parseYmd,
  formatYmd,
}

// ---- lunar dates of yearly reminders ---------------------------------------------------------------
// The reminder form picks a lunar year, month and day and saves its Gregorian day. Lunar years of
// 1899 to 2101 hold only Gregorian days after the 1582 cutover, where the library's Solar is the app's date.

/** A month of a lunar year, in calendar order. */
export interface LunarMonthOfYear {
  /** 1–12; a leap month carries the number of the month it follows. */
  month: number
  leap: boolean
  /** 29 or 30 */
  days: number
  /** Gregorian day of its 初一, YYYY-MM-DD. */
  first: string
}

const lunarYearCache = new Map<number, LunarMonthOfYear[]>()

/** The months of a lunar year, leap month included, from 正月 to 腊月. */
export function lunarYearMonths(lunarYear: number): LunarMonthOfYear[] {
  const hit = lunarYearCache.get(lunarYear)
  if (hit) return hit
  const months = LunarYear.fromYear(lunarYear)
    .getMonthsInYear()
    .map((m) => {
      const first = Solar.fromJulianDay(m.getFirstJulianDay())
      return { month: Math.abs(m.getMonth()), leap: m.getMonth() < 0, days: m.getDayCount(), first: formatYmd(first.getYear(), first.getMonth(), first.getDay()) }
    })
  lunarYearCache.set(lunarYear, months)
  return months
}

/** The Gregorian day of a lunar date; empty when the year has no such month or day. */
export function lunarToYmd(lunarYear: number, month: number, leap: boolean, day: number): string {
  const m = lunarYearMonths(lunarYear).find((entry) => entry.month === month && entry.leap === leap)
  return m && day >= 1 && day <= m.days ? addDays(m.first, day - 1) : ''
}

/** 正月 … 冬月, 腊月, with 闰 before a leap month. */
export function lunarMonthName(month: number, leap = false): string {
  return `${leap ? '闰' : ''}${LunarUtil.MONTH[month] ?? ''}月`
}

/** 初一 … 三十 */
export function lunarDayName(day: number): string {
  return LunarUtil.DAY[day] ?? ''
}
