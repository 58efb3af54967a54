import type { FastifyRequest } from 'fastify'

import type { Services } from '../../services'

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
