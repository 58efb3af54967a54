// Two real server processes on one fresh PostgreSQL database, for tests that show several processes behave as
// one: a write on A is read on B, a limit holds over both, a job runs once.
//
//   const pair = await startTwoProcesses({ GAME_PROFILE: 'test' })
//   await call(pair.a.base, 'addAlarms', …, token); await call(pair.b.base, 'getalert', …, token)
//   await pair.close()
//
// Needs DATABASE_URL (the test command's PostgreSQL pass); each process has its own DATA_DIR.
import fs from 'node:fs/promises'

import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'

import type { Database } from '../db'
import { startServerProcess, type ServerProcess } from './processes'
import { freshPostgres, makeDataDir } from './server'

export interface TwoProcesses {
  a: ServerProcess
  b: ServerProcess
  /** Both, for spreading calls: `pair.both[i % 2]`. */
  both: [ServerProcess, ServerProcess]
  dataDirs: [string, string]
  /** The shared database, for checks the API does not show. */
  db: Kysely<Database>
  close(): Promise<void>
}

export async function startTwoProcesses(env: Record<string, string> = {}): Promise<TwoProcesses> {
  if (!process.env.DATABASE_URL) throw new Error('two processes need DATABASE_URL (a PostgreSQL server)')
  const database = await freshPostgres(process.env.DATABASE_URL)
  const dataDirs: [string, string] = [await makeDataDir(), await makeDataDir()]
  // Started together: they migrate and seed the empty database at the same moment.
  const [a, b] = await Promise.all(
    dataDirs.map((dir, i) => startServerProcess({ APP_DIST: '/nonexistent', ...env, DATABASE_URL: database.url, DATA_DIR: dir, DATABASE_APPLICATION_NAME: `orvel-test-${'ab'[i]}` })),
  )
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 4 }) }) })
  return {
    a,
    b,
    both: [a, b],
    dataDirs,
    db,
    async close() {
      await Promise.all([a.stop(), b.stop()])
      await db.destroy()
      await database.drop()
      await Promise.all(dataDirs.map((d) => fs.rm(d, { recursive: true, force: true })))
    },
  }
}
