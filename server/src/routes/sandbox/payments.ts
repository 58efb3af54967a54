// The payment sandbox's two endpoints, outside the app's catalogue because they belong to the provider,
// not to the app's protocol: the pay page opens a trade, then reports the person's answer.
import type { App } from '../../app'
import { createSandbox, type Provider } from '../../domain/payments/sandbox'
import { badRequest, ok } from '../../envelope'
import type { Services } from '../../services'

export const SANDBOX_PREFIX = '/api/sandbox-pay'

const providers = new Set(['alipay', 'wxpay'])

function textField(body: unknown, name: string, max: number): string {
  const value = (body as Record<string, unknown> | null)?.[name]
  if (typeof value !== 'string' || !value || value.length > max) throw badRequest(`参数 ${name} 无效`)
  return value
}

export async function sandboxPaymentRoutes(app: App, { services }: { services: Services }): Promise<void> {
  const sandbox = createSandbox({ db: services.db, nowMs: services.nowMs, secret: services.secrets.paymentSandbox })
  const payer = { onRequest: app.authenticate }

  app.post(`${SANDBOX_PREFIX}/open`, payer, async (request) => {
    const orderNo = textField(request.body, 'order_no', 64)
    const provider = textField(request.body, 'provider', 16)
    if (!providers.has(provider)) throw badRequest('不支持的支付方式')
    return ok(await sandbox.open(request.userId, orderNo, provider as Provider))
  })

  app.post(`${SANDBOX_PREFIX}/confirm`, payer, async (request) => {
    const ticket = textField(request.body, 'ticket', 128)
    const pay = (request.body as Record<string, unknown>).pay
    if (typeof pay !== 'boolean') throw badRequest('参数 pay 无效')
    return ok(await sandbox.confirm(request.userId, ticket, pay))
  })
}
