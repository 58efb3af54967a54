import { describe, expect, test } from 'vitest'

import type { ServiceOrder } from './orderCard'
import { createOrderList, type OrderPage } from './orderList'

function list() {
  const asked: Array<{ page: number; type: number }> = []
  const answers: Array<(reply: OrderPage) => void> = []
  const toasts: string[] = []
  let remindReply: ((text: unknown) => void) | null = null
  const l = createOrderList({
    getServiceOrder: (p, cb) => {
      asked.push({ page: p.page, type: p.type })
      answers.push(cb)
    },
    remindShipment: (_p, cb) => {
      remindReply = cb
    },
    toast: (t) => toasts.push(t),
  })
  return { l, asked, answers, toasts, reply: (text: string) => remindReply?.(text) }
}

const orders = (n: number, from = 0): ServiceOrder[] => Array.from({ length: n }, (_, i) => ({ number: `N${from + i}`, state: 2, state_text: '发货中' }))

describe('the order list', () => {
  test('scrolling near the end loads the next page only while there is one', () => {
    const { l, asked, answers } = list()
    l.load()
    answers[0]({ current_page: 1, last_page: 2, data: orders(10) })
    l.scrolled(100)
    expect(asked).toHaveLength(1)
    l.scrolled(20)
    answers[1]({ current_page: 2, last_page: 2, data: orders(3, 10) })
    l.scrolled(0)
    expect(asked).toEqual([
      { page: 1, type: 0 },
      { page: 2, type: 0 },
    ])
    expect(l.state.orderList.map((o) => o.number)).toHaveLength(13)
  })

  test('a page that arrives twice is kept once, and a page of the earlier filter is dropped', () => {
    const { l, answers } = list()
    l.load()
    l.load()
    answers[0]({ current_page: 1, last_page: 3, data: orders(10) })
    answers[1]({ current_page: 1, last_page: 3, data: orders(10) })
    expect(l.state.orderList).toHaveLength(10)
    l.chooseFilter(2)
    answers[0]({ current_page: 2, last_page: 3, data: orders(10, 10) })
    expect(l.state.orderList).toEqual([])
    answers[2]({ current_page: 1, last_page: 1, data: orders(1, 50) })
    expect(l.state.orderList.map((o) => o.number)).toEqual(['N50'])
  })

  test('a reminder shows the reply and keeps the state the server reported', () => {
    const { l, answers, toasts, reply } = list()
    l.load()
    answers[0]({ current_page: 1, last_page: 1, data: orders(1) })
    const card = l.state.orderList[0]
    l.remind(card)
    reply('已提醒商家尽快发货，请耐心等待')
    expect(toasts).toEqual(['已提醒商家尽快发货，请耐心等待'])
    expect(card).toMatchObject({ state: 2, state_text: '发货中', reminded: true })
  })
})
