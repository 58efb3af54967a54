// Generates src/platform/lunarTableData.ts from lunar-typescript: the lunar months (first days,
// lengths, leap months) of the lunar years 1899–2100, the days of the 24 solar terms of 1900–2100,
// the library's festival lists and name tables, the days' 宜 and 忌, and its official holiday
// records. The month grid answers its lunar labels and activity marks from this table
// (src/platform/lunarTable.ts) without loading the library.
// Run: node app/scripts/build-lunar-table.mjs   (src/platform/lunarTable.test.ts checks every day)
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HolidayUtil, Lunar, LunarUtil, LunarYear, Solar, SolarUtil } from 'lunar-typescript'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'src', 'platform', 'lunarTableData.ts')
const libraryVersion = JSON.parse(readFileSync(join(here, '..', '..', 'node_modules', 'lunar-typescript', 'package.json'), 'utf8')).version

const FIRST_LUNAR_YEAR = 1899 // 1900-01-01 falls in its 12th month
const LAST_LUNAR_YEAR = 2100
const FIRST_YEAR = 1900
const LAST_YEAR = 2100
// Offsets of a term's day from its earliest day in the range are packed two bits each, three to a
// character of this alphabet.
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ-_'

function fail(message) {
  throw new Error(`build-lunar-table: ${message}`)
}

function jdn(year, month, day) {
  const a = Math.floor((14 - month) / 12)
  const y = year + 4800 - a
  const m = month + 12 * a - 3
  return day + Math.floor((153 * m + 2) / 5) + 365 * y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) - 32045
}

const daysIn = (year, month) => new Date(Date.UTC(year, month, 0)).getUTCDate()

// ---- lunar months --------------------------------------------------------------------------------

const firstSolar = Lunar.fromYmd(FIRST_LUNAR_YEAR, 1, 1).getSolar()
const firstNewYear = jdn(firstSolar.getYear(), firstSolar.getMonth(), firstSolar.getDay())
let expectedStart = firstNewYear
const lunarYears = []
for (let year = FIRST_LUNAR_YEAR; year <= LAST_LUNAR_YEAR; year++) {
  const months = LunarYear.fromYear(year).getMonthsInYear()
  let bits = 0
  let leap = 0
  months.forEach((m, i) => {
    if (m.getFirstJulianDay() !== expectedStart) fail(`lunar ${year}-${m.getMonth()} starts on ${m.getFirstJulianDay()}, expected ${expectedStart}`)
    if (m.getDayCount() === 30) bits |= 1 << i
    else if (m.getDayCount() !== 29) fail(`lunar ${year}-${m.getMonth()} has ${m.getDayCount()} days`)
    if (m.getMonth() < 0) {
      if (leap || months[i - 1]?.getMonth() !== -m.getMonth()) fail(`lunar ${year}: unexpected leap month ${m.getMonth()}`)
      leap = -m.getMonth()
    }
    expectedStart += m.getDayCount()
  })
  if (months.length !== (leap ? 13 : 12)) fail(`lunar ${year} has ${months.length} months`)
  lunarYears.push(((leap << 13) | bits).toString(16).padStart(5, '0'))
}

// ---- solar terms ---------------------------------------------------------------------------------

const termNames = []
const termDays = [] // [year - FIRST_YEAR][term] = day of month
for (let year = FIRST_YEAR; year <= LAST_YEAR; year++) {
  const days = []
  for (let month = 1; month <= 12; month++) {
    for (let day = 1; day <= daysIn(year, month); day++) {
      const name = Solar.fromYmd(year, month, day).getLunar().getJieQi()
      if (!name) continue
      const k = days.length
      if (year === FIRST_YEAR) termNames.push(name)
      else if (termNames[k] !== name) fail(`${year}-${month}-${day}: term ${name}, expected ${termNames[k]}`)
      if (Math.floor(k / 2) + 1 !== month) fail(`${year}: term ${name} in month ${month}`)
      days.push(day)
    }
  }
  if (days.length !== 24) fail(`${year} has ${days.length} solar-term days`)
  termDays.push(days)
}
const termBase = termNames.map((_, k) => Math.min(...termDays.map((days) => days[k])))
let termOffsets = ''
for (const days of termDays) {
  for (let k = 0; k < 24; k += 3) {
    let packed = 0
    for (let j = 0; j < 3; j++) {
      const offset = days[k + j] - termBase[k + j]
      if (offset > 3) fail(`term ${termNames[k + j]} is ${offset} days past its earliest day`)
      packed |= offset << (2 * j)
    }
    termOffsets += ALPHABET[packed]
  }
}

