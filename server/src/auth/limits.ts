// Counting for the limits on SMS codes, wrong codes and new device accounts. The database decides: a
// request locks the rows of the keys it counts for, so several server processes on one database count
// alike, and nothing is kept in one process's memory.
import { PostgresAdapter, type Transaction } from 'kysely'

import type { Database } from '../db'

type Trx = Transaction<Database>

export const hourMs = 3_600_000
export const dayMs = 24 * hourMs
/** Rows one sweep removes at most, so a sweep after a flood stays a short part of one request. */
export const sweepRows = 1000

/**
 * Holds the key until the transaction ends; callers lock in one order (address, then phone). One upsert both
 * makes the row and locks it, so a sweep deleting the row between the two can never leave the caller unlocked.
 */
export async function lockKey(trx: Trx, key: string, nowMs: number): Promise<void> {
  await trx
    .insertInto('rate_keys')
    .values({ key, locked_at: nowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({ locked_at: nowMs }))
    .execute()
  // About one lock in a hundred, picked by its millisecond so that a test's clock can choose it. Here rather
  // than where events are counted: a request that counts nothing (a code tried for a phone that has none)
  // still keeps its key.
  if (nowMs % 100 === 0) await sweep(trx, nowMs - dayMs)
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
  // Nothing is counted over more than a day; the key's own old events go now, the others' at a sweep.
  await trx.deleteFrom('rate_events').where('scope', '=', scope).where('key', '=', key).where('at', '<=', at - dayMs).execute()
}

/**
 * Clears the events and the keys that ran out by `before`. Every event is counted while its key is locked, so
 * a key not locked since then has no live event. On PostgreSQL rows another request holds are skipped (a key
 * it holds is live, and waiting for it could deadlock with that request); SQLite has one writer at a time.
 */
async function sweep(trx: Trx, before: number): Promise<void> {
  const postgres = trx.getExecutor().adapter instanceof PostgresAdapter
  let events = trx.selectFrom('rate_events').select('id').where('at', '<=', before).limit(sweepRows)
  if (postgres) events = events.forUpdate().skipLocked()
  await trx.deleteFrom('rate_events').where('id', 'in', events).execute()
  let keys = trx.selectFrom('rate_keys').select('key').where('locked_at', '<=', before).limit(sweepRows)
  if (postgres) keys = keys.forUpdate().skipLocked()
  await trx.deleteFrom('rate_keys').where('key', 'in', keys).execute()
}

/** Whole seconds until `until`, at least one. */
export const secondsUntil = (until: number, nowMs: number) => Math.max(1, Math.ceil((until - nowMs) / 1000))
