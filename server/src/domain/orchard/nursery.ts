// The nursery: the catalogue as one user sees it, getting trees (bought, free once, for members, won),
// the planting city with its paid change, and planting with its gift.
import { createHash } from 'node:crypto'

import type { Nursery, NurseryOffer } from '@orvel/contract'

import type { Db } from '../../db'
import { badRequest, notFound } from '../../envelope'
import type { AccountRef } from '../ledger'
import { membershipOf } from '../payments/orders'
import { defaultPlace, placeAt, placeById } from '../places/places'
import { awardBubble } from './awards'
import { awards, starterTree } from './config'
import { inTransaction, lockUser, postWithin, touchOrchards, type Trx } from './moves'
import { nurseryRules as rules, nurseryTexts as texts, type Family, type NurseryAction } from './nurseryCatalogue'
import { ensureOwner } from './trees'

export interface KindRow {
  id: number
  family: Family
  name: string
  orchard: string
  area: string
  features: string
  suitable: string
  action: NurseryAction
  price: number
  vip: number
  home_city: number
}

type Offer = NurseryOffer

const orbOf = (cents: number) => Math.round(cents) / 100
const sink = (kind: string): AccountRef => ({ kind, asset: 'ORB' })
const orbWallet = (userId: number): AccountRef => ({ kind: 'wallet', asset: 'ORB', userId })

async function kinds(db: Db | Trx): Promise<KindRow[]> {
  const rows = await db.selectFrom('orchard_nursery_kinds').selectAll().orderBy('id').execute()
  return rows.map((r) => ({ ...r, price: Number(r.price) }))
}

async function kindOf(db: Db | Trx, id: number): Promise<KindRow | null> {
  return (await kinds(db)).find((k) => k.id === id) ?? null
}

/** The device a free tree is counted against: only device accounts name theirs. */
async function deviceOf(db: Db | Trx, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('device_id').where('id', '=', userId).executeTakeFirst()
  return row?.device_id ?? null
}

/** Kinds this account (or its device) already got free; the starter tree counts as its kind's free tree. */
async function claimedKinds(db: Db | Trx, userId: number, device: string | null): Promise<Set<number>> {
  const claims = await db
    .selectFrom('orchard_nursery_claims')
    .select('kind')
    .where((eb) => (device === null ? eb('user_id', '=', userId) : eb.or([eb('user_id', '=', userId), eb('device', '=', device)])))
    .execute()
  const seen = new Set(claims.map((c) => c.kind))
  const starter = await db.selectFrom('orchard_trees').select('id').where('user_id', '=', userId).where('type', '=', starterTree.type).limit(1).executeTakeFirst()
  if (starter) seen.add(starterTree.type)
  return seen
}

/** What the offer's button does for this user: a member's tree shows as free until it is claimed. */
function actionFor(kind: KindRow, level: number, claimed: Set<number>): Offer['action'] {
  if (kind.action === 'free') return claimed.has(kind.id) ? texts.claimedLabel : 'free'
  if (kind.action === 'vip') {
    if (claimed.has(kind.id)) return texts.claimedLabel
    return level >= kind.vip ? 'free' : 'vip'
  }
  return kind.action
}

export async function nursery(db: Db, userId: number, nowMs: number): Promise<Nursery> {
  const [list, membership, device] = await Promise.all([kinds(db), membershipOf(db, userId, nowMs), deviceOf(db, userId)])
  const claimed = await claimedKinds(db, userId, device)
  // Planted trees of real players only; the official orchards are not counted.
  const counts = await db
    .selectFrom('orchard_trees as t')
    .leftJoin('orchard_owners as o', 'o.user_id', 't.user_id')
    .select((eb) => ['t.type', eb.fn.countAll<number>().as('n')])
    .where('t.planted', '=', 1)
    .where((eb) => eb.or([eb('o.npc', 'is', null), eb('o.npc', '=', 0)]))
    .groupBy('t.type')
    .execute()
  const countOf = new Map(counts.map((c) => [Number(c.type), Number(c.n)]))
  const reply: Nursery = { rosaceae: [], rutaceae: [] }
  for (const k of list) {
    const family = k.family
    if (!reply[family]) continue
    reply[family].push({
      id: k.id,
      name: k.name,
      area: k.area,
      features: k.features,
      ORB: orbOf(k.price),
      count: countOf.get(k.id) ?? 0,
      action: actionFor(k, membership.level, claimed),
      vip: k.vip,
    })
  }
  return reply
}

