// The constant-product exchange between ORB (cents) and carbon (grams). Outputs are floored and inputs
// ceiled, so rounding always favours the pool: its product never decreases.
import type { Db } from '../../db'
import { badRequest } from '../../envelope'
import { post, type AccountRef } from '../ledger'
import { balanceIn, inTransaction, postWithin, type Trx } from '../orchard/moves'
import { pool as rules, texts } from './config'
import { keepReply, replayKey, storedReply } from './replay'

/**
 * Names the currency the user pays in: "orb" buys carbon, "cbn" sells it.
 */
export type Direction = 'orb' | 'cbn'
export interface Reserves {
  orb: number
  cbn: number
}

/**
 * swap locks these two accounts by their written-out keys, kind plus asset as in pool:amm:orb:ORB,
 * so a rename here has to be made there too.
 */
export const poolOrb: AccountRef = { kind: 'pool:amm:orb', asset: 'ORB' }
export const poolCbn: AccountRef = { kind: 'pool:amm:cbn', asset: 'CBN' }

/**
 * Rounds up, so a positive rate takes at least 1 cent from a positive amount, while 0 costs
 * nothing.
 */
const feeOf = (orbCents: number) => Math.ceil((orbCents * rules.feePerMille) / 1000)

/** What `amount` of the source currency buys, and the fee in ORB cents. */
export function swapOut(r: Reserves, direction: Direction, amount: number): { out: number; fee: number } {
  if (amount <= 0) return { out: 0, fee: 0 }
  if (direction === 'orb') {
    // The fee comes off before pricing. With a fee of 1 cent, paying 1 cent leaves nothing to
    // swap, and the output is 0 rather than an error.
    const fee = feeOf(amount)
    const net = amount - fee
    return { out: net <= 0 ? 0 : Math.floor((r.cbn * net) / (r.orb + net)), fee }
  }
  // Selling carbon is priced first and the fee is taken from the ORB that comes out, so the fee is
  // in cents both ways.
  const gross = Math.floor((r.orb * amount) / (r.cbn + amount))
  const fee = feeOf(gross)
  return { out: Math.max(0, gross - fee), fee }
}

/** The least source amount whose output reaches `wanted`; null when no amount can. */
export function swapIn(r: Reserves, direction: Direction, wanted: number): number | null {
  const reserveOut = direction === 'orb' ? r.cbn : r.orb
  if (wanted <= 0 || wanted >= reserveOut) return null
  // Relies on swapOut never falling as the amount grows. hi doubles until it is enough, then the
  // range is halved down to the least amount. For 500 g from 10,000 cents and 100,000 g with a
  // 1-cent fee, hi stops at 64 (626 g) and the search ends at 52 cents (507 g).
  let lo = 1
  let hi = 1
  while (swapOut(r, direction, hi).out < wanted) {
    hi *= 2
    if (hi > Number.MAX_SAFE_INTEGER / 4) return null
  }
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2)
    if (swapOut(r, direction, mid).out >= wanted) hi = mid
    else lo = mid + 1
  }
  return lo
}

/** Grams per ORB for "orb", ORB per gram for "cbn". */
export function spotRatio(r: Reserves, direction: Direction): number {
  // An empty reserve has no price; swap answers the 0 with its type 2 reply.
  if (r.orb <= 0 || r.cbn <= 0) return 0
  const ratio = direction === 'orb' ? r.cbn / (r.orb / 100) : r.orb / 100 / r.cbn
  return Number(ratio.toPrecision(10))
}

const orbText = (cents: number) => cents / 100

/** ORB as sent by the app (2 decimals at most) in cents; null when it has more decimals. */
export function orbCents(value: number): number | null {
  const cents = Math.round(value * 100)
  // Allows for binary rounding: 0.29 * 100 is just under 29 and still passes, while 1.005 is half
  // a cent off and fails. Zero and negative amounts pass, so callers check the sign.
  if (!Number.isFinite(value) || Math.abs(value * 100 - cents) > 1e-6 || !Number.isSafeInteger(cents)) return null
  return cents
}

function wholeGrams(value: number): number | null {
  return Number.isSafeInteger(value) ? value : null
}

export async function reserves(db: Db | Trx): Promise<Reserves> {
  return { orb: await balanceIn(db, poolOrb), cbn: await balanceIn(db, poolCbn) }
}

export async function seedPool(db: Db, at: number): Promise<void> {
  // Each asset balances by itself: the mint account goes down by what the pool gains.
  await post(db, {
    op: 'games:seed',
    ref: 'amm',
    at,
    postings: [
      { account: { kind: 'mint:operator', asset: 'ORB' }, amount: -rules.seedOrb },
      { account: poolOrb, amount: rules.seedOrb },
      { account: { kind: 'mint:operator', asset: 'CBN' }, amount: -rules.seedCbn },
      { account: poolCbn, amount: rules.seedCbn },
    ],
  })
}

export async function tokenRatio(db: Db, userId: number, direction: Direction) {
  const r = await reserves(db)
  return {
    ratio: spotRatio(r, direction),
    orb_user: orbText(await balanceIn(db, { kind: 'wallet', asset: 'ORB', userId })),
    cbn_user: await balanceIn(db, { kind: 'wallet', asset: 'CBN', userId }),
  }
}

/**
 * orb is in ORB with up to two decimals, cbn in whole grams. Exactly one is set, and type says
 * whether it is what the user pays or receives.
 */
export interface QuoteRequest {
  type: 'input' | 'output'
  orb?: number
  cbn?: number
}

