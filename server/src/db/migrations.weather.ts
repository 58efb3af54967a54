import type { Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of followed cities and weather shares, numbered after the core ones. */
export function weatherMigrations(_dialect: DialectName): Record<string, Migration> {
  return {}
}
