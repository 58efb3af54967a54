// Where each tab's feed comes from. A tab may ask for its feed before its list has mounted (the list
// comes in a chunk of its own): the list then takes that reply instead of asking again.
import { api } from '@/core/api'
import type { Feed } from '@orvel/contract'

import { FEED_COUNT, type FeedDeps, type FeedPage } from './feedCards'

type Load = FeedDeps['load']

const sources: Record<FeedPage, Load> = {
  home: (p, cb) => api.calendar.wannianlifeed(p, cb),
  almanac: (p, cb) => api.calendar.huanglifeed(p, cb),
  weather: (p, cb) => api.weather.weatherfeed(p, cb),
}

interface Early {
  /** The reply, once it has come. */
  cards?: Feed
  waiting: Array<(cards: Feed) => void>
}

const early = new Map<FeedPage, Early>()

/** Asks for a tab's feed now, for the list that loads next on that tab. */
export function prefetchFeed(page: FeedPage): void {
  if (early.has(page)) return
  const asked: Early = { waiting: [] }
  early.set(page, asked)
  sources[page]({ count: FEED_COUNT }, (cards) => {
    asked.cards = cards
    for (const cb of asked.waiting.splice(0)) cb(cards)
  })
}

/** A tab's feed source; its first call takes the reply of an earlier `prefetchFeed`, if any. */
export function feedSource(page: FeedPage): Load {
  return (params, cb) => {
    const asked = early.get(page)
    if (!asked) return sources[page](params, cb)
    early.delete(page)
    if (asked.cards) cb(asked.cards)
    else asked.waiting.push(cb)
  }
}
