import type { Group } from '@orvel/contract'

import type { GroupHandlers } from './types'

/** Handlers of ad rewards, the prize draw, the colour-fruit lottery and the token exchange, by group. */
export const gamesHandlers: Partial<Record<Group, GroupHandlers>> = {}
