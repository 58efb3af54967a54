// News of who took carbon from whom, the two friend entries, the rankings and giving carbon back.
import { createHash } from 'node:crypto'

import type { Db } from '../../db'
import { badRequest, notFound } from '../../envelope'
import { addDays, localNow } from '../time'
import { bubbles, dayMs, news as rules, texts } from './config'
import { balanceIn, inTransaction, lockUser, wallet } from './moves'
import { people, person, tipOf } from './orchards'
import { ringOf } from './ring'
import { placeBubble, type Now } from './trees'

interface Event {
  collector_id: number
  owner_id: number
  amount: number
  at: number
}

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
async function byDay(db: Db, events: Event[], timeZone: string) {
  const who = await people(db, events.flatMap((e) => [e.collector_id, e.owner_id]))
  const grouped: Record<string, Array<{ harvester: string; harvested: string; collect: number; time: string }>> = {}
  for (const e of events) {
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

async function sums(db: Db, where: { collector?: number; owner?: number; since?: number; day?: string; others?: boolean }) {
  let q = db.selectFrom('orchard_harvests').select(['collector_id', 'owner_id', 'amount'])
  if (where.collector !== undefined) q = q.where('collector_id', '=', where.collector)
  if (where.owner !== undefined) q = q.where('owner_id', '=', where.owner)
  if (where.since !== undefined) q = q.where('at', '>=', where.since)
  if (where.day !== undefined) q = q.where('day', '=', where.day)
  const rows = await q.execute()
  return rows.filter((r) => !where.others || r.collector_id !== r.owner_id).map((r) => ({ ...r, amount: Number(r.amount) }))
}

const topBy = (rows: Array<{ id: number; amount: number }>) => {
  const totals = new Map<number, number>()
  for (const r of rows) totals.set(r.id, (totals.get(r.id) ?? 0) + r.amount)
  return [...totals].sort((a, b) => b[1] - a[1] || a[0] - b[0])
}

/** What the viewer may still give back to `friend`: taken minus given over the window, within the wallet. */
export async function rebateFor(db: Db, viewer: number, friend: number, nowMs: number): Promise<number> {
  const since = nowMs - rules.rebateDays * dayMs
  const taken = (await sums(db, { collector: viewer, owner: friend, since })).reduce((s, r) => s + r.amount, 0)
  const gifts = await db.selectFrom('orchard_gifts').select('amount').where('from_id', '=', viewer).where('to_id', '=', friend).where('at', '>=', since).execute()
  const given = gifts.reduce((s, g) => s + Number(g.amount), 0)
  return Math.max(0, Math.min(taken - given, await balanceIn(db, wallet(viewer))))
}

export async function selfNews(db: Db, userId: number, page: number, pageSize: number, now: Now, timeZone: string) {
  const today = await sums(db, { day: now.day })
  const mine = today.filter((r) => r.collector_id === userId)
  const since = now.ms - rules.days * dayMs
  const takers = topBy((await sums(db, { owner: userId, since, others: true })).map((r) => ({ id: r.collector_id, amount: r.amount })))
  const taken = topBy((await sums(db, { collector: userId, since, others: true })).map((r) => ({ id: r.owner_id, amount: r.amount })))
  const who = await people(db, [takers[0]?.[0], taken[0]?.[0]].filter((id): id is number => id !== undefined))
  const entry = (row: [number, number] | undefined) => {
    const p = row && who.get(row[0])
    return p ? { user_id: p.id, user_name: p.name, avatar: p.avatar, carbon: row[1], tip: tipOf(p) } : undefined
  }
  const reply: Record<string, unknown> = {
    harverter: mine.reduce((s, r) => s + r.amount, 0),
    harverter_friend: mine.filter((r) => r.owner_id !== userId).reduce((s, r) => s + r.amount, 0),
    harverted_friend: today.filter((r) => r.owner_id === userId && r.collector_id !== userId).reduce((s, r) => s + r.amount, 0),
    news: await byDay(db, await eventsOf(db, userId, page, pageSize), timeZone),
  }
  const you = entry(takers[0])
  if (you) reply.harvert_you = you
  const he = entry(taken[0])
  if (he) reply.harvert_he = { ...he, rebate: await rebateFor(db, userId, he.user_id, now.ms) }
  return reply
}

export async function friendNews(db: Db, friend: number, page: number, pageSize: number, timeZone: string) {
  if (!(await person(db, friend))) throw notFound(texts.noUser)
  return { news: await byDay(db, await eventsOf(db, friend, page, pageSize), timeZone) }
}

/** Rankings of the viewer's ring and the viewer: who collected most, and who took most from the viewer. */
export async function harvestList(db: Db, viewer: number, size: number, type: number, now: Now) {
  let fromDay = now.day
  if (type === 1) {
    const weekday = new Date(`${now.day}T00:00:00Z`).getUTCDay()
    fromDay = addDays(now.day, -((weekday + 6) % 7))
  }
  const members = [viewer, ...(await ringOf(db, viewer, now))]
  const rows = await db
    .selectFrom('orchard_harvests')
    .select(['collector_id', 'owner_id', 'amount'])
    .where('day', '>=', fromDay)
    .where('day', '<=', now.day)
    .where((eb) => eb.or([eb('collector_id', 'in', members), eb('owner_id', '=', viewer)]))
    .execute()
  const reapRows = rows.filter((r) => members.includes(r.collector_id)).map((r) => ({ id: r.collector_id, amount: Number(r.amount) }))
  const meRows = rows.filter((r) => r.owner_id === viewer && r.collector_id !== viewer).map((r) => ({ id: r.collector_id, amount: Number(r.amount) }))
  const reap = topBy(reapRows)
  const me = topBy(meRows)
  const who = await people(db, [...reap, ...me].map(([id]) => id))
  const list = (ranked: Array<[number, number]>) =>
    ranked
      .filter(([id]) => who.get(id) && !who.get(id)!.npc)
      .slice(0, size)
      .map(([id, carbon]) => ({ player: id, avatar: who.get(id)!.avatar, name: who.get(id)!.name, carbon }))
  return { reap: list(reap), harvest_me: list(me) }
}

/** Gives carbon back to someone the viewer took from, as a lock bubble on their tree; a re-tap within the window replays. */
export async function giveCarbon(db: Db, viewer: number, friend: number, count: number, now: Now): Promise<string> {
  if (friend === viewer) throw badRequest(texts.giveSelf)
  if (!(await person(db, friend))) throw notFound(texts.noUser)
  const hash = createHash('sha256').update(JSON.stringify([viewer, 'giveCarbon', friend, count])).digest('hex')
  return inTransaction(db, async (trx) => {
    await lockUser(trx, viewer)
    const seen = await trx.selectFrom('orchard_replays').select(['reply', 'at']).where('hash', '=', hash).executeTakeFirst()
    if (seen && now.ms - Number(seen.at) <= rules.giveReplayMs) return JSON.parse(seen.reply) as string
    if (seen) await trx.deleteFrom('orchard_replays').where('hash', '=', hash).execute()
    const rebate = await rebateFor(trx, viewer, friend, now.ms)
    if (count > rebate) throw badRequest(texts.giveTooMuch)
    await trx.insertInto('orchard_gifts').values({ from_id: viewer, to_id: friend, amount: count, at: now.ms }).execute()
    await placeBubble(trx, friend, null, { kind: bubbles.gift.kind, source: 'gift', title: bubbles.gift.title, carbon: count, from: wallet(viewer), at: now.ms })
    const reply = texts.given(count)
    await trx.insertInto('orchard_replays').values({ hash, reply: JSON.stringify(reply), at: now.ms }).execute()
    return reply
  })
}
