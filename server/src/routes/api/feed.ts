/*
 * Connects the calendar, weather and personal endpoints to the feed domain functions. Each handler
 * takes what it needs from the call, narrows the loosely typed params with a cast, rejects some
 * bad values itself and leaves the rest of the work to the domain. Where a time is needed it comes
 * from services.nowMs(), so it is the server's clock and not the client's that counts.
 */
import type { Group } from '@orvel/contract'

import { userRecord } from '../../auth/accounts'
import { composeFeed, feeds, likePost, recordUsage, remindTags, type FeedName } from '../../domain/feed'
import { cozeToken } from '../../domain/feed/coze'
import { orbPay } from '../../domain/feed/orbPay'
import { badRequest } from '../../envelope'
import type { GroupHandlers, Handler } from './types'

function feedOf(feed: FeedName): Handler {
  // The feed is fixed when the table below is built, while count is read on each request and
  // passed on without a check here.
  return ({ params, userId, services }) => composeFeed(services.db, feed, userId, (params as { count: number }).count)
}

/**
 * Returns the value unchanged so that it can wrap an argument in place. 0, -3, 1.5, NaN and
 * integers above 2^53 - 1 throw before the domain function is called.
 */
function positive(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 1) throw badRequest(`参数 ${name} 不正确`)
  return value
}

/** Handlers of feed cards, posts, likes and usage, by group. */
export const feedHandlers: Partial<Record<Group, GroupHandlers>> = {
  calendar: {
    wannianlifeed: feedOf(feeds.wannianli),
    huanglifeed: feedOf(feeds.huangli),
    async orbPay({ params, userId, services }) {
      return orbPay(services.db, userId, positive((params as { service_id: number }).service_id, 'service_id'), services.nowMs())
    },
  },
  weather: {
    weatherfeed: feedOf(feeds.weather),
  },
  my: {
    async posts({ params, userId, services }) {
      return likePost(services.db, userId, positive((params as { post_id: number }).post_id, 'post_id'), services.nowMs())
    },

    async setServiceUse({ params, userId, services }) {
      const { id, post_id } = params as { id?: number; post_id?: number }
      // Only undefined counts as missing, so an id of 0 gets past this check. When both are given,
      // both are handed on.
      if (id === undefined && post_id === undefined) throw badRequest('参数 id 或 post_id 至少需要一个')
      await recordUsage(services.db, userId, { id, post_id }, services.nowMs())
      return null
    },

    async remindfeed({ params, userId, services }) {
      const { tag = '习俗', count } = params as { event_id: number; tag?: string; count: number }
      // An own-property test keeps inherited names such as "toString" from passing as a tag before
      // remindTags is indexed with it.
      if (!Object.hasOwn(remindTags, tag)) throw badRequest(`不支持的推荐类别 ${tag}`)
      return composeFeed(services.db, remindTags[tag], userId, count)
    },

    async getCozeInfo({ userId, services }) {
      const user = await userRecord(services.db, userId)
      const coze = { ...services.settings.coze, secret: services.secrets.coze }
      // The same prefixed id goes into the token and into the reply, so both name the same chat
      // user.
      const chatUser = `${coze.userPrefix}${user.id}`
      return {
        access_token: cozeToken(coze, chatUser, services.nowMs()),
        user_id: chatUser,
        user_name: user.nickname || `Orvel用户${user.id}`,
        avatar: user.avatar,
      }
    },
  },
}
