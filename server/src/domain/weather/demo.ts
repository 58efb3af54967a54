/*
 * Generates a repeatable forecast without asking any outside source: each value follows from the
 * place, the date and fixed seeds. Climate figures of nearby anchors are blended for the position,
 * then bent by season, noise and rain chance into a model of one day. The daily list, the hourly
 * values and the temperature curve all read that cached model, so they agree with each other.
 * Hours can also draw on the day before or after, because nights and the curve run across
 * midnight. The noise is smooth in time and space, which makes spells last and neighbours agree.
 */
import type { Place } from '../places/places'
import { addDays } from '../time'
import type { WeatherKind } from './scales'
import { clockText, sunTimes } from './sun'
import type { DayForecast, Forecast, ForecastRequest, HourForecast, WeatherProvider } from './types'

// Climate normals of anchor stations: January and July mean °C, daily range °C, rain days a year,
// relative humidity %, typical AQI, prevailing wind (degrees it blows from).
type Normals = { jan: number; jul: number; range: number; rainDays: number; humidity: number; aqi: number; wind: number }
/**
 * Each row is latitude, longitude and then the Normals fields in their declared order. The map
 * below names them purely by position, so a swapped column would still compile. The const
 * assertion keeps rows as fixed-length tuples.
 */
const anchors: Array<[number, number, Normals]> = (
  [
    [45.75, 126.65, -17, 23.5, 11, 110, 65, 75, 225],
    [43.88, 125.32, -15, 23.5, 11, 110, 63, 70, 225],
    [41.8, 123.43, -11, 25, 10, 100, 63, 80, 200],
    [39.9, 116.4, -3, 27, 10, 70, 55, 85, 180],
    [39.13, 117.2, -3, 27, 9, 70, 60, 85, 180],
    [38.04, 114.5, -2, 27.5, 10, 70, 60, 110, 180],
    [37.87, 112.55, -5, 24, 12, 80, 55, 85, 0],
    [36.65, 117.0, -0.5, 27.5, 9, 75, 58, 90, 225],
    [34.75, 113.62, 1, 27.5, 10, 80, 62, 95, 45],
    [34.27, 108.95, 0.5, 27.5, 10, 95, 65, 100, 45],
    [36.06, 103.83, -5, 22.5, 12, 75, 55, 85, 45],
    [36.62, 101.78, -7, 17, 14, 95, 55, 70, 135],
    [38.47, 106.27, -7, 23.5, 13, 60, 53, 75, 0],
    [40.82, 111.65, -11, 23, 13, 70, 50, 70, 315],
    [43.8, 87.6, -12, 24, 10, 95, 55, 80, 315],
    [39.47, 75.99, -5, 26, 13, 40, 45, 100, 315],
    [29.65, 91.1, -1, 16, 14, 85, 40, 40, 90],
    [30.67, 104.07, 5.5, 25.5, 6, 145, 82, 70, 45],
    [29.56, 106.55, 8, 28.5, 6, 150, 80, 65, 0],
    [25.04, 102.71, 9, 20, 11, 125, 72, 45, 225],
    [26.65, 106.63, 5, 23.5, 7, 175, 78, 50, 45],
    [22.82, 108.32, 13, 28.5, 8, 140, 80, 50, 90],
    [23.13, 113.26, 13.5, 29, 7, 150, 78, 55, 135],
    [20.04, 110.35, 18, 29, 7, 145, 82, 35, 135],
    [18.25, 109.5, 21.5, 28.8, 7, 110, 80, 25, 90],
    [26.08, 119.3, 11, 29, 8, 150, 76, 45, 135],
    [31.23, 121.47, 4.5, 28.5, 7, 130, 75, 60, 135],
    [30.27, 120.15, 4.5, 29, 8, 150, 76, 65, 135],
    [32.06, 118.8, 3, 28, 8, 120, 75, 75, 90],
    [30.59, 114.3, 4, 29.5, 8, 125, 76, 75, 45],
    [28.2, 112.97, 5, 29.5, 8, 150, 80, 65, 0],
    [28.68, 115.86, 5.5, 29.5, 8, 145, 77, 60, 0],
    [31.82, 117.23, 3, 28.5, 8, 120, 76, 70, 90],
    [36.07, 120.38, -0.5, 25, 6, 80, 70, 70, 135],
    [38.91, 121.6, -3.5, 24, 6, 75, 68, 65, 180],
  ] as const
).map(([lat, lng, jan, jul, range, rainDays, humidity, aqi, wind]) => [lat, lng, { jan, jul, range, rainDays, humidity, aqi, wind }])

