/*
 * Builds the set of schema migrations that Kysely's migrator runs for one of two engines. The core
 * tables of users, tokens, codes, reminders, settings and identities are defined here, and the
 * provider merges them with the sets the feature modules return for the same dialect. The migrator
 * orders the merged set by name, so the number at the start of a key decides when a migration
 * runs, not the module it lives in: 0002 of the weather set runs between 0001 and 0007 here.
 * Tables that belong to a user point at users.id, so 0001 has to run before them.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'

import { accountMigrations } from './migrations.account'
import { feedMigrations } from './migrations.feed'
import { gamesMigrations } from './migrations.games'
import { orchardMigrations } from './migrations.orchard'
import { pushMigrations } from './migrations.push'
import { securityMigrations } from './migrations.security'
import { remindersMigrations } from './migrations.reminders'
import { scaleMigrations } from './migrations.scale'
import { weatherMigrations } from './migrations.weather'

export type DialectName = 'sqlite' | 'postgres'

/**
 * A migration's key is what the migrator records as applied, so renaming one that has run breaks
 * its match with the database.
 */
function migrations(dialect: DialectName): Record<string, Migration> {
  // Kysely writes these once; only the generated key column differs between the two engines.
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer'
  return {
    '0001_accounts_and_reminders': {
      // users is created first because tokens, reminders and user_settings reference it. Its
      // device_id and phone may be null, and both engines let a unique column hold many nulls, so
      // accounts lacking one of them do not collide. SQLite needs autoincrement spelled out to
      // avoid reusing ids of deleted rows, while serial on PostgreSQL already draws from a
      // sequence.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('device_id', 'text', (c) => c.unique())
          .addColumn('phone', 'text', (c) => c.unique())
          .addColumn('is_device', 'integer', (c) => c.notNull())
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('push_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('tokens')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        // The primary key covers only the hash. PostgreSQL does not index a foreign key by itself,
        // so without this index deleting a user would scan all tokens for the cascade.
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

        // With phone as the primary key a number has at most one row, so a further code for it
        // must replace the row rather than add one. There is no link to users, so a code can exist
        // before an account does.
        await db.schema
          .createTable('sms_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()

        await db.schema
          .createTable('reminders')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          .addColumn('datetime', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('time', 'text', (c) => c.notNull())
          .addColumn('month_day', 'text', (c) => c.notNull())
          .addColumn('yearly', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute()
        // Column order matters: fixing user_id and yearly, say 5 and 0, leaves entries already
        // sorted by day and then time, so a range of days is read in order without a sort.
        await db.schema.createIndex('reminders_user_day').on('reminders').columns(['user_id', 'yearly', 'day', 'time']).execute()
        await db.schema.createIndex('reminders_user_month_day').on('reminders').columns(['user_id', 'yearly', 'month_day', 'day', 'time']).execute()

        // The composite key allows one value per user and setting. As it starts with user_id, it
        // also serves the cascade from users without another index.
        await db.schema
          .createTable('user_settings')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('value', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('user_settings_pk', ['user_id', 'key'])
          .execute()
      },
      async down(db: Kysely<unknown>) {
        // Referencing tables go before users, since PostgreSQL refuses to drop a table that
        // foreign keys still point to.
        for (const table of ['user_settings', 'reminders', 'sms_codes', 'tokens', 'users']) {
          // A table name cannot be a bound parameter; sql.table inserts it as a quoted identifier.
          await sql`drop table if exists ${sql.table(table)}`.execute(db)
        }
      },
    },
    '0007_user_identities': {
      async up(db: Kysely<unknown>) {
        // accounts signed in through a provider: one row per provider and subject
        await db.schema
          .createTable('user_identities')
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('user_identities_pk', ['provider', 'subject'])
          .execute()
        // The primary key starts with provider, so it cannot find rows by user; this index does,
        // also for the cascade.
        await db.schema.createIndex('user_identities_user').on('user_identities').column('user_id').execute()
      },
      async down(db: Kysely<unknown>) {
        await sql`drop table if exists user_identities`.execute(db)
      },
    },
  }
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  // In a spread a later key silently replaces an equal earlier one, so names must be unique across
  // all the sets.
  return { getMigrations: async () => ({ ...migrations(dialect), ...weatherMigrations(dialect), ...feedMigrations(dialect), ...accountMigrations(dialect), ...orchardMigrations(dialect), ...gamesMigrations(dialect), ...securityMigrations(dialect), ...remindersMigrations(dialect), ...scaleMigrations(dialect), ...pushMigrations(dialect) }) }
}
