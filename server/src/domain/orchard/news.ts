// News of who took carbon from whom, the two friend entries, the rankings and giving carbon back. The lists
// are remembered under the orchard versions of the people they are about (see state.ts).
import { createHash } from 'node:crypto'

import type { FriendNews, HarvestRanking, SelfNews } from '@orvel/contract'

import type { Db } from '../../db'
import { badRequest, notFound } from '../../envelope'
import { addDays, localNow } from '../time'
import { bubbles, dayMs, news as rules, texts } from './config'
import { balanceIn, inTransaction, lockUser, touchOrchards, wallet, type Trx } from './moves'
import { people, tipOf, type OrchardContext, type Person } from './orchards'
import { ringWithStamp } from './ring'
import { orchardStates } from './state'
import { placeBubble, type Now } from './trees'

/**
 * One take, with amount and time already turned into numbers. Collector and owner are the same
 * person when someone collected their own bubble.
 */
interface Event {
  collector_id: number
  owner_id: number
  amount: number
  at: number
}

/**
 * Reads takes in both directions, by the user and from the user. Pages count from 0, so page 2 of
 * size 20 skips 40 rows; the id breaks ties in time, which keeps equal times in one fixed order
 * across pages.
 */
async function eventsOf(db: Db, userId: number, page: number, pageSize: number): Promise<Event[]> {
  const rows = await db
    .selectFrom('orchard_harvests')
    .select(['collector_id', 'owner_id', 'amount', 'at'])
    .where((eb) => eb.or([eb('collector_id', '=', userId), eb('owner_id', '=', userId)]))
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(page * pageSize)
    .execute()
  return rows.map((r) => ({ ...r, amount: Number(r.amount), at: Number(r.at) }))
}

/** Events grouped by their local day, newest first. */
function byDay(events: Event[], who: Map<number, Person>, timeZone: string) {
  // The order comes from the input: days and entries are added as they are met, so events must
  // arrive newest first, as eventsOf returns them.
  const grouped: Record<string, Array<{ harvester: string; harvested: string; collect: number; time: string }>> = {}
  for (const e of events) {
    // The day is worked out from the take's time in the given zone, not read from the stored day
    // column.
    const local = localNow(new Date(e.at), timeZone)
    ;(grouped[local.day] ??= []).push({
      harvester: who.get(e.collector_id)?.name ?? '',
      harvested: who.get(e.owner_id)?.name ?? '',
      collect: e.amount,
      time: `${local.stamp}:00`,
    })
  }
  return grouped
}

/**
 * Sums per id, largest first, with ties going to the lower id so that the order is stable. Rows
 * 7:30, 4:20 and 4:10 give [4, 30] before [7, 30].
 */
const topBy = (rows: Array<{ id: number; amount: number }>) => {
  const totals = new Map<number, number>()
  for (const r of rows) totals.set(r.id, (totals.get(r.id) ?? 0) + r.amount)
  return [...totals].sort((a, b) => b[1] - a[1] || a[0] - b[0])
}

/**
 * Without gifts in the window, total is 0 and first is Infinity, the minimum of an empty list; a
 * caller should look at total before using first.
 */
async function givenSince(db: Db | Trx, viewer: number, friend: number, since: number): Promise<{ total: number; first: number }> {
  const gifts = await db.selectFrom('orchard_gifts').select(['amount', 'at']).where('from_id', '=', viewer).where('to_id', '=', friend).where('at', '>=', since).execute()
  return { total: gifts.reduce((s, g) => s + Number(g.amount), 0), first: Math.min(...gifts.map((g) => Number(g.at))) }
}

/** What the viewer may still give back to `friend`: taken minus given over the window, within the wallet. */
export async function rebateFor(db: Db | Trx, viewer: number, friend: number, nowMs: number): Promise<number> {
  const since = nowMs - rules.rebateDays * dayMs
  const taken = await db
    .selectFrom('orchard_harvests')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('collector_id', '=', viewer)
    .where('owner_id', '=', friend)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow()
  const given = await givenSince(db, viewer, friend, since)
  // Taken 50, given 20 and a wallet of 12 allow 12. The outer bound turns a negative difference
  // into 0.
  return Math.max(0, Math.min(Number(taken.total) - given.total, await balanceIn(db, wallet(viewer))))
}

/**
 * Builds the user's own news page from one windowed read of takes plus the paged event list. The
 * result is remembered until its stamp changes or the time in `until` passes, whichever comes
 * first.
 */