const normalsCache = new Map<string, Normals>()

/** Normals at a position: inverse-distance weights of the four nearest anchors. */
export function normalsAt(lat: number, lng: number): Normals {
  // Three decimals are about 110 m of latitude, so places closer than that can share one entry.
  const key = `${lat.toFixed(3)},${lng.toFixed(3)}`
  const cached = normalsCache.get(key)
  if (cached) return cached
  // A degree of longitude shrinks with the cosine of latitude: at 40° it counts as about 0.77 of a
  // degree of latitude. Without the factor, anchors to the east and west would seem too far away.
  const near = anchors
    .map(([a, b, n]) => ({ n, d2: (a - lat) ** 2 + ((b - lng) * Math.cos((lat * Math.PI) / 180)) ** 2 }))
    .sort((x, y) => x.d2 - y.d2)
    .slice(0, 4)
  // On top of an anchor the weight 1/d2 would be infinite and the blend NaN, so within about
  // 0.001° the anchor's own figures are returned.
  if (near[0].d2 < 1e-6) return near[0].n
  let total = 0
  const sum: Normals = { jan: 0, jul: 0, range: 0, rainDays: 0, humidity: 0, aqi: 0, wind: 0 }
  let wx = 0
  let wy = 0
  for (const { n, d2 } of near) {
    // An anchor twice as far away weighs a quarter as much.
    const w = 1 / d2
    total += w
    for (const k of ['jan', 'jul', 'range', 'rainDays', 'humidity', 'aqi'] as const) sum[k] += n[k] * w
    // Directions are averaged as vectors, because plain numbers break at north: 350° and 10° would
    // average to 180° instead of 0°.
    wx += Math.cos((n.wind * Math.PI) / 180) * w
    wy += Math.sin((n.wind * Math.PI) / 180) * w
  }
  for (const k of ['jan', 'jul', 'range', 'rainDays', 'humidity', 'aqi'] as const) sum[k] /= total
  // Only the ratio of the two sums matters, so wind needs no division by the total. atan2 answers
  // from -180° to 180°, and the shift by 360 brings that into the range from 0 up to 360.
  sum.wind = ((Math.atan2(wy, wx) * 180) / Math.PI + 360) % 360
  normalsCache.set(key, sum)
  return sum
}

// Integer hash to [0, 1).
function hash(...values: number[]): number {
  let h = 0x811c9dc5
  for (const v of values) {
    h ^= v | 0
    h = Math.imul(h, 0x01000193)
    h ^= h >>> 15
    h = Math.imul(h, 0x2c1b3c6d)
    h ^= h >>> 12
  }
  return (h >>> 0) / 4294967296
}

/**
 * Eases 0 to 1 with a flat slope at both ends, so noise has no kink where one interval meets the
 * next.
 */
const smooth = (t: number) => t * t * (3 - 2 * t)

/** Value noise in [-1, 1], smooth in t (days / scale). */
function noise1(seed: number, key: number, t: number): number {
  const i = Math.floor(t)
  const f = smooth(t - i)
  const a = hash(seed, key, i) * 2 - 1
  const b = hash(seed, key, i + 1) * 2 - 1
  return a + (b - a) * f
}

// Regional fields are laid on a 3° grid and blended between corners, so neighbouring counties agree.
const regionDeg = 3
/**
 * Blends the four grid corners around a position. For 30.25, 120.17 the cell is ix 40, iy 10 with
 * fractions of about 0.06 and 0.08, so corner (40, 10) dominates.
 */
function regional(seed: number, lat: number, lng: number, t: number): number {
  const gx = lng / regionDeg
  const gy = lat / regionDeg
  const ix = Math.floor(gx)
  const iy = Math.floor(gy)
  const fx = smooth(gx - ix)
  const fy = smooth(gy - iy)
  // Each corner gets its own key and its own time shift of less than seven units, so the corners
  // do not all reach a new value at the same moment.
  const at = (x: number, y: number) => noise1(seed, x * 4099 + y, t + hash(seed, x, y) * 7)
  const top = at(ix, iy) + (at(ix + 1, iy) - at(ix, iy)) * fx
  const bottom = at(ix, iy + 1) + (at(ix + 1, iy + 1) - at(ix, iy + 1)) * fx
  return top + (bottom - top) * fy
}

