// The payment package (Alipay / WeChat Pay). This build carries the sandbox: a provider of its own on
// the backend and a pay page (`paymentSandbox/pages/payDesk`) where a person confirms or cancels. The
// amount shown and charged is the one the sandbox's provider side holds for the order, never the
// request's. Only that page's confirm step marks a payment paid; the backend then checks the record.
import { reactive } from 'vue'

import { buildSettings } from './buildSettings'
import { webHttp } from './http'
import { navigateBack, navigateTo } from './shell'
import { ui } from './ui'

export type PayProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  /** Fen. */
  total_fee: number
  type: 'goods'
  order_no: string
  out_trade_no: string
  description: string
  provider: PayProvider
  [field: string]: unknown
}

export interface PaymentResult {
  user_order_success: boolean
  pay_order: { order_no: string; pay_date: number; total_fee: number }
  out_trade_no: string
}

export interface PaymentPackage {
  readonly name: string
  /**
   * Creates the payment and runs it with the request's provider. Resolves with the success event's result,
   * or null when the payment failed or was cancelled (no success event).
   */
  createAndPay(request: PaymentRequest): Promise<PaymentResult | null>
}

export const SANDBOX_PAY_ROUTE = 'paymentSandbox/pages/payDesk'

/** The trade the sandbox pay page shows. */
export interface SandboxTrade {
  ticket: string
  order_no: string
  out_trade_no: string
  description: string
  total_fee: number
  provider: PayProvider
}

interface Pending {
  trade: SandboxTrade
  settle(result: PaymentResult | null): void
}

/** What the sandbox pay page reads: the open trade and whether an answer is being sent. */
export const sandboxPayState = reactive({ trade: null as SandboxTrade | null, busy: false })
let pending: Pending | null = null

/** The payer's sign-in token; the app hands it over, as a real package gets the user from its own app. */
let payerToken: () => string = () => ''
export function setPaymentPayer(token: () => string): void {
  payerToken = token
}

async function sandboxCall<T>(route: 'open' | 'confirm', body: Record<string, unknown>): Promise<T> {
  const reply = await webHttp.request({
    method: 'POST',
    url: `${buildSettings.apiBase}sandbox-pay/${route}`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${payerToken()}` },
    body,
  })
  let parsed: { code?: number; data?: T; errors?: string } = {}
  try {
    parsed = JSON.parse(reply.text)
  } catch {
    // handled below
  }
  if (parsed.code !== 200) throw new Error(parsed.errors || '支付服务暂不可用')
  return parsed.data as T
}

function settle(result: PaymentResult | null): void {
  const p = pending
  pending = null
  sandboxPayState.trade = null
  sandboxPayState.busy = false
  p?.settle(result)
}

export const sandboxPayment: PaymentPackage = {
  name: 'sandbox',
  async createAndPay(request) {
    settle(null)
    let trade: SandboxTrade
    try {
      trade = await sandboxCall<SandboxTrade>('open', { order_no: request.order_no, provider: request.provider })
    } catch (err) {
      ui.toast({ title: (err as Error).message, icon: 'none' })
      return null
    }
    return new Promise<PaymentResult | null>((resolve) => {
      pending = { trade, settle: resolve }
      sandboxPayState.trade = trade
      navigateTo(`/${SANDBOX_PAY_ROUTE}`).catch(() => settle(null))
    })
  },
}

/** The pay page's answer: confirm pays through the sandbox provider; cancel ends the payment. */
export async function answerSandboxPayment(pay: boolean): Promise<void> {
  const trade = sandboxPayState.trade
  if (!trade || sandboxPayState.busy) return
  sandboxPayState.busy = true
  try {
    const answer = await sandboxCall<{ paid: boolean; order_no: string; out_trade_no: string; total_fee: number; pay_date: number }>('confirm', {
      ticket: trade.ticket,
      pay,
    })
    // Settled before the page closes, so its unload does not count as walking away.
    settle(
      answer.paid
        ? { user_order_success: true, pay_order: { order_no: answer.order_no, pay_date: answer.pay_date, total_fee: answer.total_fee }, out_trade_no: answer.out_trade_no }
        : null,
    )
    await navigateBack()
  } catch (err) {
    sandboxPayState.busy = false
    ui.toast({ title: (err as Error).message, icon: 'none' })
  }
}

/** The pay page closed without an answer (back arrow): no success event. */
export function abandonSandboxPayment(): void {
  if (pending) settle(null)
}

let current: PaymentPackage = sandboxPayment

export const payment: PaymentPackage = {
  get name() {
    return current.name
  },
  createAndPay: (request) => current.createAndPay(request),
}

export function setPaymentPackage(next: PaymentPackage): PaymentPackage {
  const previous = current
  current = next
  return previous
}