export interface Quote {
  orb_amount: number
  cbn_amount: number
  ratio: number
  orb_fee: number
}

export function quoteOf(r: Reserves, q: QuoteRequest): Quote {
  const given = q.orb !== undefined ? 'orb' : q.cbn !== undefined ? 'cbn' : null
  if (!given || (q.orb !== undefined && q.cbn !== undefined)) throw badRequest('请只给出 orb 或 cbn 其中一个数量')
  const amount = given === 'orb' ? orbCents(q.orb!) : wholeGrams(q.cbn!)
  if (amount === null || amount <= 0) throw badRequest(texts.badAmount)
  // input+orb and output+cbn sell ORB; input+cbn and output+orb sell carbon.
  const direction: Direction = (q.type === 'input') === (given === 'orb') ? 'orb' : 'cbn'
  // For a wanted output, swapIn finds the payment and swapOut is then run on it, so the reply
  // shows what that payment really buys, which can exceed the request: 500 g wanted may be quoted
  // as 507.
  const source = q.type === 'input' ? amount : swapIn(r, direction, amount)
  if (source === null) throw badRequest(texts.tooLarge)
  const { out, fee } = swapOut(r, direction, source)
  const orb = direction === 'orb' ? source : out
  const cbn = direction === 'orb' ? out : source
  return { orb_amount: orbText(orb), cbn_amount: cbn, ratio: spotRatio(r, direction), orb_fee: orbText(fee) }
}

export async function quote(db: Db, q: QuoteRequest): Promise<Quote> {
  return quoteOf(await reserves(db), q)
}

export interface SwapReply {
  type: 1 | 2
  message: string
}

/**
 * count is what the user pays, in ORB or in grams by type, even if the quote was asked for by
 * output.
 */
export interface SwapRequest {
  ratio: number
  type: Direction
  count: number
}

/** Confirms a quote: refused with type 2 when the pool moved beyond the tolerance since the quote. */
export async function swap(db: Db, userId: number, req: SwapRequest, nowMs: number, day: string): Promise<SwapReply> {
  const direction = req.type
  const amount = direction === 'orb' ? orbCents(req.count) : wholeGrams(req.count)
  if (amount === null || amount <= 0) throw badRequest(texts.badAmount)
  // Covers the whole request, so the same ratio, type and count from one user within the window
  // counts as a repeat.
  const key = replayKey(userId, 'exchangeTokensBasedOnType', req)
  return inTransaction(db, async (trx) => {
    // Holds both reserves until the end, so the checks below see the pool the swap is posted on, and a
    // concurrent duplicate, let through after this one, finds its stored reply.
    await trx
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance: eb('balance', '+', 0) }))
      .where('key', 'in', ['pool:amm:orb:ORB', 'pool:amm:cbn:CBN'])
      .execute()
    const seen = await storedReply<SwapReply>(trx, key, nowMs, rules.replayWindowMs)
    if (seen) return seen
    const r = await reserves(trx)
    const spot = spotRatio(r, direction)
    // The tolerance is a share of the current price, and a difference of exactly that share still
    // passes. This reply is not stored, so a later try is judged afresh.
    if (req.ratio <= 0 || spot <= 0 || Math.abs(spot - req.ratio) > rules.tolerance * spot) return { type: 2, message: texts.poolMoved }
    const { out } = swapOut(r, direction, amount)
    const reserveOut = direction === 'orb' ? r.cbn : r.orb
    if (out < 1) throw badRequest(texts.tooSmall)
    if (out > Math.floor(reserveOut * rules.maxShareOfReserve)) throw badRequest(texts.tooLarge)
    if (direction === 'cbn') {
      const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
      if (!user?.phone) throw badRequest(texts.needPhone)
      // The limit counts the grams in this day's games_swaps rows, 0 when there are none, plus
      // this sale; reaching it exactly is allowed. The pool rows are held by now, so two sales by
      // one user cannot both read the old total.
      const sold = await trx
        .selectFrom('games_swaps')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_in'), eb.lit(0)).as('total'))
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('direction', '=', 'cbn')
        .executeTakeFirstOrThrow()
      if (Number(sold.total) + amount > rules.cbnToOrbDaily) throw badRequest(texts.dailyCbn)
    }
    const [inAsset, outAsset] = direction === 'orb' ? (['ORB', 'CBN'] as const) : (['CBN', 'ORB'] as const)
    // The pool receives the full amount and pays only out, so the fee stays in its ORB reserve
    // without a posting of its own. Each asset sums to zero.
    await postWithin(trx, {
      op: `amm:${direction}`,
      userId,
      at: nowMs,
      postings: [
        { account: { kind: 'wallet', asset: inAsset, userId }, amount: -amount },
        { account: direction === 'orb' ? poolOrb : poolCbn, amount },
        { account: direction === 'orb' ? poolCbn : poolOrb, amount: -out },
        { account: { kind: 'wallet', asset: outAsset, userId }, amount: out },
      ],
    })
    await trx.insertInto('games_swaps').values({ user_id: userId, day, direction, amount_in: amount, amount_out: out, at: nowMs }).execute()
    const reply: SwapReply = {
      type: 1,
      message: direction === 'orb' ? `${texts.swapped}，获得${out}g绿碳` : `${texts.swapped}，获得${orbText(out)}ORB`,
    }
    await keepReply(trx, key, userId, 'exchangeTokensBasedOnType', reply, nowMs)
    return reply
  })
}
