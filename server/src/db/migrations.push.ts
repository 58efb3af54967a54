/*
 * Builds one Kysely migration that creates three tables with their indexes and can drop them
 * again. A push_due row belongs to one reminder, while a push_sends row pairs a reminder with a
 * subscription and carries its own payload, expiry, retry and claim columns. Cascading foreign
 * keys remove these rows along with their user, reminder or subscription, so on PostgreSQL users
 * and reminders must exist before it runs.
 */
import { sql, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Web Push subscriptions and the due queue the push workers of every process claim from. */
export function pushMigrations(dialect: DialectName): Record<string, Migration> {
  // SQLite accepts autoincrement only on an integer primary key; on PostgreSQL serial brings its
  // own sequence.
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer'
  return {
    '0060a_push_subscriptions_and_due_queue': {
      async up(db: Kysely<unknown>) {
        // Comes before push_sends, which references it. The endpoint is unique across all users,
        // so one endpoint can't belong to two accounts at once.
        await db.schema
          .createTable('push_subscriptions')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').columns(['user_id', 'updated_at']).execute()

        // With reminder_id as primary key, a reminder has at most one due row. due_at may be NULL,
        // and such a row matches no time comparison.
        await db.schema
          .createTable('push_due')
          .addColumn('reminder_id', 'integer', (c) => c.primaryKey().references('reminders.id').onDelete('cascade'))
          .addColumn('occurrence', 'text', (c) => c.notNull())
          .addColumn('due_at', 'bigint')
          .addColumn('sent', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        await db.schema.createIndex('push_due_at').on('push_due').column('due_at').execute()

        // No unique key covers the subscription and reminder, so a pair may have several rows.
        // claimed_until starts at 0, earlier than any present-day timestamp.
        await db.schema
          .createTable('push_sends')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
          .addColumn('reminder_id', 'integer', (c) => c.notNull().references('reminders.id').onDelete('cascade'))
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('next_try_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('claim', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        await db.schema.createIndex('push_sends_next').on('push_sends').columns(['next_try_at', 'claimed_until']).execute()
        // Cascading deletes look these up.
        await db.schema.createIndex('push_sends_subscription').on('push_sends').column('subscription_id').execute()
        await db.schema.createIndex('push_sends_reminder').on('push_sends').column('reminder_id').execute()
      },
      async down(db: Kysely<unknown>) {
        // push_sends goes first because PostgreSQL refuses to drop push_subscriptions while a
        // foreign key still points at it.
        for (const table of ['push_sends', 'push_due', 'push_subscriptions']) await sql`drop table if exists ${sql.table(table)}`.execute(db)
      },
    },
  }
}
