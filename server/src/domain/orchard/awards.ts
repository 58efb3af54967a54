// Bubbles earned elsewhere in the app (ads, adopted weather shares, planting), for the modules that grant them.
import type { Db } from '../../db'
import { awards } from './config'
import { inTransaction, type Trx } from './moves'
import { placeBubble } from './trees'

export type AwardKind = keyof typeof awards

/**
 * Gives a user the bubble of an award, on `treeId` when given, else on the first planted tree, else into the
 * wallet. `ref` is the award's natural key (an ad's trans_id, a share's id): the same one is granted once.
 * Pass the caller's transaction to make the award part of its own write.
 */
export async function awardBubble(db: Db | Trx, userId: number, kind: AwardKind, ref: string, at: number, options: { treeId?: number; carbon?: number } = {}): Promise<void> {
  const award = awards[kind]
  const work = (trx: Trx) =>
    placeBubble(trx, userId, options.treeId ?? null, {
      kind: award.kind,
      source: kind,
      title: award.title,
      carbon: options.carbon ?? award.carbon,
      from: { kind: `mint:${kind}`, asset: 'CBN' },
      sourceKey: `${kind}:${ref}`,
      at,
    })
  if (db.isTransaction) return work(db as Trx)
  return inTransaction(db, work)
}
