// Counting for the limits on SMS codes, wrong codes and new device accounts. The database decides: a
// request locks the rows of the keys it counts for, so several server processes on one database count
// alike, and nothing is kept in one process's memory.
import type { Transaction } from 'kysely'

import type { Database } from '../db'

type Trx = Transaction<Database>

export const hourMs = 3_600_000
export const dayMs = 24 * hourMs

/** Holds the keys until the transaction ends; callers lock in one order (address, then phone). */
export async function lockKey(trx: Trx, key: string): Promise<void> {
  await trx.insertInto('rate_keys').values({ key }).onConflict((oc) => oc.column('key').doNothing()).execute()
  await trx.updateTable('rate_keys').set((eb) => ({ key: eb.ref('key') })).where('key', '=', key).execute()
}

/** Times of the events counted for a key since `since`, oldest first. */
export async function eventTimes(trx: Trx, scope: string, key: string, since: number): Promise<number[]> {
  const rows = await trx.selectFrom('rate_events').select('at').where('scope', '=', scope).where('key', '=', key).where('at', '>', since).orderBy('at').execute()
  return rows.map((r) => Number(r.at))
}

/** The subjects counted for a key since `since`, each with the time it was last counted. */
export async function subjectTimes(trx: Trx, scope: string, key: string, since: number): Promise<Map<string, number>> {
  const rows = await trx
    .selectFrom('rate_events')
    .select(['subject', (eb) => eb.fn.max('at').as('last')])
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('at', '>', since)
    .groupBy('subject')
    .execute()
  return new Map(rows.map((r) => [r.subject, Number(r.last)]))
}

export async function countEvent(trx: Trx, scope: string, key: string, at: number, subject = ''): Promise<void> {
  await trx.insertInto('rate_events').values({ scope, key, subject, at }).execute()
  // Nothing is counted over more than a day; a write now and then clears what has run out.
  await trx.deleteFrom('rate_events').where('scope', '=', scope).where('key', '=', key).where('at', '<=', at - dayMs).execute()
  if (Math.random() < 0.01) await trx.deleteFrom('rate_events').where('at', '<=', at - dayMs).execute()
}

/** Whole seconds until `until`, at least one. */
export const secondsUntil = (until: number, nowMs: number) => Math.max(1, Math.ceil((until - nowMs) / 1000))
