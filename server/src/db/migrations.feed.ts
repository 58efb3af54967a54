/*
 * Creates the feed tables and the ledger tables in one migration, sorted by its number ahead of
 * the account, games and orchard ones. Feed rows form a chain from cards to entries and posts, and
 * from posts to likes, with cascades all the way, so deleting a card clears what hangs under it.
 * The ledger half works the other way: postings reference journals and accounts without a cascade,
 * so a row that has postings cannot be deleted. up creates parents before children, and down drops
 * them in reverse.
 */
import { sql, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of feed cards, posts, likes and usage, and of the ledger, numbered after the core ones. */
export function feedMigrations(dialect: DialectName): Record<string, Migration> {
  // serial makes PostgreSQL generate ids; SQLite needs the exact type integer for its
  // AUTOINCREMENT, which the generated id columns below add on that dialect alone. Tables whose id
  // is a literal 'integer' expect the writer to supply it.
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer'
  return {
    '0003_feed_and_ledger': {
      async up(db: Kysely<unknown>) {
        // price and more have defaults, so a card without them can be inserted by leaving them
        // out.
        await db.schema
          .createTable('feed_cards')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('feed', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('show_name', 'text', (c) => c.notNull())
          .addColumn('url_type', 'integer', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('more', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        // Reads one feed's cards already sorted by position. It is not unique, so two cards may
        // share a position, and their order is then undefined unless the query adds a tie-breaker
        // such as id.
        await db.schema.createIndex('feed_cards_feed').on('feed_cards').columns(['feed', 'position']).execute()

        await db.schema
          .createTable('feed_entries')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('card_id', 'integer', (c) => c.notNull().references('feed_cards.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull())
          .addColumn('show_name', 'text', (c) => c.notNull())
          .addColumn('url_type', 'integer', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('feed_entries_card').on('feed_entries').columns(['card_id', 'position']).execute()

        // The publisher is stored as a name and avatar, not as a user id, so deleting a user does
        // not touch posts.
        await db.schema
          .createTable('feed_posts')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('card_id', 'integer', (c) => c.notNull().references('feed_cards.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('post_text', 'text', (c) => c.notNull())
          .addColumn('aline', 'text', (c) => c.notNull())
          .addColumn('publisher_name', 'text', (c) => c.notNull())
          .addColumn('publisher_avatar', 'text', (c) => c.notNull())
          .addColumn('post_file', 'text', (c) => c.notNull())
          .addColumn('post_file_thumb', 'text', (c) => c.notNull())
          .addColumn('url_type', 'integer', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('feed_posts_card').on('feed_posts').columns(['card_id', 'position']).execute()

        // The pair is the key, so a user likes a post at most once: a second row for post 4 and
        // user 7 is refused, and a writer that repeats a like must expect the conflict.
        await db.schema
          .createTable('feed_likes')
          .addColumn('post_id', 'integer', (c) => c.notNull().references('feed_posts.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('feed_likes_pk', ['post_id', 'user_id'])
          .execute()
        // The primary key starts with post_id and cannot find rows by user alone; this index does,
        // which also spares a scan when a user's deletion cascades here.
        await db.schema.createIndex('feed_likes_user').on('feed_likes').column('user_id').execute()

        // item_id and post_id are both nullable and reference nothing, so usage outlives the post
        // it counts, while the cascade on user_id removes it with its user.
        await db.schema
          .createTable('feed_usage')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('item_id', 'integer')
          .addColumn('post_id', 'integer')
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        // Lookups must fix item_id first; post_id alone cannot seek in this index.
        await db.schema.createIndex('feed_usage_item').on('feed_usage').columns(['item_id', 'post_id']).execute()

        // No foreign key to users: journals are kept when an account is deleted.
        await db.schema
          .createTable('ledger_accounts')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('key', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('asset', 'text', (c) => c.notNull())
          .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('min_balance', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()
        // Not unique: what keeps an account from being opened twice is the unique key column, so
        // the writer must derive the same key for the same account.
        await db.schema.createIndex('ledger_accounts_user').on('ledger_accounts').columns(['user_id', 'asset']).execute()

        // The unique index below makes a move repeatable without double effect: a second journal
        // with the same op, user 7 and ref 'a' fails, so its transaction rolls back. user_id is
        // nullable as well, and a null there makes rows distinct just as a null ref does.
        await db.schema
          .createTable('ledger_journals')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('op', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer')
          .addColumn('ref', 'text')
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        // Null refs never collide, so only moves with a natural key are held to one.
        await db.schema.createIndex('ledger_journals_ref').unique().on('ledger_journals').columns(['op', 'user_id', 'ref']).execute()

        // There is no primary key, so one journal may post to the same account more than once.
        // Without a cascade, journals and accounts with postings stay put.
        await db.schema
          .createTable('ledger_postings')
          .addColumn('journal_id', 'integer', (c) => c.notNull().references('ledger_journals.id'))
          .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .execute()
        // Finds an account's postings, for instance to add them up against its balance.
        await db.schema.createIndex('ledger_postings_account').on('ledger_postings').column('account_id').execute()
        // Gathers the postings of one journal; PostgreSQL does not index a foreign key column by
        // itself.
        await db.schema.createIndex('ledger_postings_journal').on('ledger_postings').column('journal_id').execute()
      },
      async down(db: Kysely<unknown>) {
        // Children first: postings before journals and accounts, likes before posts, and posts and
        // entries before cards. Any other order fails on PostgreSQL while a reference still
        // stands.
        for (const table of ['ledger_postings', 'ledger_journals', 'ledger_accounts', 'feed_usage', 'feed_likes', 'feed_posts', 'feed_entries', 'feed_cards']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db)
        }
      },
    },
  }
}
