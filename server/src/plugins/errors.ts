// Every failure and every unknown address answers with the envelope, never a stack trace.
import type { App } from '../app'
import { isDatabaseUnavailable } from '../db'
import { AppError, fail, statusOf, texts } from '../envelope'

/**
 * The order of the checks decides the answer: an AppError keeps its own code and message, a
 * database outage becomes 503, and known framework codes get fixed texts. What is left passes only
 * as a 4xx; the rest becomes 500 with a general text, so the error's own message goes to the log
 * and not to the client.
 */
function errorEnvelope(err: unknown): { code: number; text: string; unexpected: boolean } {
  if (err instanceof AppError) return { code: err.code, text: err.message, unexpected: false }
  if (isDatabaseUnavailable(err)) return { code: 503, text: texts.unavailable, unexpected: false }
  // Anything can be thrown, null included, hence the optional chaining below.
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
  // A 4xx that no case above names keeps its status under the general text: 429 stays 429. A
  // status of 500 or more falls through to the last line and counts as unexpected.
  if (e?.statusCode && e.statusCode >= 400 && e.statusCode < 500) return { code: e.statusCode, text: texts.badRequest, unexpected: false }
  return { code: 500, text: texts.serverError, unexpected: true }
}

const logged = (err: unknown) => ({ message: (err as Error).message, code: (err as { code?: string }).code })

export function errorReplies(app: App): void {
  app.setErrorHandler((err, request, reply) => {
    const { code, text, unexpected } = errorEnvelope(err)
    // An unexpected error is logged whole, an outage with message and code only, and a client's
    // own mistake gets no line here.
    if (unexpected) request.log.error({ err }, 'request failed')
    else if (isDatabaseUnavailable(err)) request.log.warn({ err: logged(err) }, 'database unavailable')
    return reply.code(statusOf(code)).send(fail(code, text))
  })
}

export interface NotFoundOptions {
  /** The methods an API path answers, for a 405 instead of a 404. */
  methodsOf(urlPath: string): string[] | undefined
  /** The built app is served: its own routes get its page. */
  appPage: boolean
}

export function notFoundReplies(app: App, { methodsOf, appPage }: NotFoundOptions): void {
  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0]
    const allowed = methodsOf(urlPath)
    if (allowed) {
      return reply.code(405).header('Allow', allowed.join(', ')).send(fail(405, texts.methodNotAllowed))
    }
    // A path such as /calendar gets the page; /logo.png does not, so a missing asset is answered
    // with a 404 rather than with HTML.
    const looksLikeAppRoute = !urlPath.startsWith('/api/') && urlPath !== '/api' && !/\.[A-Za-z0-9]+$/.test(urlPath)
    if (appPage && (request.method === 'GET' || request.method === 'HEAD') && looksLikeAppRoute) {
      // no-cache makes the browser ask again before it reuses the page.
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.code(404).send(fail(404, texts.notFound))
  })
}

/** Where the database pool reports a connection it lost while idle. */
export function databaseWarnings(app: App, database: { onConnectionError?: (err: Error) => void }): void {
  database.onConnectionError = (err) => app.log.warn({ err: logged(err) }, 'database connection lost')
}
