import type { Group } from '@orvel/contract'

import { ad } from './ad'
import { calendar } from './calendar'
import type { CheckedHandler, GroupHandlers } from './define'
import { login } from './login'
import { my } from './my'
import { push } from './push'
import { tree } from './tree'
import { update } from './update'
import { weather } from './weather'

/** Every operation's handler by group; the compiler holds the table to the catalogue. */
export const handlers: { [G in Group]: GroupHandlers<G> } = { login, calendar, weather, tree, update, ad, my, push }

/** The handler of an operation, as the catalogue route calls it. */
export function handlerOf(group: Group, name: string): CheckedHandler | undefined {
  const ops: Record<string, CheckedHandler> = handlers[group]
  return Object.hasOwn(ops, name) ? ops[name] : undefined
}
