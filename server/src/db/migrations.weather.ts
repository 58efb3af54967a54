/*
 * Creates the tables for followed places, shared weather posts and the hot city list, with column
 * types picked for the engine in use. The result is one entry keyed by name, which the provider
 * merges with the other sets. Follows and shares reference users, so this must run after the core
 * migration 0001, which its number ensures. The import from the core module is type-only and
 * vanishes at run time, so the two modules do not load each other in a circle.
 */
import { sql, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations of followed cities and weather shares, numbered after the core ones. */
export function weatherMigrations(dialect: DialectName): Record<string, Migration> {
  const idColumn = dialect === 'postgres' ? 'serial' : 'integer'
  // PostgreSQL's real has 4 bytes, which near longitude 121 gives steps of about 0.000008 degrees;
  // SQLite's real has 8. Double precision keeps coordinates equally exact on both.
  const degrees = dialect === 'postgres' ? 'double precision' : 'real'
  return {
    '0002_weather_follows_and_shares': {
      async up(db: Kysely<unknown>) {
        // The unique pair rejects a second follow of the same place by the same user, and its
        // index, led by user_id, serves lookups by user.
        await db.schema
          .createTable('weather_follows')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('place_id', 'integer', (c) => c.notNull())
          .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('weather_follows_user_place', ['user_id', 'place_id'])
          .execute()

        await db.schema
          .createTable('weather_shares')
          .addColumn('id', idColumn, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('weather', 'text', (c) => c.notNull())
          .addColumn('lng', degrees, (c) => c.notNull())
          .addColumn('lat', degrees, (c) => c.notNull())
          .addColumn('place_id', 'integer', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('adopted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('carbon', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('weather_shares_user').on('weather_shares').columns(['user_id', 'created_at']).execute()
        // The index above is sorted by time only within one user, so listing the newest shares of
        // all users needs this one.
        await db.schema.createIndex('weather_shares_recent').on('weather_shares').column('created_at').execute()

        await db.schema
          .createTable('weather_hot_cities')
          .addColumn('place_id', 'integer', (c) => c.primaryKey())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute()
      },
      async down(db: Kysely<unknown>) {
        // None of these tables references another, so the order is simply the reverse of creation.
        for (const table of ['weather_hot_cities', 'weather_shares', 'weather_follows']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db)
        }
      },
    },
  }
}
