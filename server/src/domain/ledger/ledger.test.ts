/*
 * Checks the ledger's posting rules against a real database: what is refused, what is rolled back
 * and what counts as a replay. The setup hook inserts one user, whose id the tests share, and the
 * tests build on each other's balances, so they need their written order. After the last one the
 * whole ledger is verified before the database closes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import type { DatabaseHandle } from '../../db'
import { freshPostgres, makeDataDir, openTestDatabase } from '../../test/server'
import { balanceOf, grant, post, verify } from '.'

let database: DatabaseHandle
let dropPg: (() => Promise<void>) | undefined

beforeAll(async () => {
  const pgDb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
  dropPg = pgDb?.drop
  database = await openTestDatabase(await makeDataDir(), pgDb?.url ?? null)
  const { id } = await database.db
    .insertInto('users')
    .values({ device_id: 'ledger-test', phone: null, is_device: 1, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  user = id
})

afterAll(async () => {
  // A refused or rolled-back move that left a changed balance behind would show up here, even if
  // its own test passed.
  expect(await verify(database.db)).toEqual({ accounts: [], assets: [] })
  await database.close()
  await dropPg?.()
})

let user = 0
/**
 * A function, because the user's id is known only after beforeAll; a constant would keep the
 * initial 0, which the ledger rejects as a wallet without a user.
 */
const wallet = () => ({ kind: 'wallet', asset: 'ORB' as const, userId: user })
const sink = { kind: 'sink:test', asset: 'ORB' as const }

describe('post', () => {
  // In the first case 5 - 4 leaves 1, so ORB does not balance. In the second the sum is 0, but 0.5
  // is not a whole amount.
  test.each([
    { name: 'unbalanced', postings: [{ account: sink, amount: 5 }, { account: { kind: 'mint:test', asset: 'ORB' as const }, amount: -4 }] },
    { name: 'fractional', postings: [{ account: sink, amount: 0.5 }, { account: { kind: 'mint:test', asset: 'ORB' as const }, amount: -0.5 }] },
    { name: 'single', postings: [{ account: sink, amount: 0 }] },
  ])('refuses a $name journal before writing', async ({ postings }) => {
    await expect(post(database.db, { op: 'bad', at: 0, postings })).rejects.toThrow()
  })

  test('a debit below the floor rolls the whole journal back', async () => {
    await grant(database.db, user, 'ORB', 100, 0)
    // Balances alone would not reveal posting rows left without their balance change, so the rows
    // are counted too.
    const before = await database.db.selectFrom('ledger_postings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await expect(
      post(database.db, {
        op: 'spend',
        userId: user,
        at: 0,
        // The sink's credit may be written before the wallet's debit fails; neither may stay.
        postings: [
          { account: sink, amount: 150 },
          { account: wallet(), amount: -150 },
        ],
      }),
    ).rejects.toThrow('金苹果(ORB)余额不足')
    // The debit would give 100 - 150 = -50, under the wallet's floor of 0. The exact 100 and 0
    // hold because no earlier test has moved ORB into either account.
    expect(await balanceOf(database.db, wallet())).toBe(100)
    expect(await balanceOf(database.db, sink)).toBe(0)
    const after = await database.db.selectFrom('ledger_postings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Postgres returns a count as text, hence the conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  test('a move with a natural key is written once', async () => {
    // The 10 ORB come out of the 100 granted in the test above. The second post finds the journal
    // by op, user and ref and returns before writing anything.
    const move = { op: 'spend', userId: user, ref: 'once', at: 0, postings: [{ account: sink, amount: 10 }, { account: wallet(), amount: -10 }] }
    const first = await post(database.db, move)
    const again = await post(database.db, move)
    expect(first.replay).toBe(false)
    expect(again).toEqual({ journalId: first.journalId, replay: true })
  })
})