// ---- festivals and names -------------------------------------------------------------------------

const chuXi = Lunar.fromYmd(2023, 12, 30)
  .getFestivals()
  .find((name) => !Object.values(LunarUtil.FESTIVAL).includes(name))
if (!chuXi) fail('the library names no festival on the last day of the lunar year')

// ---- 宜 and 忌 -----------------------------------------------------------------------------------

// The library's lists of a day depend on the earthly branch of the ganzhi month and the ganzhi of the
// day only; that is checked here for all 60 × 60 pairs, so the table keeps 12 × 60 entries.
const NONE = LunarUtil.SHEN_SHA[0]
const yiJiNames = LunarUtil.YI_JI
if (yiJiNames.length > ALPHABET.length ** 2) fail(`${yiJiNames.length} activity names do not fit two characters each`)
const encodeNames = (list) =>
  list.length === 1 && list[0] === NONE
    ? ''
    : list
        .map((name) => {
          const i = yiJiNames.indexOf(name)
          if (i < 0) fail(`activity ${name} is not among the library's names`)
          return ALPHABET[i >> 6] + ALPHABET[i & 63]
        })
        .join('')
const yiJi = []
for (let branch = 0; branch < 12; branch++) {
  for (let day = 0; day < 60; day++) {
    const dayGz = LunarUtil.JIA_ZI[day]
    const entry = encodeNames(LunarUtil.getDayYi(LunarUtil.JIA_ZI[branch], dayGz)) + ':' + encodeNames(LunarUtil.getDayJi(LunarUtil.JIA_ZI[branch], dayGz))
    for (let month = branch + 12; month < 60; month += 12) {
      const other = encodeNames(LunarUtil.getDayYi(LunarUtil.JIA_ZI[month], dayGz)) + ':' + encodeNames(LunarUtil.getDayJi(LunarUtil.JIA_ZI[month], dayGz))
      if (other !== entry) fail(`宜忌 of ${LunarUtil.JIA_ZI[month]} month, ${dayGz} day differ from the ${LunarUtil.JIA_ZI[branch]} month's`)
    }
    yiJi.push(entry)
  }
}

// ---- official holidays ---------------------------------------------------------------------------

const holidayNames = []
const holidays = {} // by Gregorian year
let holidayCount = 0
for (let year = FIRST_YEAR; year <= LAST_YEAR; year++) {
  const records = []
  let lastDay = jdn(year, 1, 1) - 1
  for (const h of HolidayUtil.getHolidays(year)) {
    const [y, m, d] = h.getDay().split('-').map(Number)
    const [ty, tm, td] = h.getTarget().split('-').map(Number)
    const day = jdn(y, m, d)
    if (y !== year) fail(`holiday ${h.getDay()} listed under ${year}`)
    if (day <= lastDay) fail(`holidays out of order at ${h.getDay()}`)
    if (!holidayNames.includes(h.getName())) holidayNames.push(h.getName())
    // day after the previous record, name, 班 flag, main day relative to the day
    records.push([day - lastDay, holidayNames.indexOf(h.getName()), h.isWork() ? 1 : 0, jdn(ty, tm, td) - day].map((n) => n.toString(36)).join(' '))
    lastDay = day
  }
  if (records.length) holidays[year] = records.join(',')
  holidayCount += records.length
}

// ---- the module ----------------------------------------------------------------------------------

