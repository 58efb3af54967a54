import { WeatherKind as WeatherKindSchema, type WeatherKind } from '@orvel/contract'

export type { WeatherKind }

/** The nine weather kinds of the contract, in the order the share grid shows them. */
export const weatherKinds: readonly WeatherKind[] = WeatherKindSchema.anyOf.map((kind) => kind.const)

export const isWeatherKind = (value: string): value is WeatherKind => (weatherKinds as readonly string[]).includes(value)

export const kindLabels: Record<WeatherKind, string> = {
  xue: '雪',
  lei: '雷',
  shachen: '沙尘',
  wu: '雾',
  bingbao: '冰雹',
  yun: '云',
  yu: '雨',
  yin: '阴',
  qing: '晴',
}

const directions = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** The direction the wind blows from, as 东南风. */
export function windDirection(degrees: number): string {
  return `${directions[((Math.round((((degrees % 360) + 360) % 360) / 45) % 8) + 8) % 8]}风`
}

// Upper bounds in m/s of forces 0 to 17 (GB/T 28591-2012).
const forceBounds = [0.2, 1.5, 3.3, 5.4, 7.9, 10.7, 13.8, 17.1, 20.7, 24.4, 28.4, 32.6, 36.9, 41.4, 46.1, 50.9, 56, 61.2]

export function windForce(metresPerSecond: number): number {
  const i = forceBounds.findIndex((bound) => metresPerSecond <= bound)
  return i === -1 ? 17 : i
}

// HJ 633-2012: index breakpoints against concentrations (µg/m³; CO in mg/m³).
const aqiSteps = [0, 50, 100, 150, 200, 300, 400, 500]
const breakpoints = {
  pm25: [0, 35, 75, 115, 150, 250, 350, 500],
  pm10: [0, 50, 150, 250, 350, 420, 500, 600],
  o3: [0, 160, 200, 300, 400, 800, 1000, 1200],
  no2: [0, 100, 200, 700, 1200, 2340, 3090, 3840],
  so2: [0, 150, 500, 650, 800],
  co: [0, 5, 10, 35, 60, 90, 120, 150],
} as const
export type Pollutant = keyof typeof breakpoints

export function subIndex(pollutant: Pollutant, value: number): number {
  const bp = breakpoints[pollutant]
  if (!(value >= 0)) return 0
  for (let i = 1; i < bp.length; i++) {
    if (value <= bp[i]) return Math.ceil(aqiSteps[i - 1] + ((aqiSteps[i] - aqiSteps[i - 1]) * (value - bp[i - 1])) / (bp[i] - bp[i - 1]))
  }
  return aqiSteps[bp.length - 1]
}

/** The largest sub-index of the pollutants measured. */
export function airIndex(values: Partial<Record<Pollutant, number | null | undefined>>): number {
  let aqi = 0
  for (const [k, v] of Object.entries(values) as Array<[Pollutant, number | null | undefined]>) {
    if (typeof v === 'number') aqi = Math.max(aqi, subIndex(k, v))
  }
  return aqi
}

/**
 * The level words. The app colours five of them; above 300 it has none for 严重污染, so that level is
 * sent as 重度污染 in `air_level` while the index value still tells the truth.
 */
export function airLevel(aqi: number): string {
  if (aqi <= 0) return '缺数据'
  if (aqi <= 50) return '优'
  if (aqi <= 100) return '良'
  if (aqi <= 150) return '轻度污染'
  if (aqi <= 200) return '中度污染'
  return '重度污染'
}

export function airTips(level: string): string {
  switch (level) {
    case '优':
      return '空气很好，可以外出活动，呼吸新鲜空气'
    case '良':
      return '空气质量可接受，极少数敏感人群应减少户外活动'
    case '轻度污染':
      return '儿童、老人及心脏病、呼吸系统疾病患者应减少长时间、高强度的户外锻炼'
    case '中度污染':
      return '儿童、老人及心脏病、呼吸系统疾病患者避免长时间户外活动，一般人群适量减少户外运动'
    case '重度污染':
      return '儿童、老人和病人应停留在室内，一般人群减少户外活动'
    default:
      return '暂无空气质量数据'
  }
}

/** Advice texts of the index icons, by air level. */
export function airAdvice(level: string) {
  const bad = ['轻度污染', '中度污染', '重度污染'].includes(level)
  const good = level === '优'
  return {
    kesouindex: good ? '无需担心，空气清新' : bad ? '易感人群注意防护，减少外出' : '较少发生，注意保暖',
    waichu: good ? '适宜外出，空气清新' : bad ? '减少外出，必要时佩戴口罩' : '可以外出，敏感人群稍加注意',
    yundong: good ? '非常适宜户外运动' : bad ? '不宜户外运动，建议室内锻炼' : '较适宜运动，避免剧烈运动',
    kouzhao: good ? '无需佩戴口罩' : bad ? '建议佩戴防护口罩' : '敏感人群建议佩戴口罩',
  }
}
