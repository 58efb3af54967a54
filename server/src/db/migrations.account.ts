/*
 * Builds the account, order and payment tables as one named migration, whose number decides its
 * place when Kysely's migrator sorts the names. The dialect settles the form of generated ids
 * once; the table definitions after that are shared by PostgreSQL and SQLite. Several tables hang
 * off users.id, which must exist before up runs, and credits and trades hang off account_orders
 * too, so deleting a user removes the orders and what depends on them. On SQLite those cascades
 * take effect because openDatabase switches foreign_keys on.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of membership, orders, payments, notifications and messages, numbered after the core ones. */
export function accountMigrations(dialect: DialectName): Record<string, Migration> {
  // PostgreSQL numbers rows through serial and its sequence. SQLite does it for an INTEGER PRIMARY
  // KEY, and accepts AUTOINCREMENT on that exact type alone, so the type and the modifier below
  // must change together.
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer'
  // AUTOINCREMENT keeps SQLite from handing out the id of a deleted row again; PostgreSQL has no
  // such keyword, and its sequence does not go back either.
  const generatedId = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()
  const userRef = 'users.id'
  return {
    '0004_account_orders_and_payments': {
      // Tables are created without "if not exists", so a leftover table of the same name stops the
      // migration instead of being taken over with other columns.
      async up(db: Kysely<unknown>) {
        // The id is a plain integer on both dialects, so the writer supplies it: PostgreSQL
        // refuses a row without one. Amounts are bigint, which the PostgreSQL client turns into
        // numbers through int8AsNumber.
        await db.schema
          .createTable('account_goods')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('price_fen', 'bigint', (c) => c.notNull())
          .addColumn('days', 'integer', (c) => c.notNull())
          .addColumn('give_days', 'integer', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('orb_cents', 'bigint', (c) => c.notNull())
          .execute()

        // An order has its own kind, name, level, days and price columns, and goods_id is no
        // foreign key, so changing or removing a goods row leaves existing orders as they are.
        // delivered_at may be null, unlike created_at.
        await db.schema
          .createTable('account_orders')
          .addColumn('id', idColumn, generatedId)
          .addColumn('number', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
          .addColumn('goods_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('days', 'integer', (c) => c.notNull())
          .addColumn('give_days', 'integer', (c) => c.notNull())
          .addColumn('orb_cents', 'bigint', (c) => c.notNull())
          .addColumn('price_fen', 'bigint', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('delivered_at', 'bigint')
          .execute()
        // Serves one user's orders in time order: equality on user_id, then a range or sort on
        // created_at.
        await db.schema.createIndex('account_orders_user').on('account_orders').columns(['user_id', 'created_at']).execute()

        // With order_id as the primary key an order can be credited once: a second insert for
        // order 12 fails on the key, even when two requests race.
        await db.schema
          .createTable('account_order_credits')
          .addColumn('order_id', 'integer', (c) => c.primaryKey().references('account_orders.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()

        // One row per user, so a further purchase has to update it rather than insert. expires_at
        // is NOT NULL and needs a value whatever lifetime holds.
        await db.schema
          .createTable('account_memberships')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references(userRef).onDelete('cascade'))
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('lifetime', 'integer', (c) => c.notNull())
          .addColumn('paid_fen', 'bigint', (c) => c.notNull())
          .execute()

        // The defaults let a row be created from user_id alone.
        await db.schema
          .createTable('account_profiles')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references(userRef).onDelete('cascade'))
          .addColumn('about', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('notices_read_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()

        // user_id may be null here, unlike in the other account tables. Such a notice is not
        // matched by user_id = 7, so a reader wanting both needs an explicit null test, and no
        // user's deletion removes it. The flags are integers because SQLite has no boolean type
        // and better-sqlite3 does not bind JavaScript booleans.
        await db.schema
          .createTable('account_notices')
          .addColumn('id', idColumn, generatedId)
          .addColumn('user_id', 'integer', (c) => c.references(userRef).onDelete('cascade'))
          .addColumn('notifier_name', 'text', (c) => c.notNull())
          .addColumn('notifier_avatar', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('is_secret', 'integer', (c) => c.notNull())
          .addColumn('is_following', 'integer', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('account_notices_user').on('account_notices').columns(['user_id', 'at']).execute()

        // Deleting the user in user_id removes the message; to_id is a bare number, so it need not
        // match a users row and nothing cascades from it.
        await db.schema
          .createTable('account_service_messages')
          .addColumn('id', idColumn, generatedId)
          .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
          .addColumn('to_id', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('account_services')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('jump_type', 'integer', (c) => c.notNull())
          .addColumn('jump_url', 'text', (c) => c.notNull())
          .execute()

        // order_number is plain text without a reference to account_orders.number, and the index
        // below is not unique, so one user can have several reminders for the same order.
        await db.schema
          .createTable('account_shipment_reminders')
          .addColumn('id', idColumn, generatedId)
          .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
          .addColumn('order_number', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('account_shipment_reminders_order').on('account_shipment_reminders').columns(['user_id', 'order_number']).execute()

        // Comes after account_orders because order_id references it. The unique order_id allows
        // one trade per order, so a repeated payment attempt has to reuse or update the existing
        // row; out_trade_no is unique across all trades. paid_at can stay null.
        await db.schema
          .createTable('payment_sandbox_trades')
          .addColumn('id', idColumn, generatedId)
          .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('account_orders.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
          .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('amount_fen', 'bigint', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('paid_at', 'bigint')
          .execute()
      },
      async down(db: Kysely<unknown>) {
        // Trades and credits go before account_orders, which they reference: PostgreSQL refuses to
        // drop a table that others still point to. A new table belongs in this list ahead of
        // whatever it references.
        for (const table of [
          'payment_sandbox_trades',
          'account_shipment_reminders',
          'account_services',
          'account_service_messages',
          'account_notices',
          'account_profiles',
          'account_memberships',
          'account_order_credits',
          'account_orders',
          'account_goods',
        ]) {
          // sql.table quotes the name as an identifier; a bound parameter cannot stand for a table
          // name.
          await sql`drop table if exists ${sql.table(table)}`.execute(db)
        }
      },
    },
  }
}
