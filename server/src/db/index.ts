import fs from 'node:fs'
import path from 'node:path'

import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'

import { seed } from '../seed'
import { migrationProvider, type DialectName } from './migrations'
import type { Database } from './schema'

export type { Database } from './schema'
export type Db = Kysely<Database>

export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

// int8 columns hold millisecond times, well inside the exact range of a double.
pg.types.setTypeParser(20, (v) => Number(v))

export function sqlitePath(dataDir: string): string {
  return path.join(dataDir, 'orvel.sqlite')
}

export async function openDatabase(options: { dataDir: string; databaseUrl: string | null }): Promise<DatabaseHandle> {
  let handle: DatabaseHandle
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    handle = { db, dialect: 'postgres', close: () => db.destroy() }
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true })
    const file = new BetterSqlite3(sqlitePath(options.dataDir))
    file.pragma('journal_mode = WAL')
    // FULL: a reply of 200 means the write survived a power cut, not just a crash.
    file.pragma('synchronous = FULL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
    handle = { db, dialect: 'sqlite', close: () => db.destroy() }
  }
  try {
    await migrate(handle)
    await seed(handle.db)
  } catch (err) {
    await handle.close()
    throw err
  }
  return handle
}

async function migrate({ db, dialect }: DatabaseHandle) {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}
