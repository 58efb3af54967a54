// Trees, bubbles, growth and fruits. A bubble's residue is its ledger account's balance; growth, ripening and
// expiry are written when a tree is read, so a moved clock moves them. Every write here moves the owner's
// orchard version (touchOrchards), which the remembered replies are checked against.
import type { OrchardTree, TreeFruit } from '@orvel/contract'
import { sql } from 'kysely'

import type { Db } from '../../db'
import type { AccountRef } from '../ledger'
import { bubbles, dayMs, fruitNeed, levels, starterTree, type Level } from './config'
import { balanceIn, bubbleAccount, inTransaction, lockBubble, lockUser, postWithin, touchOrchards, wallet, type Trx } from './moves'
import { placeOfTree, type Clock, type OrchardWeather } from './weather'

export interface Now extends Clock {
  ms: number
}

export type TreeRow = {
  id: number
  user_id: number
  type: number
  name: string
  orchard: string
  city: number
  planted: number
  planted_at: number
  growth: number
  growth_day: string
  npc_slot: number
}

export type BubbleRow = {
  id: number
  tree_id: number
  owner_id: number
  kind: string
  source: string
  title: string
  carbon: number
  visitor_taken: number
  fruit_id: number | null
  created_at: number
  closed_at: number | null
}

const treeColumns = ['id', 'user_id', 'type', 'name', 'orchard', 'city', 'planted', 'planted_at', 'growth', 'growth_day', 'npc_slot'] as const
const bubbleColumns = ['id', 'tree_id', 'owner_id', 'kind', 'source', 'title', 'carbon', 'visitor_taken', 'fruit_id', 'created_at', 'closed_at'] as const

const num = <T extends Record<string, unknown>>(row: T, keys: Array<keyof T>): T => {
  for (const k of keys) if (row[k] !== null && row[k] !== undefined) (row as Record<string, unknown>)[k as string] = Number(row[k])
  return row
}
const treeOf = (r: TreeRow): TreeRow => num(r, ['growth', 'planted_at', 'npc_slot'])
export const bubbleOf = (r: BubbleRow): BubbleRow => num(r, ['carbon', 'visitor_taken', 'created_at', 'closed_at'])

export function levelOf(growth: number): { level: Level; fruitMax: number; index: number } {
  const index = levels.findIndex((l) => growth < l.below)
  return { level: levels[index].level, fruitMax: levels[index].fruitMax, index }
}

/** The state the app sees: lock stays lock, a grow bubble turns drop a day after it was made. */
export function stateOf(b: Pick<BubbleRow, 'kind' | 'created_at'>, nowMs: number): 'grow' | 'drop' | 'lock' {
  if (b.kind === 'lock') return 'lock'
  if (b.kind === 'drop' || nowMs - b.created_at >= bubbles.dropAfterMs) return 'drop'
  return 'grow'
}

/** When the bubble goes to its owner unless taken before. */
function expiresAt(b: Pick<BubbleRow, 'kind' | 'created_at'>): number {
  if (b.kind === 'lock') return b.created_at + bubbles.lockExpiresMs
  return b.created_at + (b.kind === 'drop' ? 0 : bubbles.dropAfterMs) + bubbles.dropExpiresMs
}

const expired = (b: BubbleRow, nowMs: number) => nowMs >= expiresAt(b)

/** The first moment after `nowMs` at which the clock alone changes what these bubbles show or hold. */
export function nextChange(open: Array<Pick<BubbleRow, 'kind' | 'created_at'>>, nowMs: number): number {
  let next = Number.POSITIVE_INFINITY
  for (const b of open) {
    for (const at of [b.kind === 'grow' ? b.created_at + bubbles.dropAfterMs : Number.POSITIVE_INFINITY, expiresAt(b)]) {
      if (at > nowMs && at < next) next = at
    }
  }
  return next
}

/** The growth bubble of the day comes from 07:00. */
export const growthDue = (now: Clock) => now.time >= `0${bubbles.growth.hour}:00`

export const npcSlotOf = (nowMs: number) => Math.floor(nowMs / bubbles.npc.everyMs)

