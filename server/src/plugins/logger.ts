import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import pino, { type DestinationStream } from 'pino'

export function createLogger(level: string, stream?: DestinationStream): FastifyBaseLogger {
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
