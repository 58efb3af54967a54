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

// The instance's custom types do not matter here: rows go to Kysely as the driver parsed them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Sql = postgres.Sql<any>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reserved = postgres.ReservedSql<any>

const changing = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

/**
 * Not a session: outside a transaction each statement may run on another connection of the pool, so work that
 * needs one session (a session advisory lock, `set`) runs in a transaction.
 */
class PostgresJsConnection implements DatabaseConnection {
  private reserved: Reserved | null = null

  constructor(private readonly sql: Sql) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await (this.reserved ?? this.sql).unsafe(compiled.sql, compiled.parameters as postgres.ParameterOrJSON<never>[], { prepare: true })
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
    const result = await this.transaction().unsafe('commit')
    // A transaction an earlier error aborted completes its commit as a rollback.
    if (result.command === 'ROLLBACK') throw new AbortedTransactionError()
  }

  async rollback() {
    await this.transaction().unsafe('rollback')
  }

  /** Hands a reserved connection back; one left inside a transaction is closed by the pool, not reused. */
  release() {
    this.reserved?.release()
    this.reserved = null
  }

  private transaction(): Reserved {
    if (!this.reserved) throw new Error('no transaction on this connection')
    return this.reserved
  }
}

class PostgresJsDriver implements Driver {
  constructor(private readonly sql: Sql) {}

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PostgresJsConnection(this.sql)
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
    connection.release()
  }

  async destroy() {
    await this.sql.end({ timeout: 5 })
  }
}

export class PostgresJsDialect implements Dialect {
  constructor(private readonly sql: Sql) {}

  createDriver(): Driver {
    return new PostgresJsDriver(this.sql)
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
