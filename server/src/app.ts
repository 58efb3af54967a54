import fs from 'node:fs'
import path from 'node:path'

import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { listOperations, type Operation } from '@orvel/contract'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type DestinationStream } from 'pino'
import type { TSchema } from 'typebox'

import { OutboxSender, outboxFile, type SmsSender } from './auth/sms'
import { bearerOf, TokenCache, userOfToken } from './auth/tokens'
import { isDatabaseUnavailable, type DatabaseHandle } from './db'
import { HolidayStore } from './domain/holidays'
import { Reminders } from './domain/reminders'
import { ReplyCache } from './domain/replyCache'
import { localNow } from './domain/time'
import { orchardWeather } from './domain/orchard/weather'
import { makeProvider, WeatherService } from './domain/weather/service'
import { shareImagePattern, shareImageTypes, sharesDir } from './domain/weather/shares'
import { AppError, badRequest, fail, ok, reusedReplies, statusOf, texts } from './envelope'
import { handlers } from './groups'
import { holidayCaching } from './groups/holidays'
import type { Handler, Services } from './groups/types'
import type { Settings } from './settings'
import { bodyValidator, queryValidator } from './validation'
import { sandboxPaymentRoutes } from './domain/payments/sandboxRoutes'
import { sandboxProviderRoutes } from './auth/providers'
import { registerLedgerFixtures } from './domain/ledger/fixtures'
import { registerOrchardFixtures } from './domain/orchard/fixtures'
import { adRoutes } from './domain/games/adRoutes'
import { gamesFixtures } from './domain/games/fixtures'
import { securityHeaders } from './headers'
import { resolveSecrets } from './secrets'
import { systemClock } from './services'
import { startDatabase } from './startDatabase'
import { calendarFileRoutes } from './routes/calendarFiles'

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
    token: string
  }
}

export interface BuildOptions {
  settings: Settings
  /** The source of "now"; tests fix it. */
  clock?: () => Date
  /** Where the structured log goes (stdout when absent). */
  logStream?: DestinationStream
  /** Replaces the sender chosen by the settings. */
  sms?: SmsSender | null
  database?: DatabaseHandle
  /** Remember tokens in memory; on by default for the embedded database, which this process alone writes. */
  memoryCache?: boolean
  /** How often the operator's holiday file is looked at for a change (an hour when absent). */
  holidayCheckMs?: number
}

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

const jsonBodyLimit = 256 * 1024

export function createLogger(level: string, stream?: DestinationStream) {
  return pino(
    {
      level,
      serializers: {
        // Method and route only: query strings carry phone numbers and codes, headers carry the token.
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.routeOptions?.url ?? request.url.split('?')[0],
        }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      },
    },
    stream,
  )
}

function errorEnvelope(err: unknown): { code: number; text: string; unexpected: boolean } {
  if (err instanceof AppError) return { code: err.code, text: err.message, unexpected: false }
  if (isDatabaseUnavailable(err)) return { code: 503, text: texts.unavailable, unexpected: false }
  const e = err as { code?: string; statusCode?: number }
  switch (e?.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: 400, text: texts.invalidJson, unexpected: false }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: 400, text: '请求内容为空', unexpected: false }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: 413, text: texts.tooLarge, unexpected: false }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: 415, text: texts.unsupportedType, unexpected: false }
  }
  if (err instanceof SyntaxError && e.statusCode === 400) return { code: 400, text: texts.invalidJson, unexpected: false }
  if (e?.statusCode && e.statusCode >= 400 && e.statusCode < 500) return { code: e.statusCode, text: texts.badRequest, unexpected: false }
  return { code: 500, text: texts.serverError, unexpected: true }
}

