// The weather record (reply of `zhuanyeshikuang`) as the weather tab reads it, the nine weather kinds,
// and the blocks the tab builds from a record. No Vue here.
import type { WeatherDay, WeatherKind, WeatherRecord } from '@orvel/contract'

import { airValue, currentAirText, wholeTemp } from './forecastRows'

/** The nine kinds in the order the share popup lists them. */
export const WEATHER_KINDS: ReadonlyArray<{ label: string; code: WeatherKind }> = [
  { label: '雪', code: 'xue' },
  { label: '雷', code: 'lei' },
  { label: '沙尘', code: 'shachen' },
  { label: '雾', code: 'wu' },
  { label: '冰雹', code: 'bingbao' },
  { label: '云', code: 'yun' },
  { label: '雨', code: 'yu' },
  { label: '阴', code: 'yin' },
  { label: '晴', code: 'qing' },
]

export const NIGHT_BG = '/static/weather/bg/yejian.png'
export const kindBackground = (code: string): string => `/static/weather/bg/${code || 'qing'}.png`

/** The current block: the record as shown, its air index a text, with the icon and colours it takes. */
export type WeatherInfo = Partial<Omit<WeatherRecord, 'air'>> & { air?: string; icon: string; bgcolor: string; bg: string }

/** Tomorrow's block: the day as shown, its air index a text. */
export type NextDay = Partial<Omit<WeatherDay, 'air'>> & { air?: string; icon: string; bgcolor: string }

/** The followed default city's box beside the current block. */
export interface RightWeather {
  show: boolean
  id: number
  name: string
  tem: string
  icon: string
  wea: string
  air_level: string
  bgcolor: string
  air: string
}

export interface WeatherIcons {
  getPMBg(level: string): string
  getWeatherIcon(code: string): string
}

// Replies are read defensively: a field may be missing or of another type.
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function emptyRightWeather(): RightWeather {
  return { show: false, id: 0, name: '', tem: '', icon: '', wea: '', air_level: '', bgcolor: '', air: '' }
}

/** Tomorrow's block: the second day of the record's month list. */
export function nextDayBlock(record: Pick<WeatherRecord, 'month'>, icons: WeatherIcons): NextDay {
  const tomorrow: Partial<WeatherDay> = record.month?.[1] ?? {}
  return {
    ...tomorrow,
    icon: icons.getWeatherIcon(str(tomorrow.wea_img ?? tomorrow.wea_day_img)),
    air_level: currentAirText(tomorrow.air_level),
    air: airValue(tomorrow.air),
    bgcolor: icons.getPMBg(str(tomorrow.air_level)),
  }
}

export function rightWeather(id: number, record: Pick<WeatherRecord, 'address' | 'tem' | 'wea_img' | 'wea' | 'air_level' | 'air'>, icons: WeatherIcons): RightWeather {
  return {
    id,
    name: str(record.address),
    show: true,
    tem: wholeTemp(record.tem),
    icon: icons.getWeatherIcon(str(record.wea_img)),
    wea: str(record.wea),
    air_level: currentAirText(record.air_level),
    bgcolor: icons.getPMBg(str(record.air_level)),
    air: airValue(record.air),
  }
}
