import type { Group } from '@orvel/contract'

import { accountHandlers } from './account'
import { calendar } from './calendar'
import { feedHandlers } from './feed'
import { gamesHandlers } from './games'
import { holidayHandlers } from './holidays'
import { login } from './login'
import { my } from './my'
import { orchardHandlers } from './orchard'
import type { GroupHandlers } from './types'
import { update } from './update'
import { weatherHandlers } from './weather'

const modules: Array<Partial<Record<Group, GroupHandlers>>> = [{ login, calendar, my, update }, weatherHandlers, feedHandlers, accountHandlers, orchardHandlers, gamesHandlers, holidayHandlers]

/** Handlers by group and operation name; an operation missing here answers "not open yet". */
export const handlers: Partial<Record<Group, GroupHandlers>> = {}
for (const module of modules) {
  for (const [group, ops] of Object.entries(module) as Array<[Group, GroupHandlers]>) {
    for (const name of Object.keys(ops)) if (handlers[group]?.[name]) throw new Error(`operation ${group}.${name} has two handlers`)
    handlers[group] = { ...handlers[group], ...ops }
  }
}
