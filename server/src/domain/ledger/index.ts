// Double-entry ledger: every change of a balance is one journal whose postings sum to zero per asset,
// written together with the cached balances in one transaction.
import type { Transaction } from 'kysely'

import type { Database, Db } from '../../db'
import { AppError } from '../../envelope'

export type Asset = 'ORB' | 'CBN' | 'SLOT' | 'FRUIT'

export const assetNames: Record<Asset, string> = {
  ORB: '金苹果(ORB)',
  CBN: '绿碳',
  SLOT: '玩转一夏奖券',
  FRUIT: '双色果券',
}

/** The floor of accounts that may go negative (mints and outside payments). */
const unbounded = -Number.MAX_SAFE_INTEGER

export interface AccountRef {
  /** "wallet", "sink:service", "mint:test", ... */
  kind: string
  asset: Asset
  /** Set for a user's own accounts. */
  userId?: number
}

export interface Move {
  op: string
  userId?: number
  /** The move's natural key; a second move with the same op, user and ref is refused as a replay. */
  ref?: string
  at: number
  postings: Array<{ account: AccountRef; amount: number }>
}

export type PostResult = { journalId: number; replay: false } | { journalId: number; replay: true }

export class InsufficientBalance extends AppError {
  constructor(readonly asset: Asset) {
    super(400, `${assetNames[asset]}余额不足`)
  }
}

export function accountKey({ kind, asset, userId }: AccountRef): string {
  return kind === 'wallet' ? `wallet:${userId}:${asset}` : `${kind}:${asset}`
}

function floorOf(kind: string): number {
  return kind.startsWith('mint:') || kind === 'external:payments' ? unbounded : 0
}

type Trx = Transaction<Database>

/** The ids of the accounts, made on first use; known ones are read without a write, so nothing waits on their rows. */
async function accountIds(trx: Trx, refs: AccountRef[]): Promise<number[]> {
  for (const ref of refs) if (ref.kind === 'wallet' && !ref.userId) throw new Error('a wallet needs its user')
  const keys = refs.map(accountKey)
  const rows = await trx.selectFrom('ledger_accounts').select(['id', 'key']).where('key', 'in', [...new Set(keys)]).execute()
  const ids = new Map(rows.map((r) => [r.key, r.id]))
  for (const [i, ref] of refs.entries()) {
    if (ids.has(keys[i])) continue
    await trx
      .insertInto('ledger_accounts')
      .values({ key: keys[i], user_id: ref.userId ?? null, kind: ref.kind, asset: ref.asset, balance: 0, min_balance: floorOf(ref.kind) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const row = await trx.selectFrom('ledger_accounts').select('id').where('key', '=', keys[i]).executeTakeFirstOrThrow()
    ids.set(keys[i], row.id)
  }
  return keys.map((k) => ids.get(k)!)
}

/** Mints, sinks and pools: accounts of no user that every player's moves touch. */
const shared = (ref: AccountRef) => ref.userId === undefined && !ref.kind.startsWith('bubble:')

function checkBalanced(move: Move): void {
  const sums = new Map<Asset, number>()
  for (const { account, amount } of move.postings) {
    if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`posting of ${move.op} is not a whole non-zero amount`)
    sums.set(account.asset, (sums.get(account.asset) ?? 0) + amount)
  }
  for (const [asset, sum] of sums) if (sum !== 0) throw new Error(`journal ${move.op} does not balance in ${asset}`)
  if (move.postings.length < 2) throw new Error(`journal ${move.op} needs two postings`)
}

async function postIn(trx: Trx, move: Move): Promise<PostResult> {
  const userId = move.userId ?? null
  if (move.ref !== undefined) {
    const seen = await trx
      .selectFrom('ledger_journals')
      .select('id')
      .where('op', '=', move.op)
      .where('ref', '=', move.ref)
      .where((eb) => (userId === null ? eb('user_id', 'is', null) : eb('user_id', '=', userId)))
      .executeTakeFirst()
    if (seen) return { journalId: seen.id, replay: true }
  }
  return { journalId: await writeJournal(trx, move), replay: false }
}

/**
 * Writes one balanced journal and its balance changes in the caller's transaction, for moves that must
 * commit together with other rows. A posting that would take an account below its floor throws
 * InsufficientBalance, which rolls the caller's transaction back.
 */
export async function writeJournal(trx: Trx, move: Move): Promise<number> {
  const journal = await trx
    .insertInto('ledger_journals')
    .values({ op: move.op, user_id: move.userId ?? null, ref: move.ref ?? null, at: move.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids = await accountIds(trx, move.postings.map((p) => p.account))
  const lines = move.postings.map((p, i) => ({ id: ids[i], ...p, shared: shared(p.account) }))
  // One order of row locks for every move, so two moves never wait on each other in a circle; the shared
  // accounts come last, so their rows are held for the shortest time.
  lines.sort((a, b) => Number(a.shared) - Number(b.shared) || a.id - b.id)
  for (const line of lines) {
    const changed = await trx
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance: eb('balance', '+', line.amount) }))
      .where('id', '=', line.id)
      .where((eb) => eb(eb('balance', '+', line.amount), '>=', eb.ref('min_balance')))
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) throw new InsufficientBalance(line.account.asset)
  }
  await trx
    .insertInto('ledger_postings')
    .values(lines.map((line) => ({ journal_id: journal.id, account_id: line.id, amount: line.amount })))
    .execute()
  return journal.id
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/**
 * Writes one balanced journal and its balance changes in one transaction. A posting that would take an
 * account below its floor rolls everything back with InsufficientBalance; a move whose natural key was
 * already posted changes nothing and reports the earlier journal.
 */
