// The lunar date wheels of the reminder form: a lunar year, month (leap months marked 闰) and day, and the
// time of day. What leaves is the Gregorian day of the picked lunar date, as the server saves it.
// The range of lunar items is the lunar table's, so the wheels never wait for the lunisolar library.
import { lunarReminderDays } from '@orvel/contract/reminders'

import { addDays } from '@/platform/dates'
import { daysAnswered, lunisolarDay } from '@/platform/dayFacts'
import {
  tableLunarDayName as lunarDayName,
  tableLunarMonthName as lunarMonthName,
  tableLunarYearMonths as lunarYearMonths,
  type TableLunarMonth as LunarMonthOfYear,
} from '@/platform/lunarTable'
import { PERIODS, hourText, minuteText, parseFields, periodPosition, yearText, type Period, type PickerTab, type WheelOption } from '@/core/dateTimePicker'

export interface LunarDate {
  year: number
  /** 1–12; a leap month carries the number of the month it follows. */
  month: number
  leap: boolean
  day: number
}

/**
 * The lunar date of a Gregorian day (YYYY-MM-DD, a time after it is ignored); null when unreadable, or
 * outside the lunar table while the library has not loaded (no lunar item lies there).
 */
export function lunarDateOf(value: string): LunarDate | null {
  const day = String(value ?? '').slice(0, 10)
  if (!parseFields(day) || !daysAnswered(day, day)) return null
  const d = lunisolarDay(day)
  return { year: d.lunarYear, month: d.lunarMonth, leap: d.leapMonth, day: d.lunarDay }
}

/** "农历八月十五", or with its year "农历1990年七月十六". */
export function lunarDateText(date: LunarDate, withYear = false): string {
  return `农历${withYear ? `${date.year}年` : ''}${lunarMonthName(date.month, date.leap)}${lunarDayName(date.day)}`
}

/** Lunar yearly items are saved for these Gregorian days only. */
export function inLunarRange(value: string): boolean {
  const day = String(value ?? '').slice(0, 10)
  return parseFields(day) !== null && day >= lunarReminderDays.first && day <= lunarReminderDays.last
}

export const TEXT_LUNAR_RANGE = `农历日期只能在${lunarReminderDays.first.slice(0, 4)}年至${lunarReminderDays.last.slice(0, 4)}年之间`

/** A month's key on the wheel: the leap month of a number is its negative. */
export function monthKey(m: Pick<LunarMonthOfYear, 'month' | 'leap'>): number {
  return m.leap ? -m.month : m.month
}

export interface LunarPickerState {
  tab: PickerTab
  date: LunarDate
  /** HH:MM:00 */
  time: string
  /** The Gregorian day of `date`, YYYY-MM-DD. */
  ymd: string
  /** ymd + " " + time: what is published. */
  value: string
  years: number[]
  months: LunarMonthOfYear[]
  days: number[]
  /** Positions of the year, month and day wheels. */
  dateIndex: [number, number, number]
  /** Positions of the period, hour and minute wheels. */
  timeIndex: [number, number, number]
}

export interface LunarPickerDeps {
  /** Writes the picked value into `riliTimer` of `allInfo`. */
  publish(value: string): void
}

export function createLunarPickerState(): LunarPickerState {
  return {
    tab: 'date',
    date: { year: 0, month: 1, leap: false, day: 1 },
    time: '00:00:00',
    ymd: '',
    value: '',
    years: [],
    months: [],
    days: [],
    dateIndex: [0, 0, 0],
    timeIndex: [0, 0, 0],
  }
}

const HOURS = Array.from({ length: 12 }, (_, i) => i)
const MINUTES = Array.from({ length: 60 }, (_, i) => i)

function rangeEnds(): { first: LunarDate; last: LunarDate } {
  return { first: lunarDateOf(lunarReminderDays.first)!, last: lunarDateOf(lunarReminderDays.last)! }
}

function sameMonth(a: Pick<LunarDate, 'month' | 'leap'>, b: Pick<LunarDate, 'month' | 'leap'>): boolean {
  return a.month === b.month && a.leap === b.leap
}

/** The months of a lunar year that hold days of the range, in calendar order. */
export function lunarMonthList(year: number, ends = rangeEnds()): LunarMonthOfYear[] {
  let months = lunarYearMonths(year)
  if (year === ends.last.year) months = months.slice(0, months.findIndex((m) => sameMonth(m, ends.last)) + 1)
  if (year === ends.first.year) months = months.slice(months.findIndex((m) => sameMonth(m, ends.first)))
  return months
}

