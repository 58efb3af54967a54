// Orders bought with money: created at the server's price, delivered once the payment provider's
// record says paid, exactly once however often and however concurrently the app asks.
import { randomBytes } from 'node:crypto'

import type { Caller } from '../../auth/tokens'
import type { Db } from '../../db'
import { Batched } from '../../db/batch'
import { AppError, badRequest, notFound } from '../../envelope'
import { post } from '../ledger'
import { DAY_MS, LIFETIME_DAYS, yuan } from './goods'
import { sandboxPayment } from './sandbox'

export const orderTexts = {
  noGoods: '商品不存在',
  deviceAccount: '请登录后再操作',
  noOrder: '订单不存在',
  unpaid: '订单未支付',
  amountMismatch: '支付金额与订单不符',
} as const

export const ORDER_UNPAID = 0
export const ORDER_DELIVERED = 3

function orderNumber(now: number): string {
  const d = new Date(now)
  const stamp = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `${stamp}${BigInt(`0x${randomBytes(8).toString('hex')}`).toString().padStart(20, '0').slice(-14)}`
}

/** Creates an order for a goods id; the price comes from the catalogue whatever the caller sends. */
export async function createOrder(db: Db, userId: number, goodsId: number, now: number) {
  const user = await db.selectFrom('users').select('is_device').where('id', '=', userId).executeTakeFirst()
  if (!user || user.is_device) throw new AppError(403, orderTexts.deviceAccount)
  const goods = await db.selectFrom('account_goods').selectAll().where('id', '=', goodsId).executeTakeFirst()
  if (!goods) throw notFound(orderTexts.noGoods)
  const name = goods.kind === 'vip' ? `VIP${goods.level}${goods.name}` : `金苹果${goods.name}`
  const number = orderNumber(now)
  await db
    .insertInto('account_orders')
    .values({
      number,
      user_id: userId,
      goods_id: goods.id,
      kind: goods.kind,
      name,
      level: goods.level,
      days: goods.days,
      give_days: goods.give_days,
      orb_cents: Number(goods.orb_cents),
      price_fen: Number(goods.price_fen),
      state: ORDER_UNPAID,
      created_at: now,
      delivered_at: null,
    })
    .execute()
  return { id: number, price: yuan(goods.price_fen), name }
}

/**
 * Delivers a paid order of the caller: membership in one transaction with the order's credit key,
 * ORB through the ledger under the order's number. A repeat finds the credit and changes nothing.
 */
