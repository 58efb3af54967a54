// Proleptic Gregorian day arithmetic on "YYYY-MM-DD" texts, with no calendar library behind it: the
// month grid, the lunar table and the lunisolar adapter all count days the same way.

export interface Ymd {
  year: number
  month: number
  day: number
}

const WEEK_CN = ['日', '一', '二', '三', '四', '五', '六']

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

export function requireYmd(text: string): Ymd {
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

/** YYYY-MM-DD of a Julian day number. */
export function ymdOfJulianDay(jdn: number): string {
  const d = fromJulianDayNumber(jdn)
  return formatYmd(d.year, d.month, d.day)
}

/** The day `n` days after `ymd` (n may be negative). */
export function addDays(ymd: string, n: number): string {
  const d = requireYmd(ymd)
  return ymdOfJulianDay(toJulianDayNumber(d.year, d.month, d.day) + n)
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

/** 日, 一 … 六 */
export function weekdayCn(ymd: string): string {
  return WEEK_CN[weekday(ymd)]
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
