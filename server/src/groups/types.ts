import type { FastifyRequest } from 'fastify'

import type { SmsSender } from '../auth/sms'
import type { TokenCache } from '../auth/tokens'
import type { Db } from '../db'
import type { HolidayStore } from '../domain/holidays'
import type { OrchardWeather } from '../domain/orchard/weather'
import type { Reminders } from '../domain/reminders'
import type { ReplyCache } from '../domain/replyCache'
import type { LocalNow } from '../domain/time'
import type { WeatherService } from '../domain/weather/service'
import type { Secrets } from '../secrets'
import type { Settings } from '../settings'

export interface Services {
  db: Db
  settings: Settings
  secrets: Secrets
  sms: SmsSender | null
  reminders: Reminders
  holidays: HolidayStore
  tokenCache: TokenCache | null
  /** Replies remembered by this process, each checked against the database before it is handed out again. */
  replyCache: ReplyCache
  weather: WeatherService
  orchardWeather: OrchardWeather
  nowMs(): number
  localNow(): LocalNow
}

export interface Call<P = Record<string, unknown>> {
  /** The signed-in user; 0 on operations answered without a token. */
  userId: number
  token: string
  params: P
  request: FastifyRequest
  services: Services
  /** Files of a multipart upload, empty otherwise. */
  files: Array<{ field: string; filename: string; mimetype: string; data: Buffer }>
}

// Parameters arrive validated against the operation's schema, so handlers read them with their own types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (call: Call<any>) => Promise<unknown>

export type GroupHandlers = Record<string, Handler>