const json = (value) => JSON.stringify(value)
const source = `// Generated by app/scripts/build-lunar-table.mjs from lunar-typescript ${libraryVersion}. Do not edit.

/** The first lunar year of the table; 1900-01-01 lies in its 12th month. */
export const FIRST_LUNAR_YEAR = ${FIRST_LUNAR_YEAR}
/** Julian day number of 正月初一 of FIRST_LUNAR_YEAR. */
export const FIRST_NEW_YEAR_JDN = ${firstNewYear}
/**
 * One entry of five hex digits per lunar year: bit i is set when the i-th month of the year
 * (a leap month counted in its place) has 30 days, else 29; bits 13–16 are the month a leap month
 * follows (0: no leap month).
 */
export const LUNAR_YEARS = ${json(lunarYears.join(''))}

/** The Gregorian years whose solar terms the table holds. */
export const FIRST_YEAR = ${FIRST_YEAR}
export const LAST_YEAR = ${LAST_YEAR}
/** The 24 terms in calendar order from 小寒; term k falls in month k / 2 + 1. */
export const TERM_NAMES: readonly string[] = ${json(termNames)}
/** The earliest day of the month each term falls on within the table's years. */
export const TERM_BASE: readonly number[] = ${json(termBase)}
export const TERM_ALPHABET = ${json(ALPHABET)}
/** Eight characters per year: each packs three terms' days past TERM_BASE, two bits each, lowest first. */
export const TERM_OFFSETS = ${json(termOffsets)}

/** The library's Gregorian festivals by "month-day", by "month-week-weekday" (week 0: the last), and its other festivals. */
export const SOLAR_FESTIVALS: Readonly<Record<string, string>> = ${json(SolarUtil.FESTIVAL)}
export const SOLAR_WEEK_FESTIVALS: Readonly<Record<string, string>> = ${json(SolarUtil.WEEK_FESTIVAL)}
export const SOLAR_OTHER_FESTIVALS: Readonly<Record<string, readonly string[]>> = ${json(SolarUtil.OTHER_FESTIVAL)}
/** The library's lunar festivals by "month-day" (a leap month is negative), and its other festivals. */
export const LUNAR_FESTIVALS: Readonly<Record<string, string>> = ${json(LunarUtil.FESTIVAL)}
export const LUNAR_OTHER_FESTIVALS: Readonly<Record<string, readonly string[]>> = ${json(LunarUtil.OTHER_FESTIVAL)}
/** The festival of the lunar year's last day. */
export const CHU_XI = ${json(chuXi)}

/** Index 0 unused, as in the library. */
export const LUNAR_MONTH_NAMES: readonly string[] = ${json(LunarUtil.MONTH)}
export const LUNAR_DAY_NAMES: readonly string[] = ${json(LunarUtil.DAY)}
export const GAN: readonly string[] = ${json(LunarUtil.GAN)}
export const ZHI: readonly string[] = ${json(LunarUtil.ZHI)}
export const SHENG_XIAO: readonly string[] = ${json(LunarUtil.SHENGXIAO)}
export const WEEK_NAMES: readonly string[] = ${json(SolarUtil.WEEK)}

/** The library's activity names (宜 and 忌). */
export const YI_JI_NAMES: readonly string[] = ${json(yiJiNames)}
/**
 * The day's 宜 and 忌 by month branch (子 = 0, as ZHI[1 + branch]) and day ganzhi (甲子 = 0): entry
 * branch * 60 + day, one per ",", is "yi:ji", each a list of YI_JI_NAMES indices of two ALPHABET
 * characters each (TERM_ALPHABET), in the library's order; empty when the library has none.
 */
export const YI_JI = ${json(yiJi.join(','))}

export const HOLIDAY_NAMES: readonly string[] = ${json(holidayNames)}
/**
 * The library's official holiday days by Gregorian year, in date order, one per ",": base-36 numbers
 * "gap name work target": days after the previous record (the first counts from 31 December of the
 * year before), the index into HOLIDAY_NAMES, 1 on a make-up work day, and the holiday's main day
 * relative to this day. A year is unpacked only when one of its days is asked for.
 */
export const HOLIDAYS: Readonly<Record<string, string>> = ${json(holidays)}
`
writeFileSync(out, source)
console.log(`${out}: ${lunarYears.length} lunar years, ${termDays.length} years of terms, ${holidayCount} holiday days, ${source.length} bytes`)
