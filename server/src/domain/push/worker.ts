// The push worker each server process runs. Two steps, each claimed so that any number of processes share
// the work without sending twice:
// 1. Due reminders become one message per device of their owner, and the reminder moves on to its next
//    occurrence, in one transaction (rows taken with FOR UPDATE SKIP LOCKED on PostgreSQL; SQLite has one
//    writer at a time).
// 2. Messages are claimed for a while, sent, and deleted (or rescheduled) in the transaction that ends the
//    claim. A process that dies before the send loses nothing: the claim runs out and another process sends.
//    One that dies between the send and the end of its claim causes at most one repeat.
import { randomUUID } from 'node:crypto'

import type { PushReminder } from '@orvel/contract'
import type { FastifyBaseLogger } from 'fastify'

import type { DialectName } from '../../db/migrations'
import type { Db } from '../../db'
import { hostAllowed } from './endpoints'
import { instantOfStamp, nextDue } from './queue'
import type { PushSender, SendResult } from './sender'
import { dropDevice } from './subscriptions'

/** Messages are kept until the occurrence is this old; the push service holds them as long (TTL). */
export const messageLifeMs = 3_600_000
const batch = 100
const parallelSends = 16

export interface PushWorkerOptions {
  db: Db
  dialect: DialectName
  send: PushSender
  zone: string
  nowMs: () => number
  tickMs: number
  claimMs: number
  allowedHosts: readonly string[]
  log: FastifyBaseLogger
}

/** The wait before the next try of a message that failed `attempts` times: the push service's Retry-After, else doubling from 10 s to 10 min. */
export function retryDelayMs(attempts: number, retryAfter: string | undefined, nowMs: number): number {
  const backoff = Math.min(10_000 * 2 ** Math.max(0, attempts - 1), 600_000)
  if (!retryAfter) return backoff
  const asked = /^\d+$/.test(retryAfter) ? Number(retryAfter) * 1000 : Date.parse(retryAfter) - nowMs
  return Number.isFinite(asked) ? Math.min(Math.max(asked, 1000), messageLifeMs) : backoff
}

export class PushWorker {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> = Promise.resolve()
  private stopped = true

  constructor(private readonly o: PushWorkerOptions) {}

  start(): void {
    this.stopped = false
    this.schedule()
  }

