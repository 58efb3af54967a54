import type { Db } from '../db'
import { hotCityIds } from '../domain/places/places'

/** Seed data of followed cities and weather shares; idempotent. */
export async function seedWeather(db: Db): Promise<void> {
  const rows = hotCityIds.map((place_id, position) => ({ place_id, position }))
  await db
    .insertInto('weather_hot_cities')
    .values(rows)
    .onConflict((oc) => oc.column('place_id').doNothing())
    .execute()
}
