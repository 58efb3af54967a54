// Day-cell records of the month grid and the day questions other pages ask. Lunisolar facts come
// from the platform's day facts (the lunar table; no library for 1900–2100); settings and app state
// are handed in (see configureCalendarUtil).
import { clock } from '../platform/clock'
import { addDays, daysBetween, formatYmd, monthDays, parseYmd, shiftMonth, weekday, weekdayCn } from '../platform/dates'
import { activityMark, dayJi, dayYi, lunisolarDay } from '../platform/dayFacts'
import { festivalTables } from './festivals'
import { dayHoliday } from './holidaySchedule'

export interface JieEntry {
  color: string
  text: string
}

export interface DayCellRecord {
  date: string
  info: string
  infoColor: string
  topInfo: string
  topInfoColor: string
  bgColor: string
  jieList: JieEntry[]
  openJieRi: boolean
  weather: string
  more: boolean
  badge?: boolean
  badgeColor?: string
  /** On a statutory day of a year whose rest-day notice is not out: says so in the festival panel. */
  holidayNote?: string
}

export interface DaySettings {
  /** `settingJieri`: festivals and the three tables. */
  jieri: boolean
  /** `settingJieqi`: solar terms. */
  jieqi: boolean
  /** `settingBan`: the 休 / 班 marks. */
  ban: boolean
  /** `settingTianqi`: weather icons. */
  tianqi: boolean
}

export interface WeatherDay {
  wea_img?: string
}

export interface CalendarContext {
  settings: DaySettings
  /** `allInfo.redPointList`: YYYY-MM-DD → any non-null marker. */
  redPointList: Record<string, unknown> | unknown[] | null | undefined
  /** `allInfo.weatherInfo40`: YYYY-MM-DD → forecast record (only `wea_img` is read). */
  weatherInfo40: Record<string, unknown> | null | undefined
}

export type SettingKey = 'settingJieri' | 'settingJieqi' | 'settingBan' | 'settingTianqi'

export interface CalendarUtilConfig {
  /** Reads a stored setting; nothing stored (undefined, null, '') means on. */
  readSetting?: (key: SettingKey) => unknown
  /** The current `redPointList` and `weatherInfo40` of the app state. */
  state?: () => { redPointList?: CalendarContext['redPointList']; weatherInfo40?: CalendarContext['weatherInfo40'] }
  /** Picture path of a weather icon code. */
  weatherIcon?: (code: string) => string
}

export const COLOR_FESTIVAL = '#00C007'
export const COLOR_TERM = '#F28314'
export const COLOR_LUNAR = '#808080'
export const COLOR_REST = '#00c951'
export const COLOR_WORK = '#DF4545'
export const BG_YI = '/static/img/bg/rili-itembg1.png'
export const BG_JI = '/static/img/bg/rili-itembg2.png'
export const NO_ACTIVITY_LABEL = '择宜忌'

const defaultWeatherIcon = (code: string) => 'static/img/weather/' + code + '2.png'

let config: Required<CalendarUtilConfig> = {
  readSetting: () => undefined,
  state: () => ({}),
  weatherIcon: defaultWeatherIcon,
}

/** Wires the utilities to the app's storage and state; parts not given keep their defaults. */
export function configureCalendarUtil(next: CalendarUtilConfig): void {
  config = { ...config, ...next }
}

function settingOn(value: unknown): boolean {
  return !(value === false || value === 'false' || value === 0 || value === '0')
}

function currentContext(override?: Partial<CalendarContext>): CalendarContext {
  const state = config.state()
  return {
    settings: override?.settings ?? {
      jieri: settingOn(config.readSetting('settingJieri')),
      jieqi: settingOn(config.readSetting('settingJieqi')),
      ban: settingOn(config.readSetting('settingBan')),
      tianqi: settingOn(config.readSetting('settingTianqi')),
    },
    redPointList: override && 'redPointList' in override ? override.redPointList : state.redPointList,
    weatherInfo40: override && 'weatherInfo40' in override ? override.weatherInfo40 : state.weatherInfo40,
  }
}

// ---- dates ---------------------------------------------------------------------------------------

