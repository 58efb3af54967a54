/*
 * Fetches weather and air quality from Open-Meteo and maps both replies onto the app's forecast
 * shape. The weather reply is required, while a failed air request only leaves the air figures at
 * 0. Weather codes give the sky, and particle levels and wind may then turn a dry sky into dust,
 * by one rule for days, hours and the current moment. Days beyond the source's reach are filled up
 * to 40 from the demo generator, and reliableDays tells where the real ones end.
 */
import { DemoProvider } from './demo'
import { airIndex, type WeatherKind } from './scales'
import { sunTimes, clockText } from './sun'
import type { DayForecast, Forecast, ForecastRequest, HourForecast, WeatherProvider } from './types'

/** WMO weather code → kind and words. Dust has no code: it is inferred from PM10 and wind. */
export function wmoKind(code: number): { kind: WeatherKind; text: string } {
  if (code <= 1) return { kind: 'qing', text: '晴' }
  if (code === 2) return { kind: 'yun', text: '多云' }
  if (code === 3) return { kind: 'yin', text: '阴' }
  if (code === 45 || code === 48) return { kind: 'wu', text: '雾' }
  if (code >= 51 && code <= 55) return { kind: 'yu', text: '小雨' }
  // Freezing drizzle and freezing rain share one text, whatever their strength.
  if ([56, 57, 66, 67].includes(code)) return { kind: 'yu', text: '冻雨' }
  if (code === 61) return { kind: 'yu', text: '小雨' }
  if (code === 63) return { kind: 'yu', text: '中雨' }
  if (code === 65) return { kind: 'yu', text: '大雨' }
  if (code === 80) return { kind: 'yu', text: '阵雨' }
  if (code === 81 || code === 82) return { kind: 'yu', text: '暴雨' }
  if (code === 71 || code === 77) return { kind: 'xue', text: '小雪' }
  if (code === 73) return { kind: 'xue', text: '中雪' }
  if (code === 75) return { kind: 'xue', text: '大雪' }
  if (code === 85 || code === 86) return { kind: 'xue', text: '阵雪' }
  if (code === 95) return { kind: 'lei', text: '雷阵雨' }
  if (code === 96 || code === 99) return { kind: 'bingbao', text: '雷阵雨伴有冰雹' }
  // Codes not listed above fall back to overcast, so an unfamiliar code cannot break a forecast.
  return { kind: 'yin', text: '阴' }
}

/** Dust shows when coarse particles are high and the wind lifts them (or the source reports dust). */
export function withDust(base: { kind: WeatherKind; text: string }, pm10: number | null | undefined, dust: number | null | undefined, windMs: number) {
  // Only a dry sky gives way to dust; rain, snow, fog and storms keep their own kind.
  if (base.kind !== 'qing' && base.kind !== 'yun' && base.kind !== 'yin') return base
  // Missing readings count as 0. PM10 of 420 with wind at 4 m/s fails this test but meets the next
  // one and becomes 浮尘; at 6 m/s it would be 扬沙.
  if ((dust ?? 0) >= 200 || ((pm10 ?? 0) >= 300 && windMs >= 5.5)) return { kind: 'shachen' as const, text: windMs >= 10.8 ? '沙尘暴' : '扬沙' }
  if ((pm10 ?? 0) >= 400) return { kind: 'shachen' as const, text: '浮尘' }
  return base
}

/**
 * The lists are parallel: position i in each one belongs to time[i]. All three parts are optional
 * because the reply is only cast to this type, and the mapping checks that they are there.
 */
export interface ForecastReply {
  current?: { time: string; temperature_2m: number; relative_humidity_2m: number; weather_code: number; wind_speed_10m: number; wind_direction_10m: number }
  hourly?: { time: string[]; temperature_2m: number[]; weather_code: number[]; wind_speed_10m: number[]; wind_direction_10m: number[] }
  daily?: {
    time: string[]
    weather_code: number[]
    temperature_2m_max: number[]
    temperature_2m_min: number[]
    wind_speed_10m_max: number[]
    wind_direction_10m_dominant: number[]
    sunrise: string[]
    sunset: string[]
  }
}

/**
 * Individual hours can be null, and a pollutant's whole list can be absent.
 */
export interface AirReply {
  hourly?: { time: string[]; pm10: Array<number | null>; pm2_5: Array<number | null>; ozone?: Array<number | null>; nitrogen_dioxide?: Array<number | null>; sulphur_dioxide?: Array<number | null>; carbon_monoxide?: Array<number | null>; dust?: Array<number | null> }
}

