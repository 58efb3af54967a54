// The weather of a tree's city, from the same source as the weather tab.
import { defaultPlace, placeById, type Place } from '../places/places'
import { weatherRecord } from '../weather/record'
import { makeProvider, providerSetting, WeatherService } from '../weather/service'
import type { Forecast } from '../weather/types'

const weather = new WeatherService(makeProvider(providerSetting()))

export const placeOfTree = (city: number): Place => placeById(city) ?? defaultPlace()

export interface Clock {
  day: string
  time: string
}

async function forecastOf(city: number, now: Clock): Promise<{ place: Place; forecast: Forecast } | null> {
  const place = placeOfTree(city)
  try {
    return { place, forecast: await weather.forecast({ place, day: now.day, time: now.time }) }
  } catch {
    return null
  }
}

/** The weather record a friend's tree carries; null when the source fails (the tree is then sent without it). */
export async function treeWeather(city: number, now: Clock): Promise<Record<string, unknown> | null> {
  const f = await forecastOf(city, now)
  return f ? weatherRecord(f.place, f.forecast, { hours: false, month: false, monthEnable: false, day: now.day }) : null
}

export async function isSunny(city: number, now: Clock): Promise<boolean> {
  const f = await forecastOf(city, now)
  return f?.forecast.days[0]?.dayKind === 'qing'
}

/** Share of a full day of sun, by today's sky. */
export async function sunlight(city: number, now: Clock): Promise<number> {
  const f = await forecastOf(city, now)
  const kind = f?.forecast.days[0]?.dayKind
  const shares: Record<string, number> = { qing: 1, yun: 0.7, wu: 0.4, shachen: 0.4, yin: 0.35, yu: 0.2, lei: 0.2, bingbao: 0.2, xue: 0.25 }
  return kind ? (shares[kind] ?? 0.5) : 0.5
}
