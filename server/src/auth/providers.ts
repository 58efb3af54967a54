// Sign-in providers: one verifier per provider, each accepting only an answer its configured provider
// signed. The only provider this server knows is the sandbox, which signs with SANDBOX_PROVIDER_KEY (one key
// for every server process on a database); a real provider (carrier one-click, WeChat, QQ, Douyin, Google) plugs in as another ProviderVerifier.
import { createHmac, timingSafeEqual } from 'node:crypto'

import type { Db } from '../db'
import { AppError } from '../envelope'
import type { Secrets } from '../secrets'
import type { SandboxProvider, Settings } from '../settings'
import { movableDeviceAccount } from './accounts'

export type ProviderName = SandboxProvider

export const providerLabels: Record<ProviderName, string> = {
  onelogin: '本机号码一键登录',
  weixin: '微信登录',
  qq: 'QQ登录',
  douyin: '抖音登录',
  google: 'Google登录',
}

export interface VerifiedIdentity {
  provider: ProviderName
  /** The provider's own id of the person; for one-click, the phone number. */
  subject: string
  phone?: string
  name?: string
}

export interface ProviderVerifier {
  verify(params: Record<string, unknown>, nowMs: number): Promise<VerifiedIdentity>
}

export const texts = {
  notConfigured: (provider: ProviderName) => `${providerLabels[provider]}暂未开通，请使用手机号验证码登录`,
  invalid: '登录凭证无效，请重新授权',
  expired: '登录凭证已过期，请重新授权',
  reused: '登录凭证已使用，请重新授权',
}

// ---- the sandbox provider ----

export const assertionLifetimeMs = 5 * 60 * 1000
const CLOCK_SKEW_MS = 60 * 1000
const DOMAIN = 'orvel-sandbox-provider/v1'

interface AssertionBody {
  p: ProviderName
  sub: string
  phone?: string
  name?: string
  iat: number
  exp: number
  n: string
}

const mac = (key: string, body: string) => createHmac('sha256', key).update(`${DOMAIN}.${body}`).digest()

export function signAssertion(key: string, body: AssertionBody): string {
  const encoded = Buffer.from(JSON.stringify(body)).toString('base64url')
  return `v1.${encoded}.${mac(key, encoded).toString('base64url')}`
}

/** Checks the signature and returns the body, or null for anything not signed with this key. */
export function openAssertion(key: string, assertion: string): AssertionBody | null {
  const m = /^v1\.([A-Za-z0-9_-]{1,2048})\.([A-Za-z0-9_-]{43})$/.exec(assertion)
  if (!m || !key) return null
  const expected = mac(key, m[1])
  const given = Buffer.from(m[2], 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const body = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as AssertionBody
    return body && typeof body === 'object' && typeof body.sub === 'string' ? body : null
  } catch {
    return null
  }
}

/** Spends an assertion's nonce once, in the database, so no server process accepts it twice. */
async function spendNonce(db: Db, nonce: string, expiresAt: number, nowMs: number): Promise<boolean> {
  await db.deleteFrom('sign_in_nonces').where('expires_at', '<=', nowMs).execute()
  const result = await db.insertInto('sign_in_nonces').values({ nonce, expires_at: expiresAt }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Where each provider's flow puts what the provider signed. */
function assertionOf(provider: ProviderName, params: Record<string, unknown>): string {
  const field = provider === 'weixin' || provider === 'douyin' ? params.code : params.assertion
  return typeof field === 'string' ? field : ''
}

export function sandboxVerifier(provider: ProviderName, key: string, db: Db): ProviderVerifier {
  return {
    async verify(params, nowMs) {
      const body = openAssertion(key, assertionOf(provider, params))
      if (!body || body.p !== provider || typeof body.n !== 'string' || typeof body.exp !== 'number' || typeof body.iat !== 'number') {
        throw new AppError(400, texts.invalid)
      }
      if (body.exp <= nowMs || body.iat > nowMs + CLOCK_SKEW_MS) throw new AppError(400, texts.expired)
      if (provider === 'onelogin' && !/^1[3-9]\d{9}$/.test(body.phone ?? '')) throw new AppError(400, texts.invalid)
      if (!(await spendNonce(db, body.n, body.exp, nowMs))) throw new AppError(400, texts.reused)
      return { provider, subject: provider === 'onelogin' ? body.phone! : body.sub, phone: body.phone, name: body.name }
    },
  }
}

export type Verifiers = Partial<Record<ProviderName, ProviderVerifier>>

/** What the verifiers are made from. */
export interface ProviderSetup {
  settings: Settings
  secrets: Secrets
  db: Db
}

/** The verifier of every configured provider; a provider missing here is refused. */
export function configuredVerifiers(services: ProviderSetup): Verifiers {
  return Object.fromEntries(services.settings.sandbox.providers.map((p) => [p, sandboxVerifier(p, services.secrets.sandboxProvider, services.db)]))
}

const verifierCache = new WeakMap<object, Verifiers>()

export async function verifyProvider(services: ProviderSetup, provider: ProviderName, params: Record<string, unknown>, nowMs: number) {
  let verifiers = verifierCache.get(services)
  if (!verifiers) verifierCache.set(services, (verifiers = configuredVerifiers(services)))
  const verifier = verifiers[provider]
  if (!verifier) throw new AppError(403, texts.notConfigured(provider))
  return verifier.verify(params, nowMs)
}

/**
 * The sandbox's account of a device at an OAuth provider. It is derived from the device id, so a request
 * can only ever name the identity of the device it speaks for, never one another device created.
 */
export const sandboxSubject = (key: string, provider: ProviderName, deviceId: string) =>
  `sbx_${createHmac('sha256', key).update(`${DOMAIN}.subject.${provider}.${deviceId}`).digest('base64url').slice(0, 22)}`

// ---- accounts of provider identities ----

/** The account of a provider identity; a new one takes over the reminders of the caller's device account. */
export async function identityAccount(
  db: Db,
  identity: VerifiedIdentity,
  fromDevice: string | null,
  pushId: string,
  nowMs: number,
): Promise<{ userId: number; movedFrom: number | null }> {
  const find = async () =>
    (await db.selectFrom('user_identities').select('user_id').where('provider', '=', identity.provider).where('subject', '=', identity.subject).executeTakeFirst())
      ?.user_id
  const existing = await find()
  if (existing !== undefined) return { userId: existing, movedFrom: null }
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('users')
        .values({ device_id: null, phone: null, is_device: 0, push_id: pushId, created_at: nowMs, nickname: identity.name ?? '' })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('user_identities').values({ provider: identity.provider, subject: identity.subject, user_id: id, created_at: nowMs }).execute()
      const device = await movableDeviceAccount(trx, fromDevice)
      if (device !== null) await trx.updateTable('reminders').set({ user_id: id }).where('user_id', '=', device).execute()
      return { userId: id, movedFrom: device }
    })
  } catch (err) {
    const winner = await find()
    if (winner === undefined) throw err
    return { userId: winner, movedFrom: null }
  }
}