/** Today's local date (by the app clock), YYYY-MM-DD. */
export function todayYmd(): string {
  const d = clock.date()
  return formatYmd(d.getFullYear(), d.getMonth() + 1, d.getDate())
}

/**
 * YYYY-MM-DD of a date text ("2025-01-29", "2025/1/29", "2025-01-29 08:00:00", or any text the
 * platform parses, read in local time), a Date, or epoch milliseconds.
 */
export function toYmd(date: string | Date | number): string {
  if (typeof date === 'string') {
    const m = /^\s*(\d{1,4})[-/.](\d{1,2})[-/.](\d{1,2})(?![\d])/.exec(date)
    if (m) {
      const d = parseYmd(`${m[1]}-${m[2]}-${m[3]}`)
      if (d) return formatYmd(d.year, d.month, d.day)
      throw new Error(`not a date: ${date}`)
    }
  }
  const parsed = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(parsed.getTime())) throw new Error(`not a date: ${String(date)}`)
  return formatYmd(parsed.getFullYear(), parsed.getMonth() + 1, parsed.getDate())
}

/** Code points, as a for…of over the string counts them; indexing runs far faster than the string iterator before the code is warm. */
function charCount(text: string): number {
  let n = text.length
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c < 0xdc00) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d < 0xe000) {
        n--
        i++
      }
    }
  }
  return n
}

// ---- day-cell records ----------------------------------------------------------------------------

function buildRecord(ymd: string, activity: string, ctx: CalendarContext): DayCellRecord {
  const f = lunisolarDay(ymd)
  const { settings } = ctx
  const record: DayCellRecord = {
    date: f.ymd,
    info: '',
    infoColor: '',
    topInfo: '',
    topInfoColor: '',
    bgColor: '',
    jieList: [],
    openJieRi: false,
    weather: '',
    more: false,
  }
  let free = true
  const claim = (text: string, color: string) => {
    record.info = text
    record.infoColor = color
    free = false
  }

  if (settings.tianqi && ctx.weatherInfo40) {
    const w = ctx.weatherInfo40[f.ymd] as WeatherDay | null | undefined
    if (w && typeof w.wea_img === 'string' && w.wea_img) record.weather = config.weatherIcon(w.wea_img)
  }

  if (activity) {
    const mark = activityMark(f.ymd, activity)
    if (mark === 'yi') record.bgColor = BG_YI
    else if (mark === 'ji') record.bgColor = BG_JI
  }

  if (settings.ban) {
    const { record: h, note } = dayHoliday(f)
    if (h) {
      record.topInfo = h.work ? '班' : '休'
      record.topInfoColor = h.work ? COLOR_WORK : COLOR_REST
    }
    if (note) record.holidayNote = note
  }

  const marks = ctx.redPointList as Record<string, unknown> | null | undefined
  if (marks && marks[f.ymd] != null) {
    record.badge = true
    record.badgeColor = 'red'
  }

  if (settings.jieri) {
    for (const list of [f.solarFestivals, f.lunarFestivals, f.lunarOtherFestivals]) {
      if (list.length === 0) continue
      if (free) claim(list[0], COLOR_FESTIVAL)
      for (const text of list) record.jieList.push({ color: COLOR_FESTIVAL, text })
    }
  }

  if (settings.jieqi && f.jieQi) {
    if (free) claim(f.jieQi, COLOR_TERM)
    record.jieList.push({ color: COLOR_TERM, text: f.jieQi })
  }

  if (settings.jieri && f.solarOtherFestivals.length > 0) {
    const wasFree = free
    for (const text of f.solarOtherFestivals) {
      if (wasFree && charCount(text) <= 4) claim(text, COLOR_TERM)
      record.jieList.push({ color: COLOR_TERM, text })
    }
  }

  // A leap month is not the month the tables' days belong to.
  if (settings.jieri && !f.leapMonth) {
    const key = f.lunarMonth + '-' + f.lunarDay
    for (const table of festivalTables) {
      const text = table[key]
      if (!text) continue
      if (free) claim(text, COLOR_TERM)
      record.jieList.push({ color: COLOR_TERM, text })
    }
  }

  if (!free && charCount(record.info) > 4) {
    free = true
    const short = record.jieList.find((e) => charCount(e.text) <= 4)
    if (short) claim(short.text, short.color)
  }

  if (free) claim(f.lunarDay === 1 ? f.lunarMonthCn + '月' : f.lunarDayCn, COLOR_LUNAR)

  // The panel also carries the holiday note, so such a day opens it even when its label says everything else.
  record.more = (record.jieList.length > 0 && record.jieList[0].text !== record.info) || !!record.holidayNote
  return record
}

