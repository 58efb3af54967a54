/*
 * Checks the texts and flags that an order card derives from one order record. A complete
 * membership order in state 2 serves as the baseline and is compared whole. The table then
 * overrides one or two of its fields and looks at a single result.
 */
import { describe, expect, test } from 'vitest'

import { orderCardTexts } from './orderCard'

const order = {
  show_name: 'VIP1半年卡',
  expiry_date: 180,
  vip: 1,
  state: 2,
  state_text: '发货中',
  pay_text: '¥',
  sale: 0,
  amount: 90,
  number: '20260501123',
  begin_time: '2026-05-01 10:00',
  des: '<p>说明</p>',
}

describe('order card texts', () => {
  test('a membership order waiting for shipment', () => {
    expect(orderCardTexts(order)).toEqual({
      name: 'VIP1半年卡 x 1',
      term: '有效期:180天 等级:VIP1',
      state: '发货中',
      sale: '优惠:¥0.00',
      amount: '实付:¥90.00',
      number: '单号：20260501123',
      time: '下单：2026-05-01 10:00',
      description: '<p>说明</p>',
      remind: '提醒发货',
      afterSale: false,
    })
  })

  // An override of undefined still replaces the baseline's 180 through the spread, so the term
  // loses its days and keeps the level. State 3 turns the reminder to null and afterSale to true.
  test.each([
    { over: { expiry_date: undefined }, field: 'term', text: '等级:VIP1' },
    { over: { pay_text: 'ORB ', amount: 5.5 }, field: 'amount', text: '实付:ORB 5.50' },
    { over: { state: 1, reminded: true }, field: 'remind', text: '已提醒' },
    { over: { state: 3 }, field: 'remind', text: null },
    { over: { state: 3 }, field: 'afterSale', text: true },
  ])('$field reads $text', ({ over, field, text }) => {
    expect(orderCardTexts({ ...order, ...over })[field as 'term']).toBe(text)
  })
})