const replayHash = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex')

/** Answers a repeat within the window with the first reply; the row is written in the effect's transaction. */
async function withReplay<T>(trx: Trx, hash: string, nowMs: number, work: () => Promise<T>): Promise<T> {
  const seen = await trx.selectFrom('orchard_replays').select(['reply', 'at']).where('hash', '=', hash).executeTakeFirst()
  if (seen && nowMs - Number(seen.at) <= rules.replayMs) return JSON.parse(seen.reply) as T
  if (seen) await trx.deleteFrom('orchard_replays').where('hash', '=', hash).execute()
  const reply = await work()
  await trx.insertInto('orchard_replays').values({ hash, reply: JSON.stringify(reply), at: nowMs }).execute()
  return reply
}

async function addTree(trx: Trx, userId: number, kind: KindRow, city: number, nowMs: number): Promise<number> {
  await touchOrchards(trx, [userId])
  const row = await trx
    .insertInto('orchard_trees')
    .values({ user_id: userId, type: kind.id, name: kind.name, orchard: kind.orchard, city, planted: 0, planted_at: 0, created_at: nowMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function treeCount(trx: Trx, userId: number): Promise<number> {
  const row = await trx.selectFrom('orchard_trees').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The city of a new tree: the place at the position, else where the kind grows best. Coordinates are not kept. */
export function cityFor(kind: Pick<KindRow, 'home_city'>, lng: number | undefined, lat: number | undefined): number {
  const known = lng !== undefined && lat !== undefined && !(lng === -100 && lat === -100)
  const here = known ? placeAt(lat, lng) : null
  return here?.id ?? (placeById(kind.home_city) ? kind.home_city : defaultPlace().id)
}

export interface Obtained {
  tree: number
  type: number
  name: string
  city: number
}

/** Buys or claims one tree. A repeat within the replay window (a re-tap after a lost reply) gets the same tree. */
export async function procure(db: Db, userId: number, kindId: number, lng: number | undefined, lat: number | undefined, nowMs: number): Promise<Obtained> {
  const kind = await kindOf(db, kindId)
  if (!kind) throw notFound(texts.noKind)
  const city = cityFor(kind, lng, lat)
  // The position is not part of the key: it is not stored, and a re-tap means the same tree.
  const hash = replayHash([userId, 'procurement', kindId])
  await ensureOwner(db, userId)
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    return withReplay(trx, hash, nowMs, async () => {
      if (kind.action === 'slot') throw badRequest(texts.slotOnly)
      let free = kind.action === 'free'
      if (kind.action === 'vip') {
        const { level } = await membershipOf(trx, userId, nowMs)
        if (level < kind.vip) throw badRequest(texts.vipOnly(kind.vip))
        free = true
      }
      if ((await treeCount(trx, userId)) >= rules.maxTrees) throw badRequest(texts.tooMany(rules.maxTrees))
      const device = await deviceOf(trx, userId)
      if (free) {
        const mine = await claimedKinds(trx, userId, null)
        if (mine.has(kind.id)) throw badRequest(texts.claimed)
        if (device !== null && (await claimedKinds(trx, -1, device)).has(kind.id)) throw badRequest(texts.deviceClaimed)
      }
      const tree = await addTree(trx, userId, kind, city, nowMs)
      if (free) {
        // The unique indexes settle two devices or two taps racing for the same claim.
        await trx.insertInto('orchard_nursery_claims').values({ user_id: userId, kind: kind.id, device, tree_id: tree, at: nowMs }).execute()
      } else {
        await postWithin(trx, {
          op: 'nursery:buy',
          userId,
          ref: `tree:${tree}`,
          at: nowMs,
          postings: [
            { account: orbWallet(userId), amount: -kind.price },
            { account: sink('sink:nursery'), amount: kind.price },
          ],
        })
      }
      return { tree, type: kind.id, name: kind.name, city }
    })
  })
}

/**
 * A tree won in the prize draw, in the draw's own transaction: unplanted, in the kind's home city.
 * Null when the kind is unknown or the user already has the most trees allowed.
 */
export async function grantWonTree(trx: Trx, userId: number, kindId: number, nowMs: number): Promise<number | null> {
  const kind = await kindOf(trx, kindId)
  if (!kind) return null
  await ensureOwner(trx, userId)
  await lockUser(trx, userId)
  if ((await treeCount(trx, userId)) >= rules.maxTrees) return null
  return addTree(trx, userId, kind, cityFor(kind, undefined, undefined), nowMs)
}

async function creditsOf(db: Db | Trx, userId: number): Promise<number> {
  const row = await db.selectFrom('orchard_nursery_credits').select('credits').where('user_id', '=', userId).executeTakeFirst()
  return row ? Number(row.credits) : 0
}

const placeName = (id: number) => placeById(id)?.name ?? ''

/** The planting proposal for the user's next unplanted tree of a kind. */
export async function plantSelect(db: Db, userId: number, kindId: number) {
  const kind = await kindOf(db, kindId)
  if (!kind) throw notFound(texts.noKind)
  const tree = await db
    .selectFrom('orchard_trees')
    .select('city')
    .where('user_id', '=', userId)
    .where('type', '=', kindId)
    .where('planted', '=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return {
    city: placeName(tree ? Number(tree.city) : kind.home_city) || placeName(defaultPlace().id),
    suitable: kind.suitable,
    tips: texts.tips,
    pay_count: orbOf(rules.changeCityPrice),
  }
}

async function isMember(db: Db, userId: number, nowMs: number): Promise<boolean> {
  return (await membershipOf(db, userId, nowMs)).level >= 1
}

export async function canChangeCity(db: Db, userId: number, nowMs: number): Promise<boolean> {
  return (await isMember(db, userId, nowMs)) || (await creditsOf(db, userId)) > 0
}

/** One choice of another planting city for 1 ORB; members and holders of an unused choice pay nothing. */
export async function buyChangeCity(db: Db, userId: number, nowMs: number): Promise<{ credits: number; paid: number }> {
  const member = await isMember(db, userId, nowMs)
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    return withReplay(trx, replayHash([userId, 'buyPlantChangeCityCount']), nowMs, async () => {
      const credits = await creditsOf(trx, userId)
      if (member || credits > 0) return { credits, paid: 0 }
      await postWithin(trx, {
        op: 'nursery:city',
        userId,
        at: nowMs,
        postings: [
          { account: orbWallet(userId), amount: -rules.changeCityPrice },
          { account: sink('sink:nursery'), amount: rules.changeCityPrice },
        ],
      })
      await trx
        .insertInto('orchard_nursery_credits')
        .values({ user_id: userId, credits: 1 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ credits: 1 }))
        .execute()
      return { credits: 1, paid: orbOf(rules.changeCityPrice) }
    })
  })
}