type Fetch = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>

/**
 * From km/h to m/s with one decimal: 20 becomes 5.6. The dust thresholds expect m/s.
 */
const ms = (kmh: number) => Math.round((kmh / 3.6) * 10) / 10

/** The hourly AQI (HJ 633) from the air-quality reply; CO arrives in µg/m³ and is scored in mg/m³. */
function hourlyAqi(air: AirReply | null): Map<string, { aqi: number; pm25: number; pm10: number; dust: number }> {
  const out = new Map<string, { aqi: number; pm25: number; pm10: number; dust: number }>()
  const h = air?.hourly
  // Without air data the map stays empty, and the lookups below fall back to an index of 0 and no
  // dust.
  if (!h) return out
  h.time.forEach((t, i) => {
    // airIndex receives null for a gap, while the stored entry below turns it into 0 for the dust
    // rule and the display.
    const pm25 = h.pm2_5[i] ?? null
    const pm10 = h.pm10[i] ?? null
    const co = h.carbon_monoxide?.[i]
    const aqi = airIndex({
      pm25,
      pm10,
      o3: h.ozone?.[i],
      no2: h.nitrogen_dioxide?.[i],
      so2: h.sulphur_dioxide?.[i],
      co: typeof co === 'number' ? co / 1000 : undefined,
    })
    out.set(t, { aqi, pm25: pm25 ?? 0, pm10: pm10 ?? 0, dust: h.dust?.[i] ?? 0 })
  })
  return out
}

/** Maps the two replies onto a forecast; days past the source's reach come from the demo outlook. */
export function mapOpenMeteo(request: ForecastRequest, reply: ForecastReply, air: AirReply | null, outlook: DemoProvider): Forecast {
  const { place, day, time } = request
  const daily = reply.daily
  const hourly = reply.hourly
  const current = reply.current
  // Stops before any mapping, so an incomplete reply becomes an error instead of a half-filled
  // forecast.
  if (!daily || !hourly || !current) throw new Error('weather source reply lacks current, hourly or daily data')
  const airByHour = hourlyAqi(air)
  // Cuts a time to its hour to match the air keys: 2026-03-01T10:15 looks up 2026-03-01T10:00.
  const hourKey = (t: string) => t.slice(0, 13) + ':00'
  // Mean of the hours the air reply has for the date, or 0 when it has none. Air is requested for
  // five days and weather for sixteen, so later dates normally get 0.
  const dailyAqi = (date: string) => {
    const values = [...airByHour.entries()].filter(([t]) => t.startsWith(date)).map(([, v]) => v.aqi)
    return values.length ? Math.round(values.reduce((a, b) => a + b, 0) / values.length) : 0
  }
  const days: DayForecast[] = daily.time.map((date, i) => {
    const wind = ms(daily.wind_speed_10m_max[i])
    const base = wmoKind(daily.weather_code[i])
    // The air at noon stands for the whole day when deciding on dust.
    const noonAir = airByHour.get(`${date}T12:00`)
    const kind = withDust(base, noonAir?.pm10, noonAir?.dust, wind)
    // Fallback for a reply without sunrise or sunset text; if the calculation gives nothing
    // either, 06:00 and 18:00 are used.
    const sun = sunTimes(date, place.lat, place.lng)
    // A thunderstorm or hail day gets showers at night, while other kinds, dust included, last
    // through the night.
    return {
      date,
      dayKind: kind.kind,
      dayText: kind.text,
      nightKind: base.kind === 'lei' || base.kind === 'bingbao' ? 'yu' : kind.kind,
      nightText: base.kind === 'lei' || base.kind === 'bingbao' ? '阵雨' : kind.text,
      high: Math.round(daily.temperature_2m_max[i]),
      low: Math.round(daily.temperature_2m_min[i]),
      windDeg: daily.wind_direction_10m_dominant[i],
      windMin: Math.round(wind * 0.5 * 10) / 10,
      windMax: wind,
      aqi: dailyAqi(date),
      humidity: 0,
      sunrise: daily.sunrise[i]?.slice(11, 16) || (sun ? clockText(sun.sunrise) : '06:00'),
      sunset: daily.sunset[i]?.slice(11, 16) || (sun ? clockText(sun.sunset) : '18:00'),
    }
  })
  // Must be read before the loop below adds generated days.
  const reliableDays = days.length
  for (let i = days.length; i < 40; i++) {
    // Continues from the source's first date, so the dates have no gap: after 16 days from 1
    // March, i = 16 gives 17 March. With no source days it starts at the requested day. The minute
    // fields are dropped, and the cached model is copied rather than changed.
    const { sunriseMin: _a, sunsetMin: _b, ...d } = outlook.day(place, days.length ? addDay(days[0].date, i) : addDay(day, i))
    days.push(d)
  }
  // These times share one fixed-width format, so comparing them as text orders them in time. If no
  // hour is late enough, findIndex gives -1 and the list starts from its beginning.
  const startIndex = Math.max(0, hourly.time.findIndex((t) => t >= `${day}T${time.slice(0, 2)}:00`))
  const hours: HourForecast[] = hourly.time.slice(startIndex, startIndex + 24).map((t, k) => {
    // k counts within the slice; the other lists need the position in the full reply.
    const i = startIndex + k
    const a = airByHour.get(hourKey(t))
    const wind = ms(hourly.wind_speed_10m[i])
    const kind = withDust(wmoKind(hourly.weather_code[i]), a?.pm10, a?.dust, wind)
    return { time: `${t.slice(0, 10)} ${t.slice(11, 16)}`, temp: hourly.temperature_2m[i], kind: kind.kind, text: kind.text, windDeg: hourly.wind_direction_10m[i], wind, aqi: a?.aqi ?? 0 }
  })
  const nowAir = airByHour.get(hourKey(current.time))
  const nowWind = ms(current.wind_speed_10m)
  const nowKind = withDust(wmoKind(current.weather_code), nowAir?.pm10, nowAir?.dust, nowWind)
  // Daily entries are built with humidity 0, so the first day borrows the current reading and the
  // other source days keep 0. A first day is always there, because the loop above fills the list
  // to 40.
  days[0].humidity = current.relative_humidity_2m
  return {
    current: {
      temp: current.temperature_2m,
      kind: nowKind.kind,
      text: nowKind.text,
      windDeg: current.wind_direction_10m,
      wind: nowWind,
      humidity: current.relative_humidity_2m,
      aqi: nowAir?.aqi ?? 0,
      pm25: Math.round(nowAir?.pm25 ?? 0),
    },
    hours,
    days,
    reliableDays,
    updated: current.time.slice(11, 16),
  }
}

