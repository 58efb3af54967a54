// The account's reminders as a calendar file: the export, the subscription feed and the import.
import { createHash, createHmac, randomBytes } from 'node:crypto'

import { icsImportLimits, reminderLimit } from '@orvel/contract'
import type { Static } from 'typebox'
import type { IcsImportItem, IcsImportReply, IcsImportSkipped } from '@orvel/contract'

import type { Db } from '../../../db'
import { AppError, badRequest } from '../../../envelope'
import { storedKey } from '../../../secrets'
import type { Settings } from '../../../settings'
import { assertWithinLimit, checkReminder, limitText, type ReminderInput, type Reminders } from '..'
import { readCalendar, type ReadEvent } from './read'
import { calendarText } from './write'
import { localStamp } from './zone'

export interface FileServices {
  db: Db
  reminders: Reminders
  settings: Pick<Settings, 'timeZone' | 'icsFeedKey' | 'publicUrl'>
  nowMs(): number
}

/** Where the request came to: the public origin when one is set, else the request's own scheme and host. */
export interface Origin {
  /** "https://host[:port]" */
  origin: string
  /** The host name used in event UIDs. */
  host: string
}

export function originOf(settings: Pick<Settings, 'publicUrl'>, request: { protocol: string; host: string; hostname: string }): Origin {
  if (settings.publicUrl) return { origin: settings.publicUrl, host: new URL(settings.publicUrl).hostname }
  // The Host header is the client's word: only a plain name or address with a port is used.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? request.host : 'localhost'
  return { origin: `${request.protocol === 'https' ? 'https' : 'http'}://${host}`, host: host.replace(/:\d+$/, '') }
}

export async function exportText(s: FileServices, userId: number, origin: Origin): Promise<string> {
  return calendarText(await s.reminders.all(userId), { zone: s.settings.timeZone, host: origin.host, nowMs: s.nowMs() })
}

// ── the subscription feed ──

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const feedKeys = new WeakMap<Db, Promise<string>>()

/** ICS_FEED_KEY, or a key made once and kept in the database so every process derives the same secrets. */
function feedKey(s: FileServices): Promise<string> {
  if (s.settings.icsFeedKey) return Promise.resolve(s.settings.icsFeedKey)
  let key = feedKeys.get(s.db)
  if (!key) {
    key = storedKey(s.db, 'ics-feed', s.nowMs())
    key.catch(() => feedKeys.delete(s.db))
    feedKeys.set(s.db, key)
  }
  return key
}

/** The secret is derived, not stored: the table keeps a nonce and the secret's hash, which the feed looks up. */
const secretOf = (key: string, userId: number, nonce: string) => createHmac('sha256', key).update(`ics-feed.${userId}.${nonce}`).digest('base64url')

function linkOf(origin: Origin, secret: string) {
  const url = `${origin.origin}/api/calendar/feed/${secret}.ics`
  return { url, webcal: url.replace(/^https?:/, 'webcal:') }
}

async function writeFeed(s: FileServices, userId: number, replace: boolean) {
  const key = await feedKey(s)
  const nonce = randomBytes(16).toString('base64url')
  const now = s.nowMs()
  const values = { user_id: userId, nonce, secret_hash: sha256(secretOf(key, userId, nonce)), etag: '', modified_at: now, created_at: now }
  await s.db
    .insertInto('reminder_feeds')
    .values(values)
    .onConflict((oc) => (replace ? oc.column('user_id').doUpdateSet({ nonce, secret_hash: values.secret_hash, etag: '', modified_at: now }) : oc.column('user_id').doNothing()))
    .execute()
}

/** The feed's address, made on first ask. */
export async function feedLink(s: FileServices, userId: number, origin: Origin) {
  let row = await s.db.selectFrom('reminder_feeds').select('nonce').where('user_id', '=', userId).executeTakeFirst()
  if (!row) {
    await writeFeed(s, userId, false)
    row = await s.db.selectFrom('reminder_feeds').select('nonce').where('user_id', '=', userId).executeTakeFirstOrThrow()
  }
  return linkOf(origin, secretOf(await feedKey(s), userId, row.nonce))
}

/** A new address; the old one answers 404 from now on. */
export async function resetFeed(s: FileServices, userId: number, origin: Origin) {
  await writeFeed(s, userId, true)
  return feedLink(s, userId, origin)
}

/** Bumped whenever the writer changes what it makes of the same reminders. */
const feedFormat = 1

export interface FeedReply {
  status: 200 | 304
  etag: string
  lastModified: string
  body?: string
}

/**
 * The feed of a secret, or null for none. The ETag follows what the file is made of (the reminders' version,
 * the year its lunar dates start from, the zone and host), so an unchanged feed is answered without writing it.
 */