export async function finishOrder(db: Db, userId: number, number: string, now: number) {
  const order = await db.selectFrom('account_orders').selectAll().where('number', '=', number).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw notFound(orderTexts.noOrder)
  if (order.state === ORDER_DELIVERED) return { order_no: order.number, state: ORDER_DELIVERED }
  const payment = await sandboxPayment(db, order.id)
  if (!payment || payment.state !== 'paid') throw badRequest(orderTexts.unpaid)
  if (Number(payment.amount_fen) !== Number(order.price_fen)) throw badRequest(orderTexts.amountMismatch)

  if (order.kind === 'orb') {
    await post(db, {
      op: 'topup',
      userId,
      ref: `order:${order.number}`,
      at: now,
      postings: [
        { account: { kind: 'external:payments', asset: 'ORB' }, amount: -Number(order.orb_cents) },
        { account: { kind: 'wallet', asset: 'ORB', userId }, amount: Number(order.orb_cents) },
      ],
    })
  }
  await db.transaction().execute(async (trx) => {
    const credited = await trx
      .insertInto('account_order_credits')
      .values({ order_id: order.id, user_id: userId, at: now })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    // The twin request that holds the credit key delivers; this one changes nothing.
    if (Number(credited.numInsertedOrUpdatedRows ?? 0) === 0) return
    if (order.kind === 'vip') {
      // The no-op upsert locks the row, so two different orders of one user extend it one after the other.
      await trx
        .insertInto('account_memberships')
        .values({ user_id: userId, level: 0, expires_at: 0, lifetime: 0, paid_fen: 0 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ user_id: userId }))
        .execute()
      const current = await trx.selectFrom('account_memberships').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
      const lifetime = order.days >= LIFETIME_DAYS || Boolean(current.lifetime)
      const active = Boolean(current.lifetime) || Number(current.expires_at) > now
      const level = Math.max(order.level, active ? current.level : 0)
      const from = active && !current.lifetime ? Number(current.expires_at) : now
      const expires = lifetime ? 0 : from + (order.days + order.give_days) * DAY_MS
      const paid = Number(current.paid_fen) + Number(order.price_fen)
      await trx
        .updateTable('account_memberships')
        .set({ level, expires_at: expires, lifetime: lifetime ? 1 : 0, paid_fen: paid })
        .where('user_id', '=', userId)
        .execute()
    }
    await trx.updateTable('account_orders').set({ state: ORDER_DELIVERED, delivered_at: now }).where('id', '=', order.id).execute()
    await trx
      .insertInto('account_notices')
      .values({
        user_id: userId,
        notifier_name: 'Orvel日历',
        notifier_avatar: '',
        message: order.kind === 'vip' ? `您已成功开通${order.name}，会员权益已生效` : `${order.name}已到账`,
        url: '',
        is_secret: 0,
        is_following: 1,
        at: now,
      })
      .execute()
  })
  return { order_no: order.number, state: ORDER_DELIVERED }
}

export interface Membership {
  level: number
  /** Days left, rounded up; null for lifetime. */
  daysLeft: number | null
  paidFen: number
}

interface MembershipRow {
  level: number
  lifetime: number
  expires_at: number
  paid_fen: number
}

// Per database handle: the memberships of pending callers arriving together are read in one statement,
// from the account rows, so the token epoch comes back whether or not there is a membership.
const pendingReads = new WeakMap<Db, Batched<number, { tokenEpoch: number; membership: MembershipRow | undefined }>>()

function pendingRead(db: Db, userId: number) {
  let batch = pendingReads.get(db)
  if (!batch) {
    batch = new Batched(async (ids) => {
      const rows = await db
        .selectFrom('users as u')
        .leftJoin('account_memberships as m', 'm.user_id', 'u.id')
        .select(['u.id', 'u.token_epoch', 'm.level', 'm.lifetime', 'm.expires_at', 'm.paid_fen'])
        .where('u.id', 'in', ids)
        .execute()
      return new Map(
        rows.map((r) => [
          r.id,
          {
            tokenEpoch: Number(r.token_epoch),
            membership: r.level === null ? undefined : { level: r.level, lifetime: r.lifetime!, expires_at: r.expires_at!, paid_fen: r.paid_fen! },
          },
        ]),
      )
    })
    pendingReads.set(db, batch)
  }
  return batch.get(userId)
}

/** A pending `caller` is confirmed by the same statement. */
export async function membershipOf(db: Db, userId: number, now: number, caller?: Caller): Promise<Membership> {
  let m: MembershipRow | undefined
  if (caller?.pending && !db.isTransaction) {
    const read = await pendingRead(db, caller.userId)
    await caller.confirm(read?.tokenEpoch ?? null)
    m = read?.membership
  } else m = await db.selectFrom('account_memberships').select(['level', 'lifetime', 'expires_at', 'paid_fen']).where('user_id', '=', userId).executeTakeFirst()
  if (!m) return { level: 0, daysLeft: 0, paidFen: 0 }
  if (m.lifetime) return { level: m.level, daysLeft: null, paidFen: Number(m.paid_fen) }
  const left = Number(m.expires_at) - now
  return left > 0 ? { level: m.level, daysLeft: Math.ceil(left / DAY_MS), paidFen: Number(m.paid_fen) } : { level: 0, daysLeft: 0, paidFen: Number(m.paid_fen) }
}
