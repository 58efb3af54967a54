// The chat assistant's sign-in for a user: a short-lived token signed with the assistant's secret.
import { createHmac, randomBytes } from 'node:crypto'

export interface CozeSettings {
  secret: string
  ttlSeconds: number
  userPrefix: string
}

export class CozeSettingsError extends Error {}

// Unset secret: a random one per process, so tokens still verify within a run and nothing is built in.
const processSecret = randomBytes(32).toString('hex')

/** Reads COZE_SECRET, COZE_TOKEN_TTL and COZE_USER_PREFIX; a bad value stops the caller with the variable named. */
export function cozeSettings(env: Record<string, string | undefined> = process.env): CozeSettings {
  const secret = env.COZE_SECRET ?? ''
  if (secret && secret.length < 16) throw new CozeSettingsError('setting COZE_SECRET must be at least 16 characters')
  const ttlText = env.COZE_TOKEN_TTL ?? '3600'
  if (!/^[0-9]{2,6}$/.test(ttlText)) throw new CozeSettingsError(`setting COZE_TOKEN_TTL has an invalid value: ${JSON.stringify(ttlText)}`)
  const userPrefix = env.COZE_USER_PREFIX ?? 'orvel_'
  if (!/^[A-Za-z0-9_-]{0,32}$/.test(userPrefix)) throw new CozeSettingsError(`setting COZE_USER_PREFIX has an invalid value: ${JSON.stringify(userPrefix)}`)
  return { secret: secret || processSecret, ttlSeconds: Number(ttlText), userPrefix }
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
