/*
 * Creates the tables for ad views, slot draws, lotto issues and bets, swaps and stored replies in
 * a single migration. User ids are plain integers here, so these rows neither need a users row nor
 * vanish with one. The one foreign key runs from bets to issues and fixes the order of those two
 * in both directions. Once-only rules sit in unique keys, so concurrent requests are settled by
 * the database and the loser gets a constraint error.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of ad rewards, the prize draw, the colour-fruit lottery and the token exchange, numbered after the core ones. */
export function gamesMigrations(dialect: DialectName): Record<string, Migration> {
  // The type and the modifier on the next line belong together: SQLite allows AUTOINCREMENT on an
  // integer primary key alone, and PostgreSQL numbers through serial.
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer'
  const generatedId = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement())
  // The drop list for down. Bets stand before issues because they reference them; a table added to
  // up must be added here too, ahead of any table it references.
  const tables = ['games_lotto_bets', 'games_lotto_issues', 'games_ad_campaigns', 'games_ad_views', 'games_slot_draws', 'games_slot_seeds', 'games_swaps', 'games_replays']
  return {
    '0006_games_ads_slot_lotto_pool': {
      async up(db: Kysely<unknown>) {
        // key is unique by itself, not together with user_id or op, so it must already tell users
        // and operations apart. reply is NOT NULL, so a row cannot be reserved first and given its
        // answer later without a placeholder.
        await db.schema
          .createTable('games_replays')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('op', 'text', (c) => c.notNull())
          .addColumn('reply', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('games_replays_user_at').on('games_replays').columns(['user_id', 'at']).execute()

        // day is stored next to at, so one day's swaps are found by equality, without working out
        // where that day starts and ends.
        await db.schema
          .createTable('games_swaps')
          .addColumn('id', idColumn, generatedId)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('direction', 'text', (c) => c.notNull())
          .addColumn('amount_in', 'bigint', (c) => c.notNull())
          .addColumn('amount_out', 'bigint', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        // Lets a user's amounts for one day and direction be summed from a narrow range; it is not
        // unique, so many swaps a day are allowed.
        await db.schema.createIndex('games_swaps_user_day').on('games_swaps').columns(['user_id', 'day', 'direction']).execute()

        // The key gives a user one seed per day. When two first requests race, the second insert
        // fails and must read the row already there instead of replacing its seed and commitment.
        await db.schema
          .createTable('games_slot_seeds')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('seed', 'text', (c) => c.notNull())
          .addColumn('commitment', 'text', (c) => c.notNull())
          .addColumn('draws', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('games_slot_seeds_pk', ['user_id', 'day'])
          .execute()

        // The prize's type, number and wording are stored with the draw, beside table_version and
        // prize_index, so an old draw can be shown without looking its prize up.
        await db.schema
          .createTable('games_slot_draws')
          .addColumn('id', idColumn, generatedId)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addColumn('table_version', 'integer', (c) => c.notNull())
          .addColumn('prize_index', 'integer', (c) => c.notNull())
          .addColumn('prize_type', 'integer', (c) => c.notNull())
          .addColumn('prize_num', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('results', 'text', (c) => c.notNull())
          .addColumn('tree', 'integer', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        // Draw number n is used once per user and day: if two requests both take n = 3, the second
        // insert fails instead of recording a double draw.
        await db.schema.createIndex('games_slot_draws_n').unique().on('games_slot_draws').columns(['user_id', 'day', 'n']).execute()
        // The unique index above has day before n and cannot sort by time; this one lists a user's
        // draws by at across days.
        await db.schema.createIndex('games_slot_draws_user_at').on('games_slot_draws').columns(['user_id', 'at']).execute()

        // trans_id admits one row whatever its status, so a transaction delivered twice cannot be
        // stored twice. carbon, slot and fruit are NOT NULL without defaults, so a view that earns
        // nothing still has to write zeros.
        await db.schema
          .createTable('games_ad_views')
          .addColumn('id', idColumn, generatedId)
          .addColumn('trans_id', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('placement', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('msg', 'text', (c) => c.notNull())
          .addColumn('carbon', 'integer', (c) => c.notNull())
          .addColumn('slot', 'integer', (c) => c.notNull())
          .addColumn('fruit', 'integer', (c) => c.notNull())
          .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('games_ad_views_user').on('games_ad_views').columns(['user_id', 'day', 'status']).execute()

        // Nothing keeps two campaigns from covering the same moment, so a query by time can return
        // several rows.
        await db.schema
          .createTable('games_ad_campaigns')
          .addColumn('id', idColumn, generatedId)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('factor', 'integer', (c) => c.notNull())
          .addColumn('start_at', 'bigint', (c) => c.notNull())
          .addColumn('close_at', 'bigint', (c) => c.notNull())
          .execute()

        // seed, commitment and initial_numbers have no default and must be known when the issue is
        // created. winning_numbers starts as '[]', which parses as an empty JSON list, so a reader
        // needs no null case before the draw.
        await db.schema
          .createTable('games_lotto_issues')
          .addColumn('id', idColumn, generatedId)
          .addColumn('issue', 'text', (c) => c.notNull().unique())
          .addColumn('draw_at', 'bigint', (c) => c.notNull())
          .addColumn('close_at', 'bigint', (c) => c.notNull())
          .addColumn('commitment', 'text', (c) => c.notNull())
          .addColumn('seed', 'text', (c) => c.notNull())
          .addColumn('initial_numbers', 'text', (c) => c.notNull())
          .addColumn('bets_digest', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('winning_numbers', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        // A bet needs just its issue, user, numbers and time; the result columns start at 0. A
        // payout of 0 does not tell an open bet from one that won nothing, which is what settled
        // adds. An issue with bets cannot be deleted, as the reference has no cascade.
        await db.schema
          .createTable('games_lotto_bets')
          .addColumn('id', idColumn, generatedId)
          .addColumn('issue_id', 'integer', (c) => c.notNull().references('games_lotto_issues.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('numbers', 'text', (c) => c.notNull())
          .addColumn('tier', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('payout_orb', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('payout_fruit', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        // Serves both the whole issue, by its first column, and one user's bets in it. A user may
        // place several.
        await db.schema.createIndex('games_lotto_bets_issue_user').on('games_lotto_bets').columns(['issue_id', 'user_id']).execute()
      },
      async down(db: Kysely<unknown>) {
        for (const table of tables) await sql`drop table if exists ${sql.table(table)}`.execute(db)
      },
    },
  }
}
