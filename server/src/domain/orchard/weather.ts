// The weather of a tree's city, from the same source (and the same cache) as the weather tab.
import { defaultPlace, placeById, type Place } from '../places/places'
import { weatherRecord } from '../weather/record'
import type { WeatherService } from '../weather/service'
import type { Forecast } from '../weather/types'

export const placeOfTree = (city: number): Place => placeById(city) ?? defaultPlace()

export interface Clock {
  day: string
  time: string
}

const sunShares: Record<string, number> = { qing: 1, yun: 0.7, wu: 0.4, shachen: 0.4, yin: 0.35, yu: 0.2, lei: 0.2, bingbao: 0.2, xue: 0.25 }

export type OrchardWeather = ReturnType<typeof orchardWeather>

export function orchardWeather(weather: WeatherService) {
  async function forecastOf(city: number, now: Clock): Promise<{ place: Place; forecast: Forecast } | null> {
    const place = placeOfTree(city)
    try {
      return { place, forecast: await weather.forecast({ place, day: now.day, time: now.time }) }
    } catch {
      return null
    }
  }

  return {
    /** The weather record a friend's tree carries; null when the source fails (the tree is then sent without it). */
    async treeWeather(city: number, now: Clock) {
      const f = await forecastOf(city, now)
      return f ? weatherRecord(f.place, f.forecast, { hours: false, month: false, monthEnable: false, day: now.day }) : null
    },

    async isSunny(city: number, now: Clock): Promise<boolean> {
      const f = await forecastOf(city, now)
      return f?.forecast.days[0]?.dayKind === 'qing'
    },

    /** Share of a full day of sun, by today's sky. */
    async sunlight(city: number, now: Clock): Promise<number> {
      const kind = (await forecastOf(city, now))?.forecast.days[0]?.dayKind
      return kind ? (sunShares[kind] ?? 0.5) : 0.5
    },
  }
}
