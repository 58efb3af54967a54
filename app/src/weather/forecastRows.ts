// Row lists of the forecast chart and the hourly strip, and the text rules the weather screens share
// for air levels and temperatures. No Vue here: the components only draw these rows.
import type { WeatherDay, WeatherHour } from '@orvel/contract'

import { getPMBg, getWeatherIcon, wholeTemp } from '@/core/util'
import { getWeekByDay, getYinliDay } from '@/calendar'

export interface DayRow {
  dayWeek: string
  dayText: string
  dayLabel: string
  weatherLabel: string
  weatherIcon: string
  weathersLabel: string
  weathersIcon: string
  max: number
  min: number
  wind: string
  windLevel: string
  air: string
  airColor: string
}

export interface HourRow {
  time: string
  temp: string
  weather: string
  weatherIcon: string
  wind: string
  windLevel: string
  air: string
  airColor: string
}

export const DAYS_FREE = 15
export const DAYS_MEMBER = 40
const NO_DATA = '缺数据'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A level as shown: "污染" dropped (轻度污染 → 轻度); an index value of "0" or 0 counts as none. */
export function airText(level: unknown): string {
  const t = text(level)
  if (t === '0') return ''
  return t.replace('污染', '')
}

/** The level of the current record and of tomorrow: as airText, and "缺数据" shows as nothing. */
export function currentAirText(level: unknown): string {
  const t = airText(level)
  return t === NO_DATA ? '' : t
}

/** An index value as shown: "0" and 0 mean none. */
export function airValue(value: unknown): string {
  const t = text(value)
  return t === '0' ? '' : t
}

export { wholeTemp }

/** "东北风3级" → { wind: 东北风, windLevel: 3级 }; a text without "风" is all direction. */
export function splitWind(win: unknown): { wind: string; windLevel: string } {
  const t = text(win)
  const parts = t.split('风')
  if (parts.length === 1) return { wind: `${t}风`, windLevel: '' }
  return { wind: `${parts[0]}风`, windLevel: parts[1] }
}

/** "2026-12-22" → "12/22", the digits as they stand in the text. */
export function dayLabel(date: unknown): string {
  const [, month = '', day = ''] = text(date).split('-')
  return `${month}/${day}`
}

const toNumber = (value: unknown): number => {
  const n = Number.parseFloat(text(value))
  return Number.isFinite(n) ? n : 0
}

export function dayRow(record: Partial<WeatherDay>, index: number): DayRow {
  const date = text(record.date)
  const { wind, windLevel } = splitWind(record.win)
  return {
    dayWeek: index === 0 ? '今天' : `周${date ? getWeekByDay(date) : ''}`,
    dayText: date ? getYinliDay(date) : '',
    dayLabel: dayLabel(date),
    weatherLabel: text(record.wea_day),
    weatherIcon: getWeatherIcon(text(record.wea_day_img)),
    weathersLabel: text(record.wea_night),
    weathersIcon: getWeatherIcon(text(record.wea_night_img)),
    max: toNumber(record.tem1),
    min: toNumber(record.tem2),
    wind,
    windLevel,
    air: airText(record.air_level),
    airColor: getPMBg(text(record.air_level)),
  }
}

/** `setDayNum`: the first 15 daily records, or 40 for members. */
export function dayRows(month: readonly Partial<WeatherDay>[] | undefined, monthEnable: boolean): DayRow[] {
  if (!Array.isArray(month)) return []
  return month.slice(0, monthEnable ? DAYS_MEMBER : DAYS_FREE).map(dayRow)
}

/** `setHour24`: one row per hourly record that carries a time. */
export function hourRows(hours: readonly Partial<WeatherHour>[] | undefined): HourRow[] {
  if (!Array.isArray(hours)) return []
  return hours
    .filter((h) => text(h?.hours) !== '')
    .map((h) => {
      const tem = wholeTemp(h.tem)
      return {
        time: `${text(h.hours).split(':')[0]}点`,
        temp: tem === '' ? '' : `${tem}°`,
        weather: text(h.wea),
        weatherIcon: getWeatherIcon(text(h.wea_img)),
        wind: text(h.win),
        windLevel: text(h.win_speed),
        air: airText(h.aqi),
        airColor: getPMBg(text(h.aqi)),
      }
    })
}

/** A day column's width in the forecast band (px). */
export const DAY_COLUMN_WIDTH = 50
/** Heights of a day column's optional rows (px, as ForecastChart.vue lays them out: the air chip with its margin). */
const OPTIONAL_ROW_HEIGHTS = { windLevel: 16, air: 20 }

/**
 * The columns drawn when the forecast arrives, before the rest: those on a screen `screenWidth` wide
 * and, when none of them is as tall, the first column as tall as any (its optional wind level and air
 * rows set the band's height), so that the columns drawn later never make the band grow.
 */
export function columnsDrawnFirst(rows: readonly Pick<DayRow, 'windLevel' | 'air'>[], screenWidth: number): Set<number> {
  const onScreen = Math.min(rows.length, Math.ceil(screenWidth / DAY_COLUMN_WIDTH) + 1)
  const drawn = new Set(Array.from({ length: onScreen }, (_, i) => i))
  const height = (r: Pick<DayRow, 'windLevel' | 'air'>) => (r.windLevel ? OPTIONAL_ROW_HEIGHTS.windLevel : 0) + (r.air ? OPTIONAL_ROW_HEIGHTS.air : 0)
  const tallest = Math.max(0, ...rows.map(height))
  if (rows.length && ![...drawn].some((i) => height(rows[i]) === tallest)) drawn.add(rows.findIndex((r) => height(r) === tallest))
  return drawn
}
