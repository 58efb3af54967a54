// The order list of the my group: membership and ORB orders paid with money, and the paid services
// bought with ORB (`orbPay`, read from the ledger's journals). A reminder asks for shipment; it ships nothing.
import type { Db } from '../../db'
import { badRequest, notFound } from '../../envelope'
import { glyphIcon } from '../account/icons'
import { localNow } from '../time'
import { LIFETIME_DAYS, yuan } from './goods'
import { ORDER_DELIVERED } from './orders'

/**
 * `reminded` and `again` are returned as normal answers, while `done` and `noOrder` are thrown as
 * errors.
 */
export const shipmentTexts = {
  reminded: '已提醒商家尽快发货，请耐心等待',
  again: '今天已经提醒过了，商家会尽快处理',
  done: '订单已完成，无需提醒发货',
  noOrder: '订单不存在',
} as const

/** 1 and 2 wait for shipment, 3 is shipped. */
const stateText: Record<number, string> = { 1: '待发货', 2: '发货中', 3: '已完成' }

export interface ServiceOrder {
  icon: string
  show_name: string
  /**
   * A length in days with the gift days added, not a date. It is left out for lifetime memberships
   * and for orders that are not memberships.
   */
  expiry_date?: number
  vip: number
  state: number
  state_text: string
  pay_text: string
  sale: number
  amount: number
  number: string
  begin_time: string
  des: string
  /** A shipment reminder was sent for it. */
  reminded: boolean
  /**
   * Creation time in milliseconds, used for sorting; serviceOrderPage strips it before answering.
   */
  at: number
}

const vipIcon = glyphIcon('V', '#d4a24c')
const orbIcon = glyphIcon('果', '#e9b000')
const serviceIcon = glyphIcon('服', '#4a90d9')

/**
 * The left join keeps delivered orders that have no sandbox trade. An order neither delivered nor
 * paid at the sandbox is left out, so unpaid orders do not show up in the list or accept
 * reminders.
 */
async function moneyOrders(db: Db, userId: number, timeZone: string): Promise<ServiceOrder[]> {
  const rows = await db
    .selectFrom('account_orders as o')
    .leftJoin('payment_sandbox_trades as t', 't.order_id', 'o.id')
    .select(['o.number', 'o.kind', 'o.name', 'o.level', 'o.days', 'o.give_days', 'o.price_fen', 'o.state', 'o.created_at', 't.state as paid'])
    .where('o.user_id', '=', userId)
    .where((eb) => eb.or([eb('o.state', '=', ORDER_DELIVERED), eb('t.state', '=', 'paid')]))
    .execute()
  return rows.map((r) => {
    // Paid at the provider but not yet delivered: the app lost the reply before `finishorder`.
    const state = r.state === ORDER_DELIVERED ? 3 : 2
    const vip = r.kind === 'vip'
    // With 30 days and 5 gift days this gives "30天，赠送5天"; with no gift days only "30天" remains.
    const term = r.days >= LIFETIME_DAYS ? '终身' : `${r.days}天${r.give_days ? `，赠送${r.give_days}天` : ''}`
    return {
      icon: vip ? vipIcon : orbIcon,
      show_name: r.name,
      ...(vip && r.days < LIFETIME_DAYS ? { expiry_date: r.days + r.give_days } : {}),
      vip: r.level,
      state,
      state_text: vip || state !== 3 ? stateText[state] : '已到账',
      pay_text: '¥',
      sale: 0,
      amount: yuan(r.price_fen),
      number: r.number,
      begin_time: localNow(new Date(Number(r.created_at)), timeZone).stamp,
      des: vip ? `<p>开通VIP${r.level}会员：${term}</p><p>会员权益在支付完成后立即生效。</p>` : `<p>${r.name}充值到账户余额。</p>`,
      reminded: false,
      at: Number(r.created_at),
    }
  })
}

/**
 * Builds one order from each wallet posting of the user's `orbPay` journals. The posting's sign is
 * flipped for display, so a debit shows as a positive amount. These orders stay in state 1, so
 * they are listed as waiting and can be reminded.
 */
