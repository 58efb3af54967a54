/*
 * Runs the purchase flow against fakes that write each step to one log, so a test can check both
 * which steps ran and their order. The backend fakes answer at once, while the payment answers
 * through a promise, so a test waits with settle before it reads the log. The last group checks
 * which device flag guards the membership purchase and which guards the top-up.
 */
import { describe, expect, test, vi } from 'vitest'

import type { PaymentResult } from '@/platform/payment'
import { createPurchases, paymentRequest, purchase, type PurchaseDeps } from './purchase'

/**
 * total_fee is in hundredths: 9000 matches the order's price of 90.
 */
const success = (order_no: string, ok = true): PaymentResult => ({ user_order_success: ok, pay_order: { order_no, pay_date: 1, total_fee: 9000 }, out_trade_no: `sbx${order_no}` })

/**
 * Overrides are spread last and replace the defaults; a replaced function no longer writes to the
 * log unless it does so itself.
 */
function deps(over: Partial<PurchaseDeps> = {}) {
  const log: string[] = []
  const d: PurchaseDeps = {
    isDevice: () => false,
    openLoginTips: () => log.push('tips'),
    createuserorder: (p, cb) => {
      log.push(`order ${p.goods}`)
      cb({ id: 'A1', price: 90, name: 'VIP1半年卡' })
    },
    finishorder: (p, cb) => {
      log.push(`finish ${p.order}`)
      cb({ order_no: p.order, state: 1 })
    },
    pay: vi.fn(async () => success('A1')),
    toast: (t) => log.push(`toast ${t}`),
    loginSuccess: () => log.push('loginSuccess'),
    ...over,
  }
  return { d, log }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the step that follows the payment
 * has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the purchase flow', () => {
  test('the payment request is built from the order the backend made', () => {
    expect(paymentRequest({ id: 'A1', price: 90, name: 'VIP1半年卡' }, 'wxpay')).toEqual({
      total_fee: 9000,
      type: 'goods',
      order_no: 'A1',
      out_trade_no: 'out-A1',
      description: 'VIP1半年卡',
      provider: 'wxpay',
    })
  })

  test('order, pay, finish with the paid order number, then 支付成功 and loginSuccess', async () => {
    const { d, log } = deps()
    const done = vi.fn()
    purchase(d, 102, 'alipay', done)
    await settle()
    // A1 in the finish step is the number from the payment result, not the one from the created
    // order; here both are the same.
    expect(log).toEqual(['order 102', 'finish A1', 'toast 支付成功', 'loginSuccess'])
    expect(done).toHaveBeenCalledOnce()
  })

  test.each([
    { name: 'a device account gets the tips dialog', over: { isDevice: () => true }, log: ['tips'] },
    { name: 'a cancelled payment finishes nothing', over: { pay: async () => null }, log: ['order 102'] },
    { name: 'a success event with user_order_success false finishes nothing', over: { pay: async () => success('A1', false) }, log: ['order 102'] },
  ])('$name', async ({ over, log: expected }) => {
    const { d, log } = deps(over)
    purchase(d, 102, 'alipay')
    await settle()
    expect(log).toEqual(expected)
  })
})

// The two flags disagree in each row, so a purchase that asked the wrong one would give the
// opposite log.
describe("the my tab's purchases", () => {
  test.each([
    { name: 'membership asks allInfo, not the profile', buy: 'buyVip' as const, deviceLogin: true, profileIsDevice: false, log: ['tips'] },
    { name: 'membership of an account goes ahead', buy: 'buyVip' as const, deviceLogin: false, profileIsDevice: true, log: ['order 102'] },
    { name: 'the top-up asks the profile, not allInfo', buy: 'buyOrb' as const, deviceLogin: false, profileIsDevice: true, log: ['tips'] },
    { name: 'the top-up of an account goes ahead', buy: 'buyOrb' as const, deviceLogin: true, profileIsDevice: false, log: ['order 102'] },
  ])('$name', async ({ buy, deviceLogin, profileIsDevice, log: expected }) => {
    // A payment of null ends the flow after the order, so a purchase that goes ahead logs just
    // that step.
    const { d, log } = deps({ pay: async () => null })
    // The isDevice spread in from d has no effect: each purchase puts its own flag in its place.
    const purchases = createPurchases({ ...d, deviceLogin: () => deviceLogin, profileIsDevice: () => profileIsDevice })
    if (buy === 'buyVip') purchases.buyVip(102, 'alipay', () => {})
    else purchases.buyOrb(102, 'wxpay')
    await settle()
    expect(log).toEqual(expected)
  })
})
