// The orchard replies: the own orchard (with sign-in bubble and visitor messages) and a friend's. A reply is
// remembered under the figures of its people (see state.ts) and built again when any of them moves.
import type { FriendOrchard, OrchardOwner, OwnOrchard } from '@orvel/contract'

import type { Caller } from '../../auth/tokens'
import type { Db } from '../../db'
import { notFound } from '../../envelope'
import { defaultPlace } from '../places/places'
import type { ReplyCache } from '../replyCache'
import { bubbles, friendTip, npcTip, texts } from './config'
import { inTransaction } from './moves'
import { orchardStates, type OwnerState, type StateOptions } from './state'
import {
  ensureOwner,
  ensureStarterTree,
  fruitsOf,
  growthDue,
  materialize,
  nextChange,
  npcSlotOf,
  openBubblesOf,
  placeBubble,
  treeRecord,
  treesOf,
  type Now,
  type OpenBubble,
  type TreeRow,
} from './trees'
import type { OrchardWeather } from './weather'

export interface OrchardContext {
  db: Db
  cache: ReplyCache
  weather: OrchardWeather
  /** The signed-in viewer, confirmed by the first state read while pending. */
  caller?: Caller
}

export interface Person {
  id: number
  name: string
  avatar: string
  npc: boolean
}

/** Device accounts without a nickname are "果农" and four digits; the app tells 我 from TA by this name. */
export const displayName = (id: number, nickname: string) => nickname || `果农${String(id % 10000).padStart(4, '0')}`

export async function people(db: Db, ids: number[]): Promise<Map<number, Person>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('orchard_owners as o', 'o.user_id', 'u.id')
    .select(['u.id', 'u.nickname', 'u.avatar', 'o.npc'])
    .where('u.id', 'in', unique)
    .execute()
  return new Map(rows.map((r) => [r.id, { id: r.id, name: displayName(r.id, r.nickname), avatar: r.avatar, npc: r.npc === 1 }]))
}

export const tipOf = (p: Pick<Person, 'npc'>) => (p.npc ? npcTip : friendTip)

