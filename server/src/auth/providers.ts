// Sign-in providers: one verifier per provider, each accepting only an answer its configured provider
// signed. The only provider this server knows is the sandbox, which signs with SANDBOX_PROVIDER_KEY; a
// real provider (carrier one-click, WeChat, QQ, Douyin, Google) plugs in as another ProviderVerifier.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import type { Db } from '../db'
import { AppError } from '../envelope'
import { sandboxProviderNames, type SandboxProvider, type Settings } from '../settings'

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

const ASSERTION_LIFETIME_MS = 5 * 60 * 1000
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

/** Nonces of spent assertions until they would have expired anyway; one process, one memory. */
class SpentNonces {
  private readonly spent = new Map<string, number>()

  spend(nonce: string, expiresAt: number, nowMs: number): boolean {
    if (this.spent.size > 10_000) for (const [n, exp] of this.spent) if (exp <= nowMs) this.spent.delete(n)
    if (this.spent.has(nonce)) return false
    this.spent.set(nonce, expiresAt)
    return true
  }
}

/** Where each provider's flow puts what the provider signed. */
function assertionOf(provider: ProviderName, params: Record<string, unknown>): string {
  const field = provider === 'weixin' || provider === 'douyin' ? params.code : params.assertion
  return typeof field === 'string' ? field : ''
}

export function sandboxVerifier(provider: ProviderName, key: string, spent = new SpentNonces()): ProviderVerifier {
  return {
    async verify(params, nowMs) {
      const body = openAssertion(key, assertionOf(provider, params))
      if (!body || body.p !== provider || typeof body.n !== 'string' || typeof body.exp !== 'number' || typeof body.iat !== 'number') {
        throw new AppError(400, texts.invalid)
      }
      if (body.exp <= nowMs || body.iat > nowMs + CLOCK_SKEW_MS) throw new AppError(400, texts.expired)
      if (provider === 'onelogin' && !/^1[3-9]\d{9}$/.test(body.phone ?? '')) throw new AppError(400, texts.invalid)
      if (!spent.spend(body.n, body.exp, nowMs)) throw new AppError(400, texts.reused)
      return { provider, subject: provider === 'onelogin' ? body.phone! : body.sub, phone: body.phone, name: body.name }
    },
  }
}

export type Verifiers = Partial<Record<ProviderName, ProviderVerifier>>

/** The verifier of every configured provider; a provider missing here is refused. */
export function configuredVerifiers(settings: Settings): Verifiers {
  const spent = new SpentNonces()
  return Object.fromEntries(settings.sandbox.providers.map((p) => [p, sandboxVerifier(p, settings.sandbox.key, spent)]))
}

const verifierCache = new WeakMap<Settings, Verifiers>()

export async function verifyProvider(settings: Settings, provider: ProviderName, params: Record<string, unknown>, nowMs: number) {
  let verifiers = verifierCache.get(settings)
  if (!verifiers) verifierCache.set(settings, (verifiers = configuredVerifiers(settings)))
  const verifier = verifiers[provider]
  if (!verifier) throw new AppError(403, texts.notConfigured(provider))
  return verifier.verify(params, nowMs)
}

const shortText = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '')

/**
 * The sandbox provider's own page service: the app's sandbox pages ask it to sign what a person
 * confirmed. It exists only for the providers the settings hand to the sandbox.
 */
export async function sandboxProviderRoutes(app: FastifyInstance, options: { settings: Settings; nowMs: () => number }): Promise<void> {
  const { settings, nowMs } = options
  const providers = settings.sandbox.providers
  if (!providers.length) return
  app.get('/api/sandbox-provider/sign', async () => ({ code: 200, data: { providers } }))
  app.post('/api/sandbox-provider/sign', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const provider = body.provider as ProviderName
    if (!sandboxProviderNames.includes(provider) || !providers.includes(provider)) {
      const name = sandboxProviderNames.includes(provider) ? provider : null
      return reply.code(403).send({ code: 403, errors: name ? texts.notConfigured(name) : '未知的登录方式', message: '' })
    }
    const now = nowMs()
    const phone = shortText(body.phone, 11)
    const sub = provider === 'onelogin' ? phone : shortText(body.sub, 64)
    if (provider === 'onelogin' ? !/^1[3-9]\d{9}$/.test(phone) : !/^[\w.-]{1,64}$/.test(sub)) {
      return reply.code(400).send({ code: 400, errors: provider === 'onelogin' ? '请输入正确的手机号' : '沙盒账号无效', message: '' })
    }
    const assertion = signAssertion(settings.sandbox.key, {
      p: provider,
      sub,
      ...(provider === 'onelogin' ? { phone } : {}),
      ...(shortText(body.name, 20) ? { name: shortText(body.name, 20) } : {}),
      iat: now,
      exp: now + ASSERTION_LIFETIME_MS,
      n: randomBytes(12).toString('base64url'),
    })
    return { code: 200, data: { assertion } }
  })
}

// ---- accounts of provider identities ----

/** The account of a provider identity; a new one takes over the reminders of the device it signed in on. */
export async function identityAccount(
  db: Db,
  identity: VerifiedIdentity,
  deviceId: string,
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
      const device = await trx.selectFrom('users').select('id').where('device_id', '=', deviceId).executeTakeFirst()
      if (device) await trx.updateTable('reminders').set({ user_id: id }).where('user_id', '=', device.id).execute()
      return { userId: id, movedFrom: device?.id ?? null }
    })
  } catch (err) {
    const winner = await find()
    if (winner === undefined) throw err
    return { userId: winner, movedFrom: null }
  }
}
