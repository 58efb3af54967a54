import type { Group } from '@orvel/contract'

import type { GroupHandlers } from './types'

/** Handlers of the orchard game: trees, bubbles, friends, news and weather guessing, by group. */
export const orchardHandlers: Partial<Record<Group, GroupHandlers>> = {}
