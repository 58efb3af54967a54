// Replay windows: a re-tap after a lost reply within the window gets the first reply instead of a second effect.
import { createHash } from 'node:crypto'

import type { Trx } from '../orchard/moves'

/** Longer than every replay window. */
const keptMs = 60_000

export function replayKey(userId: number, op: string, params: unknown): string {
  return createHash('sha256').update(`${userId}|${op}|${stableJson(params)}`).digest('hex')
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** The stored reply of the same call within the window, if any. */
export async function storedReply<T>(trx: Trx, key: string, nowMs: number, windowMs: number): Promise<T | undefined> {
  const row = await trx.selectFrom('games_replays').select(['reply', 'at']).where('key', '=', key).executeTakeFirst()
  if (!row) return undefined
  if (Number(row.at) > nowMs - windowMs) return JSON.parse(row.reply) as T
  await trx.deleteFrom('games_replays').where('key', '=', key).execute()
  return undefined
}

/**
 * Stores the reply in the effect's transaction: a concurrent duplicate waits on the key and, retried,
 * finds this reply.
 */
export async function keepReply(trx: Trx, key: string, userId: number, op: string, reply: unknown, nowMs: number): Promise<void> {
  // Replies outlive their window only until the same user's next effect.
  await trx.deleteFrom('games_replays').where('user_id', '=', userId).where('at', '<', nowMs - keptMs).execute()
  await trx.insertInto('games_replays').values({ key, user_id: userId, op, reply: JSON.stringify(reply), at: nowMs }).execute()
}
