import { clock } from '@/platform/clock'

// Values are compared and carried by their fields, never through Date arithmetic: a local Date
// skips or repeats wall-clock times at daylight-saving changes, and Date.parse reads "YYYY-MM-DD" as UTC.
// "Now" is read once per opening, to the minute: the wheels offer whole minutes, and lists recomputed
// against a clock that moved on while the sheet is open would shift under the user's finger.

export const DEFAULT_END_DATE = '2100-12-31'
/** The earliest date the date pop-up's callers allow. */
export const POP_START_DATE = '1000-01-01'
export const PICKER_PARAM_ERROR = '时间选择器参数错误'
export const PERIODS = ['上午', '下午'] as const

export type Period = (typeof PERIODS)[number]
/** "days": date and time on two tabs; "months": year and month; "date": year, month and day. */
export type PickerForm = 'days' | 'months' | 'date'
export type PickerTab = 'date' | 'time'

export interface DateTimeFields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export interface WheelOption {
  text: string
  value: number
}

export interface DateTimePickerInputs {
  /** Earliest value; undefined means the current moment. */
  startDate?: string
  /** Latest value; undefined means "2100-12-31". */
  endDate?: string
  type?: string
  /** The value to open on; empty means `riliTimer`. */
  selectDate?: string
  /**
   * Every day of the range offers every hour and minute. For yearly items: their time comes again each
   * year, so a birthday picked in 1960 has the hours of its day, and so has today.
   */
  wholeDays?: boolean
  /** The current `riliTimer` of `allInfo`. */
  riliTimer?: string
}

export interface DateTimePickerDeps {
  /** Writes the picker's value into `riliTimer` of `allInfo`. */
  publish(value: string): void
  toast?(text: string): void
}

export interface DateTimePickerState {
  form: PickerForm
  tab: PickerTab
  /** The moment the picker counts as now, read at opening to the minute, YYYY-MM-DD HH:MM:SS. */
  reference: string
  /** The range as read at opening, YYYY-MM-DD HH:MM:SS. */
  start: string
  end: string
  opening: string
  /** YYYY-MM-DD */
  date: string
  /** HH:MM:SS */
  time: string
  /** date + " " + time: what is published. */
  value: string
  years: number[]
  months: number[]
  days: number[]
  periods: Period[]
  /** Dial values 0 to 11 of the current period. */
  hours: number[]
  minutes: number[]
  /** Positions of the year, month and day wheels. */
  dateIndex: [number, number, number]
  /** Positions of the period, hour and minute wheels. */
  timeIndex: [number, number, number]
  /** The last opening failed: the wheels are empty. */
  failed: boolean
}

export interface DateTimePicker {
  readonly state: DateTimePickerState
  /** Runs the opening; false (with the toast) when the range or the value cannot be used. */
  open(inputs: DateTimePickerInputs): boolean
  /** The date wheels moved to these positions (year, month[, day]). */
  changeDate(positions: readonly number[]): void
  /** The time wheels moved to these positions (period, hour, minute). */
  changeTime(positions: readonly number[]): void
  /** "今": back to the current moment. */
  goToday(): void
  setTab(tab: PickerTab): void
}

export function createPickerState(): DateTimePickerState {
  return {
    form: 'date',
    tab: 'date',
    reference: '',
    start: '',
    end: '',
    opening: '',
    date: '',
    time: '',
    value: '',
    years: [],
    months: [],
    days: [],
    periods: [...PERIODS],
    hours: [],
    minutes: [],
    dateIndex: [0, 0, 0],
    timeIndex: [0, 0, 0],
    failed: false,
  }
}

export function pickerForm(type: string | undefined): PickerForm {
  return type === 'days' ? 'days' : type === 'months' ? 'months' : 'date'
}

/**
 * The date-time picker's logic. A view passes a reactive state (`reactive(createPickerState())`)
 * and binds the wheels to the lists and positions; every change goes through that object.
 */
