// The app's only door to the lunisolar library. Everything leaves here as plain records, texts and
// numbers, keyed by proleptic Gregorian dates ("YYYY-MM-DD"), and is memoised per day.
//
// The day facts, 宜 and 忌, holidays and the lunar-to-Gregorian conversions are dayFacts.ts's: from the
// lunar table for 1900–2100, from the library here outside it. What only the library knows (the
// almanac leaf and board, hour luck, the library's holiday list of a year) is answered here.
//
// The library reads dates before 1582-10-15 as Julian (and refuses 1582-10-05…14); the app's dates
// are proleptic Gregorian throughout, so such days are handed to the library as the Julian date of
// the same Julian day number, which keeps weekday, ganzhi and lunar date in step.
import { HolidayUtil, Lunar, LunarMonth, LunarUtil, LunarYear, Solar, SolarUtil } from 'lunar-typescript'

import {
  addDays,
  daysBetween,
  daysInMonth,
  formatYmd,
  fromJulianDayNumber,
  isLeapYear,
  monthDays,
  parseYmd,
  requireYmd,
  shiftMonth,
  toJulianDayNumber,
  weekday,
  weekdayCn,
  type Ymd,
} from './dates'
import {
  activityMark,
  bundledHolidayData,
  dayJi,
  dayYi,
  holiday,
  holidayDataValidThrough,
  holidayOverrides,
  jieQiDay,
  lunarDateToYmd,
  lunisolarDay,
  setHolidayData,
  useLibraryDays,
  type HolidayRecord,
  type LunisolarDay,
} from './dayFacts'

export {
  activityMark,
  addDays,
  bundledHolidayData,
  dayJi,
  dayYi,
  daysBetween,
  daysInMonth,
  formatYmd,
  fromJulianDayNumber,
  holiday,
  holidayDataValidThrough,
  isLeapYear,
  jieQiDay,
  lunarDateToYmd,
  lunisolarDay,
  monthDays,
  parseYmd,
  setHolidayData,
  shiftMonth,
  toJulianDayNumber,
  weekday,
  weekdayCn,
}
export type { Ymd }
export type { HolidayData, HolidayRecord, LunisolarDay } from './dayFacts'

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
const ALMANAC_CACHE_LIMIT = 64

// ---- library access ------------------------------------------------------------------------------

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

export interface DatedHolidayRecord extends HolidayRecord {
  /** YYYY-MM-DD */
  date: string
}

/**
 * Every holiday record dated in a Gregorian year, in date order, as the data holds them: a day the library
 * lists twice comes twice, so a check can see it.
 */
export function holidaysOfYear(year: number): DatedHolidayRecord[] {
  const overlay = holidayOverrides()
  const out: DatedHolidayRecord[] = []
  for (const h of HolidayUtil.getHolidays(year)) {
    const date = h.getDay()
    if (!overlay.has(date)) out.push({ date, name: h.getName(), work: h.isWork(), target: h.getTarget() })
  }
  for (const [date, own] of overlay) {
    if (own && date.startsWith(`${formatYmd(year, 1, 1).slice(0, 4)}-`)) out.push({ date, ...own })
  }
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

// ---- what the library answers for days outside the lunar table ------------------------------------

/** The library's facts of a day, with the library's own holiday record (no data file laid over it). */
export function libraryDay(ymd: string): LunisolarDay {
  const d = requireYmd(ymd)
  const jdn = toJulianDayNumber(d.year, d.month, d.day)
  const week = (jdn + 1) % 7
  const solar = librarySolar(d)
  const lunar = solar.getLunar()
  const [solarFestivals, solarOtherFestivals] = solarFestivalsOf(d, week, solar, jdn)
  const month = lunar.getMonth()
  const h = HolidayUtil.getHoliday(d.year, d.month, d.day)
  return {
    ymd: formatYmd(d.year, d.month, d.day),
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
    holiday: h ? { name: h.getName(), work: h.isWork(), target: h.getTarget() } : null,
  }
}

/** The library's 宜 and 忌 of a day (by its ganzhi month and day). */
export function libraryYiJi(facts: Pick<LunisolarDay, 'gzMonth' | 'gzDay'>): { yi: string[]; ji: string[] } {
  return { yi: mendList(LunarUtil.getDayYi(facts.gzMonth, facts.gzDay)), ji: mendList(LunarUtil.getDayJi(facts.gzMonth, facts.gzDay)) }
}

/** The library's Gregorian day of a day of a lunar month (negative: the leap month). */
export function libraryLunarDateToYmd(lunarYear: number, lunarMonth: number, lunarDay: number): string {
  const solar = Lunar.fromYmd(lunarYear, lunarMonth, lunarDay).getSolar()
  return formatYmd(solar.getYear(), solar.getMonth(), solar.getDay())
}

/** The library's day of the named solar term in a Gregorian year; empty for a name that is not a term. */
export function libraryJieQiDay(year: number, name: string): string {
  // A lunar year's table runs from the winter before to the one after, and its 冬至 is the one before:
  // the year's own terms are in the tables of the lunar years of the same number and the next.
  for (const lunarYear of [year, year + 1]) {
    for (const [term, solar] of Object.entries(Solar.fromYmd(lunarYear, 6, 1).getLunar().getJieQiTable())) {
      if (term === name && solar.getYear() === year) return formatYmd(solar.getYear(), solar.getMonth(), solar.getDay())
    }
  }
  return ''
}

useLibraryDays({ day: libraryDay, yiJi: libraryYiJi, lunarDateToYmd: libraryLunarDateToYmd, jieQiDay: libraryJieQiDay })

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
