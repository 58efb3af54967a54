// The sign-in sandbox's page service, outside the app's catalogue: it plays the providers' part.
import { randomBytes } from 'node:crypto'

import type { FastifyReply } from 'fastify'

import type { App } from '../../app'
import { assertionLifetimeMs, sandboxSubject, signAssertion, texts, type ProviderName } from '../../auth/providers'
import { requestCode, useCode } from '../../auth/sms'
import { fail, ok } from '../../envelope'
import type { Services } from '../../services'
import { sandboxProviderNames } from '../../settings'

const shortText = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '')

const refused = (reply: FastifyReply, code: number, text: string) => reply.code(code).send(fail(code, text))

/**
 * The sandbox provider's own page service: the app's sandbox pages ask it to sign what a person confirmed.
 * It exists only for the providers the settings hand to the sandbox. As a carrier knows the number of its
 * SIM, the one-click sandbox proves the number by an SMS code (the development outbox holds it).
 */
export async function sandboxProviderRoutes(app: App, { services }: { services: Services }): Promise<void> {
  const { settings, db } = services
  const providers = settings.sandbox.providers
  if (!providers.length) return
  app.get('/api/sandbox-provider/sign', async () => ok({ providers }))

  app.post('/api/sandbox-provider/code', async (request, reply) => {
    if (!providers.includes('onelogin')) return refused(reply, 403, texts.notConfigured('onelogin'))
    const phone = shortText((request.body as Record<string, unknown> | null)?.phone, 11)
    if (!/^1[3-9]\d{9}$/.test(phone)) return refused(reply, 400, '请输入正确的手机号')
    const seconds = await requestCode(db, services.sms, {
      phone,
      address: request.ip,
      nowMs: services.nowMs(),
      phonesPerAddressHour: settings.limits.smsPhonesPerAddressHour,
    })
    return ok({ seconds })
  })

  app.post('/api/sandbox-provider/sign', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const provider = body.provider as ProviderName
    if (!sandboxProviderNames.includes(provider) || !providers.includes(provider)) {
      const name = sandboxProviderNames.includes(provider) ? provider : null
      return refused(reply, 403, name ? texts.notConfigured(name) : '未知的登录方式')
    }
    const now = services.nowMs()
    const key = services.secrets.sandboxProvider
    let sub: string
    let phone: string | undefined
    if (provider === 'onelogin') {
      phone = shortText(body.phone, 11)
      const smscode = shortText(body.smscode, 6)
      if (!/^1[3-9]\d{9}$/.test(phone)) return refused(reply, 400, '请输入正确的手机号')
      if (!/^\d{4,6}$/.test(smscode)) return refused(reply, 400, '请输入验证码')
      await useCode(db, phone, smscode, now)
      sub = phone
    } else {
      const deviceId = shortText(body.deviceid, 128)
      if (!deviceId) return refused(reply, 400, '沙盒账号无效')
      sub = sandboxSubject(key, provider, deviceId)
    }
    const name = shortText(body.name, 20)
    const assertion = signAssertion(key, {
      p: provider,
      sub,
      ...(phone ? { phone } : {}),
      ...(name ? { name } : {}),
      iat: now,
      exp: now + assertionLifetimeMs,
      n: randomBytes(12).toString('base64url'),
    })
    return ok({ assertion, sub })
  })
}