export async function feedOf(s: FileServices, secret: string, origin: Origin, conditions: { ifNoneMatch?: string; ifModifiedSince?: string }): Promise<FeedReply | null> {
  const feed = await s.db.selectFrom('reminder_feeds').select(['user_id', 'etag', 'modified_at']).where('secret_hash', '=', sha256(secret)).executeTakeFirst()
  if (!feed) return null
  const version = await s.reminders.version(feed.user_id)
  const year = localStamp(s.settings.timeZone, s.nowMs()).slice(0, 4)
  const etag = `W/"${version}-${year}-${sha256(`${feedFormat} ${s.settings.timeZone} ${origin.host}`).slice(0, 12)}"`
  let modifiedAt = feed.modified_at
  if (etag !== feed.etag) {
    // The first time this content is served is when it changed, as far as any client can tell.
    modifiedAt = s.nowMs()
    await s.db.updateTable('reminder_feeds').set({ etag, modified_at: modifiedAt }).where('user_id', '=', feed.user_id).execute()
  }
  const lastModified = new Date(Math.floor(modifiedAt / 1000) * 1000).toUTCString()
  const matches = conditions.ifNoneMatch
    ? conditions.ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.replace(/^W\//, '') || tag.trim() === '*')
    : conditions.ifModifiedSince !== undefined && Date.parse(conditions.ifModifiedSince) >= Math.floor(modifiedAt / 1000) * 1000
  if (matches) return { status: 304, etag, lastModified }
  return { status: 200, etag, lastModified, body: await exportText(s, feed.user_id, origin) }
}

// ── the import ──

type Item = Static<typeof IcsImportItem>
type Skipped = Static<typeof IcsImportSkipped>

export async function importCalendar(s: FileServices, userId: number, file: Buffer, commit: boolean, origin: Origin): Promise<Static<typeof IcsImportReply>> {
  if (file.length > icsImportLimits.bytes) throw new AppError(413, `日历文件不能超过 ${icsImportLimits.bytes / 1024 / 1024} MB`)
  const { events, others } = readCalendar(new TextDecoder().decode(file), s.settings.timeZone)
  const skipped: Skipped[] = others.map((e) => skip(e))
  const plan = async (db: Db) => {
    const [taken, held] = await Promise.all([takenUids(db, userId, events, origin), db.selectFrom('reminder_versions').select('count').where('user_id', '=', userId).executeTakeFirst()])
    return choose(events, taken, held?.count ?? 0)
  }
  if (!commit) {
    const chosen = await plan(s.db)
    return reply(false, chosen.items, [...skipped, ...chosen.skipped])
  }
  const chosen = await s.db.transaction().execute(async (trx) => {
    // Taking the version row first holds the user's other imports and adds back until this one commits.
    await trx
      .insertInto('reminder_versions')
      .values({ user_id: userId, version: 1, count: 0 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb('reminder_versions.version', '+', 1) })))
      .execute()
    const chosen = await plan(trx)
    const now = s.nowMs()
    const rows = chosen.inputs.map((input, i) => ({ ...checkReminder(input), ics_uid: chosen.items[i].uid, user_id: userId, created_at: now, updated_at: now }))
    for (let i = 0; i < rows.length; i += 200) await trx.insertInto('reminders').values(rows.slice(i, i + 200)).execute()
    await assertWithinLimit(trx, userId)
    await s.reminders.written(trx, userId, null)
    return chosen
  })
  s.reminders.changed(userId)
  return reply(true, chosen.items, [...skipped, ...chosen.skipped])
}

const skip = (e: ReadEvent, reason = e.reason): Skipped => ({ uid: e.uid, summary: e.summary, reason })

/** UIDs already in the account: imported before, or the account's own items exported from this server. */
async function takenUids(db: Db, userId: number, events: ReadEvent[], origin: Origin): Promise<Set<string>> {
  const uids = [...new Set(events.map((e) => e.uid))]
  const own = uids.flatMap((uid) => {
    const m = /^(\d{1,10})@(.+)$/.exec(uid)
    return m && m[2] === origin.host && Number(m[1]) <= 2 ** 31 - 1 ? [Number(m[1])] : []
  })
  const taken = new Set<string>()
  for (let i = 0; i < uids.length; i += 500) {
    const rows = await db.selectFrom('reminders').select('ics_uid').where('user_id', '=', userId).where('ics_uid', 'in', uids.slice(i, i + 500)).execute()
    for (const r of rows) if (r.ics_uid) taken.add(r.ics_uid)
  }
  if (own.length) {
    const rows = await db.selectFrom('reminders').select('id').where('user_id', '=', userId).where('id', 'in', own).execute()
    for (const r of rows) taken.add(`${r.id}@${origin.host}`)
  }
  return taken
}

function choose(events: ReadEvent[], taken: Set<string>, held: number) {
  const items: Item[] = []
  const inputs: ReminderInput[] = []
  const skipped: Skipped[] = []
  const seen = new Set<string>()
  for (const e of events) {
    if (!e.input) skipped.push(skip(e))
    else if (taken.has(e.uid)) skipped.push(skip(e, '已经导入过，不再重复添加'))
    else if (seen.has(e.uid)) skipped.push(skip(e, '文件中重复的事项'))
    else if (held + items.length >= reminderLimit) skipped.push(skip(e, limitText))
    else {
      inputs.push(e.input)
      items.push({ uid: e.uid, content: e.input.content, notes: e.input.notes ?? '', type: e.input.type as Item['type'], alarmtime: e.input.alarmtime, level: e.input.level, lunar: e.input.lunar ?? 0, changes: e.changes })
    }
    seen.add(e.uid)
  }
  return { items, inputs, skipped }
}

function reply(commit: boolean, items: Item[], skipped: Skipped[]) {
  const rest = skipped.length ? `，${skipped.length} 条未导入` : ''
  const message = items.length ? `${commit ? '已导入' : '将导入'} ${items.length} 条提醒${rest}` : `没有可导入的新事项${rest}`
  return { commit: (commit ? 1 : 0) as 0 | 1, items, skipped, message }
}

export const noFile = () => badRequest('请选择要导入的日历文件（.ics）')
