// The lunisolar facts of a Gregorian day from the precomputed table (lunarTableData.ts, generated
// from lunar-typescript by app/scripts/build-lunar-table.mjs), for 1900-01-01 … 2100-12-31: lunar
// date and names, solar term, the library's festivals, ganzhi, zodiac animal, 宜 and 忌 and the
// library's official holiday record; also the Gregorian day of a lunar date and of a solar term.
// Same answers as the library (lunarTable.test.ts walks every day), some 17 KB instead of its
// 100 KB, so the month grid can draw before the library has loaded.
import { daysInMonth, toJulianDayNumber as jdnOf, ymdOfJulianDay as ymdOf } from './dates'
import {
  CHU_XI,
  FIRST_LUNAR_YEAR,
  FIRST_NEW_YEAR_JDN,
  FIRST_YEAR,
  GAN,
  HOLIDAY_NAMES,
  HOLIDAYS,
  LAST_YEAR,
  LUNAR_DAY_NAMES,
  LUNAR_FESTIVALS,
  LUNAR_MONTH_NAMES,
  LUNAR_OTHER_FESTIVALS,
  LUNAR_YEARS,
  SHENG_XIAO,
  SOLAR_FESTIVALS,
  SOLAR_OTHER_FESTIVALS,
  SOLAR_WEEK_FESTIVALS,
  TERM_ALPHABET,
  TERM_BASE,
  TERM_NAMES,
  TERM_OFFSETS,
  WEEK_NAMES,
  YI_JI,
  YI_JI_NAMES,
  ZHI,
} from './lunarTableData'
// types only: nothing of the library is loaded
import type { HolidayRecord, LunisolarDay } from './dayFacts'
import type { LunarMonthOfYear } from './lunisolar'

/**
 * The adapter's day record, field for field. Its `holiday` here is the library's own record, before
 * the adapter lays its holiday data file over it.
 */
export type TableDay = LunisolarDay

export const TABLE_FIRST_DAY = `${FIRST_YEAR}-01-01`
export const TABLE_LAST_DAY = `${LAST_YEAR}-12-31`

// ---- lunar months, unpacked on first use ---------------------------------------------------------

interface Months {
  /** First day (JDN) of every lunar month, and one past the last. */
  start: number[]
  /** Lunar year and signed month number (negative: leap) of each month. */
  year: number[]
  month: number[]
}

let months: Months | undefined

function lunarMonths(): Months {
  if (months) return months
  const m: Months = { start: [], year: [], month: [] }
  let day = FIRST_NEW_YEAR_JDN
  for (let i = 0; i * 5 < LUNAR_YEARS.length; i++) {
    const packed = parseInt(LUNAR_YEARS.slice(i * 5, i * 5 + 5), 16)
    const leap = packed >> 13
    const count = leap ? 13 : 12
    for (let k = 0, number = 1; k < count; k++) {
      const isLeap = leap > 0 && k === leap
      m.start.push(day)
      m.year.push(FIRST_LUNAR_YEAR + i)
      m.month.push(isLeap ? -leap : number)
      if (!isLeap) number++
      day += packed & (1 << k) ? 30 : 29
    }
  }
  m.start.push(day)
  months = m
  return m
}

/** Index of the lunar month holding day number `jdn`. */
function monthIndex(jdn: number): number {
  const { start } = lunarMonths()
  let lo = 0
  let hi = start.length - 2
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (start[mid] <= jdn) lo = mid
    else hi = mid - 1
  }
  return lo
}

// ---- solar terms ---------------------------------------------------------------------------------

/** Day of the month of term k (0 = 小寒) in a Gregorian year of the table. */
function termDay(year: number, k: number): number {
  const packed = TERM_ALPHABET.indexOf(TERM_OFFSETS[(year - FIRST_YEAR) * 8 + Math.floor(k / 3)])
  return TERM_BASE[k] + ((packed >> (2 * (k % 3))) & 3)
}

const termIndex = (name: string) => TERM_NAMES.indexOf(name)
const termJdn = (year: number, name: string) => {
  const k = termIndex(name)
  return jdnOf(year, Math.floor(k / 2) + 1, termDay(year, k))
}
const QING_MING = '清明'
const LI_CHUN = '立春'
const LI_QIU = '立秋'

const sexagenary = (index: number) => GAN[(index % 10) + 1] + ZHI[(index % 12) + 1]
const mod = (n: number, m: number) => ((n % m) + m) % m
/** 2000-01-07 (JDN 2451551) is a 甲子 day. */
const dayCycle = (jdn: number) => mod(jdn - 2451551, 60)

