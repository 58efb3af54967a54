import { sql, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/**
 * Lunar yearly items, the per-user version row every reminder write bumps (read caches check it, the
 * 5,000-item cap reads its count), imported UIDs and calendar feeds.
 */
export function remindersMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0020a_reminder_lunar_versions_feeds': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('reminders').addColumn('lunar', 'integer', (c) => c.notNull().defaultTo(0)).execute()
        // The lunar month (its ordinary number) and day the item repeats on, "MM-DD"; '' for the others.
        await db.schema.alterTable('reminders').addColumn('lunar_md', 'text', (c) => c.notNull().defaultTo('')).execute()
        await db.schema.alterTable('reminders').addColumn('lunar_leap', 'integer', (c) => c.notNull().defaultTo(0)).execute()
        // The UID of the calendar file an item was imported from; NULL for items made in the app.
        await db.schema.alterTable('reminders').addColumn('ics_uid', 'text').execute()
        await db.schema.createIndex('reminders_user_lunar').on('reminders').columns(['user_id', 'lunar', 'lunar_md', 'day']).execute()
        // The calendar file reads a user's items a page at a time in id order.
        await db.schema.createIndex('reminders_user_id').on('reminders').columns(['user_id', 'id']).execute()
        // Not unique: signing in moves a device account's items to the phone account, and both may hold a UID.
        await db.schema.createIndex('reminders_user_ics_uid').on('reminders').columns(['user_id', 'ics_uid']).execute()

        await db.schema
          .createTable('reminder_versions')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute()
        await sql`insert into reminder_versions (user_id, version, count) select user_id, 1, count(*) from reminders group by user_id`.execute(db)
        for (const statement of dialect === 'postgres' ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db)

        await db.schema
          .createTable('reminder_feeds')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          // The secret is derived from the server's feed key and this nonce; only its SHA-256 is looked up.
          .addColumn('nonce', 'text', (c) => c.notNull())
          .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
          .addColumn('etag', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('modified_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
      },
      async down(db: Kysely<unknown>) {
        for (const statement of dialect === 'postgres' ? postgresDrops : sqliteDrops) await sql.raw(statement).execute(db)
        for (const table of ['reminder_feeds', 'reminder_versions']) await sql`drop table if exists ${sql.table(table)}`.execute(db)
        await db.schema.dropIndex('reminders_user_ics_uid').execute()
        await db.schema.dropIndex('reminders_user_id').execute()
        await db.schema.dropIndex('reminders_user_lunar').execute()
        for (const column of ['ics_uid', 'lunar_leap', 'lunar_md', 'lunar']) await db.schema.alterTable('reminders').dropColumn(column).execute()
      },
    },
  }
}

// Triggers, so every write to reminders bumps its owners' versions in the writing transaction, whichever
// code makes it (sign-in moves items between accounts, deletion cascades).
const sqliteTriggers = [
  `create trigger reminders_version_insert after insert on reminders begin
     insert into reminder_versions (user_id, version, count) values (new.user_id, 1, 1)
       on conflict (user_id) do update set version = version + 1, count = count + 1;
   end`,
  `create trigger reminders_version_update after update on reminders when old.user_id = new.user_id begin
     update reminder_versions set version = version + 1 where user_id = new.user_id;
   end`,
  `create trigger reminders_version_move after update on reminders when old.user_id <> new.user_id begin
     update reminder_versions set version = version + 1, count = count - 1 where user_id = old.user_id;
     insert into reminder_versions (user_id, version, count) values (new.user_id, 1, 1)
       on conflict (user_id) do update set version = version + 1, count = count + 1;
   end`,
  `create trigger reminders_version_delete after delete on reminders begin
     update reminder_versions set version = version + 1, count = count - 1 where user_id = old.user_id;
   end`,
]
const sqliteDrops = ['insert', 'update', 'move', 'delete'].map((t) => `drop trigger if exists reminders_version_${t}`)

// Statement-level with transition tables: an import or a sign-in move of thousands of rows bumps each owner once.
const postgresTriggers = [
  `create function reminders_version_added() returns trigger language plpgsql as $$
   begin
     insert into reminder_versions (user_id, version, count)
       select user_id, 1, count(*) from added group by user_id
       on conflict (user_id) do update set version = reminder_versions.version + 1, count = reminder_versions.count + excluded.count;
     return null;
   end $$`,
  `create function reminders_version_removed() returns trigger language plpgsql as $$
   begin
     update reminder_versions v set version = v.version + 1, count = v.count - r.n
       from (select user_id, count(*) as n from removed group by user_id) r where v.user_id = r.user_id;
     return null;
   end $$`,
  `create function reminders_version_changed() returns trigger language plpgsql as $$
   begin
     update reminder_versions v set version = v.version + 1, count = v.count - r.n
       from (select o.user_id, count(*) filter (where o.user_id <> n.user_id) as n
               from removed o join added n on n.id = o.id group by o.user_id) r
       where v.user_id = r.user_id;
     insert into reminder_versions (user_id, version, count)
       select n.user_id, 1, count(*) filter (where o.user_id <> n.user_id)
         from removed o join added n on n.id = o.id group by n.user_id
       on conflict (user_id) do update set version = reminder_versions.version + 1, count = reminder_versions.count + excluded.count;
     return null;
   end $$`,
  `create trigger reminders_version_insert after insert on reminders referencing new table as added
     for each statement execute function reminders_version_added()`,
  `create trigger reminders_version_delete after delete on reminders referencing old table as removed
     for each statement execute function reminders_version_removed()`,
  `create trigger reminders_version_update after update on reminders referencing old table as removed new table as added
     for each statement execute function reminders_version_changed()`,
]
const postgresDrops = [
  'drop trigger if exists reminders_version_insert on reminders',
  'drop trigger if exists reminders_version_delete on reminders',
  'drop trigger if exists reminders_version_update on reminders',
  'drop function if exists reminders_version_added',
  'drop function if exists reminders_version_removed',
  'drop function if exists reminders_version_changed',
]
