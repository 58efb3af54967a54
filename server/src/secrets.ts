// The keys that sign things (pay tickets, ad callbacks, sign-in assertions, chat tokens). Every server
// process on one database must sign alike: a configured key is used as it is; outside production a missing
// one is made once and kept in the database, never per start.
import { randomBytes } from 'node:crypto'

import type { Db } from './db'
import type { Settings } from './settings'

export interface Secrets {
  paymentSandbox: string
  /** null: production without AD_SANDBOX_KEY, the sandbox ad callback is off. */
  adSandbox: string | null
  sandboxProvider: string
  coze: string
}

/** The stored key of that name, made now when the database has none; concurrent starts agree on one. */
export async function storedKey(db: Db, name: string, nowMs: number): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('base64url'), created_at: nowMs })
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
  }
}
