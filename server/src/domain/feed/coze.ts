// The chat assistant's sign-in for a user: a short-lived token signed with the assistant's secret.
import { createHmac } from 'node:crypto'

export interface CozeSettings {
  secret: string
  ttlSeconds: number
  userPrefix: string
}

export function cozeToken(settings: CozeSettings, userId: string, nowMs: number): string {
  const expires = Math.floor(nowMs / 1000) + settings.ttlSeconds
  const body = `${userId}.${expires}`
  const signature = createHmac('sha256', settings.secret).update(body).digest('base64url')
  return `${Buffer.from(body).toString('base64url')}.${signature}`
}

/** The user id the token names while it is valid, else null. */
export function cozeTokenUser(settings: CozeSettings, token: string, nowMs: number): string | null {
  const [bodyPart, signature] = token.split('.')
  if (!bodyPart || !signature) return null
  const body = Buffer.from(bodyPart, 'base64url').toString()
  const expected = createHmac('sha256', settings.secret).update(body).digest('base64url')
  if (expected !== signature) return null
  const [userId, expires] = body.split('.')
  return Number(expires) * 1000 > nowMs ? userId : null
}
