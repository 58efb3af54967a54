// Kysely on postgres.js. A statement outside a transaction goes to the pool as it is, so statements of requests
// arriving together are pipelined on the pool's connections instead of each holding a connection of its own;
// a transaction reserves one connection from its `begin` to its end.
import {
  AbortedTransactionError,
  type CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import type postgres from 'postgres'

import type { ChangeFeed } from './changes'

// The instance's custom types do not matter here: rows go to Kysely as the driver parsed them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Sql = postgres.Sql<any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reserved = postgres.ReservedSql<any>

const changing = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])
// The tables whose triggers notify; a write outside a transaction cannot ask afterwards whether it did.
const notifying = /\b(reminders|reminder_versions|users)\b/

/**
 * Not a session: outside a transaction each statement may run on another connection of the pool, so work that
 * needs one session (a session advisory lock, `set`) runs in a transaction.
 */
class PostgresJsConnection implements DatabaseConnection {
  private reserved: Reserved | null = null
  private wrote = false
  private committedAt: number | null = null

  constructor(
    private readonly sql: Sql,
    private readonly feed: ChangeFeed | null,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await (this.reserved ?? this.sql).unsafe(compiled.sql, compiled.parameters as postgres.ParameterOrJSON<never>[], { prepare: true })
    if (this.feed && changing.has(result.command)) {
      if (this.reserved) this.wrote = true
      else if (notifying.test(compiled.sql)) await this.feed.settle(this.feed.mark())
    }
    return {
      rows: result as unknown as R[],
      ...(changing.has(result.command) ? { numAffectedRows: BigInt(result.count) } : {}),
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on this database connection')
  }

  async begin(settings: TransactionSettings) {
    const reserved = await this.sql.reserve()
    let text = 'begin'
    if (settings.isolationLevel || settings.accessMode) {
      text = ['start transaction', settings.isolationLevel && `isolation level ${settings.isolationLevel}`, settings.accessMode].filter(Boolean).join(' ')
    }
    try {
      await reserved.unsafe(text)
    } catch (err) {
      reserved.release()
      throw err
    }
    this.reserved = reserved
  }

  async commit() {
    const trx = this.transaction()
    // Asked in the same round trip as the commit: whether a trigger notified other processes of this transaction.
    const asked = this.feed && this.wrote ? trx.unsafe<{ n: string | null }[]>(`select current_setting('orvel.notified', true) as n`).catch(() => null) : null
    const result = await trx.unsafe('commit')
    // A transaction an earlier error aborted completes its commit as a rollback.
    if (result.command === 'ROLLBACK') throw new AbortedTransactionError()
    const notified = (await asked)?.[0]?.n === 'yes'
    if (notified && this.feed) this.committedAt = this.feed.mark()
  }

  async rollback() {
    await this.transaction().unsafe('rollback')
  }

  /**
   * Hands a reserved connection back; one left inside a transaction is closed by the pool, not reused. After a
   * commit that notified, the caller goes on only once every process has heard it or stopped trusting what it keeps.
   */
  async release() {
    this.reserved?.release()
    this.reserved = null
    this.wrote = false
    const since = this.committedAt
    this.committedAt = null
    if (since !== null) await this.feed?.settle(since)
  }

  private transaction(): Reserved {
    if (!this.reserved) throw new Error('no transaction on this connection')
    return this.reserved
  }
}

class PostgresJsDriver implements Driver {
  constructor(
    private readonly sql: Sql,
    private readonly feed: ChangeFeed | null,
  ) {}

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PostgresJsConnection(this.sql, this.feed)
  }

  async beginTransaction(connection: PostgresJsConnection, settings: TransactionSettings) {
    await connection.begin(settings)
  }

  async commitTransaction(connection: PostgresJsConnection) {
    await connection.commit()
  }

  async rollbackTransaction(connection: PostgresJsConnection) {
    await connection.rollback()
  }

  async releaseConnection(connection: PostgresJsConnection) {
    await connection.release()
  }

  async destroy() {
    await this.sql.end({ timeout: 5 })
  }
}

export class PostgresJsDialect implements Dialect {
  /** `feed`: writes that notify wait for it to settle before their transaction returns. */
  constructor(
    private readonly sql: Sql,
    private readonly feed: ChangeFeed | null = null,
  ) {}

  createDriver(): Driver {
    return new PostgresJsDriver(this.sql, this.feed)
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler()
  }

  createAdapter() {
    return new PostgresAdapter()
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db)
  }
}
