// Handlers typed from the contract: each takes its operation's parameters as the schema states them (the
// route has checked them) and must return what its reply schema states.
import type { Catalogue, Group, Params, Reply } from '@orvel/contract'
import type { FastifyRequest } from 'fastify'

import type { Caller } from '../../auth/tokens'
import type { Services } from '../../services'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface Call<P = unknown> {
  /** The signed-in user; 0 on operations answered without a token. */
  userId: number
  /** The bearer token sent; checked on operations that need a person. */
  token: string
  /** Who asks; pending only in handlers marked `confirming`. */
  caller: Caller
  params: P
  request: FastifyRequest
  services: Services
  /** Files of a multipart upload, empty otherwise. */
  files: UploadedFile[]
}

export type Handler<G extends Group, N extends keyof Catalogue[G]> = (call: Call<Params<G, N>>) => Promise<Reply<G, N>>

/** Every operation of the group, each with its handler. */
export type GroupHandlers<G extends Group> = { [N in keyof Catalogue[G]]: Handler<G, N> }

/** A handler as the catalogue route calls it, once the parameters have passed the operation's schema. */
export type CheckedHandler = (call: Call<never>) => Promise<unknown>

export function defineGroup<G extends Group>(_group: G, handlers: GroupHandlers<G>): GroupHandlers<G> {
  return handlers
}

const confirmingHandlers = new WeakSet<object>()

/**
 * Marks a read whose first statement reads the caller's token epoch (`callerEpoch`) and hands it to
 * `call.caller.confirm` before anything else, so a remembered token costs no statement of its own. The
 * handler must not write before that.
 */
export function confirming<F extends (call: never) => Promise<unknown>>(handler: F): F {
  confirmingHandlers.add(handler)
  return handler
}

export const isConfirming = (handler: CheckedHandler | undefined) => handler !== undefined && confirmingHandlers.has(handler)
