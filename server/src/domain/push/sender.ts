// Sends one encrypted message to one device with web-push, which does the VAPID signature (RFC 8292) and
// the aes128gcm encryption (RFC 8291); none of that is written here.
import type { Agent } from 'node:https'

import webpush, { WebPushError } from 'web-push'

export interface Device {
  endpoint: string
  p256dh: string
  auth: string
}

/** status: the push service's HTTP status, 0 when none came (network, time-out); retryAfter: its Retry-After header. */
export interface SendResult {
  status: number
  retryAfter?: string
}

export type PushSender = (device: Device, payload: string, ttlSeconds: number) => Promise<SendResult>

/** A push service that answers nothing this long is given up on until the next try. */
export const sendTimeoutMs = 10_000

export function webPushSender(vapid: { publicKey: string; privateKey: string; subject: string }, agent?: Agent): PushSender {
  return async (device, payload, ttlSeconds) => {
    try {
      const result = await webpush.sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
        vapidDetails: vapid,
        TTL: ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: sendTimeoutMs,
        ...(agent ? { agent } : {}),
      })
      return { status: result.statusCode }
    } catch (err) {
      if (err instanceof WebPushError) {
        const retryAfter = err.headers?.['retry-after']
        return { status: err.statusCode, ...(typeof retryAfter === 'string' ? { retryAfter } : {}) }
      }
      return { status: 0 }
    }
  }
}
