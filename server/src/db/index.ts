import fs from 'node:fs'
import path from 'node:path'

import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import postgres from 'postgres'

import { migrationProvider, type DialectName } from './migrations'
import { ChangeFeed } from './changes'
import { PostgresJsDialect } from './postgresJs'
import type { Database } from './schema'

export type { Database } from './schema'
export type Db = Kysely<Database>

export interface DatabaseHandle {
  db: Db
  dialect: DialectName
  close(): Promise<void>
  /** Where the pool reports a connection it lost while idle; the next query opens a new one. */
  onConnectionError?: (err: Error) => void
  /** On PostgreSQL: what every process changes, heard as it commits (null when turned off). */
  changes?: ChangeFeed | null
}

export interface PoolOptions {
  max: number
  /** 0: no limit. */
  statementTimeoutMs: number
  connectTimeoutMs: number
  applicationName: string
  /** How long a write that other processes must hear holds its reply; 0: no notices, every remembered read asks. */
  settleMs: number
}

export const poolDefaults: PoolOptions = { max: 10, statementTimeoutMs: 10_000, connectTimeoutMs: 5_000, applicationName: 'orvel-server', settleMs: 20 }

const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // too many connections, statement timeout, server shutting down, starting up or crashed
  '53300',
  '57014',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_BUSY',
  // the driver's own: a connection closed or given up, none to be had in time
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  'CONNECT_TIMEOUT',
  'QUEUE_TIMEOUT',
  'QUERY_TIMEOUT',
])

/** A failure of the database itself (gone, restarting, overloaded), not of the request: worth a retry later. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  if (!e || typeof e !== 'object') return false
  const code = typeof e.code === 'string' ? e.code : ''
  // SQLSTATE class 08: connection exceptions
  return unavailableCodes.has(code) || /^08[0-9A-Z]{3}$/.test(code)
}

// int8 columns hold millisecond times, well inside the exact range of a double.
const int8AsNumber = { to: 20, from: [20], serialize: (v: number | bigint) => String(v), parse: (v: string) => Number(v) }

export function sqlitePath(dataDir: string): string {
  return path.join(dataDir, 'orvel.sqlite')
}

/**
 * The database file with its prepared statements kept by SQL text: Kysely prepares every query afresh, and
 * parsing a statement costs more than running it.
 */
function keepingStatements(file: BetterSqlite3.Database, max = 2000): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    close: () => file.close(),
    prepare(sql) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = file.prepare(sql)
        if (statements.size >= max) statements.delete(statements.keys().next().value as string)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

export interface DatabaseOptions {
  dataDir: string
  databaseUrl: string | null
  databasePool?: PoolOptions
}

/** Opens the database as it is; the composition root brings it to this build (migrate, then seed). */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    const settings = options.databasePool ?? poolDefaults
    let pgHandle: DatabaseHandle | null = null
    const client = postgres(options.databaseUrl, {
      max: settings.max,
      connection: {
        application_name: settings.applicationName,
        ...(settings.statementTimeoutMs ? { statement_timeout: settings.statementTimeoutMs } : {}),
      },
      // A database that does not answer, or a pool with every connection held, fails the request after this long.
      connect_timeout: settings.connectTimeoutMs / 1000,
      queue_timeout: settings.connectTimeoutMs / 1000,
      // After an outage the pool tries again at most every 2 s, so it serves again soon after the database returns.
      backoff: (retries) => Math.min(0.05 * 2 ** retries, 2),
      types: { int8AsNumber },
      // As pg did: a missing value is NULL rather than an error.
      transform: { undefined: null },
      onnotice: () => {},
      // A connection that dies while idle is replaced on demand; one that dies in use fails its statements (503).
      onclose: (_id, err) => {
        if (err && !closing) pgHandle?.onConnectionError?.(err instanceof Error ? err : new Error(String(err)))
      },
    })
    const changes = settings.settleMs > 0 ? new ChangeFeed(client, settings.settleMs) : null
    const db = new Kysely<Database>({ dialect: new PostgresJsDialect(client, changes) })
    // Closing ends every connection, which is no loss to report.
    let closing = false
    pgHandle = {
      db,
      dialect: 'postgres',
      changes,
      close: async () => {
        closing = true
        await changes?.close()
        return db.destroy()
      },
    }
    try {
      await changes?.start()
    } catch (err) {
      await pgHandle.close()
      throw err
    }
    return pgHandle
  }
  fs.mkdirSync(options.dataDir, { recursive: true })
  const file = new BetterSqlite3(sqlitePath(options.dataDir))
  file.pragma('journal_mode = WAL')
  // FULL: a reply of 200 means the write survived a power cut, not just a crash.
  file.pragma('synchronous = FULL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(file) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

const startLock = 0x6f7276656c

/** Runs start-up work holding a lock, so processes starting together on one PostgreSQL database take turns. */
export async function oneAtATime(handle: DatabaseHandle, work: () => Promise<void>): Promise<void> {
  if (handle.dialect !== 'postgres') return work()
  // A transaction holds the lock on its one connection while the work runs on others; its end releases it.
  await handle.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${startLock})`.execute(trx)
    await work()
  })
}

export async function migrate({ db, dialect }: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`)
  }
}
