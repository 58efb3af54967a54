// The orchard replies: the own orchard (with sign-in bubble and visitor messages) and a friend's.
import { sql } from 'kysely'

import type { Db } from '../../db'
import { notFound } from '../../envelope'
import { defaultPlace } from '../places/places'
import { bubbles, friendTip, npcTip, texts } from './config'
import { openGame } from './guess'
import { balanceIn, inTransaction, wallet } from './moves'
import { ensureOwner, ensureStarterTree, materialize, placeBubble, treeRecord, treesOf, type Now } from './trees'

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

export async function person(db: Db, id: number): Promise<Person | null> {
  return (await people(db, [id])).get(id) ?? null
}

export const tipOf = (p: Person) => (p.npc ? npcTip : friendTip)

/** All-time grams `collector` took from `owner`'s trees. */
export async function takenFrom(db: Db, collector: number, owner: number): Promise<number> {
  const row = await db
    .selectFrom('orchard_harvests')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('collector_id', '=', collector)
    .where('owner_id', '=', owner)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

async function ownerRecord(db: Db, owner: Person, viewer: number, city: number) {
  const self = owner.id === viewer
  return {
    id: owner.id,
    lastName: owner.name,
    avatar: owner.avatar,
    carbon: await balanceIn(db, wallet(owner.id)),
    city,
    collect_he: self ? 0 : await takenFrom(db, owner.id, viewer),
    collect_you: self ? 0 : await takenFrom(db, viewer, owner.id),
    ...(owner.npc ? { tip: npcTip } : {}),
  }
}

async function isNpc(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('orchard_owners').select('npc').where('user_id', '=', userId).executeTakeFirst()
  return row?.npc === 1
}

/** Brings an orchard's trees up to the clock. */
export async function refreshOrchard(db: Db, userId: number, now: Now): Promise<void> {
  const npc = await isNpc(db, userId)
  for (const tree of await treesOf(db, userId)) await materialize(db, tree, npc, now)
}

/** The day's first load of the own orchard brings the sign-in bubble. */
async function signIn(db: Db, userId: number, now: Now): Promise<void> {
  const owner = await db.selectFrom('orchard_owners').select('signin_day').where('user_id', '=', userId).executeTakeFirst()
  if (owner?.signin_day === now.day) return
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

/** Visitors' takes since the owner's last load, as lines for the owner. */
async function visitorMessages(db: Db, userId: number, now: Now) {
  const owner = await db.selectFrom('orchard_owners').select('seen_at').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('orchard_harvests')
    .select(['collector_id', 'amount', 'at'])
    .where('owner_id', '=', userId)
    .where('collector_id', '!=', userId)
    .where('at', '>', Number(owner.seen_at))
    .orderBy('at', 'desc')
    .limit(20)
    .execute()
  await db.updateTable('orchard_owners').set({ seen_at: now.ms }).where('user_id', '=', userId).execute()
  const who = await people(db, rows.map((r) => r.collector_id))
  return rows.map((r) => ({ contet: `${who.get(r.collector_id)?.name ?? '好友'}收取了你${Number(r.amount)}g绿碳`, show: true }))
}

export async function ownOrchard(db: Db, userId: number, now: Now, homeCity: number | null) {
  await ensureOwner(db, userId)
  await ensureStarterTree(db, userId, homeCity ?? defaultPlace().id, now.ms)
  await signIn(db, userId, now)
  await refreshOrchard(db, userId, now)
  const me = await person(db, userId)
  if (!me) throw notFound(texts.noUser)
  const trees = await treesOf(db, userId)
  return {
    owner: await ownerRecord(db, me, userId, trees[0]?.city ?? homeCity ?? defaultPlace().id),
    myTree: await Promise.all(trees.map((t) => treeRecord(db, t, now, false))),
    vistmsg: await visitorMessages(db, userId, now),
    isGuess: (await openGame(db, userId)) !== null,
  }
}

export async function friendOrchard(db: Db, viewer: number, ownerId: number, now: Now) {
  const owner = await person(db, ownerId)
  if (!owner) throw notFound(texts.noUser)
  await refreshOrchard(db, ownerId, now)
  const trees = await treesOf(db, ownerId)
  return {
    owner: await ownerRecord(db, owner, viewer, trees[0]?.city ?? defaultPlace().id),
    myTree: await Promise.all(trees.map((t) => treeRecord(db, t, now, true))),
  }
}
