// What every route is handed: the database and the services built on it, each made once per app.
import type { Agent } from 'node:https'

import type { FastifyBaseLogger } from 'fastify'

import { OutboxSender, outboxFile, type SmsSender } from './auth/sms'
import { TokenCache } from './auth/tokens'
import type { DatabaseHandle, Db } from './db'
import { HolidayStore } from './domain/holidays'
import { Push } from './domain/push'
import type { PushSender } from './domain/push/sender'
import { orchardWeather, type OrchardWeather } from './domain/orchard/weather'
import { Reminders } from './domain/reminders'
import { ReplyCache } from './domain/replyCache'
import { localNow, type LocalNow } from './domain/time'
import { makeProvider, WeatherService } from './domain/weather/service'
import { resolveSecrets, type Secrets } from './secrets'
import { bundledHolidaysFile, type Settings } from './settings'

/** The source of "now"; tests hand in one they move. */
export type Clock = () => Date

/** The one place real time is read; everything else is handed a clock. */
export const systemClock: Clock = () => new Date()

export interface Services {
  db: Db
  settings: Settings
  secrets: Secrets
  sms: SmsSender | null
  reminders: Reminders
  /** Web Push: subscriptions, the due queue and its worker. */
  push: Push
  holidays: HolidayStore
  tokenCache: TokenCache
  /** Replies remembered by this process, each checked against the database before it is handed out again. */
  replyCache: ReplyCache
  /** One forecast source and cache for the weather tab and the orchard's trees. */
  weather: WeatherService
  orchardWeather: OrchardWeather
  nowMs(): number
  localNow(): LocalNow
}

export interface ServiceOptions {
  settings: Settings
  clock: Clock
  database: DatabaseHandle
  /** Replaces the sender chosen by the settings. */
  sms?: SmsSender | null
  /** Remember tokens in memory; on by default for the embedded database, which this process alone writes. */
  memoryCache?: boolean
  log: FastifyBaseLogger
  push?: { agent?: Agent; send?: PushSender }
}

export async function buildServices({ settings, clock, database, log, ...options }: ServiceOptions): Promise<Services> {
  const memoryCache = options.memoryCache ?? database.dialect === 'sqlite'
  const nowMs = () => clock().getTime()
  const secrets = await resolveSecrets(database.db, settings, nowMs())
  const push = new Push({
    db: database.db,
    dialect: database.dialect,
    settings: settings.push,
    vapid: secrets.vapid,
    zone: settings.timeZone,
    nowMs,
    log,
    agent: options.push?.agent,
    send: options.push?.send,
  })
  const sms = options.sms !== undefined ? options.sms : settings.smsProvider === 'outbox' ? new OutboxSender(outboxFile(settings.dataDir), clock) : null
  const weather = new WeatherService(makeProvider(settings.weatherProvider))
  // On PostgreSQL another process may revoke a token: a remembered one is trusted only while this process hears
  // every revocation in time, and is otherwise confirmed by the request's first statement.
  const changes = database.dialect === 'postgres' ? (database.changes ?? null) : null
  const tokenCache = new TokenCache(memoryCache && database.dialect === 'sqlite' ? true : changes ? () => changes.fresh() : false)
  changes?.listen({
    changed: (kind, userId) => {
      if (kind === 'tokens') tokenCache.forgetUser(userId)
    },
    lost: () => tokenCache.forgetAll(),
  })
  return {
    db: database.db,
    settings,
    secrets,
    sms,
    // Checked against a version every write bumps, so right with any number of processes.
    reminders: new Reminders(database.db, { singleWriter: memoryCache, watcher: push.watcher, changes }),
    push,
    holidays: new HolidayStore(settings.dataDir, bundledHolidaysFile),
    tokenCache,
    replyCache: new ReplyCache(settings.replyCacheEntries),
    weather,
    orchardWeather: orchardWeather(weather),
    nowMs,
    localNow: () => localNow(clock(), settings.timeZone),
  }
}
