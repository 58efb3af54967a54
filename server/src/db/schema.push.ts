// Tables of Web Push: the browsers that receive reminders and the durable queue of what is due.
import type { Generated } from 'kysely'

/** A browser's push subscription, one row per endpoint, held for the account signed in on it. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  /** An https address on one of the allowed push service hosts. */
  endpoint: string
  /** The browser's P-256 public key and auth secret (RFC 8291), URL-safe base64. */
  p256dh: string
  auth: string
  created_at: number
  /** The last subscribe from the device; the longest unused goes first when an account has too many. */
  updated_at: number
}

/** The next occurrence of a reminder that rings, while its owner has a device to receive it. */
export interface PushDueTable {
  reminder_id: number
  /** Local "YYYY-MM-DD HH:MM" of the queued occurrence, or of the last one when nothing is queued. */
  occurrence: string
  /** Epoch ms the occurrence is due (its time minus the lead); null: nothing queued. */
  due_at: number | null
  /** The last occurrence handed to the senders, so an edit in its minute does not send it again. */
  sent: string
}

/** One message to one device, from the due moment until delivered or its occurrence is an hour old. */
export interface PushSendsTable {
  id: Generated<number>
  subscription_id: number
  reminder_id: number
  /** The JSON that is encrypted for the device. */
  payload: string
  expires_at: number
  next_try_at: number
  attempts: number
  /** A process holds the message until this moment; after it another may take it over. */
  claimed_until: number
  claim: string
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable
  push_due: PushDueTable
  push_sends: PushSendsTable
}
