// The durable due queue: for every reminder that rings, whose owner has a device to receive it, the next
// occurrence and the moment it is due (its time minus the lead). Written in the same transaction as the
// reminder, so a reminder that was saved is never missing from it.
import { reminderLeadMinutes } from '@orvel/contract'

import type { Db } from '../../db'
import { nextOccurrence, type Occurring } from '../reminders'
import { instantOf, localStamp } from '../reminders/ics/zone'
import { stampFromMinutes, stampMinutes } from '../time'

export interface Ringing extends Occurring {
  id: number
  level: number
}

const ringingColumns = ['id', 'level', 'day', 'time', 'yearly', 'lunar', 'month_day', 'lunar_md'] as const

/** The instant of a local "YYYY-MM-DD HH:MM" in a zone. */
export function instantOfStamp(zone: string, stamp: string): number {
  const [year, month, day, hour, minute] = stamp.split(/[- :]/).map(Number)
  return instantOf(zone, { year, month, day, hour, minute })
}

/**
 * The first occurrence due at or after the start of the current minute (after `after` when given), with
 * the epoch ms it is due; null for an item that does not ring (notes, "不提醒") or has no occurrence left.
 */
export function nextDue(item: Ringing, zone: string, nowMs: number, after = ''): { occurrence: string; dueAt: number } | null {
  const lead = reminderLeadMinutes[item.level]
  if (lead === undefined || item.time === '') return null
  const minuteStart = Math.floor(nowMs / 60_000) * 60_000
  let from = localStamp(zone, minuteStart + lead * 60_000)
  if (after >= from) from = stampFromMinutes(stampMinutes(after) + 1)
  // A clock change can put the wall time of `from` an hour off its instant: look once or twice more.
  for (let tries = 0; tries < 3; tries++) {
    const occurrence = nextOccurrence(item, from)
    if (!occurrence) return null
    const dueAt = instantOfStamp(zone, occurrence) - lead * 60_000
    if (dueAt >= minuteStart) return { occurrence, dueAt }
    from = stampFromMinutes(stampMinutes(occurrence) + 1)
  }
  return null
}

export interface QueueTiming {
  zone: string
  nowMs: number
}

const hasDevice = (db: Db, userId: number) =>
  db.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst().then(Boolean)

/** Queues the items written now anew (their time, lead or kind may have changed); messages still waiting for their old version go. */
export async function requeue(trx: Db, userId: number, ids: number[], t: QueueTiming): Promise<void> {
  if (!ids.length) return
  await trx.deleteFrom('push_sends').where('reminder_id', 'in', ids).execute()
  if (!(await hasDevice(trx, userId))) return
  const items = await trx.selectFrom('reminders').select(ringingColumns).where('id', 'in', ids).where('user_id', '=', userId).execute()
  const sent = new Map(
    (await trx.selectFrom('push_due').select(['reminder_id', 'sent']).where('reminder_id', 'in', ids).execute()).map((r) => [r.reminder_id, r.sent]),
  )
  for (const item of items) {
    const last = sent.get(item.id) ?? ''
    let next = nextDue(item, t.zone, t.nowMs)
    // Edited in the minute it was sent, at the same time: that occurrence has been sent already.
    if (next && next.occurrence === last) next = nextDue(item, t.zone, t.nowMs, last)
    const row = { occurrence: next?.occurrence ?? last, due_at: next?.dueAt ?? null }
    await trx
      .insertInto('push_due')
      .values({ reminder_id: item.id, ...row, sent: last })
      .onConflict((oc) => oc.column('reminder_id').doUpdateSet(row))
      .execute()
  }
}

/** Adds what is missing for every item of the user: their first device, an import, a queue cleared before. */
export async function fillQueue(trx: Db, userId: number, t: QueueTiming): Promise<void> {
  if (!(await hasDevice(trx, userId))) return
  for (;;) {
    const missing = await trx
      .selectFrom('reminders')
      .select(ringingColumns.map((c) => `reminders.${c}` as const))
      .leftJoin('push_due', 'push_due.reminder_id', 'reminders.id')
      .where('reminders.user_id', '=', userId)
      .where('reminders.level', '>=', 101)
      .where('reminders.level', '<=', 108)
      .where('reminders.time', '<>', '')
      .where('push_due.reminder_id', 'is', null)
      .limit(500)
      .execute()
    if (!missing.length) return
    const rows = missing.map((item) => {
      const next = nextDue(item, t.zone, t.nowMs)
      // A row even for an item with nothing left to ring, so the next fill passes over it.
      return { reminder_id: item.id, occurrence: next?.occurrence ?? '', due_at: next?.dueAt ?? null, sent: '' }
    })
    await trx.insertInto('push_due').values(rows).execute()
    if (missing.length < 500) return
  }
}

/** Empties the user's queue once no device of theirs is left to receive it. */
export async function clearQueueWithoutDevices(trx: Db, userId: number): Promise<void> {
  if (await hasDevice(trx, userId)) return
  await trx
    .deleteFrom('push_due')
    .where('reminder_id', 'in', trx.selectFrom('reminders').select('id').where('user_id', '=', userId))
    .execute()
}
