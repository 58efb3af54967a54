// The friend ring behind "find carbon": a snapshot per viewer and game day of the people the viewer traded
// carbon with (latest first), the official orchards, then other active players in a per-day shuffled order.
import { createHash } from 'node:crypto'

import { sql } from 'kysely'

import type { Db } from '../../db'
import { dayMs, harvest, ring as rules } from './config'
import { refreshOrchard } from './orchards'
import { stateOf, type Now } from './trees'

/** Users the viewer exchanged carbon with in the window, the most recent first. */
export async function partners(db: Db, viewer: number, sinceMs: number): Promise<number[]> {
  const last = new Map<number, number>()
  const note = (id: number, at: number) => {
    if (id !== viewer && (last.get(id) ?? -1) < at) last.set(id, at)
  }
  const taken = await db.selectFrom('orchard_harvests').select(['owner_id', 'collector_id', 'at']).where('at', '>=', sinceMs).where((eb) => eb.or([eb('collector_id', '=', viewer), eb('owner_id', '=', viewer)])).execute()
  for (const r of taken) note(r.collector_id === viewer ? r.owner_id : r.collector_id, Number(r.at))
  const gifts = await db.selectFrom('orchard_gifts').select(['from_id', 'to_id', 'at']).where('at', '>=', sinceMs).where((eb) => eb.or([eb('from_id', '=', viewer), eb('to_id', '=', viewer)])).execute()
  for (const g of gifts) note(g.from_id === viewer ? g.to_id : g.from_id, Number(g.at))
  return [...last].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([id]) => id)
}

export const shuffleKey = (day: string, viewer: number, user: number) => createHash('sha256').update(`${day}|${viewer}|${user}`).digest('hex')

export async function ringOf(db: Db, viewer: number, now: Now): Promise<number[]> {
  const recent = await partners(db, viewer, now.ms - rules.exchangeDays * dayMs)
  const snapshot = await db.selectFrom('orchard_rings').select('members').where('viewer_id', '=', viewer).where('day', '=', now.day).executeTakeFirst()
  if (snapshot) {
    const members = JSON.parse(snapshot.members) as number[]
    const fresh = recent.filter((id) => !members.includes(id))
    if (!fresh.length) return members
    const grown = [...members, ...fresh]
    await db.updateTable('orchard_rings').set({ members: JSON.stringify(grown) }).where('viewer_id', '=', viewer).where('day', '=', now.day).execute()
    return grown
  }
  const npcs = (await db.selectFrom('orchard_owners').select('user_id').where('npc', '=', 1).orderBy('user_id').execute()).map((r) => r.user_id)
  const known = new Set([viewer, ...recent, ...npcs])
  const active = await db
    .selectFrom('orchard_owners')
    .select('user_id')
    .where('npc', '=', 0)
    .where('seen_at', '>=', now.ms - rules.activeDays * dayMs)
    .execute()
  const strangers = active
    .map((r) => r.user_id)
    .filter((id) => !known.has(id))
    .sort((a, b) => (shuffleKey(now.day, viewer, a) < shuffleKey(now.day, viewer, b) ? -1 : 1))
    .slice(0, rules.strangers)
  const members = [...recent, ...npcs.filter((id) => !recent.includes(id)), ...strangers]
  await db
    .insertInto('orchard_rings')
    .values({ viewer_id: viewer, day: now.day, members: JSON.stringify(members) })
    .onConflict((oc) => oc.columns(['viewer_id', 'day']).doNothing())
    .execute()
  const stored = await db.selectFrom('orchard_rings').select('members').where('viewer_id', '=', viewer).where('day', '=', now.day).executeTakeFirstOrThrow()
  return JSON.parse(stored.members) as number[]
}

/** Whether the viewer could take anything from this owner's trees now. */
export async function hasSomethingToTake(db: Db, viewer: number, owner: number, nowMs: number): Promise<boolean> {
  const open = await db
    .selectFrom('orchard_bubbles as b')
    .innerJoin('ledger_accounts as a', (j) => j.on((eb) => eb('a.key', '=', sql<string>`concat('bubble:', cast(b.id as text), ':CBN')`)))
    .leftJoin('orchard_harvests as h', (j) => j.onRef('h.bubble_id', '=', 'b.id').on('h.collector_id', '=', viewer))
    .select(['b.kind', 'b.created_at', 'b.carbon', 'b.visitor_taken'])
    .where('b.owner_id', '=', owner)
    .where('b.closed_at', 'is', null)
    .where('b.kind', '!=', 'lock')
    .where('a.balance', '>', 0)
    .where('h.id', 'is', null)
    .execute()
  return open.some(
    (b) =>
      stateOf({ kind: b.kind, created_at: Number(b.created_at) }, nowMs) !== 'lock' &&
      Math.floor((Number(b.carbon) * harvest.allowancePercent) / 100) > Number(b.visitor_taken),
  )
}

/** The member after `current`, wrapping round, preferring one with something to take; null for an empty ring. */
export async function nextMember(db: Db, viewer: number, current: number, now: Now): Promise<number | null> {
  const ring = await ringOf(db, viewer, now)
  // An account deleted since the snapshot drops out of it.
  const alive = new Set(ring.length ? (await db.selectFrom('users').select('id').where('id', 'in', ring).execute()).map((r) => r.id) : [])
  const members = ring.filter((id) => alive.has(id))
  if (!members.length) return null
  const at = members.indexOf(current)
  const order = members.map((_, i) => members[(at + 1 + i) % members.length])
  for (const id of order) {
    await refreshOrchard(db, id, now)
    if (await hasSomethingToTake(db, viewer, id, now.ms)) return id
  }
  return order[0]
}