export interface Planted {
  tree: number
  city: number
  carbon: number
}

/** Plants an owned tree in a known city with its 100 g gift; planting it again answers the same success. */
export async function plantOut(db: Db, userId: number, treeId: number, cityId: number, nowMs: number): Promise<Planted> {
  const member = await isMember(db, userId, nowMs)
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    const tree = await trx.selectFrom('orchard_trees').select(['id', 'user_id', 'city', 'planted']).where('id', '=', treeId).executeTakeFirst()
    if (!tree || tree.user_id !== userId) throw notFound(texts.noTree)
    const gift = `plantout:${treeId}`
    if (tree.planted) {
      const given = await trx.selectFrom('orchard_bubbles').select('id').where('source_key', '=', gift).executeTakeFirst()
      if (given) return { tree: treeId, city: Number(tree.city), carbon: awards.plantout.carbon }
      throw badRequest(texts.planted)
    }
    const place = placeById(cityId)
    if (!place || place.level === 'province') throw badRequest(texts.noCity)
    if (cityId !== Number(tree.city) && !member) {
      const used = await trx.updateTable('orchard_nursery_credits').set((eb) => ({ credits: eb('credits', '-', 1) })).where('user_id', '=', userId).where('credits', '>', 0).executeTakeFirst()
      if (Number(used.numUpdatedRows) === 0) throw badRequest(texts.needCredit)
    }
    await touchOrchards(trx, [userId])
    await trx.updateTable('orchard_trees').set({ planted: 1, planted_at: nowMs, city: cityId }).where('id', '=', treeId).execute()
    await awardBubble(trx, userId, 'plantout', String(treeId), nowMs, { treeId })
    return { tree: treeId, city: cityId, carbon: awards.plantout.carbon }
  })
}
