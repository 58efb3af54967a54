import type { Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of feed cards, posts, likes and usage, numbered after the core ones. */
export function feedMigrations(_dialect: DialectName): Record<string, Migration> {
  return {}
}
