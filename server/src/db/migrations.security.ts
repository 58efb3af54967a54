import { sql, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Signing keys, token devices and use, and the tables that let the database decide the sign-in limits. */
export function securityMigrations(dialect: DialectName): Record<string, Migration> {
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer'
  return {
    '0010a_server_keys': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('server_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
      },
      async down(db: Kysely<unknown>) {
        await sql`drop table if exists server_keys`.execute(db)
      },
    },
    '0010b_token_device_and_use': {
      async up(db: Kysely<unknown>) {
        // The device a token was handed to, and when it was last used: tokens unused for 90 days lapse.
        await db.schema.alterTable('tokens').addColumn('device_id', 'text').execute()
        await db.schema.alterTable('tokens').addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
        await sql`update tokens set used_at = created_at`.execute(db)
        await db.schema.createIndex('tokens_user_live').on('tokens').columns(['user_id', 'revoked', 'created_at']).execute()
      },
      async down(db: Kysely<unknown>) {
        await sql`drop index if exists tokens_user_live`.execute(db)
        await db.schema.alterTable('tokens').dropColumn('used_at').execute()
        await db.schema.alterTable('tokens').dropColumn('device_id').execute()
      },
    },
    '0010c_rate_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_events')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('rate_events_key').on('rate_events').columns(['scope', 'key', 'at']).execute()
        await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute()
        await db.schema.createTable('rate_keys').addColumn('key', 'text', (c) => c.primaryKey()).execute()
        await db.schema
          .createTable('sign_in_nonces')
          .addColumn('nonce', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('sign_in_nonces_expiry').on('sign_in_nonces').column('expires_at').execute()
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['sign_in_nonces', 'rate_keys', 'rate_events']) await sql`drop table if exists ${sql.table(table)}`.execute(db)
      },
    },
    '0010d_daily_cap_indexes': {
      async up(db: Kysely<unknown>) {
        // The daily caps count an account's rows of the last 24 hours.
        await db.schema.createIndex('feed_usage_user_at').on('feed_usage').columns(['user_id', 'at']).execute()
        await db.schema.createIndex('account_service_messages_user_at').on('account_service_messages').columns(['user_id', 'at']).execute()
      },
      async down(db: Kysely<unknown>) {
        await sql`drop index if exists feed_usage_user_at`.execute(db)
        await sql`drop index if exists account_service_messages_user_at`.execute(db)
      },
    },
    '0070a_user_token_epoch': {
      async up(db: Kysely<unknown>) {
        // Bumped with every revocation of one of the account's tokens, so a process that remembers a token
        // learns of it from any statement that reads the account's row.
        await db.schema.alterTable('users').addColumn('token_epoch', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('users').dropColumn('token_epoch').execute()
      },
    },
    '0080a_rate_key_lock_times': {
      async up(db: Kysely<unknown>) {
        // A key last locked more than a day ago counts nothing any more and can go; rows from before have 0.
        await db.schema.alterTable('rate_keys').addColumn('locked_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
        await db.schema.createIndex('rate_keys_locked_at').on('rate_keys').column('locked_at').execute()
      },
      async down(db: Kysely<unknown>) {
        await sql`drop index if exists rate_keys_locked_at`.execute(db)
        await db.schema.alterTable('rate_keys').dropColumn('locked_at').execute()
      },
    },
  }
}
