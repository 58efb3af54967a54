import type { Db } from '../db'
import { createIssue } from '../domain/games/lotto'
import { seedPool } from '../domain/games/pool'

/** Seed data of ad rewards, the prize draw, the colour-fruit lottery and the token exchange; idempotent. */
export async function seedGames(db: Db): Promise<void> {
  const now = Date.now()
  await seedPool(db, now)
  // The first issue on sale; later ones open as their predecessors are drawn.
  const any = await db.selectFrom('games_lotto_issues').select('id').limit(1).executeTakeFirst()
  if (!any) await createIssue(db, now, process.env.APP_TIME_ZONE?.trim() || 'Asia/Shanghai', now)
}
