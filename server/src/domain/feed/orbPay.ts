// Paying for a featured service with the user's ORB: one move from the wallet to the service sink.
import type { Db } from '../../db'
import { badRequest, notFound } from '../../envelope'
import { post } from '../ledger'

export const payTexts = {
  noService: '该服务不存在',
  free: '该服务免费，无需支付',
  paid: (name: string) => `支付成功，已开通${name}`,
  already: (name: string) => `您已开通${name}`,
} as const

export async function orbPay(db: Db, userId: number, serviceId: number, at: number): Promise<string> {
  const card = await db
    .selectFrom('feed_cards')
    .select(['id', 'show_name', 'price'])
    .where('id', '=', serviceId)
    .where('type', '=', 'service')
    .executeTakeFirst()
  if (!card) throw notFound(payTexts.noService)
  const price = Number(card.price)
  if (price <= 0) throw badRequest(payTexts.free)
  // A service is bought once: a re-tap after a lost reply finds the first payment instead of paying again.
  const result = await post(db, {
    op: 'orbPay',
    userId,
    ref: `service:${card.id}`,
    at,
    postings: [
      { account: { kind: 'wallet', asset: 'ORB', userId }, amount: -price },
      { account: { kind: 'sink:service', asset: 'ORB' }, amount: price },
    ],
  })
  return result.replay ? payTexts.already(card.show_name) : payTexts.paid(card.show_name)
}