/**
 * Whole days since 1970-01-01, computed in UTC so that clock changes cannot produce a fraction.
 */
const dayNumber = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86400000
/**
 * Counts 1 January as 1.
 */
const dayOfYear = (day: string) => dayNumber(day) - Date.UTC(Number(day.slice(0, 4)), 0, 1) / 86400000 + 1
const month = (day: string) => Number(day.slice(5, 7))

/**
 * Outcome for the daytime or the night; wet keeps the 0 to 1 draw the kind was chosen from, on dry
 * halves too.
 */
interface Half {
  kind: WeatherKind
  text: string
  wet: number
}

/**
 * Adds sunrise and sunset as minutes since midnight for the temperature curve and the day or night
 * choice. Forecasts strip both fields before handing days out.
 */
interface DayModel extends DayForecast {
  sunriseMin: number
  sunsetMin: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Deterministic weather seeded by place and date; nothing depends on when it is asked. */
export class DemoProvider implements WeatherProvider {
  readonly name = 'demo'
  private cache = new Map<string, DayModel>()

  /**
   * Returns the cached object itself, so a caller that wants to change a day must copy it first.
   */
  day(place: Place, day: string): DayModel {
    const key = `${place.id}:${day}`
    const hit = this.cache.get(key)
    if (hit) return hit
    const model = this.compute(place, day)
    // Dropping the whole cache loses nothing but time, since computing a day again gives the same
    // result.
    if (this.cache.size > 50000) this.cache.clear()
    this.cache.set(key, model)
    return model
  }

