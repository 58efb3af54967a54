// The order list: pages by filter, details, and shipment reminders. A reminder is not a shipment: the
// card keeps the state the server reports and shows the reply's text.
import type { Params, Reply, ServiceOrderPage } from '@orvel/contract'
import { reactive } from 'vue'

import type { OrderCard } from './orderCard'

export const ORDER_PAGE_SIZE = 10
/** Loading the next page starts this close to the list's end (px). */
export const LOAD_MORE_PX = 30

export interface OrderListState {
  selectedOrderIndex: number
  orderList: OrderCard[]
  current_page: number
  last_page: number
  /** The customer-service sheet that "售后" and "退款" open, its text begun with the order's number. */
  service: { visible: boolean; text: string }
}

export type AfterSaleKind = 'afterSale' | 'refund'
export const afterSaleText = (kind: AfterSaleKind, number: string) => `订单${number}申请${kind === 'refund' ? '退款' : '售后'}：`

export interface OrderListDeps {
  getServiceOrder(params: Params<'my', 'getServiceOrder'>, cb: (reply: ServiceOrderPage) => void): void
  remindShipment(params: Params<'my', 'remindShipment'>, cb: (text: string) => void): void
  mychat(params: Params<'my', 'mychat'>, cb: (text: Reply<'my', 'mychat'>) => void): void
  /** The customer-service account the messages go to. */
  serviceTo(): number
  toast(text: string): void
}

export function createOrderList(deps: OrderListDeps, state: OrderListState = reactive({ selectedOrderIndex: 0, orderList: [], current_page: 0, last_page: 0, service: { visible: false, text: '' } })) {
  let generation = 0

  // A failed page never calls back, so nothing waits on it: the next scroll to the end asks again, and a
  // page that arrives twice is kept once.
  const load = () => {
    const asked = generation
    deps.getServiceOrder({ page: state.current_page + 1, pageSize: ORDER_PAGE_SIZE, type: state.selectedOrderIndex }, (reply) => {
      // A page of the earlier filter is dropped.
      if (asked !== generation || !reply) return
      if ((Number(reply.current_page) || 0) <= state.current_page && state.orderList.length) return
      state.last_page = Number(reply.last_page) || 0
      state.current_page = Number(reply.current_page) || 0
      state.orderList.push(...(reply.data ?? []).map((o) => ({ ...o, isMore: false })))
    })
  }

  return {
    state,
    load,
    chooseFilter(type: number) {
      generation += 1
      state.selectedOrderIndex = type
      state.current_page = 0
      state.orderList.splice(0)
      load()
    },
    /** The list scrolled; `left` is the distance to its end. */
    scrolled(left: number) {
      if (left > LOAD_MORE_PX) return
      if (state.current_page < state.last_page) load()
    },
    toggleMore(order: OrderCard) {
      order.isMore = !order.isMore
    },
    remind(order: OrderCard) {
      if (!order.number) return
      deps.remindShipment({ order_number: order.number }, (text) => {
        order.reminded = true
        deps.toast(String(text ?? ''))
      })
    },
    /** "售后" or "退款" of a shipped order: a message to customer service, the order named in it. */
    askService(order: OrderCard, kind: AfterSaleKind) {
      state.service.text = afterSaleText(kind, order.number ?? '')
      state.service.visible = true
    },
    sendService() {
      if (!state.service.text.trim()) return deps.toast('请输入内容！！!')
      deps.mychat({ text: state.service.text, to: deps.serviceTo() }, (text) => {
        state.service.text = ''
        state.service.visible = false
        deps.toast(String(text ?? ''))
      })
    },
  }
}
