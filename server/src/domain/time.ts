/** Wall-clock texts in the app's zone: days YYYY-MM-DD, times HH:MM, stamps "YYYY-MM-DD HH:MM". */
export interface LocalNow {
  day: string
  time: string
  stamp: string
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string) {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

// Zone offsets change on whole minutes, so one answer serves every call within the same UTC minute.
const lastNow = new Map<string, { minute: number; now: LocalNow }>()

export function localNow(at: Date, timeZone: string): LocalNow {
  const minute = Math.floor(at.getTime() / 60000)
  const last = lastNow.get(timeZone)
  if (last && last.minute === minute) return last.now
  const now = formatLocal(at, timeZone)
  lastNow.set(timeZone, { minute, now })
  return now
}

function formatLocal(at: Date, timeZone: string): LocalNow {
  const parts: Record<string, string> = {}
  for (const p of formatter(timeZone).formatToParts(at)) parts[p.type] = p.value
  const day = `${parts.year}-${parts.month}-${parts.day}`
  const time = `${parts.hour}:${parts.minute}`
  return { day, time, stamp: `${day} ${time}` }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]
}

/** Splits "YYYY-MM-DD" or "YYYY-MM-DD HH:MM"; null when it is not a real calendar date and time. */
export function parseLocal(text: string): { day: string; time: string } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text)
  if (!m) return null
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1 || month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) return null
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return null
  return { day: `${m[1]}-${m[2]}-${m[3]}`, time: m[4] === undefined ? '' : `${m[4]}:${m[5]}` }
}

export function isRealDay(text: string): boolean {
  const p = parseLocal(text)
  return p !== null && p.time === ''
}

export function addDays(day: string, n: number): string {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + n))
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** Minutes since 0001 of a wall-clock stamp (a day alone counts as its midnight); only differences matter. */
export function stampMinutes(stamp: string): number {
  const d = new Date(0)
  d.setUTCFullYear(Number(stamp.slice(0, 4)), Number(stamp.slice(5, 7)) - 1, Number(stamp.slice(8, 10)))
  d.setUTCHours(stamp.length > 10 ? Number(stamp.slice(11, 13)) : 0, stamp.length > 10 ? Number(stamp.slice(14, 16)) : 0, 0, 0)
  return d.getTime() / 60000
}

export function stampFromMinutes(minutes: number): string {
  const d = new Date(minutes * 60000)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** The day a yearly date falls on in a given year; 29 February falls on the 28th outside leap years. */
export function yearlyDay(monthDay: string, year: number): string {
  const md = monthDay === '02-29' && !isLeapYear(year) ? '02-28' : monthDay
  return `${pad(year, 4)}-${md}`
}
