/*
 * Translates calls on the ad, tree and personal groups into calls on the games domain. The
 * handlers pick the database, user, time and typed params out of the call and pass them on as
 * plain arguments, so the domain functions need no knowledge of requests. The ad and colour-fruit
 * handlers are wrapped in gated with a feature name, while the prize draw and the exchange are
 * registered directly. Days and printed times follow the time zone in the settings.
 */
import type { Group } from '@orvel/contract'

import { adResult, adSelfService } from '../../domain/games/ads'
import { buyBets, colorFruitPage, luckyNumbers } from '../../domain/games/lotto'
import { quote, swap, tokenRatio, type Direction, type QuoteRequest, type SwapRequest } from '../../domain/games/pool'
import { initSlot, launchSlot, slotLamp, slotRecords } from '../../domain/games/slot'
import { dayOf, stampOf } from '../../domain/games/time'
import { displayName } from '../../domain/orchard/orchards'
import { badRequest } from '../../envelope'
import { gated } from './features'
import type { Call, GroupHandlers } from './types'

/**
 * The calendar day in the configured zone, which can differ from the UTC day near midnight.
 */
const today = (call: Call) => dayOf(call.services.nowMs(), call.services.settings.timeZone)
/**
 * Returns a formatter with the zone already filled in, so the domain can print a time from
 * milliseconds alone.
 */
const stamp = (call: Call) => (ms: number) => stampOf(ms, call.services.settings.timeZone)

/** Handlers of ad rewards, the prize draw, the colour-fruit lottery and the token exchange, by group. */
export const gamesHandlers: Partial<Record<Group, GroupHandlers>> = {
  ad: {
    uniappAdResult: gated('advertising', async (call) => adResult(call.services.db, call.userId)),
    adSelfService: gated('advertising', async (call) => adSelfService(call.services.db, call.userId, call.services.nowMs(), stamp(call))),
  },
  tree: {
    async initslot(call) {
      return initSlot(call.services.db, call.userId, today(call))
    },
    async launchslot(call) {
      const { tree } = call.params as { tree: number }
      return launchSlot(call.services.db, call.userId, tree, today(call), call.services.nowMs())
    },
    async getSlotRecord(call) {
      const { page, pageSize } = call.params as { page: number; pageSize: number }
      return slotRecords(call.services.db, call.userId, page, pageSize, today(call), stamp(call))
    },
    async getSlotLamp(call) {
      // displayName comes from the orchard domain and is passed in as an argument.
      return slotLamp(call.services.db, displayName)
    },
    getColorFruitPage: gated('colorFruit', async (call) => colorFruitPage(call.services.db, call.userId, call.services.nowMs(), call.services.settings.timeZone)),
    generateLotteryNumbers: gated('colorFruit', async (call) => {
      const { type, input, count } = call.params as { type: number; input?: string; count: number }
      // The limit applies to one call: 10 sets pass, and 11 are refused before any are generated.
      if (count > 10) throw badRequest('一次最多生成10注')
      return luckyNumbers(type, input, count)
    }),
    buyLotteryNumbers: gated('colorFruit', async (call) => {
      // The bets are typed as loose records, so buyBets gets no promise about their fields from
      // here.
      const { fruit_id, info } = call.params as { fruit_id: number; info: Array<Record<string, unknown>> }
      return buyBets(call.services.db, call.userId, fruit_id, info, call.services.nowMs(), call.services.settings.timeZone)
    }),
  },
  my: {
    async getTokenRatio(call) {
      return tokenRatio(call.services.db, call.userId, (call.params as { type: Direction }).type)
    },
    async exchangeTokens(call) {
      // A quote takes neither user nor time, whereas the swap below also needs the user to charge,
      // the moment and the day.
      return quote(call.services.db, call.params as QuoteRequest)
    },
    async exchangeTokensBasedOnType(call) {
      return swap(call.services.db, call.userId, call.params as SwapRequest, call.services.nowMs(), today(call))
    },
  },
}
