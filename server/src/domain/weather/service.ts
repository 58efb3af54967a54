import { DemoProvider } from './demo'
import { OpenMeteoProvider } from './openMeteo'
import type { Forecast, ForecastRequest, WeatherProvider } from './types'

const providerNames = ['demo', 'open-meteo'] as const
export type ProviderName = (typeof providerNames)[number]

/** WEATHER_PROVIDER: demo (default, no network) or open-meteo. */
export function providerSetting(env: Record<string, string | undefined> = process.env): ProviderName {
  const value = env.WEATHER_PROVIDER?.trim() || 'demo'
  if (!(providerNames as readonly string[]).includes(value)) {
    throw new Error(`setting WEATHER_PROVIDER has an invalid value: ${JSON.stringify(value)} (demo or open-meteo)`)
  }
  return value as ProviderName
}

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
