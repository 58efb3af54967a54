import { createHash, randomBytes } from 'node:crypto'

import type { Db } from '../db'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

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
    }
    return surplus.map((r) => r.hash)
  })
  for (const hash of revoked) cache?.forgetToken(hash)
  return token
}

/**
 * Remembers live tokens by hash, each for at most an hour. Only for a database this process alone writes:
 * a revocation by another server would not reach it.
 */
export class TokenCache {
  private readonly users = new Map<string, { userId: number; checkedAt: number }>()
  // Bumped by every revocation: a lookup that read the database before one must not store what it read.
  epoch = 0

  constructor(private readonly max = 100_000) {}

  get(hash: string, nowMs: number) {
    const known = this.users.get(hash)
    return known && nowMs - known.checkedAt < touchEveryMs && nowMs >= known.checkedAt ? known.userId : undefined
  }

  set(hash: string, userId: number, nowMs: number, epoch: number) {
    if (epoch !== this.epoch) return
    this.users.delete(hash)
    if (this.users.size >= this.max) this.users.delete(this.users.keys().next().value as string)
    this.users.set(hash, { userId, checkedAt: nowMs })
  }

  forgetToken(hash: string) {
    this.epoch++
    this.users.delete(hash)
  }

  forgetUser(userId: number) {
    this.epoch++
    for (const [hash, known] of this.users) if (known.userId === userId) this.users.delete(hash)
  }
}

export interface TokenOwner {
  userId: number
  deviceId: string | null
}

/** The account and device of a live bearer token, or null for a missing, unknown, revoked or lapsed one. */
export async function ownerOfToken(db: Db, token: string, nowMs: number): Promise<TokenOwner | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const hash = hashToken(token)
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'device_id', 'used_at'])
    .where('hash', '=', hash)
    .where('revoked', '=', 0)
    .where('used_at', '>', nowMs - tokenIdleMs)
    .executeTakeFirst()
  if (!row) return null
  if (nowMs - Number(row.used_at) >= touchEveryMs) {
    await db.updateTable('tokens').set({ used_at: nowMs }).where('hash', '=', hash).where('used_at', '<', nowMs).execute()
  }
  return { userId: row.user_id, deviceId: row.device_id }
}

/** The user a bearer token belongs to, or null for a missing, unknown, revoked or lapsed one. */
export async function userOfToken(db: Db, token: string, cache: TokenCache | null, nowMs: number): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const hash = hashToken(token)
  const known = cache?.get(hash, nowMs)
  if (known !== undefined) return known
  const epoch = cache?.epoch ?? 0
  const owner = await ownerOfToken(db, token, nowMs)
  if (owner) cache?.set(hash, owner.userId, nowMs, epoch)
  return owner ? owner.userId : null
}

export async function revokeToken(db: Db, token: string, cache: TokenCache | null): Promise<void> {
  const hash = hashToken(token)
  await db.updateTable('tokens').set({ revoked: 1 }).where('hash', '=', hash).execute()
  cache?.forgetToken(hash)
}

export function bearerOf(header: string | undefined): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m ? m[1] : ''
}
