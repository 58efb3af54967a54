// Tables of signing keys and of the limits on sign-in, SMS and account creation.
import type { Generated } from 'kysely'

/** Keys made once for a development database, so every server process on it signs alike. */
export interface ServerKeysTable {
  name: string
  value: string
  created_at: number
}

/** One counted event of a limit: an SMS sent, a wrong code, a device account made; pruned after a day. */
export interface RateEventsTable {
  id: Generated<number>
  /** What is counted, e.g. "sms-sent", "sms-wrong", "sms-address", "device-address". */
  scope: string
  /** Whom it is counted for: a phone or a client address. */
  key: string
  /** The phone an address asked a code for; empty elsewhere. */
  subject: string
  at: number
}

/** A row per limited key, locked while a request decides on it so that two server processes count alike. */
export interface RateKeysTable {
  key: string
  /** When a request last locked the key; every event counted for it was counted then or before. */
  locked_at: Generated<number>
}

/** Spent sign-in assertions of the sandbox provider, until they would have expired anyway. */
export interface SignInNoncesTable {
  nonce: string
  expires_at: number
}

export interface SecurityTables {
  server_keys: ServerKeysTable
  rate_events: RateEventsTable
  rate_keys: RateKeysTable
  sign_in_nonces: SignInNoncesTable
}