async function orbServiceOrders(db: Db, userId: number, timeZone: string): Promise<ServiceOrder[]> {
  const journals = await db
    .selectFrom('ledger_journals as j')
    .innerJoin('ledger_postings as p', 'p.journal_id', 'j.id')
    .innerJoin('ledger_accounts as a', 'a.id', 'p.account_id')
    .select(['j.id', 'j.ref', 'j.at', 'p.amount'])
    .where('j.op', '=', 'orbPay')
    .where('j.user_id', '=', userId)
    .where('a.kind', '=', 'wallet')
    .execute()
  if (!journals.length) return []
  // A ref of "service:42" yields 42. A null ref or one of another form yields NaN, which is
  // dropped here so that it does not reach the query.
  const cardIds = journals.map((j) => Number(/^service:(\d+)$/.exec(j.ref ?? '')?.[1])).filter((n) => Number.isSafeInteger(n))
  // An empty id list skips the query, since many databases reject an empty IN list.
  const cards = cardIds.length ? await db.selectFrom('feed_cards').select(['id', 'show_name']).where('id', 'in', cardIds).execute() : []
  const names = new Map(cards.map((c) => [c.id, c.show_name]))
  return journals.map((j) => {
    const cardId = Number(/^service:(\d+)$/.exec(j.ref ?? '')?.[1])
    // A ref without a card id, or a card no longer found, falls back to the generic name, so the
    // purchase still appears.
    const name = names.get(cardId) ?? '付费服务'
    return {
      icon: serviceIcon,
      show_name: name,
      vip: 0,
      state: 1,
      state_text: stateText[1],
      pay_text: 'ORB ',
      sale: 0,
      amount: yuan(-Number(j.amount)),
      number: `S${j.id}`,
      begin_time: localNow(new Date(Number(j.at)), timeZone).stamp,
      des: `<p>使用金苹果(ORB)购买的服务「${escapeHtml(name)}」，由服务方安排交付。</p>`,
      reminded: false,
      at: Number(j.at),
    }
  })
}

/**
 * Replaces each special character with its numeric reference, so "<" becomes "&#60;". The single
 * pass matters: a second one would escape the "&" of the references just written.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Both list functions below start from this merged list, so a reminder can only name an order the
 * user can also see. The numbers must match account_shipment_reminders exactly, including the "S"
 * that orbServiceOrders puts before the journal id.
 */
async function allOrders(db: Db, userId: number, timeZone: string): Promise<ServiceOrder[]> {
  const [money, services, reminders] = await Promise.all([
    moneyOrders(db, userId, timeZone),
    orbServiceOrders(db, userId, timeZone),
    db.selectFrom('account_shipment_reminders').select('order_number').where('user_id', '=', userId).execute(),
  ])
  // A reminder of any age sets the flag, so it stays set after remindShipment would accept another
  // one.
  const reminded = new Set(reminders.map((r) => r.order_number))
  return [...money, ...services]
    .map((o) => ({ ...o, reminded: reminded.has(o.number) }))
    .sort((a, b) => b.at - a.at || (a.number < b.number ? 1 : -1))
}

/** `type` 0 all, 1 waiting for shipment, 2 shipped; pages count from 1. */
export async function serviceOrderPage(db: Db, userId: number, timeZone: string, page: number, pageSize: number, type: number) {
  // Type 1 covers both states 1 and 2. A value other than 1 or 2 applies no filter.
  const orders = (await allOrders(db, userId, timeZone)).filter((o) => (type === 1 ? o.state !== 3 : type === 2 ? o.state === 3 : true))
  // An empty list still reports one page; 25 orders at 10 a page give 3. `pageSize` must be above
  // zero because it is the divisor.
  const last = Math.max(1, Math.ceil(orders.length / pageSize))
  // Pages below 1 become 1, but a page past the last is kept and gets empty data.
  const current = Math.max(1, page)
  const data = orders.slice((current - 1) * pageSize, current * pageSize).map(({ at: _at, ...o }) => o)
  return { current_page: current, last_page: last, total: orders.length, data }
}

/** Records the reminder and answers with a text; the order's state does not change. */
export async function remindShipment(db: Db, userId: number, timeZone: string, number: string, now: number): Promise<string> {
  // Searching the caller's own list makes another user's order, or an unpaid one, look the same as
  // a number that does not exist.
  const order = (await allOrders(db, userId, timeZone)).find((o) => o.number === number)
  if (!order) throw notFound(shipmentTexts.noOrder)
  if (order.state === 3) throw badRequest(shipmentTexts.done)
  const last = await db
    .selectFrom('account_shipment_reminders')
    .select('at')
    .where('user_id', '=', userId)
    .where('order_number', '=', number)
    .orderBy('at', 'desc')
    .executeTakeFirst()
  // The wait is a rolling 24 hours, not a calendar day: after a reminder at 23:00 the next one is
  // recorded from 23:00 the following day.
  if (last && now - Number(last.at) < 86_400_000) return shipmentTexts.again
  // Each accepted reminder adds a row, which is why the check above reads the latest one.
  await db.insertInto('account_shipment_reminders').values({ user_id: userId, order_number: number, at: now }).execute()
  return shipmentTexts.reminded
}
