// Test-profile fixture routes of the ledger; registered only when GAME_PROFILE is "test".
import type { FastifyInstance } from 'fastify'

import { bearerOf, userOfToken } from '../../auth/tokens'
import type { Db } from '../../db'
import { fail, ok, texts } from '../../envelope'
import { assetNames, balanceOf, grant, verify, type Asset } from '.'

export const fixturesEnabled = (env: Record<string, string | undefined> = process.env) => env.GAME_PROFILE === 'test'

/** POST /api/test/ledger/grant { asset, amount } credits the signed-in user; GET /api/test/ledger/verify checks every balance. */
// Any logger and type provider: the app's instance is typed by both.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function registerLedgerFixtures(app: FastifyInstance<any, any, any, any, any>, db: Db, nowMs: () => number = Date.now): void {
  app.post('/api/test/ledger/grant', async (request, reply) => {
    const token = bearerOf(request.headers.authorization)
    const userId = token ? await userOfToken(db, token, null, nowMs()) : null
    if (userId === null) return reply.code(401).send(fail(401, texts.unauthorized))
    const { asset, amount } = (request.body ?? {}) as { asset?: unknown; amount?: unknown }
    if (typeof asset !== 'string' || !Object.hasOwn(assetNames, asset) || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) {
      return reply.code(400).send(fail(400, texts.badRequest))
    }
    await grant(db, userId, asset as Asset, amount, nowMs())
    return ok({ balance: await balanceOf(db, { kind: 'wallet', asset: asset as Asset, userId }) })
  })
  app.get('/api/test/ledger/verify', async () => ok(await verify(db)))
}
