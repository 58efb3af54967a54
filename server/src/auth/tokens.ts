import { hash as digest, randomBytes } from 'node:crypto'

import { sql } from 'kysely'

import type { Db } from '../db'
import { Batched } from '../db/batch'
import { AppError, texts } from '../envelope'

// One-shot: every request hashes its token, and a Hash object for it costs several times more.
export const hashToken = (token: string) => digest('sha256', token, 'hex')

/** A token unused this long stops working; every use moves the end. */
export const tokenIdleMs = 90 * 86_400_000
/** Live tokens an account keeps; signing in once more revokes the oldest. */
export const maxLiveTokens = 20
// A use is written back at most this often, so reads do not turn into writes.
const touchEveryMs = 3_600_000

/** Issues a token for the account on the device it signs in on (null when the device is not known). */
export async function issueToken(db: Db, userId: number, nowMs: number, deviceId: string | null, cache: TokenCache | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const revoked = await db.transaction().execute(async (trx) => {
    // The account's row serialises its sign-ins, so two at once keep the cap.
    await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
    await trx
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('revoked', '=', 1), eb('used_at', '<=', nowMs - tokenIdleMs)]))
      .execute()
    await trx.insertInto('tokens').values({ hash: hashToken(token), user_id: userId, revoked: 0, created_at: nowMs, used_at: nowMs, device_id: deviceId }).execute()
    const surplus = await trx
      .selectFrom('tokens')
      .select('hash')
      .where('user_id', '=', userId)
      .where('revoked', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('hash')
      .offset(maxLiveTokens)
      .limit(1000)
      .execute()
    if (surplus.length) {
      await trx
        .updateTable('tokens')
        .set({ revoked: 1 })
        .where('hash', 'in', surplus.map((r) => r.hash))
        .execute()
      await bumpTokenEpoch(trx, userId)
    }
    return surplus.map((r) => r.hash)
  })
  for (const hash of revoked) cache?.forgetToken(hash)
  return token
}

/**
 * Remembers live tokens by hash, each for at most an hour, with the account's token epoch read together with
 * the token. `trust`: this process alone writes the database, or it hears every revocation in time (a function
 * asked per request), so a remembered token is the answer; otherwise a remembered token only says who asks, and
 * a statement of the request confirms it by reading the epoch.
 */
export class TokenCache {
  private readonly users = new Map<string, { userId: number; tokenEpoch: number; checkedAt: number }>()
  // Every process hears every revocation: forgetting one account must not walk every token kept.
  private readonly byUser = new Map<number, Set<string>>()
  // Bumped by every revocation: a lookup that read the database before one must not store what it read.
  epoch = 0

  constructor(
    private readonly trust: boolean | (() => boolean),
    private readonly max = 100_000,
  ) {}

  get trusted(): boolean {
    return typeof this.trust === 'function' ? this.trust() : this.trust
  }

  get(hash: string, nowMs: number) {
    const known = this.users.get(hash)
    return known && nowMs - known.checkedAt < touchEveryMs && nowMs >= known.checkedAt ? known : undefined
  }

  set(hash: string, userId: number, tokenEpoch: number, nowMs: number, epoch: number) {
    if (epoch !== this.epoch) return
    this.drop(hash)
    if (this.users.size >= this.max) this.drop(this.users.keys().next().value as string)
    this.users.set(hash, { userId, tokenEpoch, checkedAt: nowMs })
    const hashes = this.byUser.get(userId)
    if (hashes) hashes.add(hash)
    else this.byUser.set(userId, new Set([hash]))
  }

  forgetToken(hash: string) {
    this.epoch++
    this.drop(hash)
  }

  forgetUser(userId: number) {
    this.epoch++
    for (const hash of this.byUser.get(userId) ?? []) this.users.delete(hash)
    this.byUser.delete(userId)
  }

  forgetAll() {
    this.epoch++
    this.users.clear()
    this.byUser.clear()
  }

  private drop(hash: string) {
    const known = this.users.get(hash)
    if (!known) return
    this.users.delete(hash)
    const hashes = this.byUser.get(known.userId)
    hashes?.delete(hash)
    if (hashes?.size === 0) this.byUser.delete(known.userId)
  }
}

export interface TokenOwner {
  userId: number
  deviceId: string | null
  /** The account's token epoch, read in the same statement as the token. */
  tokenEpoch: number
}

const tokenShape = /^[A-Za-z0-9_-]{43}$/

