// Who is asking: the one place a request's bearer token is read. Routes that need a person take
// `app.authenticate` as their onRequest hook; public ones that still care who asks take `app.identify`.
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { App } from '../app'
import { bearerOf, userOfToken } from '../auth/tokens'
import { fail, texts } from '../envelope'
import type { Services } from '../services'

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in person; 0 on routes answered without a token. */
    userId: number
    /** The bearer token sent; checked only where `authenticate` ran. */
    token: string
  }
  interface FastifyInstance {
    /** Answers 401 unless the bearer token names a live session; sets `userId` and `token`. */
    authenticate: Hook
    /** Reads the bearer token without requiring one (sign-in hands the caller's device account over). */
    identify: Hook
  }
}

export function authentication(app: App, services: Pick<Services, 'db' | 'tokenCache' | 'nowMs'>): void {
  app.decorateRequest('userId', 0)
  app.decorateRequest('token', '')
  app.decorate('identify', async (request: FastifyRequest) => {
    request.token = bearerOf(request.headers.authorization)
  })
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerOf(request.headers.authorization)
    const userId = token ? await userOfToken(services.db, token, services.tokenCache, services.nowMs()) : null
    // Returning the reply ends the request here.
    if (userId === null) return reply.code(401).send(fail(401, texts.unauthorized))
    request.userId = userId
    request.token = token
  })
}
