// The weather record (reply of `zhuanyeshikuang`) as the weather tab reads it, the nine weather kinds,
// and the blocks the tab builds from a record. No Vue here.
import { airValue, currentAirText, wholeTemp, type DailyRecord, type HourlyRecord } from './forecastRows'

export type WeatherKind = 'xue' | 'lei' | 'shachen' | 'wu' | 'bingbao' | 'yun' | 'yu' | 'yin' | 'qing'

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

/** The reply of `zhuanyeshikuang`, the fields this app reads. */
export interface WeatherRecord {
  cityid?: number | string
  address?: string
  tem?: string | number
  tem1?: string | number
  tem2?: string | number
  wea?: string
  wea_img?: string
  air?: string | number
  air_level?: string
  air_tips?: string
  aqi?: { kesouindex?: string; waichu?: string; yundong?: string; kouzhao?: string }
  win?: string
  win_speed?: string
  humidity?: string
  sunrise?: string
  sunset?: string
  today_info?: string
  tomorrow_info?: string
  hours?: HourlyRecord[]
  month?: DailyRecord[]
  month_enable?: boolean
  briefing?: { rainbrif?: string; tempbrif?: string }
  date?: string
  update_time?: string
}

export interface WeatherInfo extends WeatherRecord {
  icon: string
  bgcolor: string
  bg: string
}

export interface NextDay extends DailyRecord {
  icon: string
  bgcolor: string
}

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
export function nextDayBlock(record: WeatherRecord, icons: WeatherIcons): NextDay {
  const tomorrow: DailyRecord = record.month?.[1] ?? {}
  return {
    ...tomorrow,
    icon: icons.getWeatherIcon(str(tomorrow.wea_img ?? tomorrow.wea_day_img)),
    air_level: currentAirText(tomorrow.air_level),
    air: airValue(tomorrow.air),
    bgcolor: icons.getPMBg(str(tomorrow.air_level)),
  }
}

export function rightWeather(id: number, record: WeatherRecord, icons: WeatherIcons): RightWeather {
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
