import type { Group } from '@orvel/contract'

import type { GroupHandlers } from './types'

/** Handlers of feed cards, posts, likes and usage, by group. */
export const feedHandlers: Partial<Record<Group, GroupHandlers>> = {}