function addDay(day: string, n: number) {
  // Works at UTC midnight and moves the UTC date, so the machine's zone cannot shift the day.
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** Open-Meteo (free tier: non-commercial use, attribution required). Never reached in tests. */
export class OpenMeteoProvider implements WeatherProvider {
  readonly name = 'open-meteo'
  /**
   * Kept for the provider's lifetime, so generated days are cached across forecasts.
   */
  private outlook = new DemoProvider()
  /**
   * Fetcher and addresses can be replaced from outside. The default creates a fresh signal for
   * each request and aborts it after eight seconds.
   */
  constructor(
    private readonly fetcher: Fetch = (url) => fetch(url, { signal: AbortSignal.timeout(8000) }),
    private readonly base = { forecast: 'https://api.open-meteo.com/v1/forecast', air: 'https://air-quality-api.open-meteo.com/v1/air-quality' },
  ) {}

  async forecast(request: ForecastRequest): Promise<Forecast> {
    const { lat, lng } = request.place
    // Asking for Shanghai time makes the reply's local times comparable as text with the requested
    // day and time.
    const common = `latitude=${lat.toFixed(4)}&longitude=${lng.toFixed(4)}&timezone=Asia%2FShanghai`
    const forecastUrl =
      `${this.base.forecast}?${common}&forecast_days=16` +
      '&current=temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,wind_direction_10m' +
      '&hourly=temperature_2m,weather_code,wind_speed_10m,wind_direction_10m' +
      '&daily=weather_code,temperature_2m_max,temperature_2m_min,wind_speed_10m_max,wind_direction_10m_dominant,sunrise,sunset'
    const airUrl = `${this.base.air}?${common}&forecast_days=5&hourly=pm10,pm2_5,ozone,nitrogen_dioxide,sulphur_dioxide,carbon_monoxide,dust`
    // Both requests run at once. A failed air request becomes null and the forecast goes on
    // without it; a failed weather request rejects the whole call.
    const [reply, air] = await Promise.all([this.get(forecastUrl), this.get(airUrl).catch(() => null)])
    return mapOpenMeteo(request, reply as ForecastReply, air as AirReply | null, this.outlook)
  }

  private async get(url: string): Promise<unknown> {
    const res = await this.fetcher(url)
    // fetch does not reject on an HTTP error status, so it is turned into an exception here.
    if (!res.ok) throw new Error(`weather source answered ${res.status}`)
    return res.json()
  }
}
