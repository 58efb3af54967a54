/*
 * Validates a user's reminders, stores them in one SQL table and answers the queries on them by
 * day, range and due time. checkReminder splits each input into text columns (day, time,
 * month_day, yearly), and the queries compare those as plain strings, since YYYY-MM-DD HH:MM sorts
 * in time order. A yearly item is a single row; its later dates are worked out in code by
 * nextOccurrence and yearlyDay, then mixed with the one-off rows and sorted. Public reads pass
 * through an optional per-user cache, and every write must call changed afterwards so that no
 * stale answer survives.
 */
import { reminderLeadMinutes } from '@orvel/contract'
import type { Selectable } from 'kysely'

import type { Db } from '../db'
import type { RemindersTable } from '../db/schema'
import { badRequest, notFound, reusedReplies } from '../envelope'
import { addDays, parseLocal, stampMinutes, stampFromMinutes, yearlyDay, type LocalNow } from './time'

/**
 * Minutes of warning for each level; queryAlerts looks a row's level up here.
 */
export const leadMinutes = reminderLeadMinutes
/**
 * In minutes, so three days. queryAlerts uses it to decide how many days of rows to fetch, so it
 * must not be smaller than the largest value in leadMinutes, or items with a longer lead would be
 * left out of the query.
 */
const maxLead = 4320

/**
 * Membership is written to the yearly column when a row is saved, so a change to this set reaches
 * existing rows only once they are edited.
 */
const yearlyTypes = new Set(['birthday', 'comday'])

export interface ReminderInput {
  content: string
  type: string
  notes?: string
  alarmtime: string
  level: number
  color: string
}

export interface ReminderRecord {
  id: number
  content: string
  notes: string
  type: string
  level: number
  color: string
  datetime: string
}

type Row = Selectable<RemindersTable>
/**
 * The columns that follow from the input alone; add and edit supply the owner and the timestamps.
 */
type Fields = Omit<RemindersTable, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/**
 * Counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where text.length would
 * give 2.
 */
const length = (text: string) => [...text].length

/** Rules the JSON schema cannot say: limits by kind and real calendar times. */
export function checkReminder(input: ReminderInput): Fields {
  const note = input.type === 'note'
  const limit = note ? 150 : 30
  if (input.content.trim() === '') throw badRequest('参数 content 不能为空')
  if (length(input.content) > limit) throw badRequest(`参数 content 长度不能超过 ${limit} 个字符`)
  const notes = input.notes ?? ''
  if (length(notes) > 40) throw badRequest('参数 notes 长度不能超过 40 个字符')
  const at = parseLocal(input.alarmtime)
  if (!at) throw badRequest('参数 alarmtime 不是有效的日期时间')
  if (!note && at.time === '') throw badRequest('参数 alarmtime 需要包含时间（YYYY-MM-DD HH:MM）')
  // Reads as note ? (level is not 0) : (level is outside 100 to 108), both ends allowed.
  if (note ? input.level !== 0 : input.level < 100 || input.level > 108) {
    throw badRequest(note ? '参数 level 对便签必须为 0' : '参数 level 必须在 100 到 108 之间')
  }
  // The split columns must always be written together with datetime, because queries use only the
  // former. A birthday at 2024-05-01 09:30 gives day 2024-05-01, time 09:30, month_day 05-01 and
  // yearly 1.
  return {
    type: input.type,
    content: input.content,
    notes,
    level: input.level,
    color: input.color,
    datetime: input.alarmtime,
    day: at.day,
    time: at.time,
    month_day: at.day.slice(5),
    yearly: yearlyTypes.has(input.type) ? 1 : 0,
  }
}

/**
 * Without a time the result is the bare day, which sorts before every timed stamp of that day
 * because it is their prefix.
 */
const withTime = (day: string, time: string) => (time ? `${day} ${time}` : day)

/**
 * The day argument matters only for yearly rows, whose datetime is rebuilt for the occurrence
 * being shown; one-off rows return the text they were saved with.
 */
function record(row: Row, day: string): ReminderRecord {
  return {
    id: row.id,
    content: row.content,
    notes: row.notes,
    type: row.type,
    level: row.level,
    color: row.color,
    datetime: row.yearly ? withTime(day, row.time) : row.datetime,
  }
}

/** The first occurrence of a yearly row at or after `from` (a stamp); never before the day it was set for. */
export function nextOccurrence(row: Pick<Row, 'day' | 'time' | 'month_day'>, from: string): string {
  const first = withTime(row.day, row.time)
  if (first >= from) return row.day
  const year = Number(from.slice(0, 4))
  const sameYear = yearlyDay(row.month_day, year)
  // A row set for 2020-03-10 09:00, asked from 2025-03-10 10:00, has already passed this year and
  // yields 2026-03-10; asked from 2025-03-10 08:00 it yields 2025-03-10.
  return withTime(sameYear, row.time) >= from ? sameYear : yearlyDay(row.month_day, year + 1)
}

