// The keys that sign things (pay tickets, ad callbacks, sign-in assertions, chat tokens). Every server
// process on one database must sign alike: a configured key is used as it is; outside production a missing
// one is made once and kept in the database, never per start.
import { randomBytes } from 'node:crypto'

import webpush from 'web-push'

import type { Db } from './db'
import { vapidPublicOf, type Settings } from './settings'

export interface Secrets {
  paymentSandbox: string
  /** null: production without AD_SANDBOX_KEY, the sandbox ad callback is off. */
  adSandbox: string | null
  sandboxProvider: string
  coze: string
  /** The Web Push application key pair (RFC 8292), URL-safe base64. */
  vapid: { publicKey: string; privateKey: string; subject: string }
}

/** The stored key of that name, made now (by `make`) when the database has none; concurrent starts agree on one. */
export async function storedKey(db: Db, name: string, nowMs: number, make = () => randomBytes(32).toString('base64url')): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: make(), created_at: nowMs })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return (await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value
}

export async function resolveSecrets(db: Db, settings: Settings, nowMs: number): Promise<Secrets> {
  // Settings already refuse a production start without the keys it needs.
  const key = async (configured: string | null, name: string) => configured ?? (settings.production ? null : await storedKey(db, name, nowMs))
  return {
    paymentSandbox: (await key(settings.keys.paymentSandbox, 'payment-sandbox')) ?? '',
    adSandbox: await key(settings.keys.adSandbox, 'ad-sandbox'),
    sandboxProvider: (await key(settings.keys.sandboxProvider, 'sandbox-provider')) ?? '',
    coze: (await key(settings.keys.coze, 'coze')) ?? '',
    vapid: { ...(settings.push.vapid ?? (await storedVapid(db, nowMs))), subject: settings.push.subject },
  }
}

/** Outside production: one pair for every process and restart, so browsers' subscriptions stay valid. */
async function storedVapid(db: Db, nowMs: number) {
  const privateKey = await storedKey(db, 'vapid-private', nowMs, () => webpush.generateVAPIDKeys().privateKey)
  return { publicKey: vapidPublicOf(privateKey), privateKey }
}