export async function selfNews(ctx: OrchardContext, userId: number, page: number, pageSize: number, now: Now, timeZone: string): Promise<SelfNews> {
  const { db, cache } = ctx
  const me = (await orchardStates(db, [userId], { caller: ctx.caller })).get(userId)
  if (!me) throw notFound(texts.noUser)
  const key = `news:${userId}:${page}:${pageSize}`
  // The carbon held caps the rebate.
  const stamp = [me.version, me.carbon, me.people, now.day].join('|')
  // The day belongs to the stamp because the figures for today start again at a new day even when
  // nobody has collected anything.
  const hit = cache.get<SelfNews>(key, stamp, now.ms)
  if (hit) return hit

  // The wider of the two windows is read once; `within` then narrows the rows for each figure.
  const windowMs = Math.max(rules.days, rules.rebateDays) * dayMs
  const rows = (
    await db
      .selectFrom('orchard_harvests')
      .select(['collector_id', 'owner_id', 'amount', 'day', 'at'])
      .where('at', '>=', now.ms - windowMs)
      .where((eb) => eb.or([eb('collector_id', '=', userId), eb('owner_id', '=', userId)]))
      .execute()
  ).map((r) => ({ ...r, amount: Number(r.amount), at: Number(r.at) }))
  // The figures move by themselves when the oldest take they count leaves its window.
  let until = now.ms + windowMs
  // Filtering also has a side effect: each counted row pulls `until` down to the moment it leaves
  // the window. A take 6 days and 20 hours old in a 7-day window limits the remembered reply to 4
  // hours. Call it for every windowed figure, before the reply is stored.
  const within = (windowDays: number) =>
    rows.filter((r) => {
      const counted = r.at >= now.ms - windowDays * dayMs
      if (counted) until = Math.min(until, r.at + windowDays * dayMs)
      return counted
    })
  // Today means the stored local day, not the last 24 hours.
  const today = rows.filter((r) => r.day === now.day)
  const mine = today.filter((r) => r.collector_id === userId)
  // Collecting one's own bubble is dropped here, so a user cannot top their own lists.
  const recent = within(rules.days).filter((r) => r.collector_id !== r.owner_id)
  const takers = topBy(recent.filter((r) => r.owner_id === userId).map((r) => ({ id: r.collector_id, amount: r.amount })))
  const taken = topBy(recent.filter((r) => r.collector_id === userId).map((r) => ({ id: r.owner_id, amount: r.amount })))
  const events = await eventsOf(db, userId, page, pageSize)
  // The two leaders may not appear on the requested page of events, so their ids join the lookup
  // of names explicitly.
  const tops = [takers[0]?.[0], taken[0]?.[0]].filter((id): id is number => id !== undefined)
  const who = await people(db, [...events.flatMap((e) => [e.collector_id, e.owner_id]), ...tops])
  // Gives undefined when there is no leader or the person is not found; the matching field is then
  // left out of the reply.
  const entry = (row: [number, number] | undefined) => {
    const p = row && who.get(row[0])
    return p ? { user_id: p.id, user_name: p.name, avatar: p.avatar, carbon: row[1], tip: tipOf(p) } : undefined
  }
  // The first sum includes the user's own bubbles, the second only other people's, and the third
  // what others took from the user. With 40 from own bubbles, 10 from a friend and 5 lost to
  // friends, they are 50, 10 and 5.
  const reply: SelfNews = {
    harverter: mine.reduce((s, r) => s + r.amount, 0),
    harverter_friend: mine.filter((r) => r.owner_id !== userId).reduce((s, r) => s + r.amount, 0),
    harverted_friend: today.filter((r) => r.owner_id === userId && r.collector_id !== userId).reduce((s, r) => s + r.amount, 0),
    news: byDay(events, who, timeZone),
  }
  const you = entry(takers[0])
  if (you) reply.harvert_you = you
  const he = entry(taken[0])
  if (he) {
    const since = now.ms - rules.rebateDays * dayMs
    // The rebate has its own window, so the rows are filtered again rather than taken from
    // `recent`, and `until` follows this window too.
    const takenFromHim = within(rules.rebateDays).filter((r) => r.collector_id === userId && r.owner_id === he.user_id).reduce((s, r) => s + r.amount, 0)
    const given = await givenSince(db, userId, he.user_id, since)
    // A gift leaving the window raises the rebate again, so the oldest one also limits how long
    // the reply is kept.
    if (given.total) until = Math.min(until, given.first + rules.rebateDays * dayMs)
    // The same bounds as rebateFor, worked from rows already read and the carbon in the user's
    // state.
    reply.harvert_he = { ...he, rebate: Math.max(0, Math.min(takenFromHim - given.total, me.carbon)) }
  }
  return cache.set(key, stamp, reply, now.ms, until)
}

/**
 * Holds no windowed sums, so unlike selfNews it needs neither the day nor the carbon in its stamp
 * and is stored without an expiry time.
 */
export async function friendNews(ctx: OrchardContext, friend: number, page: number, pageSize: number, now: Now, timeZone: string): Promise<FriendNews> {
  const { db, cache } = ctx
  const state = (await orchardStates(db, [friend], { caller: ctx.caller })).get(friend)
  if (!state) throw notFound(texts.noUser)
  const key = `friendnews:${friend}:${page}:${pageSize}`
  const stamp = [state.version, state.people].join('|')
  const hit = cache.get<FriendNews>(key, stamp, now.ms)
  if (hit) return hit
  const events = await eventsOf(db, friend, page, pageSize)
  const who = await people(db, events.flatMap((e) => [e.collector_id, e.owner_id]))
  return cache.set(key, stamp, { news: byDay(events, who, timeZone) }, now.ms, Number.POSITIVE_INFINITY)
}

