// The month widget's own facts: the weeks it draws, its per-day lunar record, the default label of a
// cell without a record, the swipe decision and the festival toggle of a cell. No Vue here.
import type { Cancel, Timers } from '@/platform/clock'
import { addDays, daysInMonth, formatYmd, monthDays, parseYmd, shiftMonth, weekday } from '@/platform/dates'
import { lunisolarDay } from '@/platform/dayFacts'
import type { DayCellRecord } from './calendarUtil'

export type StartWeek = 'sun' | 'mon'
export type WidgetLocale = 'zh-Hans' | 'zh-Hant' | 'en'

export const THEME_COLOR = '#e82c2d'
/** Day numbers of the first and last column of every week row. */
export const EDGE_COLUMN_COLOR = '#d11818'
export const DISABLED_COLOR = '#c0c0c0'
export const BADGE_COLOR = '#e43d33'
/** A selected cell's badge that would vanish on the theme colour. */
export const ACTIVE_BADGE_COLOR = '#ffffff'
export const FESTIVAL_PANEL_MS = 3000

export const WIDGET_TEXTS: Record<WidgetLocale, { ok: string; cancel: string; year: string; month: string; today: string; weeks: string[] }> = {
  'zh-Hans': { ok: '确定', cancel: '取消', year: '年', month: '月', today: '今', weeks: ['日', '一', '二', '三', '四', '五', '六'] },
  'zh-Hant': { ok: '確定', cancel: '取消', year: '年', month: '月', today: '今', weeks: ['日', '一', '二', '三', '四', '五', '六'] },
  en: { ok: 'ok', cancel: 'cancel', year: 'year', month: 'month', today: 'today', weeks: ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] },
}

export function readStartWeek(value: unknown): StartWeek {
  return value === 'mon' ? 'mon' : 'sun'
}

/** Weekday heads in column order. */
export function weekHeads(startWeek: StartWeek, locale: WidgetLocale = 'zh-Hans'): string[] {
  const weeks = WIDGET_TEXTS[locale].weeks
  return startWeek === 'mon' ? [...weeks.slice(1), weeks[0]] : [...weeks]
}

export interface YearMonth {
  year: number
  month: number
}

export interface GridDay {
  date: string
  day: number
  /** The day belongs to the month the grid shows. */
  inMonth: boolean
  /** 0 … 6 from the left. */
  column: number
}

export function ymOf(date: string): YearMonth {
  const d = parseYmd(date)
  if (!d) throw new Error(`not a date: ${date}`)
  return { year: d.year, month: d.month }
}

export function ymKey(ym: YearMonth): string {
  return formatYmd(ym.year, ym.month, 1).slice(0, 7)
}

export function addMonths(ym: YearMonth, n: number): YearMonth {
  return shiftMonth(ym.year, ym.month, n)
}

/**
 * The weeks the grid draws for a month: always six rows, so the grid keeps its height while the
 * months slide; the days before and after the month fill the first and last rows.
 */
export function monthWeeks(ym: YearMonth, startWeek: StartWeek): GridDay[][] {
  const days = monthDays(ym.year, ym.month)
  const first = days[0]
  const offset = (weekday(first) - (startWeek === 'mon' ? 1 : 0) + 7) % 7
  let date = addDays(first, -offset)
  const weeks: GridDay[][] = []
  for (let r = 0; r < 6; r++) {
    const row: GridDay[] = []
    for (let c = 0; c < 7; c++) {
      const d = parseYmd(date)!
      row.push({ date, day: d.day, inMonth: d.year === ym.year && d.month === ym.month, column: c })
      date = addDays(date, 1)
    }
    weeks.push(row)
  }
  return weeks
}

/** The first and last day the panes around a month may draw or hold records for: from the month two before to the month two after. */
export function gridSpan(ym: YearMonth): [string, string] {
  const from = addMonths(ym, -2)
  const to = addMonths(ym, 2)
  return [formatYmd(from.year, from.month, 1), formatYmd(to.year, to.month, daysInMonth(to.year, to.month))]
}

/** The widget's lunar record of a day, as the calendar home reads it. */
export interface WidgetLunar {
  ncWeek: string
  /** The lunar month name with 月, e.g. 腊月. */
  IMonthCn: string
  IDayCn: string
  gzYear: string
  gzMonth: string
  gzDay: string
  Animal: string
  festival: string
  isTerm: boolean
  Term: string
}

