// The devices that receive an account's reminders. One row per endpoint: the account signed in on the
// browser last holds it, so a shared phone never shows someone else's reminders.
import { pushDevicesPerAccount, type PushStatus, type PushSubscriptionInput } from '@orvel/contract'

import type { Db } from '../../db'
import { badRequest } from '../../envelope'
import { checkEndpoint, checkKeys } from './endpoints'
import { clearQueueWithoutDevices, fillQueue, type QueueTiming } from './queue'

const devicesOf = async (db: Db, userId: number) =>
  Number((await db.selectFrom('push_subscriptions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)

export async function subscribe(db: Db, userId: number, input: PushSubscriptionInput, allowedHosts: readonly string[], t: QueueTiming): Promise<PushStatus> {
  const checked = checkEndpoint(input.endpoint, allowedHosts)
  if ('refused' in checked) throw badRequest(checked.refused)
  checkKeys(input.keys)
  const endpoint = checked.url
  return db.transaction().execute(async (trx) => {
    // The account's row first: two devices subscribing at once count one after the other.
    await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', userId).execute()
    const previous = await trx.selectFrom('push_subscriptions').select('user_id').where('endpoint', '=', endpoint).executeTakeFirst()
    const row = { user_id: userId, p256dh: input.keys.p256dh, auth: input.keys.auth, updated_at: t.nowMs }
    await trx
      .insertInto('push_subscriptions')
      .values({ ...row, endpoint, created_at: t.nowMs })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute()
    if (previous && previous.user_id !== userId) {
      // Messages queued for the account that signed out of this browser must not reach it.
      const moved = trx.selectFrom('push_subscriptions').select('id').where('endpoint', '=', endpoint)
      await trx.deleteFrom('push_sends').where('subscription_id', 'in', moved).execute()
      await clearQueueWithoutDevices(trx, previous.user_id)
    }
    const surplus = await trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(pushDevicesPerAccount)
      .limit(1000)
      .execute()
    if (surplus.length) await trx.deleteFrom('push_subscriptions').where('id', 'in', surplus.map((s) => s.id)).execute()
    await fillQueue(trx, userId, t)
    return { subscribed: 1 as const, devices: await devicesOf(trx, userId) }
  })
}

export async function unsubscribe(db: Db, userId: number, endpoint: string): Promise<PushStatus> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', normalised(endpoint)).execute()
    await clearQueueWithoutDevices(trx, userId)
    return { subscribed: 0 as const, devices: await devicesOf(trx, userId) }
  })
}

export async function status(db: Db, userId: number, endpoint: string): Promise<PushStatus> {
  const held = await db.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).where('endpoint', '=', normalised(endpoint)).executeTakeFirst()
  return { subscribed: held ? 1 : 0, devices: await devicesOf(db, userId) }
}

/** Endpoints are stored as the URL parser writes them; an address that does not parse names nothing stored. */
function normalised(endpoint: string): string {
  try {
    return new URL(endpoint).href
  } catch {
    return endpoint
  }
}

/** A device the push service says is gone (404, 410), or one on a host no longer allowed. */
export async function dropDevice(db: Db, subscriptionId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('push_subscriptions').select('user_id').where('id', '=', subscriptionId).executeTakeFirst()
    if (!row) return
    await trx.deleteFrom('push_subscriptions').where('id', '=', subscriptionId).execute()
    await clearQueueWithoutDevices(trx, row.user_id)
  })
}