/**
 * The id breaks ties, so items at the same moment keep one order between calls.
 */
const byTime = (a: { at: string; id: number }, b: { at: string; id: number }) =>
  a.at < b.at ? -1 : a.at > b.at ? 1 : a.id - b.id

const columns = ['id', 'user_id', 'type', 'content', 'notes', 'level', 'color', 'datetime', 'day', 'time', 'month_day', 'yearly', 'created_at', 'updated_at'] as const

/**
 * Reminder reads are cached per user until that user's next write. Only safe while this process is the
 * database's one writer, so the caller turns it on for the embedded database alone.
 */
class ReadCache {
  /**
   * Maps iterate in insertion order, which is what lets get evict the oldest entry by taking the
   * first key.
   */
  private readonly users = new Map<number, Map<string, unknown>>()
  // Bumped by every write, so a read that raced a write never stores what it saw before it.
  private readonly generations = new Map<number, number>()

  constructor(private readonly maxUsers = 5000, private readonly maxEntries = 16) {}

  /**
   * The cast on a hit trusts the key, so one key must always stand for one kind of result.
   */
  async get<T>(userId: number, key: string, compute: () => Promise<T>): Promise<T> {
    let entries = this.users.get(userId)
    if (entries?.has(key)) return entries.get(key) as T
    // Must be read before compute starts; read afterwards, it would already include the write it
    // is meant to detect.
    const generation = this.generations.get(userId) ?? 0
    const value = await compute()
    // The caller still gets its answer, but a write happened meanwhile, so the value is not kept.
    if ((this.generations.get(userId) ?? 0) !== generation) return value
    // Looked up again because another read of the same user may have created the map during the
    // await.
    entries = this.users.get(userId)
    if (!entries) {
      // Evicts the user inserted first, not the one used least recently, since a hit does not move
      // an entry.
      if (this.users.size >= this.maxUsers) this.users.delete(this.users.keys().next().value as number)
      entries = new Map()
      this.users.set(userId, entries)
    }
    if (entries.size >= this.maxEntries) entries.delete(entries.keys().next().value as string)
    entries.set(key, value)
    // Later hits return this same object, so callers must not modify it.
    if (value !== null && typeof value === 'object') reusedReplies.set(value, null)
    return value
  }

  forget(userId: number) {
    this.users.delete(userId)
    // Deleting the entries is not enough: a read still waiting on the database would put its old
    // rows back, and the new generation stops it.
    this.generations.set(userId, (this.generations.get(userId) ?? 0) + 1)
  }
}

export class Reminders {
  private readonly cache: ReadCache | null

  constructor(
    private readonly db: Db,
    options: { cache?: boolean } = {},
  ) {
    this.cache = options.cache ? new ReadCache() : null
  }

  /**
   * The key has to name the query and every argument that changes its result, or two different
   * questions would share an answer.
   */
  private read<T>(userId: number, key: string, compute: () => Promise<T>): Promise<T> {
    return this.cache ? this.cache.get(userId, key, compute) : compute()
  }

  /** Drops what is remembered of a user's reminders; every write to them goes through here. */
  changed(userId: number) {
    this.cache?.forget(userId)
  }

  onDay(userId: number, date: string) {
    return this.read(userId, `day ${date}`, () => this.queryDay(userId, date))
  }

  after(userId: number, date: string, limit: number) {
    return this.read(userId, `after ${date} ${limit}`, () => this.queryAfter(userId, date, limit))
  }

  upcoming(userId: number, now: LocalNow, limit: number) {
    // The stamp belongs in the key because passing time changes the answer without any write.
    return this.read(userId, `upcoming ${now.stamp} ${limit}`, () => this.queryUpcoming(userId, now, limit))
  }

  alerts(userId: number, now: LocalNow, days: number) {
    return this.read(userId, `alerts ${now.stamp} ${days}`, () => this.queryAlerts(userId, now, days))
  }

  countByDay(userId: number, form: string, to: string, today: string, yearsAhead: number) {
    // Only the year of today is in the key, since queryCounts uses nothing else of it; the entry
    // thus outlives midnight.
    return this.read(userId, `count ${form} ${to} ${today.slice(0, 4)} ${yearsAhead}`, () =>
      this.queryCounts(userId, form, to, today, yearsAhead),
    )
  }

