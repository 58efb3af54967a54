// Who is asking: the one place a request's bearer token is read. Routes that need a person take
// `app.authenticate` as their onRequest hook; public ones that still care who asks take `app.identify`.
// Hot reads whose first statement confirms the caller take `app.authenticateDeferred` with `app.confirmCaller`.
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { App } from '../app'
import { bearerOf, callerOfToken, checkedCaller, type Caller } from '../auth/tokens'
import { AppError, fail, statusOf, texts } from '../envelope'
import type { Services } from '../services'

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in person; 0 on routes answered without a token. */
    userId: number
    /** The bearer token sent; checked only where `authenticate` ran. */
    token: string
    /** Null on routes answered without a token. */
    caller: Caller | null
  }
  interface FastifyInstance {
    /** Answers 401 unless the bearer token names a live session; sets `userId`, `token` and `caller`. */
    authenticate: Hook
    /** As `authenticate`, but a remembered token leaves the caller pending for the handler to confirm. */
    authenticateDeferred: Hook
    /** onSend: a caller still pending when the reply is ready is confirmed first, and a lapsed one gets the 401. */
    confirmCaller: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>
    /** Reads the bearer token without requiring one (sign-in hands the caller's device account over). */
    identify: Hook
  }
}

const unauthorized = () => JSON.stringify(fail(401, texts.unauthorized))

export function authentication(app: App, services: Pick<Services, 'db' | 'tokenCache' | 'nowMs'>): void {
  app.decorateRequest('userId', 0)
  app.decorateRequest('token', '')
  app.decorateRequest('caller', null)
  app.decorate('identify', async (request: FastifyRequest) => {
    request.token = bearerOf(request.headers.authorization)
  })
  const check = (deferred: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerOf(request.headers.authorization)
    const caller = token ? await callerOfToken(services.db, token, services.tokenCache, services.nowMs(), deferred) : null
    // Returning the reply ends the request here.
    if (caller === null) return reply.code(401).send(fail(401, texts.unauthorized))
    request.userId = caller.userId
    request.token = token
    request.caller = caller
  }
  app.decorate('authenticate', check(false))
  app.decorate('authenticateDeferred', check(true))
  app.decorate('confirmCaller', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const caller = request.caller
    if (!caller?.pending) return payload
    // Settled once: an error reply made from a failure here passes through.
    request.caller = checkedCaller(caller.userId)
    try {
      await caller.confirm(null)
    } catch (err) {
      if (!(err instanceof AppError) || err.code !== 401) throw err
      reply.code(statusOf(401)).type('application/json; charset=utf-8')
      return unauthorized()
    }
    return payload
  })
}
