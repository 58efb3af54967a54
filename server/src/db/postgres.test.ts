// The PostgreSQL path under Kysely: pooled statements pipelined on few connections, transactions on one
// reserved connection, the pool's settings as the server sees them.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { isDatabaseUnavailable, oneAtATime, openDatabase, type DatabaseHandle } from '.'
import { freshPostgres } from './testDatabase'

const url = process.env.DATABASE_URL

describe.skipIf(!url)('PostgreSQL through the pipelining pool', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>
  let handle: DatabaseHandle
  const scratch = () => handle.db.withTables<{ scratch: { id: number; v: string } }>()

  beforeAll(async () => {
    fresh = await freshPostgres(url!)
    handle = await openDatabase({
      dataDir: '',
      databaseUrl: fresh.url,
      databasePool: { max: 2, statementTimeoutMs: 1500, connectTimeoutMs: 500, applicationName: 'orvel-pool-test', settleMs: 20 },
    })
    await sql`create table scratch (id integer primary key, v text not null)`.execute(handle.db)
  })

  afterAll(async () => {
    await handle?.close()
    await fresh?.drop()
  })

  test('connections carry the name and statement timeout of the settings; int8 reads as a number', async () => {
    const { rows } = await sql<{ name: string; timeout: string; big: unknown; n: unknown }>`
      select current_setting('application_name') as name, current_setting('statement_timeout') as timeout,
             9007199254740991::int8 as big, count(*) as n from scratch`.execute(handle.db)
    expect(rows).toEqual([{ name: 'orvel-pool-test', timeout: '1500ms', big: 9007199254740991, n: 0 }])
  })

  test('hundreds of statements at once on two connections each get their own answer', async () => {
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => sql<{ i: number; t: string }>`select ${i}::int as i, ${`文字${i}`}::text as t`.execute(handle.db)))
    expect(answers.map((a) => a.rows[0])).toEqual(Array.from({ length: 300 }, (_, i) => ({ i, t: `文字${i}` })))
  })

  test('a transaction stays unseen by pooled statements until it commits, is undone by an error, and counts its rows', async () => {
    let seenInside: number[] = []
    const updated = await scratch()
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('scratch').values([{ id: 1, v: 'a' }, { id: 2, v: 'b' }]).execute()
        seenInside = (await scratch().selectFrom('scratch').select('id').execute()).map((r) => r.id)
        return trx.updateTable('scratch').set({ v: 'c' }).where('id', '<=', 2).executeTakeFirst()
      })
    expect(seenInside).toEqual([])
    expect(updated.numUpdatedRows).toBe(2n)

    const failing = scratch()
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('scratch').values({ id: 3, v: 'd' }).execute()
        await trx.insertInto('scratch').values({ id: 1, v: 'duplicate' }).execute()
      })
    await expect(failing).rejects.toMatchObject({ code: '23505' })
    // A failed statement caught inside: the commit ends as a rollback, which must not read as success.
    const swallowed = scratch()
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('scratch').values({ id: 4, v: 'e' }).execute()
        await trx
          .insertInto('scratch')
          .values({ id: 1, v: 'duplicate' })
          .execute()
          .catch(() => null)
      })
    await expect(swallowed).rejects.toThrow()
    expect(await scratch().selectFrom('scratch').select(['id', 'v']).orderBy('id').execute()).toEqual([
      { id: 1, v: 'c' },
      { id: 2, v: 'c' },
    ])
  })

  test('a transaction whose connection dies rolls back, reads as the database being unavailable, and the pool serves on', async () => {
    const dying = scratch()
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('scratch').values({ id: 10, v: 'lost' }).execute()
        await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx)
      })
    const err = await dying.then(
      () => null,
      (e: unknown) => e,
    )
    expect(isDatabaseUnavailable(err)).toBe(true)
    expect(await scratch().selectFrom('scratch').select('id').where('id', '=', 10).execute()).toEqual([])
  })

  test('with every connection held by a transaction, a statement gives up after the connect timeout as unavailable', async () => {
    let end!: () => void
    const ended = new Promise<void>((r) => (end = r))
    let begun = 0
    const holders = [1, 2].map(() =>
      handle.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx)
        begun++
        await ended
      }),
    )
    while (begun < 2) await new Promise((r) => setTimeout(r, 10))
    const err = await sql`select 1`.execute(handle.db).then(
      () => null,
      (e: unknown) => e,
    )
    end()
    await Promise.all(holders)
    expect(isDatabaseUnavailable(err)).toBe(true)
  })

  test('start-up work on two handles at once takes turns', async () => {
    const other = await openDatabase({ dataDir: '', databaseUrl: fresh.url })
    try {
      const spans: Array<[number, number]> = []
      const work = async () => {
        const start = performance.now()
        await sql`select pg_sleep(0.2)`.execute(handle.db)
        spans.push([start, performance.now()])
      }
      await Promise.all([oneAtATime(handle, work), oneAtATime(other, work)])
      spans.sort((a, b) => a[0] - b[0])
      expect(spans[1][0]).toBeGreaterThanOrEqual(spans[0][1])
    } finally {
      await other.close()
    }
  })
})