  async add(userId: number, input: ReminderInput, nowMs: number): Promise<number> {
    const fields = checkReminder(input)
    const row = await this.db
      .insertInto('reminders')
      .values({ ...fields, user_id: userId, created_at: nowMs, updated_at: nowMs })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Has to follow the insert. Called before it, a read running during the insert could cache the
    // list without the new row.
    this.changed(userId)
    return row.id
  }

  async edit(userId: number, id: number, input: ReminderInput, nowMs: number): Promise<void> {
    const fields = checkReminder(input)
    // Keys are 32-bit; a larger id names nothing, and PostgreSQL would refuse to compare it.
    if (id > 2 ** 31 - 1) throw notFound('提醒不存在')
    // Filtering on the owner makes another user's id look the same as a missing one: zero rows
    // updated, then not found.
    const result = await this.db
      .updateTable('reminders')
      .set({ ...fields, updated_at: nowMs })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    this.changed(userId)
    if (Number(result.numUpdatedRows) === 0) throw notFound('提醒不存在')
  }

  /**
   * Carries no date limit, because the next occurrence of a row is known only after nextOccurrence
   * has run on it.
   */
  private yearlyRows(userId: number) {
    return this.db.selectFrom('reminders').select(columns).where('user_id', '=', userId).where('yearly', '=', 1).execute()
  }

  /** Items on one day, yearly ones included on their anniversary. */
  private async queryDay(userId: number, date: string): Promise<ReminderRecord[]> {
    const monthDay = date.slice(5)
    // Items of 29 February join the 28th only in years when yearlyDay moves them there: 2025-02-28
    // looks for both texts, 2024-02-28 for 02-28 alone.
    const monthDays = yearlyDay('02-29', Number(date.slice(0, 4))) === date && monthDay === '02-28' ? ['02-28', '02-29'] : [monthDay]
    // The bound on day in the yearly query keeps an item out of the years before the one it was
    // set for.
    const [single, yearly] = await Promise.all([
      this.db.selectFrom('reminders').select(columns).where('user_id', '=', userId).where('yearly', '=', 0).where('day', '=', date).execute(),
      this.db
        .selectFrom('reminders')
        .select(columns)
        .where('user_id', '=', userId)
        .where('yearly', '=', 1)
        .where('month_day', 'in', monthDays)
        .where('day', '<=', date)
        .execute(),
    ])
    return [...single, ...yearly.filter((r) => yearlyDay(r.month_day, Number(date.slice(0, 4))) === date)]
      .map((r) => ({ at: withTime(date, r.time), id: r.id, r }))
      .sort(byTime)
      .map(({ r }) => record(r, date))
  }

  /** Items after a day, each at its next occurrence, earliest first. */
  private async queryAfter(userId: number, date: string, limit: number): Promise<ReminderRecord[]> {
    // A bare day sorts before all its timed stamps, so nothing early on the following day is lost.
    const from = addDays(date, 1)
    // One-off rows can be cut to the limit in SQL, as the merged list never needs more of them
    // than that; yearly rows cannot, their order being unknown to the database.
    const [single, yearly] = await Promise.all([
      this.db
        .selectFrom('reminders')
        .select(columns)
        .where('user_id', '=', userId)
        .where('yearly', '=', 0)
        .where('day', '>=', from)
        .orderBy('day')
        .orderBy('time')
        .orderBy('id')
        .limit(limit)
        .execute(),
      this.yearlyRows(userId),
    ])
    return merge(single, yearly, from, limit)
  }

  /** What is still to come from now on, for the reminder card. */
  private async queryUpcoming(userId: number, now: LocalNow, limit: number): Promise<ReminderRecord[]> {
    // Items of today without a time stay listed all day, and one due at this very minute still
    // counts.
    const [single, yearly] = await Promise.all([
      this.db
        .selectFrom('reminders')
        .select(columns)
        .where('user_id', '=', userId)
        .where('yearly', '=', 0)
        .where((eb) =>
          eb.or([
            eb('day', '>', now.day),
            eb.and([eb('day', '=', now.day), eb.or([eb('time', '=', ''), eb('time', '>=', now.time)])]),
          ]),
        )
        .orderBy('day')
        .orderBy('time')
        .orderBy('id')
        .limit(limit)
        .execute(),
      this.yearlyRows(userId),
    ])
    return merge(single, yearly, now.stamp, limit)
  }