export async function ensureOwner(db: Db | Trx, userId: number, npc = 0): Promise<void> {
  await db.insertInto('orchard_owners').values({ user_id: userId, npc }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
}

export async function treesOf(db: Db | Trx, userId: number): Promise<TreeRow[]> {
  const rows = await db.selectFrom('orchard_trees').select(treeColumns).where('user_id', '=', userId).orderBy('id').execute()
  return rows.map(treeOf)
}

export async function treeById(db: Db | Trx, treeId: number): Promise<TreeRow | null> {
  const row = await db.selectFrom('orchard_trees').select(treeColumns).where('id', '=', treeId).executeTakeFirst()
  return row ? treeOf(row) : null
}

/** A new player's first tree, planted at once so the first visit has bubbles. */
export async function ensureStarterTree(db: Db, userId: number, city: number, nowMs: number): Promise<void> {
  const [first] = await db.selectFrom('orchard_trees').select('id').where('user_id', '=', userId).limit(1).execute()
  if (first) return
  await inTransaction(db, async (trx) => {
    await ensureOwner(trx, userId)
    await lockUser(trx, userId)
    const again = await trx.selectFrom('orchard_trees').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()
    if (again) return
    await trx
      .insertInto('orchard_trees')
      .values({ user_id: userId, ...starterTree, city, planted: 1, planted_at: nowMs, created_at: nowMs })
      .execute()
    await touchOrchards(trx, [userId])
  })
}

export interface NewBubble {
  treeId: number
  ownerId: number
  kind: string
  source: string
  title: string
  carbon: number
  from: AccountRef
  sourceKey?: string
  fruitId?: number
  at: number
}

/** Makes a bubble funded from `from`; a second one with the same natural key is not made. */
export async function createBubble(trx: Trx, b: NewBubble): Promise<number | null> {
  const row = await trx
    .insertInto('orchard_bubbles')
    .values({
      tree_id: b.treeId,
      owner_id: b.ownerId,
      kind: b.kind,
      source: b.source,
      title: b.title,
      carbon: b.carbon,
      source_key: b.sourceKey ?? null,
      fruit_id: b.fruitId ?? null,
      created_at: b.at,
      closed_at: null,
    })
    .onConflict((oc) => oc.column('source_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return null
  await touchOrchards(trx, [b.ownerId])
  await postWithin(trx, {
    op: `orchard:${b.source}`,
    userId: b.ownerId,
    at: b.at,
    postings: [
      { account: b.from, amount: -b.carbon },
      { account: bubbleAccount(row.id), amount: b.carbon },
    ],
  })
  return row.id
}

/**
 * A bubble for a user from a source other than a tree: on the given tree, else the first planted one,
 * else straight into the wallet.
 */
export async function placeBubble(trx: Trx, ownerId: number, treeId: number | null, b: Omit<NewBubble, 'treeId' | 'ownerId'>): Promise<void> {
  let target = treeId
  if (target === null) {
    const planted = await trx.selectFrom('orchard_trees').select('id').where('user_id', '=', ownerId).where('planted', '=', 1).orderBy('id').limit(1).executeTakeFirst()
    target = planted?.id ?? null
  }
  if (target !== null) {
    await createBubble(trx, { ...b, treeId: target, ownerId })
    return
  }
  if (b.sourceKey !== undefined) {
    const seen = await trx
      .selectFrom('ledger_journals')
      .select('id')
      .where('op', '=', `orchard:${b.source}`)
      .where('user_id', '=', ownerId)
      .where('ref', '=', b.sourceKey)
      .executeTakeFirst()
    if (seen) return
  }
  await postWithin(trx, {
    op: `orchard:${b.source}`,
    userId: ownerId,
    ref: b.sourceKey,
    at: b.at,
    postings: [
      { account: b.from, amount: -b.carbon },
      { account: wallet(ownerId), amount: b.carbon },
    ],
  })
}

/**
 * Growth the owner gathered from a tree: it raises the level and fills the fruits, which ripen into bubbles.
 * The caller has moved the owner's version in this transaction.
 */
export async function addGrowth(trx: Trx, treeId: number, ownerId: number, grams: number, at: number): Promise<void> {
  if (grams <= 0) return
  await trx.updateTable('orchard_trees').set((eb) => ({ growth: eb('growth', '+', grams) })).where('id', '=', treeId).execute()
  const tree = (await treeById(trx, treeId))!
  const { fruitMax } = levelOf(tree.growth)
  const hanging = await trx.selectFrom('orchard_fruits').select(['id', 'progress', 'state']).where('tree_id', '=', treeId).where('state', '!=', 'gone').orderBy('id').execute()
  for (let n = hanging.length; n < fruitMax; n++) {
    const row = await trx.insertInto('orchard_fruits').values({ tree_id: treeId, progress: 0, state: 'grow', created_at: at }).returning('id').executeTakeFirstOrThrow()
    hanging.push({ id: row.id, progress: 0, state: 'grow' })
  }
  let left = grams
  for (const fruit of hanging) {
    if (left <= 0) break
    if (fruit.state !== 'grow') continue
    const progress = Number(fruit.progress)
    const add = Math.min(left, fruitNeed - progress)
    left -= add
    const ripe = progress + add >= fruitNeed
    await trx.updateTable('orchard_fruits').set({ progress: progress + add, state: ripe ? 'ripe' : 'grow' }).where('id', '=', fruit.id).execute()
    if (ripe) {
      await createBubble(trx, {
        treeId,
        ownerId,
        ...bubbles.fruit,
        source: 'fruit',
        from: { kind: 'mint:fruit', asset: 'CBN' },
        sourceKey: `fruit:${fruit.id}`,
        fruitId: fruit.id,
        at,
      })
    }
  }
}

/** Moves what is left in a bubble to its owner and closes it; the caller holds the bubble's lock. */
export async function ownerCollect(trx: Trx, b: BubbleRow, residue: number, at: number, day: string, reply: unknown): Promise<void> {
  await touchOrchards(trx, [b.owner_id])
  await postWithin(trx, {
    op: 'orchard:collect',
    userId: b.owner_id,
    at,
    postings: [
      { account: bubbleAccount(b.id), amount: -residue },
      { account: wallet(b.owner_id), amount: residue },
    ],
  })
  await trx.updateTable('orchard_bubbles').set({ closed_at: at }).where('id', '=', b.id).execute()
  await trx
    .insertInto('orchard_harvests')
    .values({ bubble_id: b.id, tree_id: b.tree_id, owner_id: b.owner_id, collector_id: b.owner_id, amount: residue, owner_amount: 0, day, at, reply: JSON.stringify(reply) })
    .execute()
  if (b.fruit_id !== null) await trx.updateTable('orchard_fruits').set({ state: 'gone' }).where('id', '=', b.fruit_id).execute()
  await addGrowth(trx, b.tree_id, b.owner_id, residue, at)
}

export type OpenBubble = BubbleRow & { residue: number }

/** The open bubbles of all of an owner's trees, oldest first, with what is left in each. */
export async function openBubblesOf(db: Db | Trx, ownerId: number): Promise<OpenBubble[]> {
  const rows = await db
    .selectFrom('orchard_bubbles as b')
    .leftJoin('ledger_accounts as a', (j) => j.on('a.key', '=', sql<string>`'bubble:' || cast(b.id as text) || ':CBN'`))
    .select(bubbleColumns.map((c) => `b.${c}` as const))
    .select('a.balance')
    .where('b.owner_id', '=', ownerId)
    .where('b.closed_at', 'is', null)
    .orderBy('b.id')
    .execute()
  return rows.map(({ balance, ...b }) => ({ ...bubbleOf(b as BubbleRow), residue: balance === null ? 0 : Number(balance) }))
}

/**
 * Writes what the clock brought an owner's trees: today's growth bubbles, an official orchard's drops, expired
 * bubbles to the owner. The tree row's day or slot is claimed first, so two processes make one bubble.
 * True when anything was written.
 */
export async function materialize(db: Db, weather: OrchardWeather, owner: { id: number; npc: boolean }, trees: TreeRow[], open: OpenBubble[], now: Now): Promise<boolean> {
  let wrote = false
  if (growthDue(now)) {
    for (const tree of trees.filter((t) => t.planted && t.growth_day !== now.day)) {
      const base = bubbles.growth.byLevel[levelOf(tree.growth).level]
      const carbon = (await weather.isSunny(tree.city, now)) ? Math.round(base * bubbles.growth.sunny) : base
      wrote = true
      await inTransaction(db, async (trx) => {
        const claimed = await trx.updateTable('orchard_trees').set({ growth_day: now.day }).where('id', '=', tree.id).where('growth_day', '!=', now.day).executeTakeFirst()
        if (Number(claimed.numUpdatedRows) === 0) return
        await createBubble(trx, {
          treeId: tree.id,
          ownerId: tree.user_id,
          kind: bubbles.growth.kind,
          source: 'growth',
          title: bubbles.growth.title,
          carbon,
          from: { kind: 'mint:growth', asset: 'CBN' },
          sourceKey: `growth:${tree.id}:${now.day}`,
          at: now.ms,
        })
      })
    }
  }
  if (owner.npc) {
    const slot = npcSlotOf(now.ms)
    for (const tree of trees.filter((t) => t.npc_slot !== slot && open.filter((b) => b.tree_id === t.id).length < bubbles.visible)) {
      wrote = true
      await inTransaction(db, async (trx) => {
        const claimed = await trx.updateTable('orchard_trees').set({ npc_slot: slot }).where('id', '=', tree.id).where('npc_slot', '!=', slot).executeTakeFirst()
        if (Number(claimed.numUpdatedRows) === 0) return
        for (let k = 0; k < bubbles.npc.count; k++) {
          await createBubble(trx, {
            treeId: tree.id,
            ownerId: tree.user_id,
            kind: bubbles.npc.kind,
            source: 'npc',
            title: bubbles.npc.title,
            carbon: bubbles.npc.carbon,
            from: { kind: 'mint:npc', asset: 'CBN' },
            sourceKey: `npc:${tree.id}:${slot}:${k}`,
            at: now.ms,
          })
        }
      })
    }
  }
  const due = open.filter((b) => expired(b, now.ms))
  if (due.length) {
    wrote = true
    await inTransaction(db, async (trx) => {
      for (const b of due) {
        await lockBubble(trx, b.id)
        const fresh = await trx.selectFrom('orchard_bubbles').select(bubbleColumns).where('id', '=', b.id).executeTakeFirstOrThrow()
        if (fresh.closed_at !== null) continue
        const residue = await balanceIn(trx, bubbleAccount(b.id))
        if (residue <= 0) {
          await touchOrchards(trx, [b.owner_id])
          await trx.updateTable('orchard_bubbles').set({ closed_at: now.ms }).where('id', '=', b.id).execute()
          continue
        }
        const reply = { harvest: residue, wrap: { state: 'drop', residue, title: b.title } }
        await ownerCollect(trx, bubbleOf(fresh), residue, now.ms, now.day, reply)
      }
    })
  }
  return wrote
}

export interface BubbleView {
  index: number
  residue: number
  carbon: number
  title: string
  state: 'grow' | 'drop' | 'lock'
}

/** The bubbles a tree shows, oldest first, at most ten; the rest wait their turn. */
export function visibleBubbles(open: OpenBubble[], treeId: number, nowMs: number): BubbleView[] {
  return open
    .filter((b) => b.tree_id === treeId)
    .slice(0, bubbles.visible)
    .map((b) => ({ index: b.id, residue: b.residue, carbon: b.carbon, title: b.title, state: stateOf(b, nowMs) }))
    .filter((b) => b.residue > 0)
}

export type Fruit = TreeFruit

/** The hanging fruits of these trees, by tree. */
export async function fruitsOf(db: Db, treeIds: number[]): Promise<Map<number, Fruit[]>> {
  const byTree = new Map<number, Fruit[]>(treeIds.map((id) => [id, []]))
  if (!treeIds.length) return byTree
  const rows = await db.selectFrom('orchard_fruits').select(['tree_id', 'progress', 'state']).where('tree_id', 'in', treeIds).where('state', '!=', 'gone').orderBy('id').execute()
  for (const f of rows) {
    byTree.get(f.tree_id)?.push({ completion: Math.min(100, Math.floor((Number(f.progress) * 100) / fruitNeed)), step: f.state === 'ripe' ? 'ripe' : 'grow' })
  }
  return byTree
}

/** One tree as the app reads it; friends' trees carry their city's weather (`weather` given). */
export async function treeRecord(tree: TreeRow, open: OpenBubble[], fruits: Fruit[], now: Now, weather: OrchardWeather | null): Promise<OrchardTree> {
  const shown = visibleBubbles(open, tree.id, now.ms)
  const record: OrchardTree = {
    id: tree.id,
    type: tree.type,
    level: levelOf(tree.growth).level,
    name: tree.name,
    orchard: tree.orchard,
    city: tree.city,
    planted: tree.planted ? 'yes' : 'no',
    fruits,
  }
  if (shown.length) record.collect = JSON.stringify(Object.fromEntries(shown.map((b) => [String(b.index), b])))
  if (weather) {
    const w = await weather.treeWeather(tree.city, now)
    if (w) record.weather = w
  }
  return record
}

/** The detail card of a tree. */
export async function treeInfo(tree: TreeRow, now: Now, sun: number) {
  const { level, fruitMax, index } = levelOf(tree.growth)
  const floor = index === 0 ? 0 : levels[index - 1].below
  const ceiling = levels[index].below
  const round = Number.isFinite(ceiling) ? (tree.growth - floor) / (ceiling - floor) : 1
  const place = placeOfTree(tree.city)
  return {
    id: tree.id,
    orchard_name: tree.orchard,
    name: tree.name,
    tree_age: tree.planted ? `${Math.max(1, Math.floor((now.ms - tree.planted_at) / dayMs) + 1)}天` : '未种植',
    level,
    fruit_max: fruitMax,
    address: place.name,
    growth: tree.growth,
    carbon_round: Math.round(round * 100) / 100,
    sunlight_round: sun,
  }
}
