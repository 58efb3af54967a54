// The payment sandbox: the provider's side of a trade. A trade is opened for an order at the server's
// price, and only the sandbox's confirm step (a person pressing "确认支付" on the sandbox pay page) can
// mark it paid, with a ticket the sandbox signed when it opened the trade. `finishorder` then reads this
// record; it never takes the client's word that an order was paid.
import { createHmac, timingSafeEqual } from 'node:crypto'

import type { Db } from '../../db'
import { AppError, badRequest, notFound } from '../../envelope'
import { yuan } from './goods'

/** A pay page left open this long must be opened again. */
export const TICKET_TTL_MS = 15 * 60_000

export const sandboxTexts = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  badTicket: '支付凭证无效，请重新发起支付',
  expired: '支付已超时，请重新发起支付',
  cancelled: '支付已取消',
} as const

export interface SandboxOptions {
  db: Db
  nowMs(): number
  /** The signing key of the sandbox's tickets, the same for every server process. */
  secret: string
}

export type Provider = 'alipay' | 'wxpay'

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url')
}

const ticketPayload = (trade: { id: number; out_trade_no: string; amount_fen: number }, expiresAt: number) =>
  `${trade.id}.${trade.out_trade_no}.${Number(trade.amount_fen)}.${expiresAt}`

export function makeTicket(secret: string, trade: { id: number; out_trade_no: string; amount_fen: number }, expiresAt: number): string {
  return `${trade.id}.${expiresAt}.${sign(secret, ticketPayload(trade, expiresAt))}`
}

function readTicket(ticket: string): { tradeId: number; expiresAt: number; mac: string } | null {
  const m = /^(\d{1,12})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(ticket)
  return m ? { tradeId: Number(m[1]), expiresAt: Number(m[2]), mac: m[3] } : null
}

export function createSandbox({ db, nowMs, secret }: SandboxOptions) {
  return {
    /** Opens (or reopens) the trade of the caller's order and signs a ticket for its pay page. The amount is the order's. */
    async open(userId: number, orderNumber: string, provider: Provider) {
      const order = await db
        .selectFrom('account_orders')
        .select(['id', 'number', 'name', 'price_fen', 'state'])
        .where('number', '=', orderNumber)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!order) throw notFound(sandboxTexts.noOrder)
      const now = nowMs()
      const expiresAt = now + TICKET_TTL_MS
      await db
        .insertInto('payment_sandbox_trades')
        .values({
          order_id: order.id,
          user_id: userId,
          out_trade_no: `sbx${order.number}`,
          provider,
          amount_fen: Number(order.price_fen),
          state: 'pending',
          expires_at: expiresAt,
          paid_at: null,
        })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .execute()
      const trade = await db.selectFrom('payment_sandbox_trades').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
      if (trade.state === 'paid') throw new AppError(409, sandboxTexts.paid)
      await db
        .updateTable('payment_sandbox_trades')
        .set({ state: 'pending', expires_at: expiresAt, provider })
        .where('id', '=', trade.id)
        .where('state', '!=', 'paid')
        .execute()
      return {
        ticket: makeTicket(secret, trade, expiresAt),
        order_no: order.number,
        out_trade_no: trade.out_trade_no,
        description: order.name,
        total_fee: Number(order.price_fen),
        price: yuan(order.price_fen),
        provider,
        expires_at: expiresAt,
      }
    },

    /** The person's answer on the pay page. Only a ticket this sandbox signed, unexpired, for the caller's trade, counts. */
    async confirm(userId: number, ticket: string, pay: boolean) {
      const parsed = readTicket(ticket)
      if (!parsed) throw badRequest(sandboxTexts.badTicket)
      const trade = await db
        .selectFrom('payment_sandbox_trades as t')
        .innerJoin('account_orders as o', 'o.id', 't.order_id')
        .select(['t.id', 't.out_trade_no', 't.amount_fen', 't.state', 't.expires_at', 't.user_id', 'o.number'])
        .where('t.id', '=', parsed.tradeId)
        .executeTakeFirst()
      const expected = trade && sign(secret, ticketPayload(trade, parsed.expiresAt))
      if (!trade || trade.user_id !== userId || !expected || !timingSafeEqual(Buffer.from(expected), Buffer.from(parsed.mac))) {
        throw badRequest(sandboxTexts.badTicket)
      }
      // A ticket stops working once the trade was reopened with a newer one.
      if (Number(trade.expires_at) !== parsed.expiresAt) throw badRequest(sandboxTexts.badTicket)
      const now = nowMs()
      if (now > parsed.expiresAt) throw badRequest(sandboxTexts.expired)
      if (!pay) {
        await db.updateTable('payment_sandbox_trades').set({ state: 'cancelled' }).where('id', '=', trade.id).where('state', '=', 'pending').execute()
        return { paid: false as const }
      }
      if (trade.state === 'cancelled') throw badRequest(sandboxTexts.cancelled)
      await db.updateTable('payment_sandbox_trades').set({ state: 'paid', paid_at: now }).where('id', '=', trade.id).where('state', '=', 'pending').execute()
      const after = await db.selectFrom('payment_sandbox_trades').select(['state', 'paid_at']).where('id', '=', trade.id).executeTakeFirstOrThrow()
      if (after.state !== 'paid') throw badRequest(sandboxTexts.cancelled)
      return {
        paid: true as const,
        order_no: trade.number,
        out_trade_no: trade.out_trade_no,
        total_fee: Number(trade.amount_fen),
        pay_date: Number(after.paid_at),
      }
    },
  }
}

export type Sandbox = ReturnType<typeof createSandbox>

/** The provider's record of an order's payment, as `finishorder` reads it. */
export async function sandboxPayment(db: Db, orderId: number) {
  return db.selectFrom('payment_sandbox_trades').select(['state', 'amount_fen', 'paid_at']).where('order_id', '=', orderId).executeTakeFirst()
}
