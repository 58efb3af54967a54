import type { Db } from '../db'

/** Seed data of ad rewards, the prize draw, the colour-fruit lottery and the token exchange; idempotent. */
export async function seedGames(_db: Db): Promise<void> {}