  /** Items with a reminder option that can fall due within `days` days: their time lies between now and now + days + lead. */
  private async queryAlerts(userId: number, now: LocalNow, days: number): Promise<ReminderRecord[]> {
    const nowMinutes = stampMinutes(now.stamp)
    const horizon = nowMinutes + days * 1440
    // With days 1 the fetch reaches 1440 + 4320 = 5760 minutes ahead, four days; consider then
    // narrows this by each row's own lead.
    const lastDay = stampFromMinutes(horizon + maxLead).slice(0, 10)
    // Levels 101 to 108 leave out notes (0) and items without an alarm (100).
    const [single, yearly] = await Promise.all([
      this.db
        .selectFrom('reminders')
        .select(columns)
        .where('user_id', '=', userId)
        .where('yearly', '=', 0)
        .where('level', '>=', 101)
        .where('level', '<=', 108)
        .where('day', '>=', now.day)
        .where('day', '<=', lastDay)
        .execute(),
      this.db
        .selectFrom('reminders')
        .select(columns)
        .where('user_id', '=', userId)
        .where('yearly', '=', 1)
        .where('month_day', 'in', monthDaysBetween(now.day, lastDay))
        .where('level', '>=', 101)
        .where('level', '<=', 108)
        .execute(),
    ])
    const found: Array<{ at: string; id: number; r: Row; day: string }> = []
    const consider = (r: Row, day: string) => {
      if (!r.time) return
      const at = `${day} ${r.time}`
      const minutes = stampMinutes(at)
      // An item with a 60-minute lead is kept up to 60 minutes past the horizon. The lower bound
      // tests the item's own time, so one whose alarm moment has passed stays until it begins.
      if (minutes >= nowMinutes && minutes <= horizon + (leadMinutes[r.level] ?? 0)) found.push({ at, id: r.id, r, day })
    }
    for (const r of single) consider(r, r.day)
    // A yearly item from earlier today matches the month_day filter, but its next occurrence is a
    // year off, so consider drops it.
    for (const r of yearly) consider(r, nextOccurrence(r, now.stamp))
    return found.sort(byTime).map(({ r, day }) => record(r, day))
  }

  /** Count of items per day between two days, yearly ones on each anniversary up to `yearsAhead` years past today. */
  private async queryCounts(userId: number, form: string, to: string, today: string, yearsAhead: number): Promise<Record<string, number>> {
    const counts: Record<string, number> = {}
    // A reversed range gives an empty object without touching the database.
    if (form > to) return counts
    const [single, yearly] = await Promise.all([
      this.db
        .selectFrom('reminders')
        .select(['day', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .where('yearly', '=', 0)
        .where('day', '>=', form)
        .where('day', '<=', to)
        .groupBy('day')
        .execute(),
      this.db
        .selectFrom('reminders')
        .select(['day', 'month_day'])
        .where('user_id', '=', userId)
        .where('yearly', '=', 1)
        .execute(),
    ])
    // PostgreSQL drivers may hand a count back as text, and the yearly loop below adds to it,
    // hence Number. Days without items get no key.
    for (const { day, n } of single) counts[day] = Number(n)
    // For a range ending in 2100, with today in 2025 and yearsAhead 10, yearly items are counted
    // up to 2035.
    const lastYear = Math.min(Number(to.slice(0, 4)), Number(today.slice(0, 4)) + yearsAhead)
    for (const r of yearly) {
      for (let year = Math.max(Number(form.slice(0, 4)), Number(r.day.slice(0, 4))); year <= lastYear; year++) {
        const day = yearlyDay(r.month_day, year)
        // The first and last years may be covered only in part: with form 2024-06-01, the 10 March
        // anniversary of 2024 is left out.
        if (day >= form && day <= to && day >= r.day) counts[day] = (counts[day] ?? 0) + 1
      }
    }
    // Thousands of keys: plain JSON text is far quicker here than the schema's serializer.
    reusedReplies.set(counts, null)
    return counts
  }
}

/** The MM-DD texts of the days from one day to another (at most a year and a bit), 02-29 included whenever 02-28 is. */
function monthDaysBetween(from: string, to: string): string[] {
  const found = new Set<string>()
  for (let day = from, n = 0; day <= to && n < 400; day = addDays(day, 1), n++) {
    const md = day.slice(5)
    found.add(md)
    // In a leap year this fetches rows a day early at most; nextOccurrence still puts them on
    // their real day.
    if (md === '02-28') found.add('02-29')
  }
  return [...found]
}

/**
 * Expects single to be filtered already and to hold its earliest rows up to the limit; only yearly
 * rows are moved to an occurrence at or after from.
 */
function merge(single: Row[], yearly: Row[], from: string, limit: number): ReminderRecord[] {
  const items = single.map((r) => ({ at: withTime(r.day, r.time), id: r.id, r, day: r.day }))
  for (const r of yearly) {
    const day = nextOccurrence(r, from)
    items.push({ at: withTime(day, r.time), id: r.id, r, day })
  }
  // Sorting must come before the cut, since a yearly item may push a later one-off item out of the
  // list.
  return items
    .sort(byTime)
    .slice(0, limit)
    .map(({ r, day }) => record(r, day))
}