export function createDateTimePicker(deps: DateTimePickerDeps, state: DateTimePickerState = createPickerState()): DateTimePicker {
  let lastInputs: DateTimePickerInputs = {}
  let now: DateTimeFields = minuteOf(nowFields())
  /** The earliest moment the time wheels offer: now, or the start's day for `wholeDays`. */
  let floor: DateTimeFields = now

  function fillTimeLists(): void {
    const cmp = compareDay(state.date, floor)
    const h = splitTime(state.time)
    state.periods = periodList(cmp, floor.hour, state.periods)
    const p = periodPosition(state.periods, h.hour)
    state.hours = hourList(cmp, state.periods[p], floor)
    // A morning hour under a 下午-only wheel is not on offer, though its dial number is.
    const samePeriod = (state.periods[p] === '下午') === h.hour >= 12
    const hi = samePeriod ? state.hours.indexOf(h.hour % 12) : -1
    state.minutes = minuteList(cmp, hour24(state.periods[p], state.hours[Math.max(0, hi)]), floor)
    // An hour the wheel lacks shows the first hour at its first minute, never the old minute under it.
    state.timeIndex = [p, Math.max(0, hi), hi < 0 ? 0 : indexOr0(state.minutes, h.minute)]
  }

  /** The time the three time wheels show now, HH:MM:00; null when they offer nothing. */
  function shownTime(): string | null {
    const [pi, hi, mi] = state.timeIndex
    const hour = hour24(state.periods[pi], state.hours[hi])
    const minute = state.minutes[mi]
    return hour === undefined || minute === undefined ? null : `${pad2(hour)}:${pad2(minute)}:00`
  }

  function setValue(date: string, time: string): void {
    state.date = date
    state.time = time
    state.value = `${date} ${time}`
  }

  function open(inputs: DateTimePickerInputs): boolean {
    lastInputs = { ...inputs }
    state.form = pickerForm(inputs.type)
    now = minuteOf(nowFields())
    state.reference = formatFields(now)
    const startText = blank(inputs.startDate) ? formatFields(now) : String(inputs.startDate)
    const endText =
      inputs.endDate === undefined ? DEFAULT_END_DATE : blank(inputs.endDate) ? formatFields(oneYearLater(now)) : inputs.endDate
    const start = parseFields(startText)
    const end = parseFields(endText)
    const openingText = blank(inputs.selectDate) ? (inputs.riliTimer ?? '') : String(inputs.selectDate)
    let value = blank(openingText) ? start : parseFields(openingText)

    const s = start && formatFields(start)
    const e = end && formatFields(end)
    let v = value && formatFields(value)
    let clamped = false
    if (v && s && v < s) {
      value = start
      v = s
      clamped = true
    } else if (v && e && v > e) {
      value = end
      v = e
      clamped = true
    }

    if (!s || !e || !v || !value || s > e) {
      // Only a clamping made before the check reaches riliTimer.
      if (clamped && v) deps.publish(v)
      deps.toast?.(PICKER_PARAM_ERROR)
      Object.assign(state, {
        start: s ?? '',
        end: e ?? '',
        opening: openingText,
        years: [],
        months: [],
        days: [],
        hours: [],
        minutes: [],
        failed: true,
      })
      return false
    }

    state.failed = false
    floor = inputs.wholeDays ? { ...start, hour: 0, minute: 0, second: 0 } : now
    state.start = s
    state.end = e
    state.opening = v
    setValue(v.slice(0, 10), v.slice(11))
    state.years = yearList(start.year, end.year)
    state.months = monthList(value.year, start, end)
    state.days = dayList(value.year, value.month, start)
    state.dateIndex = [
      indexOr0(state.years, value.year),
      indexOr0(state.months, value.month),
      indexOr0(state.days, value.day),
    ]
    fillTimeLists()
    // With the time wheels, what they show is the value: confirming at once saves what the user sees.
    const shown = state.form === 'days' ? shownTime() : null
    if (shown && shown !== state.time) setValue(state.date, shown)
    deps.publish(state.value)
    return true
  }

  function changeDate(positions: readonly number[]): void {
    if (state.failed || state.years.length === 0) return
    const start = parseFields(state.start)!
    const end = parseFields(state.end)!
    const selected = splitDate(state.date)
    const yi = clampIndex(positions[0] ?? state.dateIndex[0], state.years)
    const year = state.years[yi]
    if (year !== selected.year) state.months = monthList(year, start, end)
    const mi = clampIndex(positions[1] ?? state.dateIndex[1], state.months)
    const month = state.months[mi]
    if (year !== selected.year || month !== selected.month) state.days = dayList(year, month, start)
    // A position beyond a shortened list takes its last entry (the month's last day).
    const di = clampIndex(positions[2] ?? state.dateIndex[2], state.days)
    const day = state.days[di]
    state.dateIndex = [yi, mi, di]

    const date = `${pad4(year)}-${pad2(month)}-${pad2(day)}`
    const time = !lastInputs.wholeDays && compareDay(date, now) === 0 ? `${pad2(now.hour)}:${pad2(now.minute)}:00` : state.time
    setValue(date, time)
    fillTimeLists()
    deps.publish(state.value)
  }

  function changeTime(positions: readonly number[]): void {
    if (state.failed || state.years.length === 0) return
    const cmp = compareDay(state.date, floor)
    const pi = clampIndex(positions[0] ?? state.timeIndex[0], state.periods)
    const period = state.periods[pi]
    state.hours = hourList(cmp, period, floor)
    const hi = clampIndex(positions[1] ?? state.timeIndex[1], state.hours)
    const dial = state.hours[hi]
    state.minutes = minuteList(cmp, hour24(period, dial), floor)
    const mi = clampIndex(positions[2] ?? state.timeIndex[2], state.minutes)
    const minute = state.minutes[mi]
    state.timeIndex = [pi, hi, mi]
    // An earlier day offers no hours or minutes: its time stays.
    if (dial === undefined || minute === undefined) return
    const hour = period === '下午' || (cmp === 0 && floor.hour >= 12) ? dial + 12 : dial
    setValue(state.date, `${pad2(hour)}:${pad2(minute)}:00`)
    deps.publish(state.value)
  }

  return {
    state,
    open,
    changeDate,
    changeTime,
    goToday() {
      open({ ...lastInputs, selectDate: formatFields(minuteOf(nowFields())) })
    },
    setTab(tab) {
      state.tab = tab
    },
  }
}

