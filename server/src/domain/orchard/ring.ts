// The friend ring behind "find carbon": a snapshot per viewer and game day of the people the viewer traded
// carbon with (latest first), the official orchards, then other active players in a per-day shuffled order.
// New partners join at the end whenever the viewer's orchard version moved since the ring last looked.
import { createHash } from 'node:crypto'

import { sql } from 'kysely'

import type { Db } from '../../db'
import { addDays } from '../time'
import { dayMs, ring as rules } from './config'
import type { OrchardContext } from './orchards'
import { orchardStates, orchardVersions, takeableBy, type OwnerState } from './state'
import { growthDue, npcSlotOf, type Now } from './trees'

/** Users the viewer exchanged carbon with in the window, the most recent first. */
export async function partners(db: Db, viewer: number, sinceMs: number): Promise<number[]> {
  const last = new Map<number, number>()
  const note = (id: number, at: number) => {
    if (id !== viewer && (last.get(id) ?? -1) < at) last.set(id, at)
  }
  const [taken, gifts] = await Promise.all([
    db.selectFrom('orchard_harvests').select(['owner_id', 'collector_id', 'at']).where('at', '>=', sinceMs).where((eb) => eb.or([eb('collector_id', '=', viewer), eb('owner_id', '=', viewer)])).execute(),
    db.selectFrom('orchard_gifts').select(['from_id', 'to_id', 'at']).where('at', '>=', sinceMs).where((eb) => eb.or([eb('from_id', '=', viewer), eb('to_id', '=', viewer)])).execute(),
  ])
  for (const r of taken) note(r.collector_id === viewer ? r.owner_id : r.collector_id, Number(r.at))
  for (const g of gifts) note(g.from_id === viewer ? g.to_id : g.from_id, Number(g.at))
  return [...last].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([id]) => id)
}

export const shuffleKey = (day: string, viewer: number, user: number) => createHash('sha256').update(`${day}|${viewer}|${user}`).digest('hex')

// Strangers come in a few runs of consecutive active players, each from a point chosen per viewer and day:
// a different spread every day, without reading every active player. One statement reads every run.
const runs = 5

async function strangers(db: Db, viewer: number, now: Now, known: Set<number>, topId: number): Promise<number[]> {
  if (topId <= 0) return []
  const since = addDays(now.day, -rules.activeDays)
  const per = Math.ceil(rules.strangers / runs)
  const wanted = per + known.size
  const starts = Array.from({ length: runs }, (_, k) => (parseInt(shuffleKey(now.day, viewer, -1 - k).slice(0, 12), 16) % topId) + 1)
  // From each start up, then from the first id up to it, so a run near the top wraps round.
  const ranges = starts.flatMap((start, k) => [
    { run: k, part: 0, from: start, below: topId + 1 },
    { run: k, part: 1, from: 0, below: start },
  ])
  const { rows } = await sql<{ run: number; part: number; user_id: number }>`${sql.join(
    ranges.map(
      (r) => sql`select * from (select ${r.run} as run, ${r.part} as part, user_id from orchard_owners
        where npc = 0 and signin_day >= ${since} and user_id >= ${r.from} and user_id < ${r.below} order by user_id limit ${wanted}) ${sql.raw(`r${r.run}_${r.part}`)}`,
    ),
    sql` union all `,
  )}`.execute(db)
  const picked = new Set<number>()
  for (let k = 0; k < runs; k++) {
    const run = rows.filter((r) => Number(r.run) === k).sort((a, b) => Number(a.part) - Number(b.part))
    let taken = 0
    for (const { user_id } of run) {
      if (taken >= per || picked.size >= rules.strangers) break
      if (known.has(user_id) || picked.has(user_id)) continue
      picked.add(user_id)
      taken++
    }
  }
  const keys = new Map([...picked].map((id) => [id, shuffleKey(now.day, viewer, id)]))
  return [...picked].sort((a, b) => (keys.get(a)! < keys.get(b)! ? -1 : 1))
}

/** The viewer's ring of the day, taking in new partners when `version` (the viewer's orchard version) moved. */
export async function ringOf(db: Db, viewer: number, now: Now, version: number): Promise<number[]> {
  const snapshot = await db.selectFrom('orchard_rings').select(['members', 'version']).where('viewer_id', '=', viewer).where('day', '=', now.day).executeTakeFirst()
  if (snapshot && Number(snapshot.version) === version) return JSON.parse(snapshot.members) as number[]
  const recent = await partners(db, viewer, now.ms - rules.exchangeDays * dayMs)
  if (snapshot) {
    const members = JSON.parse(snapshot.members) as number[]
    const fresh = recent.filter((id) => !members.includes(id))
    // Written only when someone joins: a version that moved for other reasons changes nothing here.
    if (!fresh.length) return members
    const grown = [...members, ...fresh]
    await db.updateTable('orchard_rings').set({ members: JSON.stringify(grown), version }).where('viewer_id', '=', viewer).where('day', '=', now.day).execute()
    return grown
  }
  const { rows: official } = await sql<{ user_id: number; top: number }>`
    select user_id, (select max(user_id) from orchard_owners) as top from orchard_owners where npc = 1
    union all select 0 as user_id, (select max(user_id) from orchard_owners) as top`.execute(db)
  const npcs = official.map((r) => r.user_id).filter((id) => id > 0).sort((a, b) => a - b)
  const others = await strangers(db, viewer, now, new Set([viewer, ...recent, ...npcs]), Number(official[0]?.top ?? 0))
  const members = [...recent, ...npcs.filter((id) => !recent.includes(id)), ...others]
  const made = await db
    .insertInto('orchard_rings')
    .values({ viewer_id: viewer, day: now.day, members: JSON.stringify(members), version })
    .onConflict((oc) => oc.columns(['viewer_id', 'day']).doNothing())
    .returning('members')
    .executeTakeFirst()
  if (made) return members
  // Another process made the day's ring first; everyone keeps that one.
  const stored = await db.selectFrom('orchard_rings').select('members').where('viewer_id', '=', viewer).where('day', '=', now.day).executeTakeFirstOrThrow()
  return JSON.parse(stored.members) as number[]
}

