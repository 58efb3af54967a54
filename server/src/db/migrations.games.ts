import type { Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of ad rewards, the prize draw, the colour-fruit lottery and the token exchange, numbered after the core ones. */
export function gamesMigrations(_dialect: DialectName): Record<string, Migration> {
  return {}
}