// ---- What the view shows ----

export function yearText(year: number): string {
  return `${year}年`
}
export function monthText(month: number): string {
  return `${pad2(month)}月`
}
export function dayText(day: number): string {
  return `${pad2(day)}日`
}
/** Hours are a 12-hour dial: "00" stands for 12 o'clock. */
export function hourText(dial: number): string {
  return pad2(dial)
}
export function minuteText(minute: number): string {
  return pad2(minute)
}

export interface PickerColumns {
  years: WheelOption[]
  months: WheelOption[]
  days: WheelOption[]
  periods: WheelOption[]
  hours: WheelOption[]
  minutes: WheelOption[]
}

export function pickerColumns(state: DateTimePickerState): PickerColumns {
  return {
    years: state.years.map((v) => ({ text: yearText(v), value: v })),
    months: state.months.map((v) => ({ text: monthText(v), value: v })),
    days: state.days.map((v) => ({ text: dayText(v), value: v })),
    periods: state.periods.map((p) => ({ text: p, value: PERIODS.indexOf(p) })),
    hours: state.hours.map((v) => ({ text: hourText(v), value: v })),
    minutes: state.minutes.map((v) => ({ text: minuteText(v), value: v })),
  }
}

/** Which wheels show: the "days" form switches between date and time with its tabs. */
export function visibleWheels(state: DateTimePickerState): { tabs: boolean; date: boolean; day: boolean; time: boolean } {
  const days = state.form === 'days'
  return {
    tabs: days,
    date: !days || state.tab === 'date',
    day: state.form !== 'months',
    time: days && state.tab === 'time',
  }
}

/** "今" shows while the selected date is not today (as of the opening). */
export function showTodayButton(state: DateTimePickerState): boolean {
  const today = state.reference ? state.reference.slice(0, 10) : formatFields(nowFields()).slice(0, 10)
  return state.date !== '' && state.date !== today
}

// ---- Lists ----

export function yearList(startYear: number, endYear: number): number[] {
  return range(startYear, endYear)
}

export function monthList(year: number, start: Pick<DateTimeFields, 'year' | 'month'>, end: Pick<DateTimeFields, 'year' | 'month'>): number[] {
  const from = year === start.year ? start.month : 1
  const to = year === end.year ? end.month : 12
  return range(from, to)
}

/** The end's day does not shorten the end month. */
export function dayList(year: number, month: number, start: Pick<DateTimeFields, 'year' | 'month' | 'day'>): number[] {
  const from = year === start.year && month === start.month ? start.day : 1
  return range(from, daysInMonth(year, month))
}

