import { Type, type Static } from 'typebox'

import { Flag } from './schemas'

// Web Push: the server's application key and the browser subscriptions it sends reminders to.

/** URL-safe base64 without padding, the form browsers hand out subscription keys in. */
const base64url = '^[A-Za-z0-9_-]+$'

/** The push service address a browser subscription names; the server accepts only its allowed https hosts. */
export const PushEndpoint = Type.String({ minLength: 1, maxLength: 1024 })

/** A browser's `PushSubscription.toJSON()`. */
export const PushSubscriptionInput = Type.Object({
  endpoint: PushEndpoint,
  expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Number()])),
  keys: Type.Object({
    /** The browser's P-256 public key, 65 bytes uncompressed. */
    p256dh: Type.String({ pattern: base64url, minLength: 87, maxLength: 88 }),
    /** The 16-byte authentication secret. */
    auth: Type.String({ pattern: base64url, minLength: 22, maxLength: 24 }),
  }),
})
export type PushSubscriptionInput = Static<typeof PushSubscriptionInput>

export const VapidKey = Type.Object({
  /** The server's VAPID public key (RFC 8292), URL-safe base64: the `applicationServerKey` to subscribe with. */
  publicKey: Type.String(),
})

export const PushStatus = Type.Object({
  /** 1: the server holds this endpoint for the signed-in account. */
  subscribed: Flag,
  /** Devices of the account that receive reminders. */
  devices: Type.Integer(),
})
export type PushStatus = Static<typeof PushStatus>

/** What a push message carries, encrypted (RFC 8291): the reminder at the occurrence that is due. */
export const PushReminder = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  notes: Type.String(),
  /** The occurrence, local "YYYY-MM-DD HH:MM". */
  datetime: Type.String(),
  type: Type.String(),
  level: Type.Integer(),
})
export type PushReminder = Static<typeof PushReminder>

/** Devices one account may receive reminders on; a new one beyond it replaces the longest unused. */
export const pushDevicesPerAccount = 10