/** All-time grams each of the two took from the other's trees. */
async function pairTotals(db: Db, viewer: number, owner: number): Promise<{ he: number; you: number }> {
  const rows = await db
    .selectFrom('orchard_harvests')
    .select(['collector_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where((eb) => eb.or([eb.and([eb('collector_id', '=', viewer), eb('owner_id', '=', owner)]), eb.and([eb('collector_id', '=', owner), eb('owner_id', '=', viewer)])]))
    .groupBy('collector_id')
    .execute()
  const of = (id: number) => Number(rows.find((r) => r.collector_id === id)?.total ?? 0)
  return { he: of(owner), you: of(viewer) }
}

function ownerRecord(owner: OwnerState, city: number, pair: { he: number; you: number }): OrchardOwner {
  return {
    id: owner.id,
    lastName: displayName(owner.id, owner.name),
    avatar: owner.avatar,
    carbon: owner.carbon,
    city,
    collect_he: pair.he,
    collect_you: pair.you,
    ...(owner.npc ? { tip: npcTip } : {}),
  }
}

/** The day's first load of the own orchard brings the sign-in bubble; it also marks the player active. */
async function signIn(db: Db, userId: number, now: Now): Promise<void> {
  await inTransaction(db, async (trx) => {
    const changed = await trx
      .updateTable('orchard_owners')
      .set({ signin_day: now.day })
      .where('user_id', '=', userId)
      .where('signin_day', '!=', now.day)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) return
    await placeBubble(trx, userId, null, {
      kind: bubbles.signin.kind,
      source: 'signin',
      title: bubbles.signin.title,
      carbon: bubbles.signin.carbon,
      from: { kind: 'mint:signin', asset: 'CBN' },
      sourceKey: `signin:${userId}:${now.day}`,
      at: now.ms,
    })
  })
}

/** Visitors' takes the owner has not been shown yet, newest first, and the time of the newest. */
async function visitorMessages(db: Db, userId: number, seenAt: number) {
  const rows = await db
    .selectFrom('orchard_harvests as h')
    .leftJoin('users as u', 'u.id', 'h.collector_id')
    .select(['h.collector_id', 'u.nickname', 'h.amount', 'h.at'])
    .where('h.owner_id', '=', userId)
    .where('h.at', '>', seenAt)
    .where('h.collector_id', '!=', userId)
    .orderBy('h.at', 'desc')
    .limit(20)
    .execute()
  return {
    newest: rows.length ? Number(rows[0].at) : seenAt,
    list: rows.map((r) => ({ contet: `${r.nickname === null ? '好友' : displayName(r.collector_id, r.nickname)}收取了你${Number(r.amount)}g绿碳`, show: true })),
  }
}

const hourMs = 3_600_000

const hourOf = (now: Now) => now.time.slice(0, 2)

/** The figures and clock buckets an own orchard reply depends on. */
const ownStamp = (s: OwnerState, now: Now) =>
  [s.version, s.carbon, s.people, s.guessing ? 1 : 0, s.signinDay, s.seenAt, s.npc ? npcSlotOf(now.ms) : '', now.day, growthDue(now) ? 1 : 0].join('|')

/** A friend orchard also shows the viewer's takes from it and its takes from the viewer, and its city's weather. */
const friendStamp = (owner: OwnerState, viewer: OwnerState | undefined, now: Now) =>
  [owner.version, owner.carbon, owner.people, owner.npc ? npcSlotOf(now.ms) : '', viewer?.version ?? -1, now.day, growthDue(now) ? 1 : 0, hourOf(now)].join('|')

/** Trees and open bubbles brought up to the clock; the fresh state when the clock brought anything. */
async function upToDate({ db, weather }: OrchardContext, owner: OwnerState, trees: TreeRow[], now: Now, states: number[], options: StateOptions = {}) {
  let open = await openBubblesOf(db, owner.id)
  let fresh: Map<number, OwnerState> | null = null
  if (await materialize(db, weather, owner, trees, open, now)) {
    fresh = await orchardStates(db, states, options)
    trees = await treesOf(db, owner.id)
    open = await openBubblesOf(db, owner.id)
  }
  return { trees, open, fresh }
}

const until = (open: OpenBubble[], now: Now) => Math.min(nextChange(open, now.ms), now.ms + hourMs)

export async function ownOrchard(ctx: OrchardContext, userId: number, now: Now, homeCity: number | null): Promise<OwnOrchard> {
  const { db, cache } = ctx
  let state = (await orchardStates(db, [userId], { guessing: true, caller: ctx.caller })).get(userId)
  if (!state) throw notFound(texts.noUser)
  const key = `own:${userId}`
  const hit = cache.get<OwnOrchard>(key, ownStamp(state, now), now.ms)
  if (hit) return hit

  let trees = await treesOf(db, userId)
  let wrote = false
  if (state.version === -1) await ensureOwner(db, userId)
  if (!trees.length) {
    await ensureStarterTree(db, userId, homeCity ?? defaultPlace().id, now.ms)
    trees = await treesOf(db, userId)
    wrote = true
  }
  if (state.signinDay !== now.day) {
    await signIn(db, userId, now)
    wrote = true
  }
  if (wrote) state = (await orchardStates(db, [userId], { guessing: true })).get(userId)!
  const current = await upToDate(ctx, state, trees, now, [userId], { guessing: true })
  if (current.fresh) state = current.fresh.get(userId)!
  const fruits = await fruitsOf(db, current.trees.map((t) => t.id))
  const messages = await visitorMessages(db, userId, state.seenAt)
  const body = {
    owner: ownerRecord(state, current.trees[0]?.city ?? homeCity ?? defaultPlace().id, { he: 0, you: 0 }),
    myTree: await Promise.all(current.trees.map((t) => treeRecord(t, current.open, fruits.get(t.id) ?? [], now, null))),
    isGuess: state.guessing,
  }
  const shownUntil = until(current.open, now)
  if (!messages.list.length) return cache.set(key, ownStamp(state, now), { ...body, vistmsg: [] }, now.ms, shownUntil)
  // Each visitor message is shown once: the next read starts after the newest shown.
  await db.updateTable('orchard_owners').set({ seen_at: messages.newest }).where('user_id', '=', userId).where('seen_at', '<', messages.newest).execute()
  cache.set(key, ownStamp({ ...state, seenAt: messages.newest }, now), { ...body, vistmsg: [] }, now.ms, shownUntil)
  return { ...body, vistmsg: messages.list }
}

/**
 * A friend's orchard as the viewer sees it. `states` may carry the figures of both, already read together
 * with others (the ring's next member).
 */
export async function friendOrchard(ctx: OrchardContext, viewer: number, ownerId: number, now: Now, states?: Map<number, OwnerState>): Promise<FriendOrchard> {
  const { db, cache } = ctx
  states ??= await orchardStates(db, [ownerId, viewer], { caller: ctx.caller })
  let owner = states.get(ownerId)
  if (!owner) throw notFound(texts.noUser)
  const key = `friend:${viewer}:${ownerId}`
  const hit = cache.get<FriendOrchard>(key, friendStamp(owner, states.get(viewer), now), now.ms)
  if (hit) return hit

  const current = await upToDate(ctx, owner, await treesOf(db, ownerId), now, [ownerId, viewer])
  if (current.fresh) {
    states = current.fresh
    owner = states.get(ownerId)!
  }
  const [fruits, pair] = await Promise.all([fruitsOf(db, current.trees.map((t) => t.id)), pairTotals(db, viewer, ownerId)])
  const reply = {
    owner: ownerRecord(owner, current.trees[0]?.city ?? defaultPlace().id, pair),
    myTree: await Promise.all(current.trees.map((t) => treeRecord(t, current.open, fruits.get(t.id) ?? [], now, ctx.weather))),
  }
  return cache.set(key, friendStamp(owner, states.get(viewer), now), reply, now.ms, until(current.open, now))
}
