import { createHash, randomBytes } from 'node:crypto'

import type { Db } from '../db'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueToken(db: Db, userId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('tokens').values({ hash: hashToken(token), user_id: userId, revoked: 0, created_at: nowMs }).execute()
  return token
}

/**
 * Remembers live tokens by hash. Only for a database this process alone writes: a revocation by another
 * server would not reach it.
 */
export class TokenCache {
  private readonly users = new Map<string, number>()
  // Bumped by every revocation: a lookup that read the database before one must not store what it read.
  epoch = 0

  constructor(private readonly max = 100_000) {}

  get(hash: string) {
    return this.users.get(hash)
  }

  set(hash: string, userId: number, epoch: number) {
    if (epoch !== this.epoch) return
    if (this.users.size >= this.max) this.users.delete(this.users.keys().next().value as string)
    this.users.set(hash, userId)
  }

  forgetToken(hash: string) {
    this.epoch++
    this.users.delete(hash)
  }

  forgetUser(userId: number) {
    this.epoch++
    for (const [hash, id] of this.users) if (id === userId) this.users.delete(hash)
  }
}

/** The user a bearer token belongs to, or null for a missing, unknown or revoked one. */
export async function userOfToken(db: Db, token: string, cache: TokenCache | null): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const hash = hashToken(token)
  const known = cache?.get(hash)
  if (known !== undefined) return known
  const epoch = cache?.epoch ?? 0
  const row = await db.selectFrom('tokens').select('user_id').where('hash', '=', hash).where('revoked', '=', 0).executeTakeFirst()
  if (row) cache?.set(hash, row.user_id, epoch)
  return row ? row.user_id : null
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
