import { sql, type Kysely, type Migration } from 'kysely'

import type { DialectName } from './migrations'

/** Migrations for several server processes on one database: cache versions, indexes of the hot reads, unique keys. */
export function scaleMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0030a_orchard_versions': {
      async up(db: Kysely<unknown>) {
        // Bumped in every transaction that changes what an orchard, its news or its ring show, so a reply
        // remembered by any process is checked against one indexed row.
        await db.schema.alterTable('orchard_owners').addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
        // The day of a tree's last growth bubble and the slot of an official orchard's last drops: a read knows
        // from the tree row alone whether the clock brought it something, and the update claims the bubble.
        await db.schema.alterTable('orchard_trees').addColumn('growth_day', 'text', (c) => c.notNull().defaultTo('')).execute()
        await db.schema.alterTable('orchard_trees').addColumn('npc_slot', 'bigint', (c) => c.notNull().defaultTo(-1)).execute()
        // The viewer's version when the ring last took in the viewer's new partners.
        await db.schema.alterTable('orchard_rings').addColumn('version', 'bigint', (c) => c.notNull().defaultTo(-1)).execute()

        // Names and pictures of people appear in other people's replies; a change of any of them, or an account
        // that goes, moves this one version. Kept by triggers so every writer of users keeps it.
        await db.schema
          .createTable('cache_versions')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()
        await sql`insert into cache_versions (name, version) values ('people', 0)`.execute(db)
        if (dialect === 'postgres') {
          await sql`create function cache_people_changed() returns trigger language plpgsql as $$
            begin
              update cache_versions set version = version + 1 where name = 'people';
              return null;
            end $$`.execute(db)
          await sql`create trigger users_people_update after update of nickname, avatar on users for each row
            when (old.nickname is distinct from new.nickname or old.avatar is distinct from new.avatar)
            execute function cache_people_changed()`.execute(db)
          await sql`create trigger users_people_delete after delete on users for each row execute function cache_people_changed()`.execute(db)
        } else {
          await sql`create trigger users_people_update after update of nickname, avatar on users for each row
            when old.nickname is not new.nickname or old.avatar is not new.avatar
            begin update cache_versions set version = version + 1 where name = 'people'; end`.execute(db)
          await sql`create trigger users_people_delete after delete on users for each row
            begin update cache_versions set version = version + 1 where name = 'people'; end`.execute(db)
        }

        // The pair totals of a friend orchard, the gifts a user received, and the ring's active players.
        await db.schema.createIndex('orchard_harvests_pair').on('orchard_harvests').columns(['collector_id', 'owner_id']).execute()
        await db.schema.createIndex('orchard_harvests_owner_at').on('orchard_harvests').columns(['owner_id', 'at']).execute()
        await db.schema.createIndex('orchard_harvests_collector_at').on('orchard_harvests').columns(['collector_id', 'at']).execute()
        await db.schema.createIndex('orchard_gifts_to').on('orchard_gifts').columns(['to_id', 'at']).execute()
        await db.schema.createIndex('orchard_owners_active').on('orchard_owners').columns(['npc', 'user_id', 'signin_day']).execute()
      },
      async down(db: Kysely<unknown>) {
        for (const index of ['orchard_owners_active', 'orchard_gifts_to', 'orchard_harvests_collector_at', 'orchard_harvests_owner_at', 'orchard_harvests_pair']) {
          await sql`drop index if exists ${sql.ref(index)}`.execute(db)
        }
        await sql`drop trigger if exists users_people_update${dialect === 'postgres' ? sql` on users` : sql``}`.execute(db)
        await sql`drop trigger if exists users_people_delete${dialect === 'postgres' ? sql` on users` : sql``}`.execute(db)
        if (dialect === 'postgres') await sql`drop function if exists cache_people_changed()`.execute(db)
        await sql`drop table if exists cache_versions`.execute(db)
        await db.schema.alterTable('orchard_rings').dropColumn('version').execute()
        await db.schema.alterTable('orchard_trees').dropColumn('npc_slot').execute()
        await db.schema.alterTable('orchard_trees').dropColumn('growth_day').execute()
        await db.schema.alterTable('orchard_owners').dropColumn('version').execute()
      },
    },
    '0030b_system_journal_refs': {
      async up(db: Kysely<unknown>) {
        // Journals of no user (an issue's subsidy, the pool's seed) are kept once per natural key too: NULL users
        // are distinct in the key with the user, so two processes could both post one.
        await db.schema.createIndex('ledger_journals_system_ref').unique().on('ledger_journals').columns(['op', 'ref']).where(sql.ref('user_id'), 'is', null).execute()
      },
      async down(db: Kysely<unknown>) {
        await sql`drop index if exists ledger_journals_system_ref`.execute(db)
      },
    },
    '0090a_change_notices': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return
        // Every process hears, in commit order, what any process changed in a user's reminders or tokens. The
        // local setting tells the writing transaction before it commits that its reply must wait for the others.
        await sql`create function reminders_change_notice() returns trigger language plpgsql as $$
            begin
              perform pg_notify('orvel_changes', 'r' || new.user_id);
              perform set_config('orvel.notified', 'yes', true);
              return null;
            end $$`.execute(db)
        await sql`create function tokens_change_notice() returns trigger language plpgsql as $$
            begin
              perform pg_notify('orvel_changes', 't' || (case when tg_op = 'DELETE' then old.id else new.id end));
              perform set_config('orvel.notified', 'yes', true);
              return null;
            end $$`.execute(db)
        await sql`create trigger reminder_versions_notice after insert or update on reminder_versions for each row
            execute function reminders_change_notice()`.execute(db)
        await sql`create trigger users_tokens_notice after update of token_epoch on users for each row
            when (old.token_epoch is distinct from new.token_epoch) execute function tokens_change_notice()`.execute(db)
        await sql`create trigger users_gone_notice after delete on users for each row execute function tokens_change_notice()`.execute(db)
      },
      async down(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return
        await sql`drop trigger if exists reminder_versions_notice on reminder_versions`.execute(db)
        await sql`drop trigger if exists users_tokens_notice on users`.execute(db)
        await sql`drop trigger if exists users_gone_notice on users`.execute(db)
        await sql`drop function if exists reminders_change_notice()`.execute(db)
        await sql`drop function if exists tokens_change_notice()`.execute(db)
      },
    },
  }
}
