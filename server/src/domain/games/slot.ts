// The prize draw. Each user has a secret seed per game day, committed to by its SHA-256 before the first
// draw and revealed the day after; draw n is HMAC(seed, user|n) read as parts per million, so anyone holding
// the revealed seed can recompute every draw of that day.
import { createHash, createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto'

import type { Db } from '../../db'
import { badRequest } from '../../envelope'
import type { AccountRef } from '../ledger'
import { balanceIn, inTransaction, postWithin, type Trx } from '../orchard/moves'
import { grantWonTree } from '../orchard/nursery'
import { prizeTable, slot as rules, texts, type Prize } from './config'

const million = 1_000_000
export const commitmentOf = (seed: string) => createHash('sha256').update(seed, 'hex').digest('hex')

/**
 * Uniform integers below `bound` from the HMAC stream of (seed, message): words at or above the largest
 * multiple of `bound` below 2^32 are skipped, so every value is equally likely.
 */
let lastKey: { seed: string; key: KeyObject } | null = null
const keyOf = (seed: string) => {
  if (lastKey?.seed !== seed) lastKey = { seed, key: createSecretKey(Buffer.from(seed, 'hex')) }
  return lastKey.key
}

export function* uniform(seed: string, message: string, bound: number): Generator<number> {
  const limit = Math.floor(2 ** 32 / bound) * bound
  for (let block = 0; ; block++) {
    const bytes = createHmac('sha256', keyOf(seed)).update(block === 0 ? message : `${message}|${block}`).digest()
    for (let i = 0; i + 4 <= bytes.length; i += 4) {
      const word = bytes.readUInt32BE(i)
      if (word < limit) yield word % bound
    }
  }
}

export function ppmOf(seed: string, userId: number, n: number): number {
  return uniform(seed, `${userId}|${n}`, million).next().value as number
}

/** The prize a ppm falls on: the table in order, each prize taking its share; null for the rest. */
export function prizeAt(ppm: number, prizes: Prize[] = prizeTable.prizes): number | null {
  let edge = 0
  for (let i = 0; i < prizes.length; i++) {
    edge += prizes[i].ppm
    if (ppm < edge) return i
  }
  return null
}

export interface Draw {
  ppm: number
  prize: number | null
  results: [number, number, number]
}

/** Draw n of a day: three equal symbols for a prize, three different ones (drawn from the same seed) for none. */
export function drawOf(seed: string, userId: number, n: number, prizes: Prize[] = prizeTable.prizes): Draw {
  const ppm = ppmOf(seed, userId, n)
  const prize = prizeAt(ppm, prizes)
  if (prize !== null) return { ppm, prize, results: [prize, prize, prize] }
  const symbols = prizes.map((_, i) => i)
  const picked: number[] = []
  for (const k of [symbols.length, symbols.length - 1, symbols.length - 2]) {
    const i = uniform(seed, `${userId}|${n}|symbols|${k}`, k).next().value as number
    picked.push(symbols.splice(i, 1)[0])
  }
  return { ppm, prize: null, results: picked as [number, number, number] }
}

const pct = (ppm: number) => `${Number((ppm / 10_000).toFixed(4))}%`

export function prizeText(p: Prize): string {
  switch (p.type) {
    case 1:
      return `果树${p.num}颗`
    case 2:
      return `绿碳${p.num}g`
    case 3:
      return `玩转一夏奖券${p.num}张`
    default:
      return `双色果券${p.num}张`
  }
}

export const prizeList = () =>
  prizeTable.prizes.map((p, i) => ({
    id: i,
    prize_type: p.type,
    prize_name: `${p.level}（概率${pct(p.ppm)}）`,
    prize_type_name: p.level,
    num: p.num,
    odds: p.ppm / million,
    img: `/static/img/forest/prize/prize_${p.type}.png`,
  }))

async function seedOfDay(trx: Trx | Db, userId: number, day: string): Promise<{ seed: string; commitment: string; draws: number }> {
  const seed = randomBytes(32).toString('hex')
  await trx
    .insertInto('games_slot_seeds')
    .values({ user_id: userId, day, seed, commitment: commitmentOf(seed), draws: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute()
  const row = await trx.selectFrom('games_slot_seeds').select(['seed', 'commitment', 'draws']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirstOrThrow()
  return { seed: row.seed, commitment: row.commitment, draws: Number(row.draws) }
}

export async function initSlot(db: Db, userId: number, day: string) {
  const { commitment, draws } = await seedOfDay(db, userId, day)
  return {
    prizes: prizeList(),
    ticket: await balanceIn(db, { kind: 'wallet', asset: 'SLOT', userId }),
    init: [0, 1, 2],
    fair: { commitment, nonce: draws, day, version: prizeTable.version },
  }
}

const mintPrize = (asset: AccountRef['asset']): AccountRef => ({ kind: 'mint:prize', asset })

/** One draw for one ticket, in one transaction with its record; never replayed, each tap is its own draw. */
export async function launchSlot(db: Db, userId: number, tree: number, day: string, nowMs: number) {
  return inTransaction(db, async (trx) => {
    await seedOfDay(trx, userId, day)
    // Takes the counter and holds the seed row, so concurrent taps get consecutive counters.
    await trx.updateTable('games_slot_seeds').set((eb) => ({ draws: eb('draws', '+', 1) })).where('user_id', '=', userId).where('day', '=', day).execute()
    const row = await trx.selectFrom('games_slot_seeds').select(['seed', 'draws']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirstOrThrow()
    const n = Number(row.draws) - 1
    const draw = drawOf(row.seed, userId, n)
    const ticket = { account: { kind: 'wallet', asset: 'SLOT', userId } as AccountRef, amount: -1 }
    const spent = { account: { kind: 'sink:slot', asset: 'SLOT' } as AccountRef, amount: 1 }
    const postings = [ticket, spent]
    const p = draw.prize === null ? null : prizeTable.prizes[draw.prize]
    // The top prize is a tree of the kind the nursery sent the player to draw for; with no kind, or at
    // the ten-tree cap, it pays grams instead.
    let paid: Pick<Prize, 'type' | 'num'> | null = p
    if (p && p.type === 1) {
      const won = tree ? await grantWonTree(trx, userId, tree, nowMs) : null
      paid = won === null ? { type: 2, num: rules.treeFallbackGrams } : { type: 1, num: 1 }
    }
    if (paid && paid.type !== 1) {
      const asset = paid.type === 2 ? 'CBN' : paid.type === 3 ? 'SLOT' : 'FRUIT'
      postings.push({ account: mintPrize(asset), amount: -paid.num }, { account: { kind: 'wallet', asset, userId }, amount: paid.num })
    }
    try {
      await postWithin(trx, { op: 'slot:draw', userId, ref: `${day}:${n}`, at: nowMs, postings })
    } catch (err) {
      if ((err as { asset?: string }).asset === 'SLOT') throw badRequest(texts.noTickets)
      throw err
    }
    const text = paid ? prizeText({ ...p!, type: paid.type, num: paid.num }) : '未中奖'
    await trx
      .insertInto('games_slot_draws')
      .values({
        user_id: userId,
        day,
        n,
        table_version: prizeTable.version,
        prize_index: draw.prize ?? -1,
        prize_type: paid?.type ?? 0,
        prize_num: paid?.num ?? 0,
        title: p ? p.level : '谢谢参与',
        text,
        results: JSON.stringify(draw.results),
        tree,
        at: nowMs,
      })
      .execute()
    return {
      data: { n, day },
      results: draw.results,
      prize: paid?.type ?? 0,
      pre: p?.level ?? '',
      prize_name: paid ? (paid.type === 1 ? '果树' : paid.type === 2 ? '绿碳' : paid.type === 3 ? '玩转一夏奖券' : '双色果券') : '',
      prize_num: paid?.num ?? 0,
    }
  })
}

export async function slotRecords(db: Db, userId: number, page: number, pageSize: number, today: string, formatAt: (ms: number) => string) {
  const base = db.selectFrom('games_slot_draws').where('user_id', '=', userId)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const from = Math.max(0, page - 1) * pageSize
  const rows = await base.select(['id', 'day', 'n', 'title', 'text', 'prize_type', 'results', 'at']).orderBy('id', 'desc').limit(pageSize).offset(from).execute()
  const days = [...new Set(rows.map((r) => r.day).filter((d) => d < today))]
  const seeds = new Map<string, string>()
  if (days.length) {
    for (const s of await db.selectFrom('games_slot_seeds').select(['day', 'seed']).where('user_id', '=', userId).where('day', 'in', days).execute()) seeds.set(s.day, s.seed)
  }
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      text: r.text,
      prize: r.prize_type,
      updated_at: formatAt(Number(r.at)),
      results: JSON.parse(r.results) as number[],
      // The seed of a past day, so the draw can be checked: HMAC-SHA256(seed, "user|n").
      fair: { day: r.day, n: r.n, seed: seeds.get(r.day) ?? null },
    })),
    total,
  }
}

export async function slotLamp(db: Db, displayName: (id: number, nickname: string) => string): Promise<string[]> {
  const rows = await db
    .selectFrom('games_slot_draws as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.user_id', 'u.nickname', 'd.title', 'd.text'])
    .where('d.prize_type', '>', 0)
    .orderBy('d.id', 'desc')
    .limit(rules.lampSize)
    .execute()
  return rows.map((r) => `恭喜${displayName(r.user_id, r.nickname)}获得${r.title} ${r.text}`)
}