/**
 * Sexagenary index of the ganzhi month holding the day. A ganzhi month starts on the day of a 节,
 * the first term of each Gregorian month (小寒, 立春, 惊蛰 …); the 寅 month of 1900 is 戊寅 (14).
 */
function monthCycle(year: number, month: number, day: number): number {
  let k = (month - 1) * 2
  if (day < termDay(year, k)) k -= 2
  const jieSinceLiChun = (year - FIRST_YEAR) * 12 + k / 2 - 1
  return mod(14 + jieSinceLiChun, 60)
}

// The library's 社日: the fifth 戊 day after 立春 (春社) and after 立秋 (秋社).
function sheRi(year: number, term: string): number {
  const jq = termJdn(year, term)
  let offset = 4 - (dayCycle(jq) % 10)
  if (offset < 0) offset += 10
  return jq + offset + 40
}

// ---- holidays, a year unpacked on first use ------------------------------------------------------

const holidayYears = new Map<number, Map<number, HolidayRecord>>()

function holidayOf(year: number, jdn: number): HolidayRecord | null {
  let days = holidayYears.get(year)
  if (!days) {
    days = new Map()
    let day = jdnOf(year, 1, 1) - 1
    for (const record of HOLIDAYS[year]?.split(',') ?? []) {
      const [gap, name, work, target] = record.split(' ').map((n) => parseInt(n, 36))
      day += gap
      days.set(day, { name: HOLIDAY_NAMES[name], work: work === 1, target: ymdOf(day + target) })
    }
    holidayYears.set(year, days)
  }
  const h = days.get(jdn)
  return h ? { ...h } : null
}

// ---- the day -------------------------------------------------------------------------------------

/** Whether the table holds the day (1900-01-01 … 2100-12-31). */
export function inTable(year: number, month: number, day: number): boolean {
  return year >= FIRST_YEAR && year <= LAST_YEAR && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
}

/** The day's facts; throws for a day outside the table. */
export function tableDay(year: number, month: number, day: number): TableDay {
  if (!inTable(year, month, day)) throw new Error(`outside the lunar table: ${year}-${month}-${day}`)
  const jdn = jdnOf(year, month, day)
  const week = (jdn + 1) % 7

  const m = lunarMonths()
  const i = monthIndex(jdn)
  const lunarYear = m.year[i]
  const signedMonth = m.month[i]
  const lunarMonth = Math.abs(signedMonth)
  const lunarDay = jdn - m.start[i] + 1
  const lastOfYear = m.year[i + 1] !== lunarYear && jdn === m.start[i + 1] - 1

  const solarFestivals: string[] = []
  const f = SOLAR_FESTIVALS[`${month}-${day}`]
  if (f) solarFestivals.push(f)
  const byWeek = SOLAR_WEEK_FESTIVALS[`${month}-${Math.ceil(day / 7)}-${week}`]
  if (byWeek) solarFestivals.push(byWeek)
  if (day + 7 > daysInMonth(year, month)) {
    const lastWeek = SOLAR_WEEK_FESTIVALS[`${month}-0-${week}`]
    if (lastWeek) solarFestivals.push(lastWeek)
  }

  const lunarFestivals: string[] = []
  const lf = LUNAR_FESTIVALS[`${signedMonth}-${lunarDay}`]
  if (lf) lunarFestivals.push(lf)
  if (lunarMonth === 12 && lunarDay >= 29 && lastOfYear) lunarFestivals.push(CHU_XI)

  const lunarOtherFestivals = [...(LUNAR_OTHER_FESTIVALS[`${signedMonth}-${lunarDay}`] ?? [])]
  // The library takes these terms from the lunar year's own table, which for such days is the
  // Gregorian year's.
  if (jdn === termJdn(year, QING_MING) - 1) lunarOtherFestivals.push('寒食节')
  if (jdn === sheRi(year, LI_CHUN)) lunarOtherFestivals.push('春社')
  if (jdn === sheRi(year, LI_QIU)) lunarOtherFestivals.push('秋社')

  const k = (month - 1) * 2
  const jieQi = termDay(year, k) === day ? TERM_NAMES[k] : termDay(year, k + 1) === day ? TERM_NAMES[k + 1] : ''
  const yearCycle = mod(lunarYear - 4, 60)

  return {
    ymd: ymdOf(jdn),
    year,
    month,
    day,
    week,
    weekCn: WEEK_NAMES[week],
    solarFestivals,
    solarOtherFestivals: [...(SOLAR_OTHER_FESTIVALS[`${month}-${day}`] ?? [])],
    lunarYear,
    lunarMonth,
    leapMonth: signedMonth < 0,
    lunarDay,
    lunarMonthCn: (signedMonth < 0 ? '闰' : '') + LUNAR_MONTH_NAMES[lunarMonth],
    lunarDayCn: LUNAR_DAY_NAMES[lunarDay],
    lunarFestivals,
    lunarOtherFestivals,
    jieQi,
    gzYear: sexagenary(yearCycle),
    gzMonth: sexagenary(monthCycle(year, month, day)),
    gzDay: sexagenary(dayCycle(jdn)),
    animal: SHENG_XIAO[(yearCycle % 12) + 1],
    holiday: holidayOf(year, jdn),
  }
}

