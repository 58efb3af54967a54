import type { WeatherKind } from '@orvel/contract'
import type { ColumnType, Generated } from 'kysely'

type WithDefault<T> = ColumnType<T, T | undefined, T>

export interface WeatherFollowsTable {
  id: Generated<number>
  user_id: number
  place_id: number
  /** 1 on the one followed city the weather page shows beside the position. */
  is_default: WithDefault<number>
  created_at: number
}

export interface WeatherSharesTable {
  id: Generated<number>
  user_id: number
  weather: WeatherKind
  lng: number
  lat: number
  place_id: number
  address: string
  /** The stored file's name under DATA_DIR/shares, '' for a share without a photo. */
  image: string
  adopted: WithDefault<number>
  carbon: WithDefault<number>
  likes: WithDefault<number>
  comments: WithDefault<number>
  created_at: number
}

export interface WeatherHotCitiesTable {
  place_id: number
  position: number
}

// Tables of followed cities and weather shares.
export interface WeatherTables {
  weather_follows: WeatherFollowsTable
  weather_shares: WeatherSharesTable
  weather_hot_cities: WeatherHotCitiesTable
}
