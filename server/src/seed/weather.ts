import type { Db } from '../db'

/** Seed data of followed cities and weather shares; idempotent. */
export async function seedWeather(_db: Db): Promise<void> {}