// ---- 宜 and 忌 ------------------------------------------------------------------------------------

let yiJi: string[] | undefined

function names(packed: string): string[] {
  const out: string[] = []
  for (let i = 0; i < packed.length; i += 2) out.push(YI_JI_NAMES[TERM_ALPHABET.indexOf(packed[i]) * 64 + TERM_ALPHABET.indexOf(packed[i + 1])])
  return out
}

/** The day's 宜 and 忌, in almanac order (empty lists when it has none); throws for a day outside the table. */
export function tableYiJi(year: number, month: number, day: number): { yi: string[]; ji: string[] } {
  if (!inTable(year, month, day)) throw new Error(`outside the lunar table: ${year}-${month}-${day}`)
  yiJi ??= YI_JI.split(',')
  const [yi, ji] = yiJi[(monthCycle(year, month, day) % 12) * 60 + dayCycle(jdnOf(year, month, day))].split(':')
  return { yi: names(yi), ji: names(ji) }
}

// ---- lunar dates and solar terms to Gregorian days -----------------------------------------------

/**
 * The Gregorian day of day `lunarDay` of a lunar month (negative: the leap month); null for a lunar
 * year outside the table. A month the year lacks, or a day past the month's end, throws, as the
 * library does.
 */
export function tableLunarToYmd(lunarYear: number, lunarMonth: number, lunarDay: number): string | null {
  if (!Number.isInteger(lunarYear) || lunarYear < FIRST_LUNAR_YEAR || lunarYear >= FIRST_LUNAR_YEAR + LUNAR_YEARS.length / 5) return null
  const m = lunarMonths()
  const i = m.year.findIndex((year, k) => year === lunarYear && m.month[k] === lunarMonth)
  if (i < 0) throw new Error(`wrong lunar year ${lunarYear} month ${lunarMonth}`)
  const days = m.start[i + 1] - m.start[i]
  if (lunarDay < 1) throw new Error('lunar day must bigger than 0')
  if (lunarDay > days) throw new Error(`only ${days} days in lunar year ${lunarYear} month ${lunarMonth}`)
  return ymdOf(m.start[i] + lunarDay - 1)
}

/** The day of a solar term (such as 清明) in a Gregorian year, empty for a name that is not a term; null for a year outside the table. */
export function tableJieQiDay(year: number, name: string): string | null {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) return null
  return termIndex(name) < 0 ? '' : ymdOf(termJdn(year, name))
}

// ---- the months of a lunar year ------------------------------------------------------------------

/** A month of a lunar year, as the library's adapter gives it. */
export type TableLunarMonth = LunarMonthOfYear

const yearMonths = new Map<number, TableLunarMonth[]>()

/** The months of a lunar year, leap month included, from 正月 to 腊月; empty for a year outside the table. */
export function tableLunarYearMonths(lunarYear: number): TableLunarMonth[] {
  const hit = yearMonths.get(lunarYear)
  if (hit) return hit
  const m = lunarMonths()
  const list: TableLunarMonth[] = []
  for (let i = m.year.indexOf(lunarYear); i >= 0 && m.year[i] === lunarYear; i++) {
    list.push({ month: Math.abs(m.month[i]), leap: m.month[i] < 0, days: m.start[i + 1] - m.start[i], first: ymdOf(m.start[i]) })
  }
  if (list.length) yearMonths.set(lunarYear, list)
  return list
}

/** 正月 … 冬月, 腊月, with 闰 before a leap month. */
export function tableLunarMonthName(month: number, leap = false): string {
  return `${leap ? '闰' : ''}${LUNAR_MONTH_NAMES[month] ?? ''}月`
}

/** 初一 … 三十 */
export function tableLunarDayName(day: number): string {
  return LUNAR_DAY_NAMES[day] ?? ''
}