/** Whether two records of a day say the same in every field. */
export function sameDayCellRecord(a: DayCellRecord, b: DayCellRecord): boolean {
  const keys = Object.keys(a) as (keyof DayCellRecord)[]
  if (keys.length !== Object.keys(b).length) return false
  for (const key of keys) if (key !== 'jieList' && a[key] !== b[key]) return false
  return a.jieList.length === b.jieList.length && a.jieList.every((e, i) => e.text === b.jieList[i].text && e.color === b.jieList[i].color)
}

/**
 * The day-cell records of the month before, the month of and the month after `date`, in date order.
 * `ctx` overrides the configured settings and state for this call.
 */
export function getThreeMonthDay(
  date: string | Date | number,
  yjName?: string | null,
  ctx?: Partial<CalendarContext>,
): DayCellRecord[] {
  const ref = parseYmd(toYmd(date))!
  const days: string[] = []
  for (let n = -1; n <= 1; n++) {
    const { year, month } = shiftMonth(ref.year, ref.month, n)
    days.push(...monthDays(year, month))
  }
  return recordsOf(days, yjName, ctx)
}

/**
 * The records of every day a six-week grid of `date`'s month shows, whichever day its weeks start on:
 * the 6 days before the 1st to the 41st day after it. They are the same as getThreeMonthDay's.
 */
export function getGridMonthDay(
  date: string | Date | number,
  yjName?: string | null,
  ctx?: Partial<CalendarContext>,
): DayCellRecord[] {
  const ref = parseYmd(toYmd(date))!
  const first = formatYmd(ref.year, ref.month, 1)
  const days = Array.from({ length: 48 }, (_, i) => addDays(first, i - 6))
  return recordsOf(days, yjName, ctx)
}

function recordsOf(days: readonly string[], yjName: string | null | undefined, ctx: Partial<CalendarContext> | undefined): DayCellRecord[] {
  const context = currentContext(ctx)
  const activity = yjName ?? ''
  return days.map((ymd) => buildRecord(ymd, activity, context))
}

// ---- day questions -------------------------------------------------------------------------------

/**
 * Joins activity names, each followed by a space, while the running width stays within 11; a name
 * that does not fit is skipped so a later, shorter one may still fit.
 */
export function fitActivityText(list: readonly string[]): string {
  let width = 0
  let text = ''
  for (const name of list) {
    const len = charCount(name)
    if (width + len <= 11) {
      text += name + ' '
      width += len + 1
    }
  }
  return text
}

/** The day's auspicious activities as short text (at most 11 characters of names and spaces). */
export function getDayYI(date: string): string {
  return fitActivityText(dayYi(toYmd(date)))
}

/** The day's inauspicious activities as short text. */
export function getDayJI(date: string): string {
  return fitActivityText(dayJi(toYmd(date)))
}

/** One-line day summary: solar term, lunar festival, and the distance from today. */
export function getDayjqjr(date: string): string {
  const f = lunisolarDay(toYmd(date))
  let text = ''
  if (f.jieQi) text += f.jieQi + '    '
  if (f.lunarFestivals.length > 0) text += f.lunarFestivals[0] + '    '
  else if (f.lunarOtherFestivals.length > 0) text += f.lunarOtherFestivals[0] + '    '
  const n = daysBetween(todayYmd(), f.ymd)
  if (n === 0) return text + '今天'
  const count = Math.abs(n)
  return text + (count > 365 ? '多年' : count + '天') + (n > 0 ? '后' : '前')
}

/** Chinese weekday of the day: 日, 一 … 六. */
export function getWeekByDay(date: string): string {
  return weekdayCn(toYmd(date))
}

