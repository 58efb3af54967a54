import type { Db } from '../db'

/** Seed data of the orchard game: trees, bubbles, friends, news and weather guessing; idempotent. */
export async function seedOrchard(_db: Db): Promise<void> {}
