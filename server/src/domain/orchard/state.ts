// What a remembered orchard reply is checked against: one indexed query over the people it shows gives
// their orchard versions, carbon held and flags; a reply built under the same figures is still right.
import { sql } from 'kysely'

import type { Caller } from '../../auth/tokens'
import type { Db } from '../../db'
import { Batched } from '../../db/batch'
import { bubbles, harvest } from './config'
import { growthDue, npcSlotOf, type Now } from './trees'

export interface OwnerState {
  id: number
  name: string
  avatar: string
  /** -1 before the user has an orchard row. */
  version: number
  npc: boolean
  signinDay: string
  seenAt: number
  /** Grams of carbon held. */
  carbon: number
  /** The version of everyone's names and pictures. */
  people: number
  /** An unsettled weather-guessing game (asked for with `guessing`). */
  guessing: boolean
}

export interface StateOptions {
  /** Also tell whether each has an unsettled weather-guessing game. */
  guessing?: boolean
  /** Confirmed by the same statement while pending. */
  caller?: Caller
}

const asFlag = (v: unknown) => v === true || Number(v) === 1

interface StateRow {
  id: number
  nickname: string
  avatar: string
  version: number | null
  npc: number | null
  signin_day: string | null
  seen_at: number | null
  balance: number | null
  people: number | null
  guessing: number | boolean
  token_epoch: number
}

interface Read {
  state: OwnerState
  tokenEpoch: number
}

async function readStates(db: Db, ids: number[], guessing: boolean): Promise<Map<number, Read>> {
  // Written as one statement rather than built: it runs on every orchard read.
  const { rows } = await sql<StateRow>`
    select u.id, u.nickname, u.avatar, u.token_epoch, o.version, o.npc, o.signin_day, o.seen_at, a.balance,
      (select version from cache_versions where name = 'people') as people,
      ${guessing ? sql`case when exists (select 1 from orchard_guess_games g where g.user_id = u.id and g.settled_at is null) then 1 else 0 end` : sql`0`} as guessing
    from users u
    left join orchard_owners o on o.user_id = u.id
    left join ledger_accounts a on a.key = 'wallet:' || cast(u.id as text) || ':CBN'
    where u.id in (${sql.join(ids)})`.execute(db)
  return new Map(
    rows.map((r) => [
      r.id,
      {
        tokenEpoch: Number(r.token_epoch),
        state: {
          id: r.id,
          name: r.nickname,
          avatar: r.avatar,
          version: r.version === null ? -1 : Number(r.version),
          npc: Number(r.npc) === 1,
          signinDay: r.signin_day ?? '',
          seenAt: Number(r.seen_at ?? 0),
          carbon: Number(r.balance ?? 0),
          people: Number(r.people ?? 0),
          guessing: asFlag(r.guessing),
        },
      },
    ]),
  )
}

// Per database handle: the reads of requests arriving together go out as one statement.
const batches = new WeakMap<Db, Record<'plain' | 'guessing', Batched<number, Read>>>()

function batched(db: Db, guessing: boolean): Batched<number, Read> {
  let pair = batches.get(db)
  if (!pair) {
    pair = { plain: new Batched((ids) => readStates(db, ids, false)), guessing: new Batched((ids) => readStates(db, ids, true)) }
    batches.set(db, pair)
  }
  return guessing ? pair.guessing : pair.plain
}

/** The state of these users, by id; users that do not exist are missing. A pending caller is confirmed by the same read. */
export async function orchardStates(db: Db, ids: number[], options: StateOptions = {}): Promise<Map<number, OwnerState>> {
  const unique = [...new Set(ids)]
  const caller = options.caller?.pending ? options.caller : undefined
  if (!unique.length && !caller) return new Map()
  const wanted = caller && !unique.includes(caller.userId) ? [...unique, caller.userId] : unique
  const guessing = options.guessing ?? false
  let found: Map<number, Read>
  if (db.isTransaction) found = await readStates(db, wanted, guessing)
  else found = await batched(db, guessing).getMany(wanted)
  if (caller) await caller.confirm(found.get(caller.userId)?.tokenEpoch ?? null)
  return new Map(unique.flatMap((id) => (found.has(id) ? [[id, found.get(id)!.state] as const] : [])))
}

