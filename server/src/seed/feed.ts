import type { Db } from '../db'

/** Seed data of feed cards, posts, likes and usage; idempotent. */
export async function seedFeed(_db: Db): Promise<void> {}
