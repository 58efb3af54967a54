/*
 * Creates the orchard game's tables in two migrations, the second adding the nursery to databases
 * that may already have the first. Rows point to one another by bare integer ids with no foreign
 * keys at all, so the database neither checks that a tree or game exists nor removes what belonged
 * to it; the writing code has to. What it does enforce are the unique keys, which hold under
 * concurrent requests. A null in an end time such as closed_at or settled_at marks a row that has
 * not ended, and the indexes are laid out to find those.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of the orchard game: trees, bubbles, friends, news and weather guessing, numbered after the core ones. */
export function orchardMigrations(dialect: DialectName): Record<string, Migration> {
  // serial on PostgreSQL and integer on SQLite must be paired with the modifier below, since
  // SQLite takes AUTOINCREMENT on an integer primary key alone.
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer'
  const generatedId = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement())
  return {
    '0005_orchard_trees_bubbles_friends_guessing': {
      // No table here references another, so the order of creation is free. The creates have no
      // "if not exists", so a table already present makes the migration fail.
      async up(db: Kysely<unknown>) {
        // No foreign keys to users: harvests and gifts stay in the others' news when an account goes.
        await db.schema
          .createTable('orchard_owners')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('npc', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('code', 'text', (c) => c.unique())
          .addColumn('seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('signin_day', 'text', (c) => c.notNull().defaultTo(''))
          .execute()

        // planted and planted_at are NOT NULL without defaults, so a tree not planted yet still
        // needs a value in both. growth starts at 0.
        await db.schema
          .createTable('orchard_trees')
          .addColumn('id', idColumn, generatedId)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('orchard', 'text', (c) => c.notNull())
          .addColumn('city', 'integer', (c) => c.notNull())
          .addColumn('planted', 'integer', (c) => c.notNull())
          .addColumn('planted_at', 'bigint', (c) => c.notNull())
          .addColumn('growth', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        // Within one user the rows are sorted by id, which gives the user's trees in the order
        // their ids were handed out.
        await db.schema.createIndex('orchard_trees_user').on('orchard_trees').columns(['user_id', 'id']).execute()

        // source_key is unique but nullable: a source that gives a key can create one bubble, so a
        // repeated event is refused, while bubbles without a key are unlimited. owner_id repeats
        // the tree's user, which saves a join but has to be written consistently.
        await db.schema
          .createTable('orchard_bubbles')
          .addColumn('id', idColumn, generatedId)
          .addColumn('tree_id', 'integer', (c) => c.notNull())
          .addColumn('owner_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('carbon', 'bigint', (c) => c.notNull())
          .addColumn('visitor_taken', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('source_key', 'text', (c) => c.unique())
          .addColumn('fruit_id', 'integer')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('closed_at', 'bigint')
          .execute()
        // The open bubbles of tree 5 are one contiguous range: tree_id = 5, closed_at null,
        // already sorted by id. Putting id before closed_at would mean reading past the closed
        // ones.
        await db.schema.createIndex('orchard_bubbles_tree').on('orchard_bubbles').columns(['tree_id', 'closed_at', 'id']).execute()
        // The same search across all of an owner's trees, possible without a join because the
        // bubble holds owner_id.
        await db.schema.createIndex('orchard_bubbles_owner').on('orchard_bubbles').columns(['owner_id', 'closed_at']).execute()

        // The row copies tree_id and owner_id from the bubble, so it can be read without it. reply
        // is NOT NULL, so the answer must be composed before the insert; a repeated tap can then
        // be given the stored text.
        await db.schema
          .createTable('orchard_harvests')
          .addColumn('id', idColumn, generatedId)
          .addColumn('bubble_id', 'integer', (c) => c.notNull())
          .addColumn('tree_id', 'integer', (c) => c.notNull())
          .addColumn('owner_id', 'integer', (c) => c.notNull())
          .addColumn('collector_id', 'integer', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('owner_amount', 'bigint', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('reply', 'text', (c) => c.notNull())
          .execute()
        // One take per bubble and collector: a concurrent second tap waits here and then finds the first.
        await db.schema.createIndex('orchard_harvests_take').unique().on('orchard_harvests').columns(['bubble_id', 'collector_id']).execute()
        // Totals what one collector took on a day.
        await db.schema.createIndex('orchard_harvests_collector').on('orchard_harvests').columns(['collector_id', 'day']).execute()
        // The same day's harvests seen from the owner's side, whoever collected them.
        await db.schema.createIndex('orchard_harvests_owner').on('orchard_harvests').columns(['owner_id', 'day']).execute()
        // For reading or clearing by time across all users; the other indexes start with an id and
        // do not help there.
        await db.schema.createIndex('orchard_harvests_at').on('orchard_harvests').column('at').execute()

        await db.schema
          .createTable('orchard_fruits')
          .addColumn('id', idColumn, generatedId)
          .addColumn('tree_id', 'integer', (c) => c.notNull())
          .addColumn('progress', 'bigint', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        // Finds a tree's fruits in a given state; it is not unique, so a tree can have several
        // fruits in the same state.
        await db.schema.createIndex('orchard_fruits_tree').on('orchard_fruits').columns(['tree_id', 'state']).execute()

        await db.schema
          .createTable('orchard_gifts')
          .addColumn('id', idColumn, generatedId)
          .addColumn('from_id', 'integer', (c) => c.notNull())
          .addColumn('to_id', 'integer', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        // The pair has a direction: gifts from 3 to 8 and from 8 to 3 lie in separate ranges, so a
        // check both ways takes two lookups. at comes last to allow a time limit within the pair.
        await db.schema.createIndex('orchard_gifts_pair').on('orchard_gifts').columns(['from_id', 'to_id', 'at']).execute()

        // Unlike games_replays there is no user or operation column, so whatever is hashed must
        // already tell different users' requests apart, or one would get the other's reply.
        await db.schema
          .createTable('orchard_replays')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('reply', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()

        // One row per viewer and day, with the members together in one text value. Changing one
        // member means rewriting the whole value, and two writers doing so at once can lose a
        // change unless they take turns.
        await db.schema
          .createTable('orchard_rings')
          .addColumn('viewer_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('members', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('orchard_rings_pk', ['viewer_id', 'day'])
          .execute()

        // base and max_count are written into the game when it opens, so it can be settled by its
        // own figures. guesses, wins and paid start at 0, and settled_at stays null until the game
        // is settled.
        await db.schema
          .createTable('orchard_guess_games')
          .addColumn('id', idColumn, generatedId)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('base', 'bigint', (c) => c.notNull())
          .addColumn('max_count', 'integer', (c) => c.notNull())
          .addColumn('guesses', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('wins', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('opened_at', 'bigint', (c) => c.notNull())
          .addColumn('settled_at', 'bigint')
          .addColumn('paid', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()
        // A user's open games are the entries with a null settled_at. The index is not unique, so
        // it does not limit how many are open.
        await db.schema.createIndex('orchard_guess_games_user').on('orchard_guess_games').columns(['user_id', 'settled_at']).execute()

        // actual is stored beside temp, so a guess can be judged again later without asking for
        // the temperature. hit and counted are separate, so a guess can be recorded without
        // counting; both are integers because SQLite has no boolean type.
        await db.schema
          .createTable('orchard_guesses')
          .addColumn('id', idColumn, generatedId)
          .addColumn('game_id', 'integer', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('temp', 'integer', (c) => c.notNull())
          .addColumn('actual', 'integer', (c) => c.notNull())
          .addColumn('hit', 'integer', (c) => c.notNull())
          .addColumn('counted', 'integer', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('orchard_guesses_game').on('orchard_guesses').column('game_id').execute()

        // A notice has no user column, so nothing ties it to one account. signature_time is text,
        // unlike created_at, and does not sort as a time unless its format happens to.
        await db.schema
          .createTable('orchard_notices')
          .addColumn('id', idColumn, generatedId)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('title2', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('fruit_json', 'text', (c) => c.notNull())
          .addColumn('signature', 'text', (c) => c.notNull())
          .addColumn('signature_time', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
      },
      // Reverts this migration alone; Kysely undoes the newest first, so the nursery tables are
      // gone before it runs.
      async down(db: Kysely<unknown>) {
        // Without foreign keys any order would do; a table added to up still has to be listed, or
        // a later up would fail on the one left behind.
        for (const table of [
          'orchard_notices',
          'orchard_guesses',
          'orchard_guess_games',
          'orchard_rings',
          'orchard_replays',
          'orchard_gifts',
          'orchard_fruits',
          'orchard_harvests',
          'orchard_bubbles',
          'orchard_trees',
          'orchard_owners',
        ]) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db)
        }
      },
    },
    '0008_orchard_nursery_claims_credits': {
      // A migration of its own because Kysely records applied names and skips them: tables added
      // to 0005 would not reach a database that already ran it. The same holds for later changes
      // here.
      async up(db: Kysely<unknown>) {
        // The id is not generated, so the writer supplies it and can keep it stable for the claims
        // that store a kind number.
        await db.schema
          .createTable('orchard_nursery_kinds')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('family', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('orchard', 'text', (c) => c.notNull())
          .addColumn('area', 'text', (c) => c.notNull())
          .addColumn('features', 'text', (c) => c.notNull())
          .addColumn('suitable', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull())
          .addColumn('vip', 'integer', (c) => c.notNull())
          .addColumn('home_city', 'integer', (c) => c.notNull())
          .execute()

        // A free (or member) tree once per account and kind, and once per device and kind; NULL devices
        // (phone accounts) are distinct, so only the account rule holds for them.
        await db.schema
          .createTable('orchard_nursery_claims')
          .addColumn('id', idColumn, generatedId)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('device', 'text')
          .addColumn('tree_id', 'integer', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        // tree_id is NOT NULL, so the tree's id must be known before the claim is inserted. If
        // this index then refuses the claim, the new tree disappears only when both inserts share
        // a transaction.
        await db.schema.createIndex('orchard_nursery_claims_user').unique().on('orchard_nursery_claims').columns(['user_id', 'kind']).execute()
        // If user 7 claims kind 3 on device 'd', user 8 is refused kind 3 on that device but may
        // still claim kind 4.
        await db.schema.createIndex('orchard_nursery_claims_device').unique().on('orchard_nursery_claims').columns(['device', 'kind']).execute()

        // One balance per user, without a default: the first grant inserts the row, later ones
        // update it, and a missing row has to be read as no credits.
        await db.schema
          .createTable('orchard_nursery_credits')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('credits', 'integer', (c) => c.notNull())
          .execute()
      },
      // Removes the nursery tables with their claims and credits, but not the trees that were
      // claimed, which live in a table of the earlier migration.
      async down(db: Kysely<unknown>) {
        for (const table of ['orchard_nursery_credits', 'orchard_nursery_claims', 'orchard_nursery_kinds']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db)
        }
      },
    },
  }
}
