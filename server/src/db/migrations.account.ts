import type { Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of membership, orders, payments, notifications and messages, numbered after the core ones. */
export function accountMigrations(_dialect: DialectName): Record<string, Migration> {
  return {}
}
