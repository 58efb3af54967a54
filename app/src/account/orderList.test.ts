/*
 * Drives the order list with a fake backend whose replies are held back until the test delivers
 * them. Page requests are recorded in asked and their callbacks in answers at the same index, so a
 * test can answer late, twice or after the filter has changed. Reminders and customer-service
 * messages keep just their latest callback. The tests then look at the list's state, the toasts
 * and the messages sent.
 */
import { describe, expect, test } from 'vitest'

import type { ServiceOrder, ServiceOrderPage } from '@orvel/contract'

import { createOrderList } from './orderList'

function list() {
  const asked: Array<{ page: number; type: number }> = []
  const answers: Array<(reply: ServiceOrderPage) => void> = []
  const toasts: string[] = []
  // Held in a variable and called through a closure below, because the callback is set only after
  // list() has returned.
  let remindReply: ((text: string) => void) | null = null
  const chats: Array<{ text: string; to: number }> = []
  let chatReply: ((text: string) => void) | null = null
  const l = createOrderList({
    getServiceOrder: (p, cb) => {
      asked.push({ page: p.page, type: p.type })
      answers.push(cb)
    },
    remindShipment: (_p, cb) => {
      remindReply = cb
    },
    mychat: (p, cb) => {
      chats.push(p)
      chatReply = cb
    },
    serviceTo: () => 12,
    toast: (t) => toasts.push(t),
  })
  return { l, asked, answers, toasts, chats, reply: (text: string) => remindReply?.(text), chatAnswer: (text: string) => chatReply?.(text) }
}

const order = (number: string): ServiceOrder => ({
  icon: '', show_name: '', vip: 0, state: 2, state_text: '发货中', pay_text: '', sale: 0, amount: 0, number, begin_time: '', des: '', reminded: false,
})
/**
 * The numbers run on from `from`, so orders(3, 10) gives N10 to N12 and continues a first page of
 * ten.
 */
const orders = (n: number, from = 0): ServiceOrder[] => Array.from({ length: n }, (_, i) => order(`N${from + i}`))
const page = (current_page: number, last_page: number, data: ServiceOrder[]): ServiceOrderPage => ({ current_page, last_page, total: data.length, data })

describe('the order list', () => {
  test('scrolling near the end loads the next page only while there is one', () => {
    const { l, asked, answers } = list()
    l.load()
    answers[0](page(1, 2, orders(10)))
    l.scrolled(100)
    // 100 px is beyond the 30 px threshold, so the request count stays at one.
    expect(asked).toHaveLength(1)
    l.scrolled(20)
    answers[1](page(2, 2, orders(3, 10)))
    // Page 2 of 2 has arrived, so even at the very end no third request goes out.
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
    // The second load starts before the first is answered, so both ask for page 1.
    l.load()
    answers[0](page(1, 3, orders(10)))
    answers[1](page(1, 3, orders(10)))
    expect(l.state.orderList).toHaveLength(10)
    l.chooseFilter(2)
    // This callback belongs to the request made before the filter change. Its page number 2 would
    // pass the duplicate check, so the generation alone rejects it.
    answers[0](page(2, 3, orders(10, 10)))
    expect(l.state.orderList).toEqual([])
    answers[2](page(1, 1, orders(1, 50)))
    expect(l.state.orderList.map((o) => o.number)).toEqual(['N50'])
  })

  test('a reminder shows the reply and keeps the state the server reported', () => {
    const { l, answers, toasts, reply } = list()
    l.load()
    answers[0](page(1, 1, orders(1)))
    // Taken from the state because load copies the incoming orders; the reminder marks this copy,
    // not the object that was delivered.
    const card = l.state.orderList[0]
    l.remind(card)
    reply('已提醒商家尽快发货，请耐心等待')
    expect(toasts).toEqual(['已提醒商家尽快发货，请耐心等待'])
    expect(card).toMatchObject({ state: 2, state_text: '发货中', reminded: true })
  })

  test.each([
    { kind: 'afterSale' as const, text: '订单N0申请售后：' },
    { kind: 'refund' as const, text: '订单N0申请退款：' },
  ])('$kind opens customer service with the order named, and sends what the user wrote', ({ kind, text }) => {
    const { l, answers, chats, toasts, chatAnswer } = list()
    l.load()
    answers[0](page(1, 1, [{ ...order('N0'), state: 3, state_text: '已完成' }]))
    l.askService(l.state.orderList[0], kind)
    expect(l.state.service).toEqual({ visible: true, text })
    l.state.service.text += '没有到账'
    l.sendService()
    // The account number 12 comes from serviceTo, and the typed words follow the prepared opening
    // in one message.
    expect(chats).toEqual([{ text: `${text}没有到账`, to: 12 }])
    // Open and filled until the server took it.
    expect(l.state.service.visible).toBe(true)
    chatAnswer('已收到您的留言，客服会尽快回复您')
    expect(l.state.service).toEqual({ visible: false, text: '' })
    expect(toasts).toEqual(['已收到您的留言，客服会尽快回复您'])
  })

  test('an emptied message is not sent', () => {
    const { l, chats, toasts } = list()
    l.askService({ ...order('N1'), state: 3 }, 'refund')
    // Blanks count as empty because the text is trimmed for the check, so the toast appears and no
    // chat goes out.
    l.state.service.text = '  '
    l.sendService()
    expect([chats, toasts]).toEqual([[], ['请输入内容！！!']])
  })
})
