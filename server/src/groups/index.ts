import type { Group } from '@orvel/contract'

import { calendar } from './calendar'
import { login } from './login'
import { my } from './my'
import type { GroupHandlers } from './types'
import { update } from './update'

/** Handlers by group and operation name; an operation missing here answers "not open yet". */
export const handlers: Partial<Record<Group, GroupHandlers>> = { login, calendar, my, update }
