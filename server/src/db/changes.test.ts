// Notices of what other processes change, on a real PostgreSQL: a write that notifies returns only once the other
// handle has heard it, and a handle that lost its listening connection stops trusting what it keeps.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { migrate, openDatabase, type DatabaseHandle, type Db } from '.'
import type { ChangeKind } from './changes'
import { freshPostgres } from './testDatabase'

const until = async (what: () => boolean, ms = 5_000) => {
  for (const end = Date.now() + ms; !what(); ) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 5))
  }
}

describe.skipIf(!process.env.DATABASE_URL)('changes heard across processes', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>
  let a: DatabaseHandle
  let b: DatabaseHandle
  const heard: Array<[ChangeKind, number]> = []
  let losses = 0
  let userId: number

  beforeAll(async () => {
    fresh = await freshPostgres(process.env.DATABASE_URL!)
    a = await openDatabase({ dataDir: '', databaseUrl: fresh.url })
    b = await openDatabase({ dataDir: '', databaseUrl: fresh.url })
    await migrate(a)
    b.changes!.listen({ changed: (kind, id) => heard.push([kind, id]), lost: () => losses++ })
    userId = (await a.db.insertInto('users').values({ is_device: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  }, 60_000)

  afterAll(async () => {
    await a?.close()
    await b?.close()
    await fresh?.drop()
  })

  const bump = (db: Db) => sql`update users set token_epoch = token_epoch + 1 where id = ${userId}`.execute(db)
  test.each<{ how: string; write: () => Promise<unknown> }>([
    { how: 'in a transaction', write: () => a.db.transaction().execute(bump) },
    { how: 'as a lone statement', write: () => a.db.updateTable('users').set((eb) => ({ token_epoch: eb('token_epoch', '+', 1) })).where('id', '=', userId).execute() },
  ])('a write that notifies, $how, returns once the other handle has heard it', async ({ write }) => {
    heard.length = 0
    await write()
    // Checked before this test yields: the notice was handled while the write held its reply.
    expect(heard).toEqual([['tokens', userId]])
  })

  test('a handle trusts what it keeps only while it hears itself, and forgets it after a lost connection', async () => {
    expect(b.changes!.fresh()).toBe(false)
    await until(() => b.changes!.fresh())
    const lossesBefore = losses
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen%'`.execute(a.db)
    await until(() => !b.changes!.fresh())
    // Listening again forgets what was kept, then it hears itself again.
    await until(() => losses > lossesBefore && b.changes!.fresh(), 10_000)
    heard.length = 0
    await a.db.transaction().execute(bump)
    expect(heard).toEqual([['tokens', userId]])
  }, 20_000)
})