export async function post(db: Db, move: Move): Promise<PostResult> {
  checkBalanced(move)
  try {
    return await db.transaction().execute((trx) => postIn(trx, move))
  } catch (err) {
    // Two taps at once: the second waited on the unique index and now finds the first one's journal.
    if (move.ref !== undefined && isUniqueViolation(err)) return db.transaction().execute((trx) => postIn(trx, move))
    throw err
  }
}

export async function balanceOf(db: Db, ref: AccountRef): Promise<number> {
  const row = await db.selectFrom('ledger_accounts').select('balance').where('key', '=', accountKey(ref)).executeTakeFirst()
  return row ? Number(row.balance) : 0
}

export interface LedgerFault {
  account: string
  balance: number
  postings: number
}

/** Accounts whose cached balance differs from the sum of their postings, and assets that do not sum to 0. */
export async function verify(db: Db): Promise<{ accounts: LedgerFault[]; assets: Array<{ asset: string; sum: number }> }> {
  const rows = await db
    .selectFrom('ledger_accounts as a')
    .leftJoin('ledger_postings as p', 'p.account_id', 'a.id')
    .select((eb) => ['a.key', 'a.asset', 'a.balance', eb.fn.coalesce(eb.fn.sum<number>('p.amount'), eb.lit(0)).as('posted')])
    .groupBy(['a.id', 'a.key', 'a.asset', 'a.balance'])
    .execute()
  const accounts: LedgerFault[] = []
  const sums = new Map<string, number>()
  for (const r of rows) {
    const balance = Number(r.balance)
    const posted = Number(r.posted)
    if (balance !== posted) accounts.push({ account: r.key, balance, postings: posted })
    sums.set(r.asset, (sums.get(r.asset) ?? 0) + balance)
  }
  return { accounts, assets: [...sums].filter(([, sum]) => sum !== 0).map(([asset, sum]) => ({ asset, sum })) }
}

/** Credits a user's wallet from the test mint; only the test fixtures call it. */
export function grant(db: Db, userId: number, asset: Asset, amount: number, at: number): Promise<PostResult> {
  return post(db, {
    op: 'test:grant',
    userId,
    at,
    postings: [
      { account: { kind: 'mint:test', asset }, amount: -amount },
      { account: { kind: 'wallet', asset, userId }, amount },
    ],
  })
}
