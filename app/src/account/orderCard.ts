// What an order card shows, from the order record of `getServiceOrder`.
import type { ServiceOrder } from '@orvel/contract'

import { formatNumberToTwoDecimals } from '@/core/util'

/** An order as the list holds it; `isMore` is the screen's own: details open. */
export type OrderCard = ServiceOrder & { isMore?: boolean }

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function orderCardTexts(o: Partial<ServiceOrder>) {
  const waiting = o.state === 1 || o.state === 2
  return {
    name: `${o.show_name ?? ''} x 1`,
    term: present(o.expiry_date) ? `有效期:${o.expiry_date}天 等级:VIP${o.vip ?? ''}` : `等级:VIP${o.vip ?? ''}`,
    state: o.state_text ?? '',
    sale: `优惠:${o.pay_text ?? ''}${formatNumberToTwoDecimals(o.sale ?? 0)}`,
    amount: `实付:${o.pay_text ?? ''}${formatNumberToTwoDecimals(o.amount ?? 0)}`,
    number: `单号：${o.number ?? ''}`,
    time: `下单：${o.begin_time ?? ''}`,
    description: o.des ?? '',
    /** "提醒发货" while waiting; after a reminder it reads "已提醒" and stays tappable. */
    remind: waiting ? (o.reminded ? '已提醒' : '提醒发货') : null,
    /** "售后" and "退款" only for shipped orders. */
    afterSale: o.state === 3,
  }
}

export const ORDER_FILTERS = [
  { name: '全部', type: 0 },
  { name: '发货中', type: 1 },
  { name: '已完成', type: 2 },
] as const
