// Test-profile fixture routes of the orchard; they refuse to register outside GAME_PROFILE=test.
import type { FastifyReply, FastifyRequest } from 'fastify'

import { bearerOf, userOfToken } from '../../auth/tokens'
import type { Db } from '../../db'
import { fail, ok, texts } from '../../envelope'
import { defaultPlace } from '../places/places'
import { balanceIn, bubbleAccount, inTransaction, postWithin, touchOrchards } from './moves'
import { createBubble, ensureOwner, ensureStarterTree } from './trees'

/**
 * Source of the fixtures' carbon and the place it returns to. A "mint:" account has no floor at
 * zero, so it can go negative by whatever the bubbles hold, and CBN still sums to zero.
 */
const testMint = { kind: 'mint:test', asset: 'CBN' as const }

/**
 * The request body as the caller may send it; the cast checks nothing, so the handler does. The
 * residue is what remains of carbon in the bubble, and ageMs moves its creation into the past.
 */
interface BubbleSpec {
  count?: number
  carbon?: number
  residue?: number
  kind?: 'grow' | 'drop' | 'lock'
  ageMs?: number
  title?: string
}

/**
 * POST /api/test/orchard/bubbles {count, carbon, residue, kind, ageMs}: bubbles on the signed-in user's first tree.
 * POST /api/test/orchard/clear: empties the user's trees (no `collect`).
 * POST /api/test/orchard/notice {bad}: a fruit notice, with an unparsable `fruit_json` when bad.
 */
/** The part of a Fastify instance the fixtures use, whatever its logger and type provider. */
interface Routes {
  post(path: string, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): unknown
}

/**
 * Times come from nowMs alone, so a test that moves its clock also moves token checks, bubble ages
 * and closing times.
 */
export function registerOrchardFixtures(app: Routes, db: Db, nowMs: () => number): void {
  const signedIn = async (authorization: string | undefined) => {
    const token = bearerOf(authorization)
    // A missing token and one that matches no user both end as null, which the handlers answer
    // with 401.
    return token ? await userOfToken(db, token, null, nowMs()) : null
  }

  app.post('/api/test/orchard/bubbles', async (request, reply) => {
    const userId = await signedIn(request.headers.authorization)
    if (userId === null) return reply.code(401).send(fail(401, texts.unauthorized))
    const spec = (request.body ?? {}) as BubbleSpec
    const count = spec.count ?? 1
    const carbon = spec.carbon ?? 5
    // Without a residue the bubble stays full, and the step that takes carbon back out is skipped.
    const residue = spec.residue ?? carbon
    // The type test comes first because the values are unchecked JSON. The residue's upper bound
    // is the carbon itself: carbon 5 with residue 6 is answered with 400.
    const whole = (n: unknown, lo: number, hi: number) => typeof n === 'number' && Number.isSafeInteger(n) && n >= lo && n <= hi
    if (!whole(count, 1, 20) || !whole(carbon, 1, 100000) || !whole(residue, 1, carbon) || !['grow', 'drop', 'lock', undefined].includes(spec.kind)) {
      return reply.code(400).send(fail(400, texts.badRequest))
    }
    // An ageMs of 90,000,000 puts the creation 25 hours back, past the 24 hours after which a grow
    // bubble turns into a drop bubble.
    const at = nowMs() - (spec.ageMs ?? 0)
    // Owner and starter tree come before the query below, which throws when the user has no tree.
    // The tree is made at the present time, not at the backdated one.
    await ensureOwner(db, userId)
    await ensureStarterTree(db, userId, defaultPlace().id, nowMs())
    const tree = await db.selectFrom('orchard_trees').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()
    const ids: number[] = []
    await inTransaction(db, async (trx) => {
      for (let i = 0; i < count; i++) {
        const id = await createBubble(trx, { treeId: tree.id, ownerId: userId, kind: spec.kind ?? 'grow', source: 'test', title: spec.title ?? '测试', carbon, from: testMint, at })
        // No id means there is no bubble to adjust or report, so the reply can list fewer ids than
        // count.
        if (id === null) continue
        ids.push(id)
        // The bubble is first filled with its full carbon, then the excess goes back to the mint.
        // With carbon 20 and residue 5 the postings are -15 and +15, which leaves 5.
        if (residue < carbon) {
          await postWithin(trx, { op: 'test:residue', at, postings: [{ account: bubbleAccount(id), amount: residue - carbon }, { account: testMint, amount: carbon - residue }] })
        }
      }
    })
    return ok({ tree: tree.id, bubbles: ids })
  })

  app.post('/api/test/orchard/clear', async (request, reply) => {
    const userId = await signedIn(request.headers.authorization)
    if (userId === null) return reply.code(401).send(fail(401, texts.unauthorized))
    const open = await db.selectFrom('orchard_bubbles').select('id').where('owner_id', '=', userId).where('closed_at', 'is', null).execute()
    await inTransaction(db, async (trx) => {
      await touchOrchards(trx, [userId])
      for (const { id } of open) {
        const left = await balanceIn(trx, bubbleAccount(id))
        // What is left returns to the mint, so the bubble's account ends at 0 and the asset stays
        // balanced. An already empty bubble needs no journal but is still closed, and it counts in
        // the reply.
        if (left > 0) await postWithin(trx, { op: 'test:clear', at: nowMs(), postings: [{ account: bubbleAccount(id), amount: -left }, { account: testMint, amount: left }] })
        await trx.updateTable('orchard_bubbles').set({ closed_at: nowMs() }).where('id', '=', id).execute()
      }
    })
    return ok({ cleared: open.length })
  })

  app.post('/api/test/orchard/notice', async (request) => {
    // A missing body counts as an empty one, so a bare POST makes a notice with one readable fruit
    // entry. The row belongs to no user, so none is looked up.
    const { bad } = (request.body ?? {}) as { bad?: boolean }
    const row = await db
      .insertInto('orchard_notices')
      .values({
        title: '果品收购公告',
        title2: '本季红富士收购开始',
        text: '<p>欢迎果农报名。</p>',
        fruit_json: bad ? '[{"name":' : JSON.stringify([{ name: '红富士苹果', count: '500斤', price: '3.5元/斤', address: '陕西洛川' }]),
        signature: 'Orvel果园',
        signature_time: '2026-01-01',
        created_at: nowMs(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: row.id })
  })
}
