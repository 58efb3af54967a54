// Test-profile fixtures of the games; registered only when GAME_PROFILE is "test".
import { randomBytes } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import { bearerOf, userOfToken } from '../../auth/tokens'
import type { Db } from '../../db'
import { AppError, badRequest, ok, texts } from '../../envelope'
import { prizeTable, type GameProfile } from './config'
import { commitmentOf, drawOf } from './slot'
import { dayOf } from './time'

export interface GamesFixtureOptions {
  db: Db
  nowMs(): number
  timeZone: string
  profile: GameProfile
}

/** A seed whose draw n lands on the prize (an index of the table, or -1 for none). */
export function seedFor(userId: number, n: number, prize: number): string {
  for (;;) {
    const seed = randomBytes(32).toString('hex')
    if ((drawOf(seed, userId, n).prize ?? -1) === prize) return seed
  }
}

/**
 * POST /api/test/games/slot/next { prize }: replaces the signed-in user's seed of today so that the next
 * draw wins the prize at that index of the table (-1: no prize).
 */
export async function gamesFixtures(app: FastifyInstance, options: GamesFixtureOptions): Promise<void> {
  const { db } = options
  if (options.profile !== 'test') return
  app.post('/api/test/games/slot/next', async (request) => {
    const token = bearerOf(request.headers.authorization)
    const userId = token ? await userOfToken(db, token, null, options.nowMs()) : null
    if (userId === null) throw new AppError(401, texts.unauthorized)
    const prize = (request.body as { prize?: unknown } | null)?.prize
    if (!Number.isInteger(prize) || (prize as number) < -1 || (prize as number) >= prizeTable.prizes.length) throw badRequest('参数 prize 无效')
    const day = dayOf(options.nowMs(), options.timeZone)
    const row = await db.selectFrom('games_slot_seeds').select('draws').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
    const n = row ? Number(row.draws) : 0
    const seed = seedFor(userId, n, prize as number)
    await db
      .insertInto('games_slot_seeds')
      .values({ user_id: userId, day, seed, commitment: commitmentOf(seed), draws: n })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ seed, commitment: commitmentOf(seed) }))
      .execute()
    return ok({ n, commitment: commitmentOf(seed) })
  })
}
