import { DemoProvider } from './demo'
import { OpenMeteoProvider } from './openMeteo'
import type { Forecast, ForecastRequest, WeatherProvider } from './types'

/** demo: no network; open-meteo: the Open-Meteo forecast and air-quality APIs. */
export type ProviderName = 'demo' | 'open-meteo'

export function makeProvider(name: ProviderName): WeatherProvider {
  return name === 'open-meteo' ? new OpenMeteoProvider() : new DemoProvider()
}

// A real source is asked once per place and hour; the demo one is cheap but the cache costs nothing.
const cacheLimit = 5000

export class WeatherService {
  private cache = new Map<string, Forecast>()
  constructor(readonly provider: WeatherProvider) {}

  async forecast(request: ForecastRequest): Promise<Forecast> {
    const key = `${request.place.id}:${request.day}:${request.time.slice(0, 2)}`
    const hit = this.cache.get(key)
    if (hit) return hit
    const forecast = await this.provider.forecast(request)
    if (this.cache.size >= cacheLimit) this.cache.clear()
    this.cache.set(key, forecast)
    return forecast
  }
}
