/*
 * Forwards the push operations to `services.push`; the account is taken from the call's `userId`,
 * not from the parameters, and the key operation returns just the public half.
 */
import type { PushSubscriptionInput } from '@orvel/contract'

import type { GroupHandlers } from './types'

export const push: GroupHandlers = {
  async vapidKey({ services }) {
    return { publicKey: services.push.publicKey }
  },

  async subscribe({ params, userId, services }) {
    return services.push.subscribe(userId, params as PushSubscriptionInput)
  },

  async unsubscribe({ params, userId, services }) {
    return services.push.unsubscribe(userId, (params as { endpoint: string }).endpoint)
  },

  async status({ params, userId, services }) {
    return services.push.status(userId, (params as { endpoint: string }).endpoint)
  },
}