/** cmp: the selected date compared with today (-1 earlier, 0 today, 1 later). */
export function periodList(cmp: number, nowHour: number, previous: readonly Period[]): Period[] {
  if (cmp > 0) return [...PERIODS]
  if (cmp === 0) return nowHour >= 12 ? ['下午'] : [...PERIODS]
  return [...previous]
}

/** Today offers the current minute on: the reminder form's own default time is the current minute. */
export function hourList(cmp: number, period: Period | undefined, now: Pick<DateTimeFields, 'hour' | 'minute'>): number[] {
  if (cmp > 0) return range(0, 11)
  if (cmp < 0 || period === undefined) return []
  return range(0, 11).filter((dial) => (period === '下午' ? dial + 12 : dial) >= now.hour)
}

/** hour: the chosen hour on the 24-hour clock, undefined when no hour is offered. */
export function minuteList(cmp: number, hour: number | undefined, now: Pick<DateTimeFields, 'hour' | 'minute'>): number[] {
  if (cmp > 0) return range(0, 59)
  if (cmp < 0 || hour === undefined) return []
  return hour === now.hour ? range(now.minute, 59) : range(0, 59)
}

/** The period wheel's position for an hour (0–23). */
export function periodPosition(periods: readonly Period[], hour: number): number {
  if (periods.length === 1) return 0
  return hour >= 12 ? Math.max(0, periods.indexOf('下午')) : 0
}

// ---- Rounding ----

/**
 * The picked value as a reminder time, YYYY-MM-DD HH:MM: seconds above 0 raise the minute,
 * carrying into the hour, day, month and year. An unreadable value comes back unchanged.
 */
export function roundPickedTime(value: string): string {
  const f = parseFields(value)
  if (!f) return value
  let { year, month, day, hour, minute } = f
  if (f.second > 0) {
    minute += 1
    if (minute === 60) {
      minute = 0
      hour += 1
    }
    if (hour === 24) {
      hour = 0
      day += 1
    }
    if (day > daysInMonth(year, month)) {
      day = 1
      month += 1
    }
    if (month === 13) {
      month = 1
      year += 1
    }
  }
  return `${pad4(year)}-${pad2(month)}-${pad2(day)} ${pad2(hour)}:${pad2(minute)}`
}

// ---- Date texts ----

const DATE_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** Reads "YYYY-MM-DD", "YYYY-MM-DD HH:MM" or "YYYY-MM-DD HH:MM:SS" by its fields; null when not a real moment. */
export function parseFields(text: string | null | undefined): DateTimeFields | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const hour = m[4] === undefined ? 0 : Number(m[4])
  const minute = m[5] === undefined ? 0 : Number(m[5])
  const second = m[6] === undefined ? 0 : Number(m[6])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return { year, month, day, hour, minute, second }
}

export function formatFields(f: DateTimeFields): string {
  return `${pad4(f.year)}-${pad2(f.month)}-${pad2(f.day)} ${pad2(f.hour)}:${pad2(f.minute)}:${pad2(f.second)}`
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

function nowFields(): DateTimeFields {
  const d = clock.date()
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
}

function minuteOf(f: DateTimeFields): DateTimeFields {
  return { ...f, second: 0 }
}

function oneYearLater(f: DateTimeFields): DateTimeFields {
  const year = f.year + 1
  return { ...f, year, day: Math.min(f.day, daysInMonth(year, f.month)) }
}

function compareDay(date: string, now: DateTimeFields): number {
  const today = formatFields(now).slice(0, 10)
  return date < today ? -1 : date > today ? 1 : 0
}

function splitDate(date: string): { year: number; month: number; day: number } {
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)), day: Number(date.slice(8, 10)) }
}

function splitTime(time: string): { hour: number; minute: number } {
  return { hour: Number(time.slice(0, 2)), minute: Number(time.slice(3, 5)) }
}

function hour24(period: Period | undefined, dial: number | undefined): number | undefined {
  if (period === undefined || dial === undefined) return undefined
  return period === '下午' ? dial + 12 : dial
}

function blank(text: string | null | undefined): boolean {
  return text === undefined || text === null || String(text).trim() === ''
}

function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

function indexOr0<T>(list: readonly T[], item: T): number {
  return Math.max(0, list.indexOf(item))
}

function clampIndex(position: number, list: readonly unknown[]): number {
  if (!Number.isInteger(position) || position < 0) return 0
  return Math.min(position, Math.max(0, list.length - 1))
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function pad4(n: number): string {
  return String(n).padStart(4, '0')
}
