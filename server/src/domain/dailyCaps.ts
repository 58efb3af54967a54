// Per-account caps of what an account may write in a day, so that one account cannot grow the database
// without end. Counted over the last 24 hours under the account's row lock, so concurrent requests and
// several server processes keep the cap exactly.
import type { Db } from '../db'
import { AppError } from '../envelope'
import { lockUser, type Trx } from './orchard/moves'

export const dailyCaps = {
  /** Customer-service messages an account sends a day. */
  chatMessages: 30,
  /** Usage reports of feed links an account sends a day. */
  serviceUses: 1000,
}

const dayMs = 86_400_000

/** Runs the write unless the account already made `cap` of them in the last 24 hours (counted by `made`). */
export async function withinDailyCap(
  db: Db,
  userId: number,
  nowMs: number,
  cap: { limit: number; text: string },
  made: (trx: Trx, since: number) => Promise<number>,
  write: (trx: Trx) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    if ((await made(trx, nowMs - dayMs)) >= cap.limit) throw new AppError(429, cap.text)
    await write(trx)
  })
}
