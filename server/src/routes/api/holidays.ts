import type { Group } from '@orvel/contract'
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'

import type { HolidaySnapshot, HolidayStore } from '../../domain/holidays'
import { reusedReplies } from '../../envelope'
import type { GroupHandlers } from './types'

export const holidaysUrl = '/api/holidays'

// The snapshot whose ETag a request was answered with, so a reload in between cannot pair it with other data.
const servedSnapshot = new WeakMap<FastifyRequest, HolidaySnapshot>()

export const holidayHandlers: Partial<Record<Group, GroupHandlers>> = {
  calendar: {
    async holidays({ request, services }) {
      const { data } = servedSnapshot.get(request) ?? services.holidays.current()
      if (!reusedReplies.has(data)) reusedReplies.set(data, null)
      return data
    },
  },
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
