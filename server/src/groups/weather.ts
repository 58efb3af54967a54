import type { Group } from '@orvel/contract'

import type { GroupHandlers } from './types'

/** Handlers of followed cities and weather shares, by group. */
export const weatherHandlers: Partial<Record<Group, GroupHandlers>> = {}
