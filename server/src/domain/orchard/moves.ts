// Ledger moves written inside a transaction that also changes the game's rows, so a bubble's state and
// its balance can never disagree.
import type { Transaction } from 'kysely'

import type { Database, Db } from '../../db'
import { accountKey, writeJournal, type AccountRef, type Asset, type Move } from '../ledger'

export type Trx = Transaction<Database>

export const wallet = (userId: number, asset: Asset = 'CBN'): AccountRef => ({ kind: 'wallet', asset, userId })
export const bubbleAccount = (bubbleId: number): AccountRef => ({ kind: `bubble:${bubbleId}`, asset: 'CBN' })

/** Posts one balanced move in the caller's transaction; zero postings are dropped, an empty move writes nothing. */
export async function postWithin(trx: Trx, move: Move): Promise<number | null> {
  const postings = move.postings.filter((p) => p.amount !== 0)
  if (postings.length === 0) return null
  const sums = new Map<Asset, number>()
  for (const { account, amount } of postings) {
    if (!Number.isSafeInteger(amount)) throw new Error(`posting of ${move.op} is not a whole amount`)
    sums.set(account.asset, (sums.get(account.asset) ?? 0) + amount)
  }
  for (const [asset, sum] of sums) if (sum !== 0) throw new Error(`journal ${move.op} does not balance in ${asset}`)
  return writeJournal(trx, { ...move, postings })
}

export async function balanceIn(trx: Trx | Db, ref: AccountRef): Promise<number> {
  const row = await trx.selectFrom('ledger_accounts').select('balance').where('key', '=', accountKey(ref)).executeTakeFirst()
  return row ? Number(row.balance) : 0
}

/** Holds a user's row until the transaction ends (PostgreSQL locks it; SQLite writes serially anyway). */
export async function lockUser(trx: Trx, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
}

/**
 * Moves the orchard version of each user in the caller's transaction, so replies remembered by any process
 * are built again. Every writer of trees, bubbles, fruits, takes and gifts calls it; ids are taken in
 * ascending order, the one order in which transactions lock owner rows, after any user row.
 */
export async function touchOrchards(trx: Trx, userIds: number[]): Promise<void> {
  const ids = [...new Set(userIds)].sort((a, b) => a - b)
  if (!ids.length) return
  await trx
    .insertInto('orchard_owners')
    .values(ids.map((user_id) => ({ user_id })))
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb('orchard_owners.version', '+', 1) })))
    .execute()
}

export async function lockBubble(trx: Trx, bubbleId: number): Promise<void> {
  await trx.updateTable('orchard_bubbles').set((eb) => ({ id: eb.ref('id') })).where('id', '=', bubbleId).execute()
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/** Runs a transaction, once more when a concurrent one won a unique key or PostgreSQL reports a conflict. */
export async function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (err) {
      const code = (err as { code?: string })?.code
      const retry = isUniqueViolation(err) || code === '40001' || code === '40P01'
      if (!retry || attempt >= 3) throw err
    }
  }
}