  private compute(place: Place, day: string): DayModel {
    const { lat, lng } = place
    const n = normalsAt(lat, lng)
    const t = dayNumber(day)
    const doy = dayOfYear(day)
    // This is 1 around 20 January and -1 half a year later. With normals of -3 and 27 the mean
    // below is 12 - 15 × season, so it runs from -3 in January to 27 in July.
    const season = Math.cos((2 * Math.PI * (doy - 20)) / 365.25)
    const mean = (n.jan + n.jul) / 2 - ((n.jul - n.jan) / 2) * season
    // The regional part, up to 3.5° either way, is shared with neighbours; the place's own part
    // adds at most 1.2°.
    const anomaly = 3.5 * regional(11, lat, lng, t / 4) + 1.2 * noise1(12, place.id, t / 1.5)
    const summerShare = clamp((lat - 22) / 20, 0.2, 0.85)
    // Moves rain towards mid-July, more strongly in the north. With 150 rain days at latitude 30
    // the summer share is 0.4, giving about 0.58 in mid-July and 0.25 in mid-January.
    const rainShare = clamp((n.rainDays / 365) * (1 + summerShare * Math.cos((2 * Math.PI * (doy - 196)) / 365.25)), 0.03, 0.75)
    const m = month(day)

    // Picks the weather of one half-day. The offset reads the noise at a different moment for day
    // and night, so the two can differ yet stay related.
    const half = (offset: number, daytime: boolean, temp: number): Half => {
      // The two weights add up to 1.2, so extreme draws can leave the 0 to 1 range and need the
      // clamp.
      const u = clamp(0.5 + 0.5 * (0.75 * regional(21, lat, lng, (t + offset) / 2.5) + 0.45 * noise1(22, place.id, (t + offset) / 1.2)), 0, 1)
      const threshold = 1 - rainShare
      if (u > threshold) {
        // How far the draw is above the threshold, relative to the rain share: with a share of 0.3
        // and a draw of 0.85, (0.85 - 0.7) / 0.3 = 0.5, which is 中雨.
        const strength = (u - threshold) / Math.max(rainShare, 0.05)
        // Cold is tested first, so wet weather at or below 0.5° is snow whatever the later rules
        // say.
        if (temp <= 0.5) return { kind: 'xue', text: strength < 0.4 ? '小雪' : strength < 0.75 ? '中雪' : '大雪', wet: u }
        // These hashes use the date and place alone, so a decision holds for the whole day. Hail
        // replaces about one thunderstorm in 25.
        if (daytime && m >= 5 && m <= 9 && temp >= 26 && hash(31, place.id, t) < 0.45) {
          return hash(32, place.id, t) < 0.04 ? { kind: 'bingbao', text: '雷阵雨伴有冰雹', wet: u } : { kind: 'lei', text: '雷阵雨', wet: u }
        }
        return { kind: 'yu', text: strength < 0.4 ? '小雨' : strength < 0.75 ? '中雨' : strength < 0.9 ? '阵雨' : '大雨', wet: u }
      }
      // Fog and dust are tried before the cloud bands, which would otherwise return first.
      if (daytime && (m >= 11 || m <= 2) && n.humidity >= 70 && hash(33, place.id, t) < 0.1) return { kind: 'wu', text: '雾', wet: u }
      if (daytime && m >= 3 && m <= 5 && lat > 35 && lng < 118 && hash(34, place.id, t) < 0.08) return { kind: 'shachen', text: '扬沙', wet: u }
      // With a threshold of 0.7, draws above 0.52 are overcast, above 0.3 cloudy, and the rest
      // clear.
      if (u > threshold - 0.18) return { kind: 'yin', text: '阴', wet: u }
      if (u > threshold - 0.4) return { kind: 'yun', text: '多云', wet: u }
      return { kind: 'qing', text: '晴', wet: u }
    }

    // The sky is not known yet, so the kind is chosen from the temperature with the full half
    // range; the spread below then narrows the high and low.
    const dayHalf = half(0.25, true, mean + anomaly + n.range / 2)
    const nightHalf = half(0.75, false, mean + anomaly - n.range / 2)
    // Share of the daily range left under each sky. With a range of 10, a clear day peaks 5° above
    // the mean and a rainy one 2.25°.
    const spread: Record<WeatherKind, number> = { qing: 1, yun: 0.85, yin: 0.6, wu: 0.7, shachen: 0.9, yu: 0.45, lei: 0.6, bingbao: 0.6, xue: 0.5 }
    const high = Math.round(mean + anomaly + (n.range / 2) * spread[dayHalf.kind])
    // Rounding and narrow spreads could let the two meet, so the low is held at least one degree
    // under the high.
    const low = Math.min(high - 1, Math.round(mean + anomaly - (n.range / 2) * Math.max(spread[nightHalf.kind], 0.6)))

    // Swings up to 70° around the prevailing wind. Adding 360 first keeps the remainder positive:
    // 0 - 70 becomes 290.
    const windDeg = (n.wind + 70 * regional(41, lat, lng, t / 2) + 360) % 360
    let windMax = 2 + 2.5 * (0.5 + 0.5 * regional(42, lat, lng, t / 1.5)) + (lat > 35 ? 1 : 0)
    if (dayHalf.kind === 'shachen') windMax += 6
    if (dayHalf.kind === 'lei' || dayHalf.kind === 'bingbao') windMax += 3
    const windMin = windMax * 0.55
    const rainy = ['yu', 'lei', 'bingbao', 'xue'].includes(dayHalf.kind)
    // The exponential scales the normal by about 0.64 to 1.57, so noise can never make the index
    // negative.
    let aqi = n.aqi * Math.exp(0.45 * regional(51, lat, lng, t / 2)) * (rainy ? 0.65 : 1) * (windMax > 5.4 ? 0.8 : 1)
    if (dayHalf.kind === 'shachen') aqi *= 2.5
    const humidity = clamp(Math.round(n.humidity + (rainy ? 16 : dayHalf.kind === 'yin' ? 7 : dayHalf.kind === 'qing' ? -12 : 0)), 12, 98)
    // Without a computed sunrise and sunset the day runs from 06:00 to 18:00.
    const sun = sunTimes(day, lat, lng) ?? { sunrise: 360, sunset: 1080 }
    return {
      date: day,
      dayKind: dayHalf.kind,
      dayText: dayHalf.text,
      nightKind: nightHalf.kind,
      nightText: nightHalf.text,
      high,
      low,
      windDeg: Math.round(windDeg),
      windMin: Math.round(windMin * 10) / 10,
      windMax: Math.round(windMax * 10) / 10,
      aqi: Math.max(12, Math.round(aqi)),
      humidity,
      sunrise: clockText(sun.sunrise),
      sunset: clockText(sun.sunset),
      sunriseMin: sun.sunrise,
      sunsetMin: sun.sunset,
    }
  }