/** Label for list rows: festival, else solar term, else the lunar month or day name. */
export function getYinliDay(date: string): string {
  const f = lunisolarDay(toYmd(date))
  if (f.solarFestivals.length > 0) return f.solarFestivals[0]
  if (f.lunarFestivals.length > 0) return f.lunarFestivals[0]
  if (f.lunarOtherFestivals.length > 0) return f.lunarOtherFestivals[0]
  if (f.jieQi) return f.jieQi
  return f.lunarDay === 1 ? f.lunarMonthCn + '月' : f.lunarDayCn
}

/** The day N days after today (N may be negative), YYYY-MM-DD. */
export function getNextDay(n: number): string {
  return addDays(todayYmd(), Math.trunc(n))
}

const WEEK_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTH_EN = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
]

export function getDayOfWeek(week: number, abbreviated = false): string {
  if (!Number.isInteger(week) || week < 0 || week > 6) throw new Error('请输入0-6之间的有效数字')
  return abbreviated ? WEEK_EN[week].slice(0, 3) : WEEK_EN[week]
}

export function getMonthInEnglish(month: number, abbreviated = false): string {
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new Error('请输入1-12之间的有效月份数字')
  return abbreviated ? MONTH_EN[month - 1].slice(0, 3) : MONTH_EN[month - 1]
}

export interface XingZuoRecord {
  /** English name. */
  english: string
  /** [month, day] */
  start: [number, number]
  end: [number, number]
}

const XING_ZUO: Record<string, XingZuoRecord> = {
  白羊座: { english: 'Aries', start: [3, 21], end: [4, 19] },
  金牛座: { english: 'Taurus', start: [4, 20], end: [5, 20] },
  双子座: { english: 'Gemini', start: [5, 21], end: [6, 21] },
  巨蟹座: { english: 'Cancer', start: [6, 22], end: [7, 22] },
  狮子座: { english: 'Leo', start: [7, 23], end: [8, 22] },
  处女座: { english: 'Virgo', start: [8, 23], end: [9, 22] },
  天秤座: { english: 'Libra', start: [9, 23], end: [10, 23] },
  天蝎座: { english: 'Scorpio', start: [10, 24], end: [11, 22] },
  射手座: { english: 'Sagittarius', start: [11, 23], end: [12, 21] },
  摩羯座: { english: 'Capricorn', start: [12, 22], end: [1, 19] },
  水瓶座: { english: 'Aquarius', start: [1, 20], end: [2, 18] },
  双鱼座: { english: 'Pisces', start: [2, 19], end: [3, 20] },
}

/** The sign's record; an unknown name gives 白羊座's. */
export function getXingZuoData(name: string): XingZuoRecord {
  const r = Object.prototype.hasOwnProperty.call(XING_ZUO, name) ? XING_ZUO[name] : XING_ZUO['白羊座']
  return { english: r.english, start: [...r.start], end: [...r.end] }
}

// Terms are about 15 days apart; the bound only guards against a library fault.
const TERM_SEARCH_DAYS = 40

/** The next solar term on or after the date, as lunar day name + term (e.g. 初五立春). */
export function getNextJieqi(date: string): string {
  let ymd = toYmd(date)
  for (let i = 0; i <= TERM_SEARCH_DAYS; i++) {
    const f = lunisolarDay(ymd)
    if (f.jieQi) return f.lunarDayCn + f.jieQi
    ymd = addDays(ymd, 1)
  }
  return ''
}

/** Form 1: weekday number 0–6 (0 is Sunday); any other form: its Chinese name (日 … 六). */
export function getWeek(date: string, form?: 1): number
export function getWeek(date: string, form: number): number | string
export function getWeek(date: string, form = 1): number | string {
  const ymd = toYmd(date)
  return form === 1 ? weekday(ymd) : weekdayCn(ymd)
}

export const calendarUtil = {
  getThreeMonthDay,
  getDayYI,
  getDayJI,
  getDayjqjr,
  getWeekByDay,
  getYinliDay,
  getNextDay,
  getDayOfWeek,
  getMonthInEnglish,
  getXingZuoData,
  getNextJieqi,
  getWeek,
}