  /** Stops the timer and waits for the pass under way, so a shutdown ends every claim it made. */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    await this.running
  }

  private schedule() {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.tick().finally(() => this.schedule())
    }, this.o.tickMs)
  }

  /** One pass after the one under way: what is due is fanned out and what is waiting is sent. */
  tick(): Promise<void> {
    const pass = this.running.then(async () => {
      try {
        for (let i = 0; i < 20 && (await this.fanOut()) === batch; i++);
        for (let i = 0; i < 20 && (await this.sendWaiting()) === batch; i++);
      } catch (err) {
        this.o.log.error({ err }, 'push pass failed')
      }
    })
    this.running = pass
    return pass
  }

  /** Step 1. Returns how many due reminders it took. */
  async fanOut(): Promise<number> {
    const { db, dialect, zone } = this.o
    const now = this.o.nowMs()
    return db.transaction().execute(async (trx) => {
      let due = trx.selectFrom('push_due').select('reminder_id').where('due_at', '<=', now).orderBy('due_at').limit(batch)
      if (dialect === 'postgres') due = due.forUpdate().skipLocked()
      // A write first, so that SQLite takes its one writer's lock before reading.
      const claimed = await trx
        .updateTable('push_due')
        .set((eb) => ({ due_at: eb.ref('due_at') }))
        .where('reminder_id', 'in', due)
        // Checked again on the row itself: one another transaction changed meanwhile is not due any more.
        .where('due_at', '<=', now)
        .returning(['reminder_id', 'occurrence'])
        .execute()
      if (!claimed.length) return 0
      const items = await trx
        .selectFrom('reminders')
        .select(['id', 'user_id', 'content', 'notes', 'type', 'level', 'day', 'time', 'yearly', 'lunar', 'month_day', 'lunar_md'])
        .where('id', 'in', claimed.map((c) => c.reminder_id))
        .execute()
      const byId = new Map(items.map((i) => [i.id, i]))
      const owners = [...new Set(items.map((i) => i.user_id))]
      const devices = owners.length ? await trx.selectFrom('push_subscriptions').select(['id', 'user_id']).where('user_id', 'in', owners).execute() : []
      const sends = []
      for (const { reminder_id, occurrence } of claimed) {
        const item = byId.get(reminder_id)
        if (!item) continue
        const expiresAt = instantOfStamp(zone, occurrence) + messageLifeMs
        if (expiresAt > now) {
          const message: PushReminder = { id: item.id, content: item.content, notes: item.notes, datetime: occurrence, type: item.type, level: item.level }
          const payload = JSON.stringify(message)
          for (const d of devices) {
            if (d.user_id === item.user_id) sends.push({ subscription_id: d.id, reminder_id, payload, expires_at: expiresAt, next_try_at: now, attempts: 0, claimed_until: 0, claim: '' })
          }
        }
        const next = item.yearly ? nextDue(item, zone, now, occurrence) : null
        await trx
          .updateTable('push_due')
          .set({ sent: occurrence, occurrence: next?.occurrence ?? occurrence, due_at: next?.dueAt ?? null })
          .where('reminder_id', '=', reminder_id)
          .execute()
      }
      for (let i = 0; i < sends.length; i += 200) await trx.insertInto('push_sends').values(sends.slice(i, i + 200)).execute()
      return claimed.length
    })
  }

  /** Step 2. Returns how many messages it claimed. */
  async sendWaiting(): Promise<number> {
    const { db, dialect } = this.o
    const now = this.o.nowMs()
    // Given up: the occurrence is an hour old, a reminder that late helps nobody.
    await db.deleteFrom('push_sends').where('expires_at', '<=', now).execute()
    let waiting = db.selectFrom('push_sends').select('id').where('next_try_at', '<=', now).where('claimed_until', '<=', now).orderBy('next_try_at').limit(batch)
    if (dialect === 'postgres') waiting = waiting.forUpdate().skipLocked()
    const claim = randomUUID()
    const claimed = await db
      .updateTable('push_sends')
      .set({ claimed_until: now + this.o.claimMs, claim })
      .where('id', 'in', waiting)
      .where('claimed_until', '<=', now)
      .returning(['id', 'subscription_id', 'payload', 'expires_at', 'attempts'])
      .execute()
    if (!claimed.length) return 0
    const devices = new Map(
      (
        await db
          .selectFrom('push_subscriptions')
          .select(['id', 'endpoint', 'p256dh', 'auth'])
          .where('id', 'in', [...new Set(claimed.map((c) => c.subscription_id))])
          .execute()
      ).map((d) => [d.id, d]),
    )
    let next = 0
    const lane = async () => {
      while (next < claimed.length) {
        const message = claimed[next++]
        const device = devices.get(message.subscription_id)
        if (!device) continue
        if (!hostAllowed(new URL(device.endpoint).hostname, this.o.allowedHosts)) {
          // The host was taken off the list since the device subscribed: never fetched again.
          await dropDevice(db, device.id)
          continue
        }
        const ttl = Math.max(0, Math.floor((message.expires_at - this.o.nowMs()) / 1000))
        const result = await this.o.send(device, message.payload, ttl)
        await this.finish(message, device, result, claim)
      }
    }
    await Promise.all(Array.from({ length: Math.min(parallelSends, claimed.length) }, lane))
    return claimed.length
  }

  /** Ends a claim: the message is done, dropped or tried again later; a claim taken over meanwhile is left alone. */
  private async finish(message: { id: number; expires_at: number; attempts: number }, device: { id: number; endpoint: string }, result: SendResult, claim: string) {
    const { db, log } = this.o
    const host = new URL(device.endpoint).host
    const mine = db.deleteFrom('push_sends').where('id', '=', message.id).where('claim', '=', claim)
    if (result.status >= 200 && result.status < 300) {
      await mine.execute()
      return
    }
    if (result.status === 404 || result.status === 410) {
      log.info({ host, status: result.status }, 'push subscription gone')
      await dropDevice(db, device.id)
      return
    }
    if (result.status === 0 || result.status === 429 || result.status >= 500) {
      const now = this.o.nowMs()
      const attempts = message.attempts + 1
      const at = now + retryDelayMs(attempts, result.retryAfter, now)
      log.warn({ host, status: result.status, attempts }, 'push send failed, will retry')
      if (at >= message.expires_at) {
        await mine.execute()
        return
      }
      await db.updateTable('push_sends').set({ attempts, next_try_at: at, claimed_until: 0, claim: '' }).where('id', '=', message.id).where('claim', '=', claim).execute()
      return
    }
    // Any other answer (a bad request, a refused signature, too large) would be the same on every try.
    log.warn({ host, status: result.status }, 'push send refused')
    await mine.execute()
  }
}
