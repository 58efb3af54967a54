/*
 * Connects the profile, order and message operations of one contract group to the domain functions
 * that do the work. Where an operation concerns an account, the handler takes it from the call's
 * userId and not from the parameters, so a caller cannot act for another account by naming it. The
 * casts on params check nothing at run time: types and required fields have to be settled before a
 * handler runs.
 */
import type { Group } from '@orvel/contract'

import { messageService, notices, profile, servicesOf, setAbout } from '../../domain/account/profile'
import { vipPackage } from '../../domain/payments/goods'
import { createOrder, finishOrder } from '../../domain/payments/orders'
import { remindShipment, serviceOrderPage } from '../../domain/payments/serviceOrders'
import type { GroupHandlers } from './types'

const my: GroupHandlers = {
  async profile({ userId, services }) {
    return profile(services.db, userId, services.nowMs())
  },

  async setabout({ userId, params, services }) {
    await setAbout(services.db, userId, (params as { about: string }).about)
    // The data is null because success itself is the answer; a failed write rejects at the await
    // above and never gets here.
    return null
  },

  async vippackage({ services }) {
    return vipPackage(services.db)
  },

  // Only the goods id is read: whatever price the caller adds is not a parameter of the order.
  async createuserorder({ userId, params, services }) {
    return createOrder(services.db, userId, (params as { goods: number }).goods, services.nowMs())
  },

  async finishorder({ userId, params, services }) {
    return finishOrder(services.db, userId, (params as { order: string }).order, services.nowMs())
  },

  async mychat({ userId, params, services }) {
    const p = params as { text: string; to: number }
    return messageService(services.db, userId, p.to, p.text, services.nowMs())
  },

  async getNotifications({ userId, services }) {
    return notices(services.db, userId, services.nowMs())
  },

  async getMoreService({ params, services }) {
    // No userId is passed: the list depends on the type asked for, not on who asks.
    return servicesOf(services.db, (params as { type: number }).type)
  },

  async getServiceOrder({ userId, params, services }) {
    const p = params as { page: number; pageSize: number; type: number }
    return serviceOrderPage(services.db, userId, services.settings.timeZone, p.page, p.pageSize, p.type)
  },

  async remindShipment({ userId, params, services }) {
    return remindShipment(services.db, userId, services.settings.timeZone, (params as { order_number: string }).order_number, services.nowMs())
  },
}

/** Handlers of membership, orders, payments, notifications and messages, by group. */
export const accountHandlers: Partial<Record<Group, GroupHandlers>> = { my }
