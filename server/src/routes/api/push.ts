/*
 * Gives clients the public key and passes subscription requests to services.push, taking the user
 * id from the call and not from the parameters.
 */
import { defineGroup } from './define'

export const push = defineGroup('push', {
  async vapidKey({ services }) {
    return { publicKey: services.push.publicKey }
  },

  async subscribe({ params, userId, services }) {
    return services.push.subscribe(userId, params)
  },

  async unsubscribe({ params, userId, services }) {
    return services.push.unsubscribe(userId, params.endpoint)
  },

  async status({ params, userId, services }) {
    return services.push.status(userId, params.endpoint)
  },
})
