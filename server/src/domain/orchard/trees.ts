// Trees, bubbles, growth and fruits. A bubble's residue is its ledger account's balance; growth, ripening and
// expiry are written when a tree is read, so a moved clock moves them.
import type { Db } from '../../db'
import type { AccountRef } from '../ledger'
import { bubbles, dayMs, fruitNeed, levels, starterTree, type Level } from './config'
import { balanceIn, bubbleAccount, inTransaction, lockBubble, lockUser, postWithin, wallet, type Trx } from './moves'
import { isSunny, placeOfTree, treeWeather, type Clock } from './weather'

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

const treeColumns = ['id', 'user_id', 'type', 'name', 'orchard', 'city', 'planted', 'planted_at', 'growth'] as const
const bubbleColumns = ['id', 'tree_id', 'owner_id', 'kind', 'source', 'title', 'carbon', 'visitor_taken', 'fruit_id', 'created_at', 'closed_at'] as const

const num = <T extends Record<string, unknown>>(row: T, keys: Array<keyof T>): T => {
  for (const k of keys) if (row[k] !== null && row[k] !== undefined) (row as Record<string, unknown>)[k as string] = Number(row[k])
  return row
}
const treeOf = (r: TreeRow): TreeRow => num(r, ['growth', 'planted_at'])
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

function expired(b: BubbleRow, nowMs: number): boolean {
  const age = nowMs - b.created_at
  if (b.kind === 'lock') return age >= bubbles.lockExpiresMs
  const dropStart = b.kind === 'drop' ? 0 : bubbles.dropAfterMs
  return age >= dropStart + bubbles.dropExpiresMs
}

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

/** Growth the owner gathered from a tree: it raises the level and fills the fruits, which ripen into bubbles. */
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

async function openBubbles(db: Db | Trx, treeId: number): Promise<BubbleRow[]> {
  const rows = await db.selectFrom('orchard_bubbles').select(bubbleColumns).where('tree_id', '=', treeId).where('closed_at', 'is', null).orderBy('id').execute()
  return rows.map(bubbleOf)
}

/** Writes what the clock brought a tree: today's growth bubble, an official orchard's drops, expired bubbles to the owner. */
export async function materialize(db: Db, tree: TreeRow, npc: boolean, now: Now): Promise<void> {
  if (tree.planted && now.time >= `0${bubbles.growth.hour}:00`) {
    const key = `growth:${tree.id}:${now.day}`
    const seen = await db.selectFrom('orchard_bubbles').select('id').where('source_key', '=', key).executeTakeFirst()
    if (!seen) {
      const base = bubbles.growth.byLevel[levelOf(tree.growth).level]
      const carbon = (await isSunny(tree.city, now)) ? Math.round(base * bubbles.growth.sunny) : base
      await inTransaction(db, (trx) =>
        createBubble(trx, {
          treeId: tree.id,
          ownerId: tree.user_id,
          kind: bubbles.growth.kind,
          source: 'growth',
          title: bubbles.growth.title,
          carbon,
          from: { kind: 'mint:growth', asset: 'CBN' },
          sourceKey: key,
          at: now.ms,
        }),
      )
    }
  }
  if (npc) {
    const slot = Math.floor(now.ms / bubbles.npc.everyMs)
    const key = `npc:${tree.id}:${slot}`
    const seen = await db.selectFrom('orchard_bubbles').select('id').where('source_key', '=', `${key}:0`).executeTakeFirst()
    if (!seen && (await openBubbles(db, tree.id)).length < bubbles.visible) {
      await inTransaction(db, async (trx) => {
        for (let k = 0; k < bubbles.npc.count; k++) {
          await createBubble(trx, {
            treeId: tree.id,
            ownerId: tree.user_id,
            kind: bubbles.npc.kind,
            source: 'npc',
            title: bubbles.npc.title,
            carbon: bubbles.npc.carbon,
            from: { kind: 'mint:npc', asset: 'CBN' },
            sourceKey: `${key}:${k}`,
            at: now.ms,
          })
        }
      })
    }
  }
  for (const b of await openBubbles(db, tree.id)) {
    if (!expired(b, now.ms)) continue
    await inTransaction(db, async (trx) => {
      await lockBubble(trx, b.id)
      const fresh = await trx.selectFrom('orchard_bubbles').select(bubbleColumns).where('id', '=', b.id).executeTakeFirstOrThrow()
      if (fresh.closed_at !== null) return
      const residue = await balanceIn(trx, bubbleAccount(b.id))
      if (residue <= 0) {
        await trx.updateTable('orchard_bubbles').set({ closed_at: now.ms }).where('id', '=', b.id).execute()
        return
      }
      const reply = { harvest: residue, wrap: { state: 'drop', residue, title: b.title } }
      await ownerCollect(trx, bubbleOf(fresh), residue, now.ms, now.day, reply)
    })
  }
}

export interface BubbleView {
  index: number
  residue: number
  carbon: number
  title: string
  state: 'grow' | 'drop' | 'lock'
}

/** The bubbles a tree shows, oldest first, at most ten; the rest wait their turn. */
export async function visibleBubbles(db: Db, treeId: number, nowMs: number): Promise<BubbleView[]> {
  const open = (await openBubbles(db, treeId)).slice(0, bubbles.visible)
  if (!open.length) return []
  const keys = open.map((b) => `bubble:${b.id}:CBN`)
  const balances = new Map(
    (await db.selectFrom('ledger_accounts').select(['key', 'balance']).where('key', 'in', keys).execute()).map((r) => [r.key, Number(r.balance)]),
  )
  return open
    .map((b) => ({ index: b.id, residue: balances.get(`bubble:${b.id}:CBN`) ?? 0, carbon: b.carbon, title: b.title, state: stateOf(b, nowMs) }))
    .filter((b) => b.residue > 0)
}

export async function fruitsOf(db: Db, treeId: number): Promise<Array<{ completion: number; step: string }>> {
  const rows = await db.selectFrom('orchard_fruits').select(['progress', 'state']).where('tree_id', '=', treeId).where('state', '!=', 'gone').orderBy('id').execute()
  return rows.map((f) => ({ completion: Math.min(100, Math.floor((Number(f.progress) * 100) / fruitNeed)), step: f.state === 'ripe' ? 'ripe' : 'grow' }))
}

/** One tree as the app reads it; friends' trees carry their city's weather. */
export async function treeRecord(db: Db, tree: TreeRow, now: Now, withWeather: boolean) {
  const shown = await visibleBubbles(db, tree.id, now.ms)
  const record: Record<string, unknown> = {
    id: tree.id,
    type: tree.type,
    level: levelOf(tree.growth).level,
    name: tree.name,
    orchard: tree.orchard,
    city: tree.city,
    planted: tree.planted ? 'yes' : 'no',
    fruits: await fruitsOf(db, tree.id),
  }
  if (shown.length) record.collect = JSON.stringify(Object.fromEntries(shown.map((b) => [String(b.index), b])))
  if (withWeather) {
    const w = await treeWeather(tree.city, now)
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
