import { clock } from '@/platform/clock'
import { parseLocalDateTime, toDate, toMillis, type DateInput } from './parseDate'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 604800000
// Month and year of the "ahead" texts are fixed lengths of 30 and 360 days.
const MONTH = 2592000000
const YEAR = 31104000000

export interface TimeSpan {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** How long ago a moment was: "刚刚", "3天前", "3小时20分钟前" (mode 2: "3小时前"). "" when unreadable. */
export function formatTimeFront(time: DateInput, mode?: number): string {
  const moment = toMillis(time)
  if (Number.isNaN(moment)) return ''
  const d = clock.now() - moment
  if (d < MINUTE) return '刚刚'
  const days = Math.floor(d / DAY)
  if (days > 0) return `${days}天前`
  const hours = Math.floor(d / HOUR)
  const minutes = Math.floor((d % HOUR) / MINUTE)
  let text = hours > 0 ? `${hours}小时` : ''
  if (mode === 2) {
    if (hours === 0) text += `${minutes}分钟`
  } else if (minutes > 0 || text === '') {
    text += `${minutes}分钟`
  }
  return `${text}前`
}

/** How far ahead a moment is ("1年以后" … "1分钟以后"); past moments read as formatTimeFront mode 2. */
export function timeago(date: DateInput): string {
  const moment = toMillis(date)
  if (Number.isNaN(moment)) return ''
  const a = moment - clock.now()
  if (a < 0) return formatTimeFront(moment, 2)
  if (a >= YEAR) return `${Math.floor(a / YEAR)}年以后`
  if (a >= MONTH) return `${Math.floor(a / MONTH)}个月以后`
  if (a >= WEEK) return `${Math.floor(a / WEEK)}周以后`
  if (a >= DAY) return `${Math.floor(a / DAY)}天以后`
  if (a >= HOUR) return `${Math.floor(a / HOUR)}小时以后`
  if (a >= MINUTE) return `${Math.floor(a / MINUTE)}分钟以后`
  return '1分钟以后'
}

/** The span from start to end in whole units; all 0 when end is not after start or unreadable. */
export function timeDifference(start: DateInput, end: DateInput): TimeSpan {
  const span = toMillis(end) - toMillis(start)
  if (!(span > 0)) return { days: 0, hours: 0, minutes: 0, seconds: 0 }
  const total = Math.floor(span / 1000)
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

/** Absolute distance in minutes, rounded up; 0 when either moment is unreadable. */
export function minutesDifference(a: DateInput, b: DateInput): number {
  const d = Math.abs(toMillis(a) - toMillis(b))
  return Number.isNaN(d) ? 0 : Math.ceil(d / MINUTE)
}

/** (a − b) in days, signed, as a fraction; 0 when either moment is unreadable. */
export function getDaysBetweenDates(a: DateInput, b: DateInput): number {
  const d = toMillis(a) - toMillis(b)
  return Number.isNaN(d) ? 0 : d / DAY
}

/** Whole days from now to the moment in the text; −1 when it is past or unreadable. */
export function daysUntil(text: string): number {
  const target = typeof text === 'string' ? parseLocalDateTime(text.replace(/\./g, '-')) : null
  if (!target) return -1
  const d = target.getTime() - clock.now()
  return d < 0 ? -1 : Math.floor(d / DAY)
}

/** Same local year, month and day as today. */
export function isToday(date: DateInput): boolean {
  const d = toDate(date)
  return d !== null && sameDay(d, clock.date())
}

/** "day" when the current minute of the day is at or after sunrise and before sunset ("HH:MM"). */
export function isDayOrNight(sunrise: string, sunset: string): 'day' | 'night' {
  const now = clock.date()
  const current = now.getHours() * 60 + now.getMinutes()
  const rise = minuteOfDay(sunrise)
  const set = minuteOfDay(sunset)
  return current >= rise && current < set ? 'day' : 'night'
}

/** "yyyy-MM-dd" completed with the current "HH:MM" when it is today, else with " 06:30". */
export function checkAndGetTime(text: string): string {
  const day = typeof text === 'string' ? parseLocalDateTime(text) : null
  const now = clock.date()
  if (day && sameDay(day, now)) {
    return `${text} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`
  }
  return `${text} 06:30`
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

function minuteOfDay(text: string): number {
  const m = /^\s*(\d{1,2}):(\d{1,2})/.exec(String(text ?? ''))
  return m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}
