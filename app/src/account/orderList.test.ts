import { describe, expect, test } from 'vitest'

import type { ServiceOrder, ServiceOrderPage } from '@orvel/contract'

import { createOrderList } from './orderList'

function list() {
  const asked: Array<{ page: number; type: number }> = []
  const answers: Array<(reply: ServiceOrderPage) => void> = []
  const toasts: string[] = []
  let remindReply: ((text: string) => void) | null = null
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

const order = (number: string): ServiceOrder => ({
  icon: '', show_name: '', vip: 0, state: 2, state_text: '发货中', pay_text: '', sale: 0, amount: 0, number, begin_time: '', des: '', reminded: false,
})
const orders = (n: number, from = 0): ServiceOrder[] => Array.from({ length: n }, (_, i) => order(`N${from + i}`))
const page = (current_page: number, last_page: number, data: ServiceOrder[]): ServiceOrderPage => ({ current_page, last_page, total: data.length, data })

describe('the order list', () => {
  test('scrolling near the end loads the next page only while there is one', () => {
    const { l, asked, answers } = list()
    l.load()
    answers[0](page(1, 2, orders(10)))
    l.scrolled(100)
    expect(asked).toHaveLength(1)
    l.scrolled(20)
    answers[1](page(2, 2, orders(3, 10)))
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
    answers[0](page(1, 3, orders(10)))
    answers[1](page(1, 3, orders(10)))
    expect(l.state.orderList).toHaveLength(10)
    l.chooseFilter(2)
    answers[0](page(2, 3, orders(10, 10)))
    expect(l.state.orderList).toEqual([])
    answers[2](page(1, 1, orders(1, 50)))
    expect(l.state.orderList.map((o) => o.number)).toEqual(['N50'])
  })

  test('a reminder shows the reply and keeps the state the server reported', () => {
    const { l, answers, toasts, reply } = list()
    l.load()
    answers[0](page(1, 1, orders(1)))
    const card = l.state.orderList[0]
    l.remind(card)
    reply('已提醒商家尽快发货，请耐心等待')
    expect(toasts).toEqual(['已提醒商家尽快发货，请耐心等待'])
    expect(card).toMatchObject({ state: 2, state_text: '发货中', reminded: true })
  })
})