/** Rankings of the viewer's ring and the viewer: who collected most, and who took most from the viewer. */
export async function harvestList(ctx: OrchardContext, viewer: number, size: number, type: number, now: Now): Promise<HarvestRanking> {
  const { db, cache } = ctx
  let fromDay = now.day
  if (type === 1) {
    // Read as UTC midnight, so the server's own zone cannot shift the date. getUTCDay counts from
    // Sunday as 0, and (weekday + 6) % 7 is the days since Monday: Wednesday goes back 2, Sunday
    // 6.
    const weekday = new Date(`${now.day}T00:00:00Z`).getUTCDay()
    fromDay = addDays(now.day, -((weekday + 6) % 7))
  }
  const ring = await ringWithStamp(ctx, viewer, now)
  // The viewer is put first and removed from the ring, so nobody is listed twice and the `in` list
  // below is never empty.
  const members = [viewer, ...ring.members.filter((id) => id !== viewer)]
  const key = `rank:${viewer}:${size}:${type}`
  const stamp = `${now.day}|${ring.stamp}`
  const hit = cache.get<HarvestRanking>(key, stamp, now.ms)
  if (hit) return hit

  // Kysely builders are immutable, so both queries can branch from this one without adding
  // conditions to each other.
  const inPeriod = db.selectFrom('orchard_harvests').where('day', '>=', fromDay).where('day', '<=', now.day)
  // The first query includes what members collected from their own bubbles; the second leaves out
  // the viewer's own and is not limited to the ring.
  const [reapRows, meRows] = await Promise.all([
    inPeriod
      .select(['collector_id', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('collector_id', 'in', members)
      .groupBy('collector_id')
      .execute(),
    inPeriod
      .select(['collector_id', (eb) => eb.fn.sum<number>('amount').as('total')])
      .where('owner_id', '=', viewer)
      .where('collector_id', '!=', viewer)
      .groupBy('collector_id')
      .execute(),
  ])
  const reap = topBy(reapRows.map((r) => ({ id: r.collector_id, amount: Number(r.total) })))
  const me = topBy(meRows.map((r) => ({ id: r.collector_id, amount: Number(r.total) })))
  const who = await people(db, [...reap, ...me].map(([id]) => id))
  // Official players are removed before the cut to `size`, so they use up no places in the list.
  const list = (ranked: Array<[number, number]>) =>
    ranked
      .filter(([id]) => who.get(id) && !who.get(id)!.npc)
      .slice(0, size)
      .map(([id, carbon]) => ({ player: id, avatar: who.get(id)!.avatar, name: who.get(id)!.name, carbon }))
  return cache.set(key, stamp, { reap: list(reap), harvest_me: list(me) }, now.ms, Number.POSITIVE_INFINITY)
}

/** Gives carbon back to someone the viewer took from, as a lock bubble on their tree; a re-tap within the window replays. */
export async function giveCarbon(db: Db, viewer: number, friend: number, count: number, now: Now): Promise<string> {
  if (friend === viewer) throw badRequest(texts.giveSelf)
  if (!(await people(db, [friend])).has(friend)) throw notFound(texts.noUser)
  // Equal viewer, friend and count make the same hash and count as one tap; a different count is a
  // new gift.
  const hash = createHash('sha256').update(JSON.stringify([viewer, 'giveCarbon', friend, count])).digest('hex')
  return inTransaction(db, async (trx) => {
    // Taken before the replay and rebate are read: a second tap waits here, then finds the first
    // one's reply, and two different gifts cannot both spend the same rebate.
    await lockUser(trx, viewer)
    const seen = await trx.selectFrom('orchard_replays').select(['reply', 'at']).where('hash', '=', hash).executeTakeFirst()
    if (seen && now.ms - Number(seen.at) <= rules.giveReplayMs) return JSON.parse(seen.reply) as string
    // A reply past its window makes way for the new one under the same hash.
    if (seen) await trx.deleteFrom('orchard_replays').where('hash', '=', hash).execute()
    const rebate = await rebateFor(trx, viewer, friend, now.ms)
    if (count > rebate) throw badRequest(texts.giveTooMuch)
    await touchOrchards(trx, [viewer, friend])
    // This row is what givenSince counts, so the gift lowers the next rebate.
    await trx.insertInto('orchard_gifts').values({ from_id: viewer, to_id: friend, amount: count, at: now.ms }).execute()
    await placeBubble(trx, friend, null, { kind: bubbles.gift.kind, source: 'gift', title: bubbles.gift.title, carbon: count, from: wallet(viewer), at: now.ms })
    const reply = texts.given(count)
    // Written in the same transaction as the gift, so a reply can be replayed only if the gift was
    // committed.
    await trx.insertInto('orchard_replays').values({ hash, reply: JSON.stringify(reply), at: now.ms }).execute()
    return reply
  })
}