/** The account and device of a live bearer token, or null for a missing, unknown, revoked or lapsed one. */
export async function ownerOfToken(db: Db, token: string, nowMs: number): Promise<TokenOwner | null> {
  if (!tokenShape.test(token)) return null
  const hash = hashToken(token)
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.user_id', 't.device_id', 't.used_at', 'u.token_epoch'])
    .where('t.hash', '=', hash)
    .where('t.revoked', '=', 0)
    .where('t.used_at', '>', nowMs - tokenIdleMs)
    .executeTakeFirst()
  if (!row) return null
  if (nowMs - Number(row.used_at) >= touchEveryMs) {
    await db.updateTable('tokens').set({ used_at: nowMs }).where('hash', '=', hash).where('used_at', '<', nowMs).execute()
  }
  return { userId: row.user_id, deviceId: row.device_id, tokenEpoch: Number(row.token_epoch) }
}

/**
 * The signed-in person a request is from. A pending caller was taken from a remembered token: the request's
 * first statement reads the account's token epoch as well (`callerEpoch`) and hands it to `confirm`, which
 * asks for the token again when the epoch moved, so a revocation by any process is seen at once.
 */
export interface Caller {
  readonly userId: number
  readonly pending: boolean
  /** Throws the 401 error unless the token is still live; `null` when nothing was read. */
  confirm(tokenEpoch: unknown): Promise<void>
}

/** A caller whose token has been looked up for this request. */
export const checkedCaller = (userId: number): Caller => ({ userId, pending: false, confirm: async () => {} })

class RememberedCaller implements Caller {
  pending = true

  constructor(
    readonly userId: number,
    private readonly tokenEpoch: number,
    private readonly epochNow: () => Promise<number | undefined>,
    private readonly recheck: () => Promise<number | null>,
  ) {}

  async confirm(tokenEpoch: unknown) {
    if (!this.pending) return
    // Nothing read it along: the epoch alone, asked together with other requests', still settles it.
    const read = tokenEpoch === null || tokenEpoch === undefined ? await this.epochNow() : Number(tokenEpoch)
    if (read !== this.tokenEpoch && (await this.recheck()) !== this.userId) throw new AppError(401, texts.unauthorized)
    this.pending = false
  }
}

// Per database handle: the token epochs of requests arriving together are read in one statement.
const epochReads = new WeakMap<Db, Batched<number, number>>()

function epochOf(db: Db, userId: number): Promise<number | undefined> {
  let batch = epochReads.get(db)
  if (!batch) {
    batch = new Batched(async (ids) => {
      const rows = await db.selectFrom('users').select(['id', 'token_epoch']).where('id', 'in', ids).execute()
      return new Map(rows.map((r) => [r.id, Number(r.token_epoch)]))
    })
    epochReads.set(db, batch)
  }
  return batch.get(userId)
}

/** The caller's token epoch as a column of the statement it is read with, while the caller is pending. */
export const callerEpoch = (caller: Caller | undefined) => (caller?.pending ? sql`(select token_epoch from users where id = ${caller.userId})` : sql`null`)

/**
 * Who a bearer token belongs to, or null for a missing, unknown, revoked or lapsed one. With `deferred`, a
 * token remembered by an untrusted cache gives a pending caller without asking the database.
 */
export async function callerOfToken(db: Db, token: string, cache: TokenCache | null, nowMs: number, deferred = false): Promise<Caller | null> {
  if (!tokenShape.test(token)) return null
  const hash = hashToken(token)
  const lookUp = async () => {
    const epoch = cache?.epoch ?? 0
    const owner = await ownerOfToken(db, token, nowMs)
    if (owner) cache?.set(hash, owner.userId, owner.tokenEpoch, nowMs, epoch)
    return owner ? owner.userId : null
  }
  const known = cache?.get(hash, nowMs)
  if (known && cache?.trusted) return checkedCaller(known.userId)
  if (known) {
    // Every revocation moves the account's epoch in its own transaction: an unmoved epoch keeps the token live.
    const caller = new RememberedCaller(known.userId, known.tokenEpoch, () => epochOf(db, known.userId), lookUp)
    if (deferred) return caller
    try {
      await caller.confirm(null)
    } catch (err) {
      if (err instanceof AppError && err.code === 401) return null
      throw err
    }
    return checkedCaller(known.userId)
  }
  const userId = await lookUp()
  return userId === null ? null : checkedCaller(userId)
}

/** Moves the account's token epoch, inside the transaction that revokes one of its tokens. */
const bumpTokenEpoch = (trx: Db, userId: number) =>
  trx
    .updateTable('users')
    .set((eb) => ({ token_epoch: eb('token_epoch', '+', 1) }))
    .where('id', '=', userId)
    .execute()

export async function revokeToken(db: Db, token: string, cache: TokenCache | null): Promise<void> {
  const hash = hashToken(token)
  await db.transaction().execute(async (trx) => {
    const revoked = await trx.updateTable('tokens').set({ revoked: 1 }).where('hash', '=', hash).where('revoked', '=', 0).returning('user_id').executeTakeFirst()
    if (revoked) await bumpTokenEpoch(trx, revoked.user_id)
  })
  cache?.forgetToken(hash)
}

export function bearerOf(header: string | undefined): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m ? m[1] : ''
}
