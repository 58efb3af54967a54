// The rest-day schedule's route answers with an ETag, and 304 to a client that has that schedule already.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'

import type { HolidaySnapshot, HolidayStore } from '../domain/holidays'
import { reusedReplies } from '../envelope'

export const holidaysUrl = '/api/holidays'

// The snapshot whose ETag a request was answered with, so a reload in between cannot pair it with other data.
const servedSnapshot = new WeakMap<FastifyRequest, HolidaySnapshot>()

/** The schedule this request's ETag names; it is handed out unchanged, its body encoded once. */
export function scheduleFor(request: FastifyRequest, store: HolidayStore): HolidaySnapshot['data'] {
  const { data } = servedSnapshot.get(request) ?? store.current()
  if (!reusedReplies.has(data)) reusedReplies.set(data, null)
  return data
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

/** An onRoute hook giving the schedule's route its ETag and a 304 for a client that has that schedule already. */
export function holidayCaching(store: HolidayStore) {
  async function conditional(request: FastifyRequest, reply: FastifyReply) {
    const snapshot = store.current()
    servedSnapshot.set(request, snapshot)
    reply.header('ETag', snapshot.etag).header('Cache-Control', 'no-cache')
    if (etagMatches(request.headers['if-none-match'], snapshot.etag)) return reply.code(304).send()
  }
  return (route: RouteOptions) => {
    if (route.url !== holidaysUrl) return
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : []
    route.onRequest = [...own, conditional]
  }
}