export async function buildApp(options: BuildOptions) {
  const { settings } = options
  const clock = options.clock ?? systemClock
  // A database handed in is prepared already (tests open one to share or inspect).
  const database = options.database ?? (await startDatabase(settings, clock))
  const memoryCache = options.memoryCache ?? database.dialect === 'sqlite'
  const secrets = await resolveSecrets(database.db, settings, clock().getTime())
  const sms =
    options.sms !== undefined ? options.sms : settings.smsProvider === 'outbox' ? new OutboxSender(outboxFile(settings.dataDir)) : null
  // One forecast source and cache for the weather tab and the orchard's trees.
  const weather = new WeatherService(makeProvider(settings.weatherProvider))
  const services: Services = {
    db: database.db,
    settings,
    sms,
    // Checked against a version every write bumps, so right with any number of processes.
    reminders: new Reminders(database.db, { singleWriter: memoryCache }),
    holidays: new HolidayStore(settings.dataDir),
    secrets,
    // Only for the embedded database, which this process alone writes: on PostgreSQL another process may
    // revoke a token, and every request asks the database.
    tokenCache: memoryCache && database.dialect === 'sqlite' ? new TokenCache() : null,
    replyCache: new ReplyCache(settings.replyCacheEntries),
    weather,
    orchardWeather: orchardWeather(weather),
    nowMs: () => clock().getTime(),
    localNow: () => localNow(clock(), settings.timeZone),
  }

  const app = Fastify({
    loggerInstance: createLogger(settings.logLevel, options.logStream),
    bodyLimit: jsonBodyLimit,
    return503OnClosing: true,
    trustProxy: settings.trustProxy,
    // The app names some pictures URL-encoded ("back%402x.png") or with a doubled slash
    // ("static/icon//shuju%402x.png"); the static router matches raw paths.
    rewriteUrl: (req) => (req.url?.startsWith('/static/') ? req.url.replace(/%40/gi, '@').replace(/\/{2,}/g, '/') : (req.url ?? '/')),
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.addHook('onClose', async () => {
    services.holidays.stop()
    if (!options.database) await database.close()
  })
  services.holidays.start(app.log, options.holidayCheckMs)
  app.addHook('onRoute', holidayCaching(services.holidays))
  database.onConnectionError = (err) => app.log.warn({ err: { message: err.message, code: (err as { code?: string }).code } }, 'database connection lost')
  app.decorateRequest('userId', 0)
  app.decorateRequest('token', '')

  // One place for the security headers of every reply (see headers.ts for why a hook and not a plugin).
  app.addHook('onSend', securityHeaders(settings))

  app.setErrorHandler((err, request, reply) => {
    const { code, text, unexpected } = errorEnvelope(err)
    if (unexpected) request.log.error({ err }, 'request failed')
    else if (isDatabaseUnavailable(err)) request.log.warn({ err: { message: (err as Error).message, code: (err as { code?: string }).code } }, 'database unavailable')
    return reply.code(statusOf(code)).send(fail(code, text))
  })

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 } })

  const apiPaths = new Map<string, string[]>()
  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerOf(request.headers.authorization)
    const userId = token ? await userOfToken(services.db, token, services.tokenCache, services.nowMs()) : null
    if (userId === null) return reply.code(401).send(fail(401, texts.unauthorized))
    request.userId = userId
    request.token = token
  }

  // Query texts are converted to the schema's types; JSON bodies must already carry them.
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const check = (httpPart === 'body' ? bodyValidator : queryValidator)(schema as TSchema)
    return (input: unknown) => {
      const checked = check(input)
      return 'error' in checked ? { error: badRequest(checked.error) } : { value: checked.value }
    }
  })

  const byPath = new Map<string, Array<{ group: string; name: string; op: Operation }>>()
  for (const entry of listOperations()) {
    const list = byPath.get(entry.op.path) ?? []
    list.push(entry)
    byPath.set(entry.op.path, list)
  }

  for (const [opPath, entries] of byPath) {
    const url = `/api/${opPath}`
    const method = entries[0].op.method === 'GET' ? 'GET' : 'POST'
    if (entries.some((e) => (e.op.method === 'GET' ? 'GET' : 'POST') !== method)) {
      throw new Error(`operations on ${url} disagree on the method`)
    }
    apiPaths.set(url, method === 'GET' ? ['GET', 'HEAD'] : ['POST'])
    const upload = entries.find((e) => e.op.method === 'UPLOAD')
    const json = entries.find((e) => e.op.method !== 'UPLOAD')
    const handlerOf = (entry: { group: string; name: string }) =>
      (handlers as Record<string, Record<string, Handler> | undefined>)[entry.group]?.[entry.name]
    const needsAuth = entries.some((e) => e.op.auth === 'required')
    const run = async (request: FastifyRequest, reply: FastifyReply, handler: Handler | undefined, params: unknown, files: UploadedFile[]) => {
      if (!handler) throw new AppError(501, texts.notImplemented)
      const data = await handler({ userId: request.userId, token: request.token, params, request, services, files })
      if (data !== null && typeof data === 'object' && reusedReplies.has(data)) {
        let body = reusedReplies.get(data)
        if (!body) {
          body = Buffer.from(JSON.stringify(ok(data)))
          reusedReplies.set(data, body)
        }
        return reply.type('application/json; charset=utf-8').send(body)
      }
      return ok(data)
    }
    // No response schema: Fastify would serialise the reply by it, silently dropping fields the schema does
    // not list and coercing types. Replies go out as the handler built them; the tests hold them to the contract.

    if (!upload && json) {
      // The contract's schema is the route's own: Fastify checks it (see the validator compiler above) before the handler.
      const handler = handlerOf(json)
      app.route({
        method,
        url,
        schema: method === 'GET' ? { querystring: json.op.params } : { body: json.op.params },
        onRequest: needsAuth ? authenticate : undefined,
        handler: (request, reply) => run(request, reply as FastifyReply, handler, method === 'GET' ? request.query : request.body, []),
      })
      continue
    }

    // One path carrying a multipart upload and a JSON post: the body's type decides which operation it is.
    const uploadCheck = upload && queryValidator(upload.op.params)
    const jsonCheck = json && bodyValidator(json.op.params)
    app.route({
      method,
      url,
      onRequest: needsAuth ? authenticate : undefined,
      handler: async (request, reply) => {
        if (upload && uploadCheck && request.isMultipart()) {
          const fields: Record<string, string> = {}
          const files: UploadedFile[] = []
          try {
            for await (const part of request.parts()) {
              if (part.type === 'file') {
                files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
              } else {
                fields[part.fieldname] = String(part.value)
              }
            }
          } catch (err) {
            // The plugin's own errors (too large, too many parts) carry their code; a body that is not multipart at all does not.
            if ((err as { code?: string }).code?.startsWith('FST_')) throw err
            throw badRequest(texts.badUpload)
          }
          const checked = uploadCheck(fields)
          if ('error' in checked) throw badRequest(checked.error)
          return run(request, reply as FastifyReply, handlerOf(upload), checked.value, files)
        }
        if (!json || !jsonCheck) throw badRequest('请以表单方式上传文件')
        const checked = jsonCheck(request.body)
        if ('error' in checked) throw badRequest(checked.error)
        return run(request, reply as FastifyReply, handlerOf(json), checked.value, [])
      },
    })
  }

  app.get('/api/ping', async () => ok('pong'))
  // The calendar files answer iCalendar text, not the envelope, so they are routed apart from the catalogue.
  await app.register(calendarFileRoutes, { services, authenticate })

  // The sign-in providers' sandbox, where a person confirms; not part of the app's catalogue.
  await app.register(sandboxProviderRoutes, { services })
  // Game fixtures for tests; a production start refuses the test profile.
  if (settings.gameProfile === 'test') {
    registerLedgerFixtures(app, services.db, services.nowMs)
    registerOrchardFixtures(app, services.db, services.nowMs)
  }
  // The payment sandbox's provider endpoints; they are not part of the app's catalogue.
  if (settings.paymentProvider === 'sandbox') {
    await app.register(sandboxPaymentRoutes, { db: services.db, nowMs: services.nowMs, secret: secrets.paymentSandbox, tokenCache: services.tokenCache })
  }

  // The ad network's callback and the rewarded-video sandbox; not part of the app's catalogue. With ads
  // switched off no view is credited, and production has no sandbox network.
  await app.register(adRoutes, {
    db: services.db,
    nowMs: services.nowMs,
    timeZone: settings.timeZone,
    key: settings.features.advertising ? secrets.adSandbox : null,
    sandbox: !settings.production,
    placement: settings.ads.placement,
    delayMs: settings.ads.sandboxDelayMs,
    profile: settings.gameProfile,
    tokenCache: services.tokenCache,
  })
  await app.register(gamesFixtures, { db: services.db, nowMs: services.nowMs, timeZone: settings.timeZone, profile: settings.gameProfile })

  // Weather-share photos; the name pattern keeps the lookup inside the shares folder.
  app.get('/media/shares/:name', async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!shareImagePattern.test(name)) return reply.code(404).send(fail(404, texts.notFound))
    const file = path.join(sharesDir(settings.dataDir), name)
    const data = await fs.promises.readFile(file).catch(() => null)
    if (!data) return reply.code(404).send(fail(404, texts.notFound))
    // An hour at most in shared caches: a deleted account's photos must stop being served.
    return reply
      .type(shareImageTypes[name.slice(name.lastIndexOf('.') + 1)])
      .header('Cache-Control', 'public, max-age=3600')
      .send(data)
  })

  const indexFile = path.join(settings.appDist, 'index.html')
  const hasApp = fs.existsSync(indexFile)
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // a pre-compressed copy (index.html.br) is served under its original's rules
        const rel = path.relative(settings.appDist, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '')
        if (rel.startsWith('assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else if (/^(index\.html|sw\.js|manifest\.webmanifest|manifest\.json|registerSW\.js)$/.test(rel)) res.header('Cache-Control', 'no-cache')
        else res.header('Cache-Control', 'public, max-age=3600')
      },
    })
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0]
    const allowed = apiPaths.get(urlPath)
    if (allowed) {
      return reply.code(405).header('Allow', allowed.join(', ')).send(fail(405, texts.methodNotAllowed))
    }
    const looksLikeAppRoute = !urlPath.startsWith('/api/') && urlPath !== '/api' && !/\.[A-Za-z0-9]+$/.test(urlPath)
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && looksLikeAppRoute) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.code(404).send(fail(404, texts.notFound))
  })

  return app
}
