// One purchase flow for membership and ORB: the backend makes the order at its own price, the payment
// package takes the money, and the backend is told to deliver.
import type { CreatedOrder, Params, Reply } from '@orvel/contract'

import type { PayProvider, PaymentRequest, PaymentResult } from '@/platform/payment'

export interface PurchaseDeps {
  /** A device account cannot buy. */
  isDevice(): boolean
  openLoginTips(): void
  createuserorder(params: Params<'my', 'createuserorder'>, cb: (order: CreatedOrder) => void): void
  finishorder(params: Params<'my', 'finishorder'>, cb: (reply: Reply<'my', 'finishorder'>) => void): void
  pay(request: PaymentRequest): Promise<PaymentResult | null>
  toast(text: string): void
  loginSuccess(reply: Reply<'my', 'finishorder'>): void
}

export function paymentRequest(order: CreatedOrder, provider: PayProvider): PaymentRequest {
  return {
    total_fee: Math.round(Number(order.price) * 100),
    type: 'goods',
    order_no: String(order.id),
    out_trade_no: `out-${order.id}`,
    description: order.name,
    provider,
  }
}

/** Runs the purchase of one goods id; `done` runs after the backend confirmed delivery. */
export function purchase(deps: PurchaseDeps, goods: number, provider: PayProvider, done?: () => void): void {
  if (deps.isDevice()) return deps.openLoginTips()
  deps.createuserorder({ goods }, (order) => {
    if (!order) return
    void deps.pay(paymentRequest(order, provider)).then((result) => {
      if (!result?.user_order_success) return
      deps.finishorder({ order: String(result.pay_order.order_no) }, (reply) => {
        deps.toast('支付成功')
        deps.loginSuccess(reply)
        done?.()
      })
    })
  })
}

export interface PurchasesDeps extends Omit<PurchaseDeps, 'isDevice'> {
  /** allInfo's flag, which the membership screen reads. */
  deviceLogin(): boolean
  /** The shown profile's own `is_device`, which the top-up sheet reads. */
  profileIsDevice(): boolean
}

/** The my tab's two purchases, each refusing a device account by its own flag. */
export function createPurchases(deps: PurchasesDeps) {
  return {
    buyVip(goods: number, provider: PayProvider, done: () => void): void {
      purchase({ ...deps, isDevice: deps.deviceLogin }, goods, provider, done)
    },
    buyOrb(goods: number, provider: PayProvider): void {
      purchase({ ...deps, isDevice: deps.profileIsDevice }, goods, provider)
    },
  }
}

/** The ORB packs of the top-up sheet; the backend prices them by goods id. */
export const orbOptions = [
  { id: 34, amount: 10, price: '10.00' },
  { id: 35, amount: 30, price: '30.00' },
  { id: 36, amount: 50, price: '50.00' },
]

export const PAY_METHODS: Array<{ name: string; value: PayProvider }> = [
  { name: '支付宝', value: 'alipay' },
  { name: '微信支付', value: 'wxpay' },
]