interface VersionRead {
  version: number
  people: number
  tokenEpoch: number
}

async function readVersions(db: Db, ids: number[]): Promise<Map<number, VersionRead>> {
  const { rows } = await sql<{ id: number; version: number | null; people: number | null; token_epoch: number }>`
    select u.id, u.token_epoch, o.version, (select version from cache_versions where name = 'people') as people
    from users u left join orchard_owners o on o.user_id = u.id
    where u.id in (${sql.join(ids)})`.execute(db)
  return new Map(rows.map((r) => [r.id, { version: r.version === null ? -1 : Number(r.version), people: Number(r.people ?? 0), tokenEpoch: Number(r.token_epoch) }]))
}

const versionBatches = new WeakMap<Db, Batched<number, VersionRead>>()

/**
 * Only the orchard versions (-1 before the orchard row) of these users and the version of everyone's names
 * and pictures: what a whole ring is stamped with, at a fraction of the full state's columns. Users that do
 * not exist are missing. A pending caller is confirmed by the same read.
 */
export async function orchardVersions(db: Db, ids: number[], caller?: Caller): Promise<{ versions: Map<number, number>; people: number }> {
  const pending = caller?.pending ? caller : undefined
  const wanted = pending && !ids.includes(pending.userId) ? [...ids, pending.userId] : ids
  let batch = versionBatches.get(db)
  if (!batch) {
    batch = new Batched((keys) => readVersions(db, keys))
    versionBatches.set(db, batch)
  }
  const found = db.isTransaction ? await readVersions(db, [...new Set(wanted)]) : await batch.getMany(wanted)
  if (pending) await pending.confirm(found.get(pending.userId)?.tokenEpoch ?? null)
  const versions = new Map<number, number>()
  let people = 0
  for (const id of ids) {
    const read = found.get(id)
    if (!read) continue
    versions.set(id, read.version)
    people = read.people
  }
  return { versions, people }
}

/**
 * For each owner, whether this viewer could take anything now, counting what the clock brings on the next
 * read (today's growth bubble, an official orchard's drops), and until when the answer holds by the clock
 * alone: the first expiry among the bubbles that make it yes.
 */
export async function takeableBy(db: Db, viewer: number, ids: number[], now: Now): Promise<Map<number, { takeable: boolean; until: number }>> {
  if (!ids.length) return new Map()
  const { rows } = await sql<{ id: number; soonest: number | null; pending: number }>`
    select u.id,
      (select min(case when b.kind = 'drop' then b.created_at + ${bubbles.dropExpiresMs} else b.created_at + ${bubbles.dropAfterMs + bubbles.dropExpiresMs} end)
        from orchard_bubbles b
        join ledger_accounts ba on ba.key = 'bubble:' || cast(b.id as text) || ':CBN'
        where b.owner_id = u.id and b.closed_at is null and b.kind <> 'lock'
          and ((b.kind = 'drop' and b.created_at > ${now.ms - bubbles.dropExpiresMs})
            or (b.kind <> 'drop' and b.created_at > ${now.ms - bubbles.dropAfterMs - bubbles.dropExpiresMs}))
          and ba.balance > 0
          and (b.carbon * ${harvest.allowancePercent}) / 100 > b.visitor_taken
          and not exists (select 1 from orchard_harvests h where h.bubble_id = b.id and h.collector_id = ${viewer})) as soonest,
      case when (${growthDue(now) ? 1 : 0} = 1 and exists (
          select 1 from orchard_trees gt where gt.user_id = u.id and gt.planted = 1 and gt.growth_day <> ${now.day}))
        or (o.npc = 1 and exists (select 1 from orchard_trees nt where nt.user_id = u.id and nt.npc_slot <> ${npcSlotOf(now.ms)}))
        then 1 else 0 end as pending
    from users u
    left join orchard_owners o on o.user_id = u.id
    where u.id in (${sql.join([...new Set(ids)])})`.execute(db)
  return new Map(
    rows.map((r) => {
      const soonest = r.soonest === null ? null : Number(r.soonest)
      const pending = asFlag(r.pending)
      return [r.id, { takeable: pending || soonest !== null, until: pending || soonest === null ? Number.POSITIVE_INFINITY : soonest }]
    }),
  )
}
