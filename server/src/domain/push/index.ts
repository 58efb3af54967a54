// Web Push of due reminders: the devices of each account, the due queue kept with the reminders, and the
// worker that sends. Built once by the app and handed to the routes.
import type { Agent } from 'node:https'

import type { PushStatus, PushSubscriptionInput } from '@orvel/contract'
import type { FastifyBaseLogger } from 'fastify'

import type { Db } from '../../db'
import type { DialectName } from '../../db/migrations'
import type { Secrets } from '../../secrets'
import type { PushSettings } from '../../settings'
import type { ReminderWatcher } from '../reminders'
import { fillQueue, requeue, type QueueTiming } from './queue'
import { webPushSender, type PushSender } from './sender'
import { status, subscribe, unsubscribe } from './subscriptions'
import { PushWorker } from './worker'

export interface PushOptions {
  db: Db
  dialect: DialectName
  settings: PushSettings
  vapid: Secrets['vapid']
  zone: string
  nowMs: () => number
  log: FastifyBaseLogger
  /** Trusts the push services' certificates through this agent (tests trust their own push service). */
  agent?: Agent
  send?: PushSender
}

export class Push {
  readonly publicKey: string
  readonly worker: PushWorker
  /** Keeps the due queue in step with every write of reminders, inside the writing transaction. */
  readonly watcher: ReminderWatcher

  constructor(private readonly o: PushOptions) {
    this.publicKey = o.vapid.publicKey
    this.worker = new PushWorker({
      db: o.db,
      dialect: o.dialect,
      send: o.send ?? webPushSender(o.vapid, o.agent),
      zone: o.zone,
      nowMs: o.nowMs,
      tickMs: o.settings.tickMs,
      claimMs: o.settings.claimMs,
      allowedHosts: o.settings.endpointHosts,
      log: o.log,
    })
    this.watcher = {
      written: (trx, userId, ids) => (ids ? requeue(trx, userId, ids, this.timing()) : fillQueue(trx, userId, this.timing())),
    }
  }

  private timing(): QueueTiming {
    return { zone: this.o.zone, nowMs: this.o.nowMs() }
  }

  subscribe(userId: number, input: PushSubscriptionInput): Promise<PushStatus> {
    return subscribe(this.o.db, userId, input, this.o.settings.endpointHosts, this.timing())
  }

  unsubscribe(userId: number, endpoint: string): Promise<PushStatus> {
    return unsubscribe(this.o.db, userId, endpoint)
  }

  status(userId: number, endpoint: string): Promise<PushStatus> {
    return status(this.o.db, userId, endpoint)
  }
}
