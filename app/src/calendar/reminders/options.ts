// The reminder tables shared by the form, the lists and the detail views.
import type { AnyRecord } from '@/core/allInfo'

export type ReminderType = 'birthday' | 'comday' | 'schedule' | 'note'

/** A reminder record as the backend lists it, with the fields the screens add. */
export interface ReminderRecord extends AnyRecord {
  id?: number
  content?: string
  notes?: string
  type?: string
  level?: number
  color?: string
  datetime?: string
  /** The date and time as saved; `datetime` is the occurrence a list reports. */
  alarmtime?: string
  lunar?: number
  /** "农历八月十五" for lunar items, empty for the others. */
  lunar_date?: string
  time?: string
  timeago?: string
  isWaken?: boolean
  isOpen?: boolean
}

export const TYPE_TITLES: Readonly<Record<ReminderType, string>> = {
  birthday: '生日',
  comday: '纪念日',
  schedule: '日程',
  note: '便签',
}

/** The types the form offers, in its order. */
export const FORM_TYPES = ['birthday', 'comday', 'schedule'] as const satisfies readonly ReminderType[]

/** Index = level − 100. */
export const REMINDER_OPTIONS = ['不提醒', '正点提醒', '提前5分钟', '提前10分钟', '提前15分钟', '提前30分钟', '提前1天', '提前2天', '提前3天'] as const

/** Birthdays and anniversaries repeat every year, on the Gregorian or on the lunar date. */
export function isYearlyType(type: string | undefined): boolean {
  return type === 'birthday' || type === 'comday'
}

export const LEVEL_BASE = 100
export const DEFAULT_OPTION_INDEX = 1
export const NOTE_COLOR = '#000000'

export function typeTitle(type: string | undefined): string {
  return TYPE_TITLES[type as ReminderType] ?? ''
}

export function optionText(level: number | string | undefined): string {
  return REMINDER_OPTIONS[Number(level) - LEVEL_BASE] ?? ''
}

/** The time part of "YYYY-MM-DD HH:MM": the five characters after the first space. */
export function timeOfDay(datetime: string | undefined): string {
  const text = String(datetime ?? '')
  const space = text.indexOf(' ')
  return space < 0 ? '' : text.slice(space + 1, space + 6)
}

/** A lunar item's lunar date as the server words it ("农历八月十五"); empty for the others. */
export function lunarLabel(record: Pick<ReminderRecord, 'lunar' | 'lunar_date'>): string {
  return Number(record.lunar) === 1 ? String(record.lunar_date ?? '') : ''
}

/** A lunar item's lunar date beside the Gregorian day its list reports ("农历八月十五 · 2026年9月25日"). */
export function lunarOccurrence(record: Pick<ReminderRecord, 'lunar' | 'lunar_date' | 'datetime'>): string {
  const label = lunarLabel(record)
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(record.datetime ?? ''))
  if (!label || !m) return label
  return `${label} · ${Number(m[1])}年${Number(m[2])}月${Number(m[3])}日`
}
