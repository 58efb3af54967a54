// The composition root: the database and the services built once, then the plugins (external ones first,
// then ours), then the routes. Tests build the app here too, with a clock and a database of their own.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Agent } from 'node:https'

import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'

import type { SmsSender } from './auth/sms'
import type { DatabaseHandle } from './db'
import type { Push } from './domain/push'
import type { PushSender } from './domain/push/sender'
import { compression } from './plugins/compression'
import { holidayCaching } from './plugins/holidayCaching'
import { authentication } from './plugins/authenticate'
import { databaseWarnings, errorReplies, notFoundReplies } from './plugins/errors'
import { securityHeaders } from './plugins/headers'
import { createLogger } from './plugins/logger'
import { schemaValidation } from './plugins/validation'
import { appFiles, hasBuiltApp } from './routes/appFiles'
import { calendarFileRoutes } from './routes/calendarFiles'
import { catalogueMethods, catalogueRoutes } from './routes/catalogue'
import { fixtureRoutes } from './routes/fixtures'
import { mediaRoutes } from './routes/media'
import { adRoutes } from './routes/sandbox/ads'
import { sandboxPaymentRoutes } from './routes/sandbox/payments'
import { sandboxProviderRoutes } from './routes/sandbox/signIn'
import { buildServices, systemClock, type Clock } from './services'
import type { Settings } from './settings'
import { startDatabase } from './startDatabase'

export type App = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>

declare module 'fastify' {
  interface FastifyInstance {
    /** The Web Push service; tests drive its worker's passes. */
    push: Push
  }
}

export interface BuildOptions {
  settings: Settings
  /** The source of "now"; tests fix it. */
  clock?: Clock
  /** Where the structured log goes (stdout when absent). */
  logStream?: DestinationStream
  /** Replaces the sender chosen by the settings. */
  sms?: SmsSender | null
  /** Prepared already (migrated and seeded); tests open one to share or inspect. */
  database?: DatabaseHandle
  /** Remember tokens in memory; on by default for the embedded database, which this process alone writes. */
  memoryCache?: boolean
  /** How often the operator's holiday file is looked at for a change (an hour when absent). */
  holidayCheckMs?: number
  /** The agent push messages go out through (tests trust their own push service's certificate with it). */
  pushAgent?: Agent
  /** Replaces the web-push sender. */
  pushSender?: PushSender
}

const jsonBodyLimit = 256 * 1024

function createServer(settings: Settings, logger: FastifyBaseLogger): App {
  return Fastify({
    loggerInstance: logger,
    bodyLimit: jsonBodyLimit,
    return503OnClosing: true,
    trustProxy: settings.trustProxy,
    // The app names some pictures URL-encoded ("back%402x.png") or with a doubled slash
    // ("static/icon//shuju%402x.png"); the static router matches raw paths.
    rewriteUrl: (req) => (req.url?.startsWith('/static/') ? req.url.replace(/%40/gi, '@').replace(/\/{2,}/g, '/') : (req.url ?? '/')),
  }).withTypeProvider<TypeBoxTypeProvider>()
}

export async function buildApp(options: BuildOptions): Promise<App> {
  const { settings } = options
  const clock = options.clock ?? systemClock
  const database = options.database ?? (await startDatabase(settings, clock))
  const logger = createLogger(settings.logLevel, options.logStream)
  const services = await buildServices({
    settings,
    clock,
    database,
    log: logger,
    sms: options.sms,
    memoryCache: options.memoryCache,
    push: { agent: options.pushAgent, send: options.pushSender },
  })

  const app = createServer(settings, logger)
  app.decorate('push', services.push)
  // Every process sends what falls due; the pass under way ends its claims before the database closes.
  app.addHook('onReady', async () => services.push.worker.start())
  app.addHook('onClose', async () => {
    services.holidays.stop()
    await services.push.worker.stop()
    if (!options.database) await database.close()
  })
  services.holidays.start(app.log, options.holidayCheckMs)
  databaseWarnings(app, database)

  // Plugins: external ones first, then ours. These decorate the root instance, so every route sees them.
  await compression(app)
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 } })
  // One place for the security headers of every reply (see headers.ts for why a hook and not a plugin).
  app.addHook('onSend', securityHeaders(settings))
  errorReplies(app)
  schemaValidation(app)
  authentication(app, services)
  app.addHook('onRoute', holidayCaching(services.holidays))

  // Routes: the catalogue, then what answers outside it.
  await app.register(catalogueRoutes, { services })
  // The calendar files answer iCalendar text, not the envelope, so they are routed apart from the catalogue.
  await app.register(calendarFileRoutes, { services })
  await app.register(mediaRoutes, { dataDir: settings.dataDir })
  // The providers' side of sign-in, payment and ads, where a person confirms or a network calls back.
  await app.register(sandboxProviderRoutes, { services })
  if (settings.paymentProvider === 'sandbox') await app.register(sandboxPaymentRoutes, { services })
  await app.register(adRoutes, { services })
  await app.register(fixtureRoutes, { services })

  // The built app on the root instance: the not-found handler falls back to its page.
  const appPage = hasBuiltApp(settings.appDist)
  if (appPage) await appFiles(app, { appDist: settings.appDist })
  notFoundReplies(app, { methodsOf: catalogueMethods(), appPage })
  return app
}
