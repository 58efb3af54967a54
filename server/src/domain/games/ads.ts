// Rewarded-video credits. The ad network reports a finished view with a signed callback; each trans_id is
// credited or refused once, and polling (`uniappAdResult`) only reports what the callbacks decided.
import { createHmac, timingSafeEqual } from 'node:crypto'

import type { AdResult } from '@orvel/contract'

import type { Db } from '../../db'
import { badRequest } from '../../envelope'
import { balanceIn, inTransaction, lockUser, postWithin } from '../orchard/moves'
import { placeBubble } from '../orchard/trees'
import { ads as rules, texts } from './config'
import { lottoPool } from './lotto'

/**
 * HMAC-SHA256 over the three values joined by "|", as lower-case hex. A user id of 42 and of '42'
 * sign alike, because both render to the same text; changing the order or the separator changes
 * every signature.
 */
export const adSignature = (key: string, transId: string, userId: number | string, placement: string) =>
  createHmac('sha256', key).update(`${transId}|${userId}|${placement}`).digest('hex')

/**
 * Recomputes the signature and compares raw bytes, so upper-case hex also matches. Anything but 64
 * hex digits becomes an empty buffer, and the length check then returns false before
 * timingSafeEqual, which throws on buffers of unequal length.
 */
export function signatureValid(key: string, transId: string, userId: string, placement: string, sign: string): boolean {
  const expected = Buffer.from(adSignature(key, transId, userId, placement), 'hex')
  const given = /^[0-9a-f]{64}$/i.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export interface AdCallback {
  transId: string
  userId: number
  placement: string
  extra: string
}

/**
 * Both fields must describe the same moment: `day` selects the views that count towards the daily
 * cap, `ms` measures the gap and is stored as the time of the view.
 */
export interface Clock {
  ms: number
  day: string
}

/** Credits one finished view or records why it was refused; a second callback for the same trans_id changes nothing. */
export async function creditView(db: Db, cb: AdCallback, placement: string, now: Clock): Promise<{ status: 'credited' | 'refused'; msg: string }> {
  // These checks throw before anything is written, so the trans_id stays unused and a later valid
  // callback can still be decided.
  if (cb.placement !== placement) throw badRequest(texts.adBadPlacement)
  if (cb.extra !== rules.extra) throw badRequest('广告回调参数不正确')
  const user = await db.selectFrom('users').select('id').where('id', '=', cb.userId).executeTakeFirst()
  if (!user) throw badRequest('用户不存在')
  return inTransaction(db, async (trx) => {
    const seen = await trx.selectFrom('games_ad_views').select(['status', 'msg']).where('trans_id', '=', cb.transId).executeTakeFirst()
    // The stored verdict is final: a view refused for coming too soon stays refused even when its
    // callback is repeated after the gap has passed.
    if (seen) return { status: seen.status as 'credited' | 'refused', msg: seen.msg }
    // Taken before the day's views are read. Otherwise two different views of one user could count
    // the same rows and both pass the cap.
    await lockUser(trx, cb.userId)
    // Refused views are left out, so they neither use up the cap nor restart the gap. Newest first
    // makes today[0] the latest credit.
    const today = await trx
      .selectFrom('games_ad_views')
      .select(['at'])
      .where('user_id', '=', cb.userId)
      .where('day', '=', now.day)
      .where('status', '=', 'credited')
      .orderBy('at', 'desc')
      .execute()
    // The cap is tested before the gap. With ten credits the eleventh view is refused; a view
    // 29,999 ms after the last credit is too soon, one at 30,000 ms passes.
    const refusal = today.length >= rules.dailyViews ? texts.adCap : today[0] && now.ms - Number(today[0].at) < rules.minGapMs ? texts.adTooSoon : null
    const base = { trans_id: cb.transId, user_id: cb.userId, placement: cb.placement, reported: 0, day: now.day, at: now.ms }
    if (refusal) {
      // Refusals are stored with reported 0, which lets adResult tell the user the reason once.
      await trx.insertInto('games_ad_views').values({ ...base, status: 'refused', msg: refusal, carbon: 0, slot: 0, fruit: 0 }).execute()
      return { status: 'refused' as const, msg: refusal }
    }
    // The start is inclusive and the close exclusive. When campaigns overlap, the highest factor
    // wins.
    const campaign = await trx
      .selectFrom('games_ad_campaigns')
      .select('factor')
      .where('start_at', '<=', now.ms)
      .where('close_at', '>', now.ms)
      .orderBy('factor', 'desc')
      .executeTakeFirst()
    // A factor of 2 turns 20 g into 40 g; tickets are not multiplied.
    const carbon = rules.carbon * (campaign ? Number(campaign.factor) : 1)
    // `today` does not hold the current view yet, hence the + 1: with four earlier credits, 5 % 5
    // is 0 and a FRUIT ticket is due.
    const fruit = (today.length + 1) % rules.fruitEvery === 0 ? 1 : 0
    // The view row, the bubble and the tickets share one transaction, so a failure in one must not
    // leave the others behind.
    await trx.insertInto('games_ad_views').values({ ...base, status: 'credited', msg: '', carbon, slot: rules.slotTickets, fruit }).execute()
    await placeBubble(trx, cb.userId, null, {
      ...rules.bubble,
      carbon,
      from: { kind: 'mint:ad', asset: 'CBN' },
      sourceKey: `ad:${cb.transId}`,
      at: now.ms,
    })
    // Each asset's postings sum to zero. On views without a FRUIT ticket that pair is still
    // passed, with zero amounts.
    await postWithin(trx, {
      op: 'ad:tickets',
      userId: cb.userId,
      ref: cb.transId,
      at: now.ms,
      postings: [
        { account: { kind: 'mint:ad', asset: 'SLOT' }, amount: -rules.slotTickets },
        { account: { kind: 'wallet', asset: 'SLOT', userId: cb.userId }, amount: rules.slotTickets },
        { account: { kind: 'mint:ad', asset: 'FRUIT' }, amount: -fruit },
        { account: { kind: 'wallet', asset: 'FRUIT', userId: cb.userId }, amount: fruit },
      ],
    })
    return { status: 'credited' as const, msg: '' }
  })
}

/** Reports unreported credits ("1"), else an unreported refusal ("0"), else "2"; never credits anything. */
export async function adResult(db: Db, userId: number): Promise<AdResult> {
  return inTransaction(db, async (trx): Promise<AdResult> => {
    // Two polls at once, on any process: the second waits and finds the credits already reported.
    await lockUser(trx, userId)
    const pending = await trx.selectFrom('games_ad_views').select(['id', 'status', 'msg', 'carbon', 'slot']).where('user_id', '=', userId).where('reported', '=', 0).orderBy('id').execute()
    const credited = pending.filter((v) => v.status === 'credited')
    // Credits go out together, refusals one at a time, oldest first. With two credits and one
    // refusal pending, the first poll answers "1" with both rewards, the second "0", the third
    // "2".
    const reported = credited.length ? credited : pending.slice(0, 1)
    // Also keeps the update below from running with an empty id list.
    if (reported.length === 0) return { type: '2', data: [], msg: '' }
    await trx.updateTable('games_ad_views').set({ reported: 1 }).where('id', 'in', reported.map((v) => v.id)).execute()
    if (credited.length) return { type: '1', data: credited.map((v) => ({ reward: { carbon: v.carbon, slot_ticket: v.slot } })), msg: '' }
    return { type: '0', data: [], msg: reported[0].msg }
  })
}

export async function adSelfService(db: Db, userId: number, nowMs: number, formatAt: (ms: number) => string) {
  // Of several running campaigns, the one closing first is shown.
  const campaign = await db
    .selectFrom('games_ad_campaigns')
    .select(['title', 'close_at'])
    .where('start_at', '<=', nowMs)
    .where('close_at', '>', nowMs)
    .orderBy('close_at')
    .executeTakeFirst()
  const views = await db
    .selectFrom('games_ad_views')
    .select(['trans_id', 'carbon', 'slot', 'at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'credited')
    .orderBy('id', 'desc')
    .limit(rules.historySize)
    .execute()
  // The pool is held in cents, so 12,345 becomes 123.45 ORB. `activity` is absent, not null, when
  // no campaign runs.
  return {
    lotto: { jackpot: (await lottoPool(db)) / 100 },
    ...(campaign ? { activity: { title: campaign.title, close_time: formatAt(Number(campaign.close_at)) } } : {}),
    lottery_ticket: await balanceIn(db, { kind: 'wallet', asset: 'FRUIT', userId }),
    watching: views.map((v) => ({ num: v.trans_id, reward: { carbon: v.carbon, slot_ticket: v.slot }, date: formatAt(Number(v.at)) })),
  }
}
