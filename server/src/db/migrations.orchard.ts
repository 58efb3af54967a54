import type { Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of the orchard game: trees, bubbles, friends, news and weather guessing, numbered after the core ones. */
export function orchardMigrations(_dialect: DialectName): Record<string, Migration> {
  return {}
}