export function widgetLunar(date: string): WidgetLunar {
  const f = lunisolarDay(date)
  return {
    ncWeek: '星期' + f.weekCn,
    IMonthCn: f.lunarMonthCn + '月',
    IDayCn: f.lunarDayCn,
    gzYear: f.gzYear,
    gzMonth: f.gzMonth,
    gzDay: f.gzDay,
    Animal: f.animal,
    festival: f.solarFestivals[0] ?? f.lunarFestivals[0] ?? '',
    isTerm: f.jieQi !== '',
    Term: f.jieQi,
  }
}

/** The label of a cell that has no record. */
export function defaultLabel(lunar: WidgetLunar, isToday: boolean, locale: WidgetLocale = 'zh-Hans'): string {
  if (isToday) return WIDGET_TEXTS[locale].today
  if (lunar.festival) return lunar.festival
  if (lunar.isTerm) return lunar.Term
  if (lunar.IDayCn === '初一') return lunar.IMonthCn
  return lunar.IDayCn
}

export type BadgePosition = 'top-left' | 'top-center' | 'top-right' | 'bottom-left' | 'bottom-center' | 'bottom-right'

/** The badge dot's colour on a cell. */
export function badgeColorOf(record: Pick<DayCellRecord, 'badgeColor'> | undefined, state: { selected: boolean; disabled: boolean }, theme = THEME_COLOR): string {
  if (state.disabled) return DISABLED_COLOR
  const color = record?.badgeColor || BADGE_COLOR
  return state.selected && color.toLowerCase() === theme.toLowerCase() ? ACTIVE_BADGE_COLOR : color
}

/** Where the badge dot sits (distances in CSS px, half the widget's rpx). */
export function badgeStyle(position: string | undefined): Record<string, string> {
  const p = (position ?? 'bottom-center') as BadgePosition
  const style: Record<string, string> = {}
  if (p.startsWith('top')) style.top = '4px'
  else style.bottom = '4px'
  if (p.endsWith('left')) style.left = '5px'
  else if (p.endsWith('right')) style.right = '5px'
  else {
    style.left = '50%'
    style.transform = 'translateX(-50%)'
  }
  return style
}

/**
 * A tap on a cell whose record has more names than its label: the panel flag flips and a timer of
 * its own closes it again. Earlier timers are not cancelled; the returned cancel stops this one.
 */
export function toggleFestival(
  record: Pick<DayCellRecord, 'more' | 'openJieRi'> | undefined,
  after: Timers['after'],
): Cancel | undefined {
  if (!record?.more) return undefined
  record.openJieRi = !record.openJieRi
  return after(FESTIVAL_PANEL_MS, () => {
    record.openJieRi = false
  })
}

// ---- swiping -------------------------------------------------------------------------------------

/** Past this many px a drag counts as one direction. */
export const AXIS_LOCK_PX = 8
/** A release past this share of the width switches the month. */
export const SWITCH_SHARE = 0.22
/** A quick flick switches too: px per ms, after at least FLICK_MIN_PX. */
export const FLICK_SPEED = 0.35
export const FLICK_MIN_PX = 24

export type DragAxis = 'x' | 'y' | null

/** Which way a drag goes, once it has moved far enough to tell. */
export function dragAxis(dx: number, dy: number): DragAxis {
  if (Math.abs(dx) < AXIS_LOCK_PX && Math.abs(dy) < AXIS_LOCK_PX) return null
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
}

/** The month step a released horizontal drag makes: +1 next month (drag left), -1 previous, 0 none. */
export function swipeStep(dx: number, ms: number, width: number): -1 | 0 | 1 {
  const far = Math.abs(dx) >= width * SWITCH_SHARE
  const flick = Math.abs(dx) >= FLICK_MIN_PX && ms > 0 && Math.abs(dx) / ms >= FLICK_SPEED
  if (!far && !flick) return 0
  return dx < 0 ? 1 : -1
}

/** The strip's offset while dragging: the current month sits at -width; resistance past one month. */
export function dragOffset(dx: number, width: number): number {
  const limited = Math.max(-width, Math.min(width, dx))
  return -width + limited
}

/** The day selected after the shown month changes: today in today's month, else the first. */
export function selectionAfterSwitch(ym: YearMonth, today: string): string {
  const t = ymOf(today)
  return t.year === ym.year && t.month === ym.month ? today : formatYmd(ym.year, ym.month, 1)
}
