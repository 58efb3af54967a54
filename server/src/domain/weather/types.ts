import type { Place } from '../places/places'
import type { WeatherKind } from './scales'

export interface DayForecast {
  /** YYYY-MM-DD in the app's zone. */
  date: string
  dayKind: WeatherKind
  dayText: string
  nightKind: WeatherKind
  nightText: string
  /** °C, whole degrees. */
  high: number
  low: number
  /** Degrees the wind blows from, and its speed range in m/s. */
  windDeg: number
  windMin: number
  windMax: number
  /** 0 when unknown. */
  aqi: number
  humidity: number
  sunrise: string
  sunset: string
}

export interface HourForecast {
  /** YYYY-MM-DD HH:00 */
  time: string
  temp: number
  kind: WeatherKind
  text: string
  windDeg: number
  wind: number
  aqi: number
}

export interface Forecast {
  current: { temp: number; kind: WeatherKind; text: string; windDeg: number; wind: number; humidity: number; aqi: number; pm25: number }
  /** From the current hour on, 24 entries. */
  hours: HourForecast[]
  /** From today on, 40 entries; beyond `reliableDays` they are an outlook. */
  days: DayForecast[]
  reliableDays: number
  /** HH:MM of the data. */
  updated: string
}

export interface ForecastRequest {
  place: Place
  /** Today in the app's zone, and the time of day. */
  day: string
  time: string
}

export interface WeatherProvider {
  readonly name: string
  forecast(request: ForecastRequest): Promise<Forecast>
}