  /** Temperature at a minute of a day: lowest at sunrise, highest at 14:30, cosine between. */
  temperatureAt(place: Place, day: string, minute: number): number {
    const peak = 14.5 * 60
    const today = this.day(place, day)
    // Before sunrise the air is still cooling from yesterday's peak, so the curve starts at
    // yesterday's high and ends at today's low. At midnight it is 570 minutes past that peak.
    if (minute < today.sunriseMin) {
      const before = this.day(place, addDays(day, -1))
      const span = today.sunriseMin + 1440 - peak
      return today.low + ((before.high - today.low) * (1 + Math.cos((Math.PI * (minute + 1440 - peak)) / span))) / 2
    }
    if (minute <= peak) return today.low + ((today.high - today.low) * (1 - Math.cos((Math.PI * (minute - today.sunriseMin)) / (peak - today.sunriseMin)))) / 2
    // Past the peak the target is tomorrow's low. This is the same curve the next day uses before
    // its sunrise, so there is no step at midnight.
    const next = this.day(place, addDays(day, 1))
    const span = next.sunriseMin + 1440 - peak
    return next.low + ((today.high - next.low) * (1 + Math.cos((Math.PI * (minute - peak)) / span))) / 2
  }

  private hourAt(place: Place, day: string, minute: number): Omit<HourForecast, 'time'> {
    const today = this.day(place, day)
    const daytime = minute >= today.sunriseMin && minute < today.sunsetMin
    // The hours between midnight and sunrise belong to the night that began the evening before, so
    // they take yesterday's night weather.
    const source = daytime || minute >= today.sunsetMin ? today : this.day(place, addDays(day, -1))
    let kind = daytime ? today.dayKind : source.nightKind
    let text = daytime ? today.dayText : source.nightText
    // Fog lifts by late morning.
    if (kind === 'wu' && minute > 660) {
      kind = 'yin'
      text = '阴'
    }
    // Wind swings between the day's minimum and maximum: lowest at 02:00, halfway at 08:00,
    // highest at 14:00.
    const wave = 0.5 + 0.5 * Math.sin((Math.PI * (minute - 480)) / 720)
    return {
      temp: Math.round(this.temperatureAt(place, day, minute) * 10) / 10,
      kind,
      text,
      windDeg: today.windDeg,
      wind: Math.round((today.windMin + (today.windMax - today.windMin) * wave) * 10) / 10,
      aqi: today.aqi,
    }
  }

  async forecast({ place, day, time }: ForecastRequest): Promise<Forecast> {
    return this.forecastNow({ place, day, time })
  }

  /**
   * Synchronous core of forecast, which only wraps it in a promise to fit the provider interface.
   */
  forecastNow({ place, day, time }: ForecastRequest): Forecast {
    const minute = Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))
    const days: DayForecast[] = []
    for (let i = 0; i < 40; i++) {
      // Copies the day without the two minute fields, which leaves the cached model untouched.
      const { sunriseMin: _r, sunsetMin: _s, ...d } = this.day(place, addDays(day, i))
      days.push(d)
    }
    const hours: HourForecast[] = []
    const firstHour = Math.floor(minute / 60)
    // Starts at the current whole hour. Asked at 22:40, the list opens with 22:00 and its third
    // entry is 00:00 of the next day; 24 entries never reach a second midnight.
    for (let i = 0; i < 24; i++) {
      const h = firstHour + i
      const d = h >= 24 ? addDays(day, 1) : day
      const hh = h % 24
      hours.push({ time: `${d} ${String(hh).padStart(2, '0')}:00`, ...this.hourAt(place, d, hh * 60) })
    }
    // Uses the exact minute, so the current temperature can differ from the first hourly entry.
    const now = this.hourAt(place, day, minute)
    const today = days[0]
    return {
      current: {
        temp: now.temp,
        kind: now.kind,
        text: now.text,
        windDeg: now.windDeg,
        wind: now.wind,
        humidity: today.humidity,
        aqi: today.aqi,
        pm25: Math.round(today.aqi * 0.62),
      },
      hours,
      days,
      reliableDays: 15,
      updated: `${String(firstHour).padStart(2, '0')}:00`,
    }
  }
}
