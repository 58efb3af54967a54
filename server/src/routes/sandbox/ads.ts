// The ad network's side, outside the app's catalogue: its server-to-server callback, and the sandbox network
// that the app's fake video reports to. The sandbox signs with a key the app never sees.
import { randomUUID } from 'node:crypto'

import type { App } from '../../app'
import { adSignature, creditView, signatureValid } from '../../domain/games/ads'
import { ads as rules, texts } from '../../domain/games/config'
import { dayOf } from '../../domain/games/time'
import { AppError, badRequest, ok, texts as envelopeTexts } from '../../envelope'
import type { Services } from '../../services'

export const AD_CALLBACK_PATH = '/api/ad/callback'
export const AD_SANDBOX_PATH = '/api/sandbox/ads/complete'

const field = (source: unknown, name: string, max: number): string => {
  const value = (source as Record<string, unknown> | null)?.[name]
  if (typeof value !== 'string' || !value || value.length > max) throw badRequest(`参数 ${name} 无效`)
  return value
}

/**
 * With ads switched off no view is credited; production has no sandbox network and takes the signed
 * callback only when AD_SANDBOX_KEY is set.
 */
export async function adRoutes(app: App, { services }: { services: Services }): Promise<void> {
  const { db, settings } = services
  const key = settings.features.advertising ? services.secrets.adSandbox : null
  const { placement } = settings.ads
  const pending = new Set<NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const t of pending) clearTimeout(t)
    pending.clear()
  })

  app.get<{ Params: { provider: string } }>(`${AD_CALLBACK_PATH}/:provider`, async (request) => {
    if (request.params.provider !== 'sandbox' || !key) throw new AppError(404, envelopeTexts.notFound)
    const q = request.query
    const transId = field(q, 'trans_id', 64)
    const user = field(q, 'user_id', 20)
    const place = field(q, 'placement', 64)
    const sign = field(q, 'sign', 128)
    if (!/^\d+$/.test(user) || !signatureValid(key, transId, user, place, sign)) throw new AppError(403, texts.adBadSign)
    const nowMs = services.nowMs()
    const result = await creditView(db, { transId, userId: Number(user), placement: place, extra: field(q, 'extra', 8) }, placement, { ms: nowMs, day: dayOf(nowMs, settings.timeZone) })
    return ok({ isValid: result.status === 'credited', msg: result.msg })
  })

  if (!key || settings.production) return
  app.post(AD_SANDBOX_PATH, { onRequest: app.authenticate }, async (request) => {
    const { userId } = request
    const body = (request.body ?? {}) as Record<string, unknown>
    const place = field(body, 'placement', 64)
    // Knobs of the sandbox for tests: a slower callback, none at all, or a forged one.
    const knobs = settings.gameProfile === 'test' ? body : {}
    const delay = Number.isInteger(knobs.delay) && (knobs.delay as number) >= 0 && (knobs.delay as number) <= 60_000 ? (knobs.delay as number) : settings.ads.sandboxDelayMs
    const transId = `sbx-${randomUUID()}`
    if (knobs.drop === true) return ok({ trans_id: transId })
    const sign = knobs.refuse === true ? '0'.repeat(64) : adSignature(key, transId, userId, place)
    const query = new URLSearchParams({ trans_id: transId, user_id: String(userId), extra: rules.extra, placement: place, sign })
    const timer = setTimeout(() => {
      pending.delete(timer)
      app.inject({ method: 'GET', url: `${AD_CALLBACK_PATH}/sandbox?${query}` }).catch((err) => app.log.error({ err }, 'sandbox ad callback failed'))
    }, delay)
    pending.add(timer)
    return ok({ trans_id: transId })
  })
}
