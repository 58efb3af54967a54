/*
 * Turns a provider's forecast into the Chinese-worded records sent to the app: the full weather
 * record and the shorter scenic-spot answer. Both go through `once`, which looks in `built` under
 * the forecast object and a variant string, and builds only on a miss. Building combines the
 * current values, the days and the hours, with the wording of wind and air taken from the scales.
 * A returned record is shared by later calls for the same forecast, so callers must not change it.
 */
import type { SpotWeather, WeatherDay, WeatherHour, WeatherRecord } from '@orvel/contract'

import { reusedReplies } from '../../envelope'
import { provinceOf, type Place } from '../places/places'
import { airAdvice, airLevel, airTips, windDirection, windForce } from './scales'
import type { DayForecast, Forecast } from './types'

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
/**
 * Parsed and read in UTC, so the server's own time zone cannot move the date to a neighbouring
 * weekday.
 */
const weekOf = (day: string) => weekdays[new Date(`${day}T00:00:00Z`).getUTCDay()]
const oneDecimal = (v: number) => v.toFixed(1)
/**
 * `Number` drops the leading zeros: slices `05` and `09` give 5月9日.
 */
const monthDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`
const wetKinds = ['yu', 'lei', 'bingbao', 'xue']
/**
 * Snow, thunder and hail count as wet as well as rain, and one wet half, day or night, is enough.
 */
const rainy = (d: DayForecast) => wetKinds.includes(d.dayKind) || wetKinds.includes(d.nightKind)

/**
 * Speeds within one force give a single figure: 2 to 5 m/s gives 2-3级, while 2 to 3 m/s gives 2级.
 */
function forceText(min: number, max: number) {
  const a = windForce(min)
  const b = windForce(max)
  return a === b ? `${a}级` : `${a}-${b}级`
}

export function dayRecord(d: DayForecast): WeatherDay {
  const speed = forceText(d.windMin, d.windMax)
  const level = airLevel(d.aqi)
  return {
    date: d.date,
    week: weekOf(d.date),
    wea: d.dayText,
    wea_img: d.dayKind,
    wea_day: d.dayText,
    wea_day_img: d.dayKind,
    wea_night: d.nightText,
    wea_night_img: d.nightKind,
    tem1: d.high,
    tem2: d.low,
    win: `${windDirection(d.windDeg)}${speed}`,
    win_speed: speed,
    humidity: `${d.humidity}%`,
    air: d.aqi,
    air_level: level,
    sunrise: d.sunrise,
    sunset: d.sunset,
  }
}

/**
 * Needs at least one day: the `reduce` calls for the hottest and coldest day have no initial value
 * and throw on an empty list.
 */
export function briefing(days: DayForecast[], reliableDays: number) {
  const wet = days.filter(rainy)
  let rainbrif: string
  if (wet.length === 0) rainbrif = `未来${days.length}天降水偏少，以晴到多云天气为主`
  else {
    // The longest run of wet days is the spell worth naming.
    let best = { from: 0, len: 0 }
    let run = { from: 0, len: 0 }
    days.forEach((d, i) => {
      if (rainy(d)) {
        // A new object is made for each step, so `best` keeps its own value while the run goes on
        // or resets.
        run = run.len ? { from: run.from, len: run.len + 1 } : { from: i, len: 1 }
        // The strict comparison keeps the earliest of equally long runs: with days 1-2 and 4-5
        // wet, days 1-2 are named.
        if (run.len > best.len) best = run
      } else run = { from: 0, len: 0 }
    })
    const from = days[best.from].date
    // At least one day is wet here, so `best.len` is 1 or more and this index is never before
    // `from`.
    const to = days[best.from + best.len - 1].date
    rainbrif = `未来${days.length}天有${wet.length}天有降水，${best.len > 1 ? `${monthDay(from)}至${monthDay(to)}降水较为集中` : `${monthDay(from)}前后有降水`}`
  }
  // On equal temperatures the earlier day is kept, here and for the coldest.
  const hottest = days.reduce((a, b) => (b.high > a.high ? b : a))
  const coldest = days.reduce((a, b) => (b.low < a.low ? b : a))
  // The mean of the daily midpoints: 20/10 and 24/12 give 15 and 18, so 16.5, shown as 17.
  const mean = Math.round(days.reduce((s, d) => s + (d.high + d.low) / 2, 0) / days.length)
  const outlook = days.length > reliableDays ? `；第${reliableDays + 1}天起为趋势预测，仅供参考` : ''
  const tempbrif = `未来${days.length}天平均气温约${mean}°，最高气温${hottest.high}°出现在${monthDay(hottest.date)}，最低气温${coldest.low}°出现在${monthDay(coldest.date)}${outlook}`
  return { rainbrif, tempbrif }
}

/**
 * The first matching rule wins, so a wet day at 35° gets the umbrella advice and not the heat
 * warning.
 */
function dayAdvice(label: string, d: DayForecast) {
  if (wetKinds.includes(d.dayKind)) return `${label}${d.dayText}，${d.low}~${d.high}°，出门记得带伞`
  if (wetKinds.includes(d.nightKind)) return `${label}${d.dayText}，夜间${d.nightText}，晚归记得带伞`
  if (d.high >= 33) return `${label}${d.dayText}，最高${d.high}°，注意防暑降温`
  if (d.low <= 0) return `${label}${d.dayText}，最低${d.low}°，注意防寒保暖`
  return `${label}${d.dayText}，${d.low}~${d.high}°，适宜出行`
}

export interface RecordOptions {
  hours: boolean
  /**
   * `month` adds the list of days to the record; `monthEnable` only sets the `month_enable` flag,
   * independently of it.
   */
  month: boolean
  monthEnable: boolean
  /** YYYY-MM-DD of today. */
  day: string
}

// A record is a pure function of its forecast, which the service keeps for the hour: each one is built once
// per forecast and handed out again unchanged, its reply body encoded once.
const built = new WeakMap<Forecast, Map<string, object>>()

/**
 * The variant must name every input besides the forecast that changes the result, or one caller
 * would get another's record. The weak key lets the records go once the forecast itself is
 * dropped.
 */
function once<T extends object>(forecast: Forecast, variant: string, build: () => T): T {
  let records = built.get(forecast)
  if (!records) built.set(forecast, (records = new Map()))
  let record = records.get(variant) as T | undefined
  if (!record) {
    record = build()
    records.set(variant, record)
    reusedReplies.set(record, null)
  }
  return record
}

/** The weather record the app reads, built from any provider's forecast. */
export function weatherRecord(place: Place, forecast: Forecast, options: RecordOptions): WeatherRecord {
  return once(forecast, `record|${place.id}|${options.hours}|${options.month}|${options.monthEnable}|${options.day}`, () => buildRecord(place, forecast, options))
}

function buildRecord(place: Place, forecast: Forecast, options: RecordOptions): WeatherRecord {
  const today = forecast.days[0]
  // Undefined when the forecast has a single day, which leaves `tomorrow_info` empty; the first
  // day is required.
  const tomorrow = forecast.days[1]
  const c = forecast.current
  const level = airLevel(c.aqi)
  const record: WeatherRecord = {
    cityid: place.id,
    address: place.name,
    city: place.name,
    province: provinceOf(place).name,
    country: '中国',
    date: options.day,
    week: weekOf(options.day),
    update_time: `${options.day} ${forecast.updated}`,
    tem: oneDecimal(c.temp),
    tem1: today.high,
    tem2: today.low,
    wea: c.text,
    wea_img: c.kind,
    wea_day: today.dayText,
    wea_day_img: today.dayKind,
    wea_night: today.nightText,
    wea_night_img: today.nightKind,
    win: windDirection(c.windDeg),
    win_speed: `${windForce(c.wind)}级`,
    win_meter: `${c.wind}m/s`,
    humidity: `${c.humidity}%`,
    air: c.aqi,
    air_pm25: c.pm25,
    air_level: level,
    air_tips: airTips(level),
    aqi: { air: c.aqi, air_level: level, pm25: c.pm25, ...airAdvice(level) },
    sunrise: today.sunrise,
    sunset: today.sunset,
    today_info: dayAdvice('今天', today),
    tomorrow_info: tomorrow ? dayAdvice('明天', tomorrow) : '',
    month_enable: options.monthEnable,
    briefing: briefing(forecast.days, forecast.reliableDays),
  }
  if (options.hours) {
    // Cuts `YYYY-MM-DDTHH:MM` into the clock time and the date.
    record.hours = forecast.hours.map((h): WeatherHour => ({
      hours: h.time.slice(11, 16),
      date: h.time.slice(0, 10),
      tem: oneDecimal(h.temp),
      wea: h.text,
      wea_img: h.kind,
      win: windDirection(h.windDeg),
      win_speed: `${windForce(h.wind)}级`,
      aqi: airLevel(h.aqi),
      aqinum: h.aqi,
    }))
  }
  if (options.month) record.month = forecast.days.map(dayRecord)
  return record
}

/** The scenic-spot answer: day and night temperatures by day. */
export function spotRecord(place: Place, forecast: Forecast, withHours: boolean): SpotWeather {
  // The hours come from a full weather record, which is stored under its own variant of the same
  // forecast.
  return once(forecast, `spot|${place.id}|${withHours}`, (): SpotWeather => ({
    cityid: place.id,
    city: place.name,
    province: provinceOf(place).name,
    data: forecast.days.slice(0, 15).map((d) => ({ ...dayRecord(d), tem_day: d.high, tem_night: d.low })),
    ...(withHours ? { hours: weatherRecord(place, forecast, { hours: true, month: false, monthEnable: false, day: forecast.days[0].date }).hours } : {}),
  }))
}