/** The days of a lunar month that lie in the range. */
export function lunarDayList(year: number, month: LunarMonthOfYear, ends = rangeEnds()): number[] {
  const isFirst = year === ends.first.year && sameMonth(month, ends.first)
  const isLast = year === ends.last.year && sameMonth(month, ends.last)
  const from = isFirst ? ends.first.day : 1
  const to = isLast ? ends.last.day : month.days
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

export function createLunarPicker(deps: LunarPickerDeps, state: LunarPickerState = createLunarPickerState()) {
  const ends = rangeEnds()

  function setDate(year: number, wanted: Pick<LunarDate, 'month' | 'leap'>, day: number): void {
    state.months = lunarMonthList(year, ends)
    // A leap month missing from the new year falls back to the ordinary month of its number.
    let mi = state.months.findIndex((m) => sameMonth(m, wanted))
    if (mi < 0) mi = state.months.findIndex((m) => m.month === wanted.month && !m.leap)
    if (mi < 0) mi = wanted.month < state.months[0].month ? 0 : state.months.length - 1
    const month = state.months[mi]
    state.days = lunarDayList(year, month, ends)
    // Day 30 in a 29-day month becomes 29, as on the wheel of any month too short for it.
    const target = Math.min(day, month.days)
    let di = state.days.indexOf(target)
    if (di < 0) di = target < state.days[0] ? 0 : state.days.length - 1
    state.date = { year, month: month.month, leap: month.leap, day: state.days[di] }
    state.dateIndex = [state.years.indexOf(year), mi, di]
    state.ymd = addDays(month.first, state.date.day - 1)
  }

  function publish(): void {
    state.value = `${state.ymd} ${state.time}`
    deps.publish(state.value)
  }

  /** Opens on a Gregorian value (YYYY-MM-DD[ HH:MM[:SS]]); a day outside the range opens on the range's nearer end. */
  function open(value: string): void {
    state.tab = 'date'
    state.years = []
    for (let y = ends.first.year; y <= ends.last.year; y++) state.years.push(y)
    const text = String(value ?? '')
    const day = text.slice(0, 10)
    const clamped = day < lunarReminderDays.first ? lunarReminderDays.first : day > lunarReminderDays.last ? lunarReminderDays.last : day
    const date = (parseFields(day) && lunarDateOf(clamped)) || ends.first
    const f = parseFields(text)
    setDate(date.year, date, date.day)
    setTime(f?.hour ?? 0, f?.minute ?? 0)
    publish()
  }

  function setTime(hour: number, minute: number): void {
    state.time = `${pad2(hour)}:${pad2(minute)}:00`
    state.timeIndex = [periodPosition(PERIODS, hour), hour % 12, minute]
  }

  /** The date wheels now show these values: year, month key, day. */
  function changeDate(values: readonly number[]): void {
    const year = state.years.includes(Number(values[0])) ? Number(values[0]) : state.date.year
    const key = Number(values[1])
    const wanted = Number.isInteger(key) && key !== 0 ? { month: Math.abs(key), leap: key < 0 } : state.date
    const day = Number(values[2]) || state.date.day
    setDate(year, wanted, day)
    publish()
  }

  /** The time wheels moved to these positions (period, hour, minute). */
  function changeTime(positions: readonly number[]): void {
    const period: Period = PERIODS[positions[0] === 1 ? 1 : 0]
    const dial = HOURS[clamp(positions[1], HOURS.length)]
    const minute = MINUTES[clamp(positions[2], MINUTES.length)]
    setTime(period === '下午' ? dial + 12 : dial, minute)
    publish()
  }

  return {
    state,
    open,
    changeDate,
    changeTime,
    setTab(tab: PickerTab) {
      state.tab = tab
    },
  }
}

export type LunarPicker = ReturnType<typeof createLunarPicker>

export interface LunarPickerColumns {
  date: WheelOption[][]
  time: WheelOption[][]
}

export function lunarPickerColumns(state: LunarPickerState): LunarPickerColumns {
  return {
    date: [
      state.years.map((y) => ({ text: yearText(y), value: y })),
      state.months.map((m) => ({ text: lunarMonthName(m.month, m.leap), value: monthKey(m) })),
      state.days.map((d) => ({ text: lunarDayName(d), value: d })),
    ],
    time: [
      PERIODS.map((p, i) => ({ text: p, value: i })),
      HOURS.map((h) => ({ text: hourText(h), value: h })),
      MINUTES.map((m) => ({ text: minuteText(m), value: m })),
    ],
  }
}

function clamp(position: number | undefined, length: number): number {
  const n = Number(position)
  return Number.isInteger(n) && n >= 0 ? Math.min(n, length - 1) : 0
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}
