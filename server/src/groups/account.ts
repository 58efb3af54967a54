import type { Group } from '@orvel/contract'

import type { GroupHandlers } from './types'

/** Handlers of membership, orders, payments, notifications and messages, by group. */
export const accountHandlers: Partial<Record<Group, GroupHandlers>> = {}
