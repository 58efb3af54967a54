// The payment sandbox's two endpoints, outside the app's catalogue because they belong to the provider,
// not to the app's protocol: the pay page opens a trade, then reports the person's answer.
import type { FastifyInstance, FastifyRequest } from 'fastify'

import { bearerOf, userOfToken, type TokenCache } from '../../auth/tokens'
import type { Db } from '../../db'
import { AppError, badRequest, ok, texts } from '../../envelope'
import { createSandbox, type Provider } from './sandbox'

export const SANDBOX_PREFIX = '/api/sandbox-pay'

/**
 * The whole object is handed to createSandbox, so the token check and the ticket expiry read the
 * same clock.
 */
export interface SandboxRouteOptions {
  db: Db
  nowMs(): number
  secret: string
  tokenCache?: TokenCache | null
}

/**
 * Holds the same names as the Provider type. The open route checks a name against this set before
 * casting it, because a cast checks nothing at run time.
 */
const providers = new Set(['alipay', 'wxpay'])

/**
 * Returns the field unchanged, without trimming. A missing body, a value that is not a string, an
 * empty string and one longer than `max` all end in the same bad request.
 */
function textField(body: unknown, name: string, max: number): string {
  const value = (body as Record<string, unknown> | null)?.[name]
  if (typeof value !== 'string' || !value || value.length > max) throw badRequest(`参数 ${name} 无效`)
  return value
}

export async function sandboxPaymentRoutes(app: FastifyInstance, options: SandboxRouteOptions): Promise<void> {
  const sandbox = createSandbox(options)
  const payer = async (request: FastifyRequest) => {
    const token = bearerOf(request.headers.authorization)
    const userId = token ? await userOfToken(options.db, token, options.tokenCache ?? null, options.nowMs()) : null
    if (userId === null) throw new AppError(401, texts.unauthorized)
    return userId
  }

  app.post(`${SANDBOX_PREFIX}/open`, async (request) => {
    const userId = await payer(request)
    const orderNo = textField(request.body, 'order_no', 64)
    const provider = textField(request.body, 'provider', 16)
    if (!providers.has(provider)) throw badRequest('不支持的支付方式')
    return ok(await sandbox.open(userId, orderNo, provider as Provider))
  })

  app.post(`${SANDBOX_PREFIX}/confirm`, async (request) => {
    const userId = await payer(request)
    // The longest ticket readTicket accepts has 12 + 1 + 16 + 1 + 43 = 73 characters, so the limit
    // of 128 cuts off none.
    const ticket = textField(request.body, 'ticket', 128)
    const pay = (request.body as Record<string, unknown>).pay
    // Must be a real boolean: the string "false" is truthy, and confirm would take it as a
    // payment.
    if (typeof pay !== 'boolean') throw badRequest('参数 pay 无效')
    return ok(await sandbox.confirm(userId, ticket, pay))
  })
}
