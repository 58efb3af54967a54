// What the calendar home shows for the selected day: the summary texts and the weather choice.
import type { WeatherRecord } from '@orvel/contract'

import { daysBetween } from '@/platform/dates'
import { wholeTemp } from '@/core/util'
import { getDayJI, getDayYI, getDayjqjr, todayYmd, type DayCellRecord } from './calendarUtil'
import type { WidgetLunar } from './monthGrid'

export interface DaySummary {
  date: string
  week: string
  moon: string
  day: string
  sxDate: string
  yi: string
  ji: string
  jieqi: string
}

export function emptySummary(): DaySummary {
  return { date: '', week: '', moon: '', day: '', sxDate: '', yi: '', ji: '', jieqi: '' }
}

export function daySummary(fulldate: string, lunar: WidgetLunar): DaySummary {
  return {
    date: fulldate.replace(/-/g, '.'),
    week: lunar.ncWeek,
    moon: lunar.IMonthCn,
    day: lunar.IDayCn,
    sxDate: `${lunar.gzYear}年 ${lunar.gzMonth}月 ${lunar.gzDay}日 [属${lunar.Animal}]`,
    yi: getDayYI(fulldate),
    ji: getDayJI(fulldate),
    jieqi: getDayjqjr(fulldate),
  }
}

/** The selected day's record for the festival panel; a day outside the records gets an empty one. */
export function selectedRecord(record: DayCellRecord | undefined): Pick<DayCellRecord, 'openJieRi' | 'jieList'> & Partial<DayCellRecord> {
  return record ?? { openJieRi: false, jieList: [] }
}

/** A day's weather as the cards show it: today's record, or a forecast day with today's city; the placeholder has none. */
export type ShownWeather = Partial<WeatherRecord> & { isNull?: boolean; bgcolor?: string; bg?: string; dayBg?: string; nightBg?: string }

export const WEATHER_PLACEHOLDER: ShownWeather = { isNull: true }

/** Forecast days at or beyond this distance show the large almanac card instead. */
export const FORECAST_DAYS = 15

export type WeatherChoice =
  /** No weather record received yet: leave the cards as they are. */
  | { kind: 'keep' }
  /** Show the large almanac card. */
  | { kind: 'almanac' }
  | { kind: 'live'; record: Partial<WeatherRecord> }
  | { kind: 'forecast'; record: Partial<WeatherRecord> }

/** Which card the selected day gets, given today's weather record (the reply of zhuanyeshikuang). */
export function chooseWeather(fulldate: string, today: ShownWeather | null | undefined, todayDate = todayYmd()): WeatherChoice {
  if (!today || !today.date) return { kind: 'keep' }
  if (fulldate === todayDate) return { kind: 'live', record: today }
  const d = daysBetween(todayDate, fulldate)
  if (d < FORECAST_DAYS) {
    const entry = Array.isArray(today.month) ? today.month.find((m) => m && m.date === fulldate) : undefined
    if (entry) return { kind: 'forecast', record: { ...entry, city: today.city } }
  }
  return { kind: 'almanac' }
}

/** The display fields of a weather record: the air label without 污染 and the four pictures. */
export function prepareWeather(record: Partial<WeatherRecord>, pmBg: (level: string) => string): ShownWeather {
  const level = typeof record.air_level === 'string' ? record.air_level.replace(/污染/g, '') : ''
  return {
    ...record,
    air_level: level,
    bgcolor: pmBg(level),
    bg: 'static/img/weather/' + String(record.wea_img ?? '') + '.png',
    dayBg: 'static/img/weather/' + String(record.wea_day_img ?? '') + '2.png',
    nightBg: 'static/img/weather/' + String(record.wea_night_img ?? '') + '2.png',
  }
}

/** "23.5" → "23°"; "0" stays "0°". */
export function temperatureText(tem: unknown): string {
  return wholeTemp(tem) + '°'
}

/** The forecast entries keyed by their date (`weatherInfo40`). */
export function weatherByDate<D extends { date?: string }>(record: { month?: D[] }): Record<string, D> {
  const out: Record<string, D> = {}
  if (Array.isArray(record.month)) for (const m of record.month) if (m && typeof m.date === 'string') out[m.date] = m
  return out
}
