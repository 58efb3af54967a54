import type { Db } from '../db'
import { createIssue } from '../domain/games/lotto'
import { seedPool } from '../domain/games/pool'
import type { SeedContext } from '.'

/** Seed data of ad rewards, the prize draw, the colour-fruit lottery and the token exchange; idempotent. */
export async function seedGames(db: Db, { nowMs, timeZone }: SeedContext): Promise<void> {
  await seedPool(db, nowMs)
  // The first issue on sale; later ones open as their predecessors are drawn.
  const any = await db.selectFrom('games_lotto_issues').select('id').limit(1).executeTakeFirst()
  if (!any) await createIssue(db, nowMs, timeZone, nowMs)
}
