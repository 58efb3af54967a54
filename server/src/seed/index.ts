import type { Db } from '../db'
import { seedAccount } from './account'
import { seedFeed } from './feed'
import { seedGames } from './games'
import { seedOrchard } from './orchard'
import { seedWeather } from './weather'

/** The server's clock and zone at start: seeded entries are dated by them. */
export interface SeedContext {
  nowMs: number
  timeZone: string
}

/**
 * Data the backend starts with, written after the migrations on every start; each step must be idempotent.
 * Accounts and reminders need none.
 */
export async function seed(db: Db, context: SeedContext): Promise<void> {
  await seedWeather(db)
  await seedFeed(db)
  await seedAccount(db)
  await seedOrchard(db)
  await seedGames(db, context)
}