interface RememberedRing {
  day: string
  version: number
  members: number[]
}

/** The ring of the day this process took last, whatever the viewer's version now. */
function rememberedRing(ctx: OrchardContext, viewer: number, now: Now): RememberedRing | null {
  const ring = ctx.cache.peek<RememberedRing>(`ring:${viewer}`)?.reply
  return ring?.day === now.day ? ring : null
}

/** The ring at the viewer's current orchard version, taken from this process's memory when it is still that one. */
async function ringAt(ctx: OrchardContext, viewer: number, now: Now, version: number): Promise<number[]> {
  const remembered = rememberedRing(ctx, viewer, now)
  if (remembered?.version === version) return remembered.members
  const members = await ringOf(ctx.db, viewer, now, version)
  ctx.cache.set(`ring:${viewer}`, '', { day: now.day, version, members }, now.ms, Number.POSITIVE_INFINITY)
  return members
}

/**
 * The ring members and one figure for all of them together: any take by a member, or from the viewer, moves
 * it (versions only grow), so it stamps whatever is built from the whole ring.
 */
export async function ringWithStamp(ctx: OrchardContext, viewer: number, now: Now): Promise<{ members: number[]; stamp: string }> {
  // Through a batched read of the versions alone, so requests arriving together share a statement.
  const figures = async (members: number[]) => {
    const { versions, people } = await orchardVersions(ctx.db, [viewer, ...members], ctx.caller)
    let total = 0
    for (const v of versions.values()) total += v
    const mine = versions.get(viewer)
    return { version: mine ?? -1, stamp: [mine ?? '', total, versions.size, people].join('|') }
  }
  const remembered = rememberedRing(ctx, viewer, now)
  let members = remembered?.members ?? []
  let current = await figures(members)
  if (remembered?.version !== current.version) {
    members = await ringAt(ctx, viewer, now, current.version)
    current = await figures(members)
  }
  return { members, stamp: current.stamp }
}

// The members looked at first: the next one usually has something to take. Past them the rest of the ring
// is read in one statement, as a viewer who took everything walks the whole ring on every tap.
const batch = 4

/** The member after `current`, wrapping round, preferring one with something to take; null for an empty ring. */
export async function nextMember(ctx: OrchardContext, viewer: number, current: number, now: Now): Promise<{ id: number; states: Map<number, OwnerState> } | null> {
  let ring = rememberedRing(ctx, viewer, now)
  for (;;) {
    const members = (ring?.members ?? []).filter((id) => id !== viewer)
    const at = members.indexOf(current)
    const order = members.map((_, i) => members[(at + 1 + i) % members.length])
    const states = await orchardStates(ctx.db, [viewer, ...order.slice(0, batch)], { caller: ctx.caller })
    const version = states.get(viewer)?.version ?? -1
    if (ring?.version !== version) {
      ring = { day: now.day, version, members: await ringAt(ctx, viewer, now, version) }
      continue
    }
    // Whether a member has something for the viewer holds while neither orchard moves and the clock brings nothing.
    const clock = [version, now.day, growthDue(now) ? 1 : 0, npcSlotOf(now.ms)].join('|')
    let first: number | null = null
    for (let from = 0; from < order.length; from += batch) {
      const slice = order.slice(from, from + batch)
      if (from === batch) for (const [id, state] of await orchardStates(ctx.db, order.slice(batch))) states.set(id, state)
      // An account deleted since the snapshot drops out of it.
      const alive = slice.filter((id) => states.has(id))
      first ??= alive[0] ?? null
      const known = new Map<number, boolean>()
      const unknown = alive.filter((id) => {
        const remembered = ctx.cache.get<boolean>(`take:${viewer}:${id}`, `${states.get(id)!.version}|${clock}`, now.ms)
        if (remembered !== undefined) known.set(id, remembered)
        return remembered === undefined
      })
      for (const [id, t] of await takeableBy(ctx.db, viewer, unknown, now)) {
        known.set(id, ctx.cache.set(`take:${viewer}:${id}`, `${states.get(id)!.version}|${clock}`, t.takeable, now.ms, t.until))
      }
      const found = alive.find((id) => known.get(id) === true)
      if (found !== undefined) return { id: found, states }
    }
    return first === null ? null : { id: first, states }
  }
}
