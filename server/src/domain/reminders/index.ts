import { lunarReminderDays, reminderDays, reminderLeadMinutes, reminderLimit } from '@orvel/contract'
import type { CompiledQuery, Selectable } from 'kysely'

import type { Caller } from '../../auth/tokens'
import type { Db } from '../../db'
import { Batched } from '../../db/batch'
import type { ChangeFeed } from '../../db/changes'
import type { RemindersTable } from '../../db/schema'
import { AppError, badRequest, notFound, reusedReplies } from '../../envelope'
import { addDays, parseLocal, yearlyDay, type LocalNow } from '../time'
import { dayOfEpoch, epochDay, epochOf, lunarDateOf, lunarKey, lunarKeysOn, lunarText, parseLunarKey } from './lunar'
import { occurrencesBetween, withTime } from './occurrences'
import { ReadCache } from './readCache'
import { buildIndex, byDue, countDays, firstAfter, indexColumns, nextWhere, type Due, type YearlyIndex } from './yearlyIndex'

export { nextOccurrence, occurrencesBetween, type Occurring } from './occurrences'

export const leadMinutes = reminderLeadMinutes
const maxLead = 4320
/** The due list holds the earliest this many; the app asks for ten days and rebuilds it after every save. */
export const alertLimit = 500

export const yearlyTypes = new Set(['birthday', 'comday'])

export interface ReminderInput {
  content: string
  type: string
  notes?: string
  alarmtime: string
  level: number
  color: string
  lunar?: 0 | 1
}

export interface ReminderRecord {
  id: number
  content: string
  notes: string
  type: string
  level: number
  color: string
  datetime: string
  lunar: 0 | 1
  lunar_date: string
  alarmtime: string
}

export const columns = [
  'id',
  'type',
  'content',
  'notes',
  'level',
  'color',
  'datetime',
  'day',
  'time',
  'month_day',
  'yearly',
  'lunar',
  'lunar_md',
  'lunar_leap',
  'updated_at',
] as const
export type Row = Pick<Selectable<RemindersTable>, (typeof columns)[number]>
export type Fields = Pick<
  RemindersTable,
  'type' | 'content' | 'notes' | 'level' | 'color' | 'datetime' | 'day' | 'time' | 'month_day' | 'yearly'
> & { lunar: number; lunar_md: string; lunar_leap: number }

const length = (text: string) => [...text].length
export const contentLimit = (type: string) => (type === 'note' ? 150 : 30)
export const notesLimit = 40

export const limitText = `每个账号最多保存 ${reminderLimit} 条提醒，请先整理后再添加`

/** Rules the JSON schema cannot say: limits by kind, real calendar times within the pickers' range, the lunar switch. */
export function checkReminder(input: ReminderInput, lunar = input.lunar ?? 0): Fields {
  const note = input.type === 'note'
  const limit = contentLimit(input.type)
  if (input.content.trim() === '') throw badRequest('参数 content 不能为空')
  if (length(input.content) > limit) throw badRequest(`参数 content 长度不能超过 ${limit} 个字符`)
  const notes = input.notes ?? ''
  if (length(notes) > notesLimit) throw badRequest(`参数 notes 长度不能超过 ${notesLimit} 个字符`)
  const at = parseLocal(input.alarmtime)
  if (!at) throw badRequest('参数 alarmtime 不是有效的日期时间')
  if (at.day < reminderDays.first || at.day > reminderDays.last) {
    throw badRequest(`参数 alarmtime 须在 ${reminderDays.first} 到 ${reminderDays.last} 之间`)
  }
  if (!note && at.time === '') throw badRequest('参数 alarmtime 需要包含时间（YYYY-MM-DD HH:MM）')
  if (note ? input.level !== 0 : input.level < 100 || input.level > 108) {
    throw badRequest(note ? '参数 level 对便签必须为 0' : '参数 level 必须在 100 到 108 之间')
  }
  const yearly = yearlyTypes.has(input.type)
  let lunarFields = { lunar: 0, lunar_md: '', lunar_leap: 0 }
  if (lunar) {
    if (!yearly) throw badRequest('参数 lunar 只适用于生日和纪念日')
    if (at.day < lunarReminderDays.first || at.day > lunarReminderDays.last) {
      throw badRequest(`按农历重复的日期须在 ${lunarReminderDays.first} 到 ${lunarReminderDays.last} 之间`)
    }
    const date = lunarDateOf(at.day)
    lunarFields = { lunar: 1, lunar_md: lunarKey(date), lunar_leap: date.leap ? 1 : 0 }
  }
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
    yearly: yearly ? 1 : 0,
    ...lunarFields,
  }
}

export function lunarDateText(row: Pick<Row, 'lunar' | 'lunar_md' | 'lunar_leap'>): string {
  return row.lunar ? lunarText({ ...parseLunarKey(row.lunar_md), leap: row.lunar_leap === 1 }) : ''
}

/** The record every list answers, at the occurrence `at`. */
function record(row: Row, at: string): ReminderRecord {
  return {
    id: row.id,
    content: row.content,
    notes: row.notes,
    type: row.type,
    level: row.level,
    color: row.color,
    datetime: at,
    lunar: row.lunar ? 1 : 0,
    lunar_date: lunarDateText(row),
    alarmtime: row.datetime,
  }
}

type Dated = { at: string; row: Row }
const byTime = (a: Dated, b: Dated) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.row.id - b.row.id)

// Lunar dates repeat only inside the library's exact span; outside it no lunar item can fall.
const lunarSpan = { first: lunarReminderDays.first, last: '9998-12-31' }

/** Yearly items are marked on their days from this many years before the current year to as many after. */
export const yearlyMarkYears = 5

/** Told of every write of reminders inside its transaction, so what is kept from them never misses one. */
export interface ReminderWatcher {
  /** `ids`: the items added or changed; null: any number added (an import). */
  written(trx: Db, userId: number, ids: number[] | null): Promise<void>
}

interface VersionRow {
  id: number
  token_epoch: number
  version: number | null
}

export class Reminders {
  private readonly cache: ReadCache | null
  private readonly watcher: ReminderWatcher | null
  /**
   * Versions remembered by a process that alone writes the database, or that hears every process's writes; each
   * such write forgets them. Used only while `trusted()`.
   */
  private readonly known: Map<number, number> | null
  private readonly trusted: () => boolean
  private writes = 0
  // With the account's token epoch, which confirms a pending caller.
  private readonly versions = new Batched<number, { version: number; tokenEpoch: number }>(async (ids) => {
    const { rows } = await this.db.executeQuery(this.versionQuery(ids))
    return new Map(rows.map((r) => [r.id, { version: Number(r.version ?? 0), tokenEpoch: Number(r.token_epoch) }]))
  })

  // Compiled once per batch size: on every hot read, building the statement cost more than its answer.
  private readonly versionQueries = new Map<number, CompiledQuery<VersionRow>>()

  private versionQuery(ids: number[]): CompiledQuery<VersionRow> {
    let compiled = this.versionQueries.get(ids.length)
    if (!compiled) {
      compiled = this.db
        .selectFrom('users as u')
        .leftJoin('reminder_versions as v', 'v.user_id', 'u.id')
        .select(['u.id', 'u.token_epoch', 'v.version'])
        .where('u.id', 'in', ids)
        .compile()
      this.versionQueries.set(ids.length, compiled)
    }
    return { ...compiled, parameters: ids }
  }

  constructor(
    private readonly db: Db,
    options: { cache?: boolean; singleWriter?: boolean; watcher?: ReminderWatcher; changes?: ChangeFeed | null } = {},
  ) {
    this.cache = options.cache === false ? null : new ReadCache()
    this.watcher = options.watcher ?? null
    const changes = options.singleWriter ? null : (options.changes ?? null)
    this.known = options.singleWriter || changes ? new Map() : null
    this.trusted = options.singleWriter ? () => true : changes ? () => changes.fresh() : () => false
    changes?.listen({
      changed: (kind, userId) => {
        if (kind === 'reminders') this.changed(userId)
      },
      lost: () => {
        this.writes++
        this.known?.clear()
      },
    })
  }

  /**
   * The user's version: bumped by every transaction that writes their reminders; 0 before the first. A pending
   * caller is confirmed by the same statement.
   */
  async version(userId: number, caller?: Caller): Promise<number> {
    const remembered = caller?.pending || !this.trusted() ? undefined : this.known?.get(userId)
    if (remembered !== undefined) return remembered
    const writes = this.writes
    const found = await this.versions.get(userId)
    if (caller?.pending) await caller.confirm(found?.tokenEpoch ?? null)
    const version = found?.version ?? 0
    // A write that finished while this one was read may already have forgotten it: keep only a quiet read.
    if (this.known && writes === this.writes) {
      if (this.known.size >= 100_000) this.known.delete(this.known.keys().next().value as number)
      this.known.set(userId, version)
    }
    return version
  }

  private async read<T extends object>(caller: Caller, key: string, compute: (version: number) => Promise<T>): Promise<T> {
    if (!this.cache) {
      await caller.confirm(null)
      return compute(0)
    }
    const version = await this.version(caller.userId, caller)
    return this.cache.get(caller.userId, version, key, () => compute(version), sizeOf)
  }

  /** The user's yearly items in numbers, built once per version. */
  private yearly(userId: number, version: number): Promise<YearlyIndex> {
    const build = async () =>
      buildIndex(await this.db.selectFrom('reminders').select(indexColumns).where('user_id', '=', userId).where('yearly', '=', 1).execute())
    return this.cache ? this.cache.get(userId, version, 'yearly', build, (index) => index.ids.length, false) : build()
  }

  /**
   * Called after every committed write of a user's reminders made by this process. With several processes
   * it only frees memory; a process alone on its database relies on it for the versions it remembers.
   */
  /** For writes made outside this class (an import), inside their transaction. */
  written(trx: Db, userId: number, ids: number[] | null): Promise<void> {
    return this.watcher?.written(trx, userId, ids) ?? Promise.resolve()
  }

  changed(userId: number) {
    this.writes++
    this.known?.delete(userId)
    this.cache?.forget(userId)
  }

  onDay(caller: Caller, date: string) {
    return this.read(caller, `day ${date}`, () => this.queryDay(caller.userId, date))
  }

  after(caller: Caller, date: string, limit: number) {
    return this.read(caller, `after ${date} ${limit}`, (version) => this.queryAfter(caller.userId, version, date, limit))
  }

  /** The notes sheet's lists: the day's items and those after it. */
  alarms(caller: Caller, date: string, limit: number) {
    return this.read(caller, `alarms ${date} ${limit}`, async (version) => {
      const [today, future] = await Promise.all([this.queryDay(caller.userId, date), this.queryAfter(caller.userId, version, date, limit)])
      return { today, future, future_msg: '暂无将来事情' }
    })
  }

  upcoming(caller: Caller, now: LocalNow, limit: number) {
    return this.read(caller, `upcoming ${now.stamp} ${limit}`, (version) => this.queryUpcoming(caller.userId, version, now, limit))
  }

  alerts(caller: Caller, now: LocalNow, days: number) {
    return this.read(caller, `alerts ${now.stamp} ${days}`, (version) => this.queryAlerts(caller.userId, version, now, days))
  }

  countByDay(caller: Caller, form: string, to: string, today: string) {
    return this.read(caller, `count ${form} ${to} ${today.slice(0, 4)}`, (version) => this.queryCounts(caller.userId, version, form, to, today))
  }

  /** Every item of the user, as stored (for the calendar file), read a page at a time. */
  async all(userId: number): Promise<Row[]> {
    const rows: Row[] = []
    for (;;) {
      const page = await this.selectRows()
        .where('user_id', '=', userId)
        .where('id', '>', rows.length ? rows[rows.length - 1].id : 0)
        .orderBy('id')
        .limit(1000)
        .execute()
      rows.push(...page)
      if (page.length < 1000) return rows
    }
  }

  async add(userId: number, input: ReminderInput, nowMs: number): Promise<number> {
    const fields = checkReminder(input)
    const id = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('reminders')
        .values({ ...fields, user_id: userId, created_at: nowMs, updated_at: nowMs })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The insert's trigger holds the version row until commit, so concurrent adds count one after another.
      await assertWithinLimit(trx, userId)
      await this.written(trx, userId, [row.id])
      return row.id
    })
    this.changed(userId)
    return id
  }

  async edit(userId: number, id: number, input: ReminderInput, nowMs: number): Promise<void> {
    // Keys are 32-bit; a larger id names nothing, and PostgreSQL would refuse to compare it.
    if (id > 2 ** 31 - 1) throw notFound('提醒不存在')
    let lunar = input.lunar
    if (lunar === undefined) {
      // An app that does not know the switch leaves it out: the item keeps its own calendar.
      const current = await this.db.selectFrom('reminders').select('lunar').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!current) throw notFound('提醒不存在')
      lunar = current.lunar && yearlyTypes.has(input.type) ? 1 : 0
    }
    const fields = checkReminder(input, lunar)
    const updated = await this.db.transaction().execute(async (trx) => {
      const result = await trx.updateTable('reminders').set({ ...fields, updated_at: nowMs }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) return false
      await this.written(trx, userId, [id])
      return true
    })
    this.changed(userId)
    if (!updated) throw notFound('提醒不存在')
  }

  private selectRows() {
    return this.db.selectFrom('reminders').select(columns)
  }

  /** One-off rows of a query together with the yearly rows chosen from the index, in one statement. */
  private async withYearly(userId: number, single: ReturnType<Reminders['selectRows']>, due: Due[]): Promise<Dated[]> {
    const ids = due.map((d) => d.id)
    const query = ids.length
      ? this.db.selectFrom(single.as('single')).selectAll().unionAll(this.selectRows().where('user_id', '=', userId).where('yearly', '=', 1).where('id', 'in', ids))
      : single
    const at = new Map(due.map((d) => [d.id, stampOfMinutes(d.at)]))
    // A row changed since the index was built may be missing from it; the next read sees the new version.
    return (await query.execute()).flatMap((row) => {
      const when = row.yearly ? at.get(row.id) : withTime(row.day, row.time)
      return when ? [{ at: when, row }] : []
    })
  }

  /** Items on one day: one-off ones of that day, yearly ones where they fall that year. */
  private async queryDay(userId: number, date: string): Promise<ReminderRecord[]> {
    const monthDays = yearlyDay('02-29', Number(date.slice(0, 4))) === date && date.endsWith('02-28') ? ['02-28', '02-29'] : [date.slice(5)]
    const lunarKeys = date >= lunarSpan.first && date <= lunarSpan.last ? lunarKeysOn(date) : []
    let query = this.selectRows()
      .where('user_id', '=', userId)
      .where('yearly', 'in', [0, 1])
      .where('day', '=', date)
      .unionAll(
        this.selectRows()
          .where('user_id', '=', userId)
          .where('yearly', '=', 1)
          .where('month_day', 'in', monthDays)
          .where('day', '<', date)
          .where('lunar', '=', 0),
      )
    if (lunarKeys.length) {
      query = query.unionAll(
        this.selectRows().where('user_id', '=', userId).where('lunar', '=', 1).where('lunar_md', 'in', lunarKeys).where('day', '<', date),
      )
    }
    const dayEnd = `${date} 23:59`
    return (await query.execute())
      .flatMap((row) => occurrencesBetween(row, date, dayEnd).map((at) => ({ at, row })))
      .sort(byTime)
      .map(({ at, row }) => record(row, at))
  }

  /** Items after a day, each at its next occurrence, earliest first. */
  private async queryAfter(userId: number, version: number, date: string, limit: number): Promise<ReminderRecord[]> {
    const from = addDays(date, 1)
    const index = await this.yearly(userId, version)
    const single = this.selectRows().where('user_id', '=', userId).where('yearly', '=', 0).where('day', '>=', from).orderBy('day').orderBy('time').orderBy('id').limit(limit)
    return first(await this.withYearly(userId, single, firstAfter(index, epochDay(from) * 1440, limit)), limit)
  }

  /** What is still to come from now on, for the reminder card. */
  private async queryUpcoming(userId: number, version: number, now: LocalNow, limit: number): Promise<ReminderRecord[]> {
    const index = await this.yearly(userId, version)
    const single = this.selectRows()
      .where('user_id', '=', userId)
      .where('yearly', '=', 0)
      // the first condition alone bounds the index range
      .where('day', '>=', now.day)
      .where((eb) => eb.or([eb('day', '>', now.day), eb('time', '=', ''), eb('time', '>=', now.time)]))
      .orderBy('day')
      .orderBy('time')
      .orderBy('id')
      .limit(limit)
    return first(await this.withYearly(userId, single, firstAfter(index, minutesOfStamp(now.stamp), limit)), limit)
  }

  /** Items with a reminder option that can fall due within `days` days: their time lies between now and now + days + lead. */
  private async queryAlerts(userId: number, version: number, now: LocalNow, days: number): Promise<ReminderRecord[]> {
    const nowMinutes = minutesOfStamp(now.stamp)
    const horizon = nowMinutes + days * 1440
    const lastDay = dayOfEpoch(Math.floor((horizon + maxLead) / 1440))
    const rings = (level: number) => level >= 101 && level <= 108
    const index = await this.yearly(userId, version)
    const due = nextWhere(index, nowMinutes, (at, level) => rings(level) && at <= horizon + (leadMinutes[level] ?? 0))
      .sort(byDue)
      .slice(0, alertLimit)
    const single = this.selectRows()
      .where('user_id', '=', userId)
      .where('yearly', '=', 0)
      .where('level', '>=', 101)
      .where('level', '<=', 108)
      .where('day', '>=', now.day)
      .where('day', '<=', lastDay)
      .where('time', '<>', '')
      .orderBy('day')
      .orderBy('time')
      .orderBy('id')
      .limit(alertLimit)
    const found = (await this.withYearly(userId, single, due)).filter(({ at, row }) => {
      const minutes = minutesOfStamp(at)
      return minutes >= nowMinutes && minutes <= horizon + (leadMinutes[row.level] ?? 0)
    })
    return first(found, alertLimit)
  }

  /**
   * Items per day between two days. Yearly items count on their days from `yearlyMarkYears` before the
   * current year to as many after, so the work follows the items, not the years asked for.
   */
  private async queryCounts(userId: number, version: number, form: string, to: string, today: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {}
    if (form > to) return counts
    const year = Number(today.slice(0, 4))
    const firstDay = Math.max(epochDay(form), epochOf(year - yearlyMarkYears, 1, 1))
    const lastDay = Math.min(epochDay(to), epochOf(year + yearlyMarkYears, 12, 31))
    const [single, index] = await Promise.all([
      this.db
        .selectFrom('reminders')
        .select(['day', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', userId)
        .where('yearly', '=', 0)
        .where('day', '>=', form)
        .where('day', '<=', to)
        .groupBy('day')
        .execute(),
      this.yearly(userId, version),
    ])
    for (const { day, n } of single) counts[day] = Number(n)
    if (firstDay <= lastDay) {
      countDays(index, firstDay, lastDay).forEach((n, i) => {
        if (!n) return
        const text = dayOfEpoch(firstDay + i)
        counts[text] = (counts[text] ?? 0) + n
      })
    }
    // Thousands of keys: plain JSON text is far quicker here than the schema's serializer.
    reusedReplies.set(counts, null)
    return counts
  }
}

const sizeOf = (value: object): number => {
  if (Array.isArray(value)) return value.length
  const lists = value as { today?: unknown[]; future?: unknown[] }
  return lists.future && lists.today ? lists.today.length + lists.future.length : Object.keys(value).length
}
const minutesOfStamp = (stamp: string) => epochDay(stamp.slice(0, 10)) * 1440 + (stamp.length > 10 ? Number(stamp.slice(11, 13)) * 60 + Number(stamp.slice(14, 16)) : 0)
const stampOfMinutes = (at: number) => {
  const minute = at % 1440
  return `${dayOfEpoch(Math.floor(at / 1440))} ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}
const first = (items: Dated[], limit: number) =>
  items
    .sort(byTime)
    .slice(0, limit)
    .map(({ at, row }) => record(row, at))

/** Refuses (and so rolls back) a transaction that leaves the user with more items than allowed. */
export async function assertWithinLimit(db: Db, userId: number): Promise<void> {
  const row = await db.selectFrom('reminder_versions').select('count').where('user_id', '=', userId).executeTakeFirst()
  if ((row?.count ?? 0) > reminderLimit) throw new AppError(400, limitText)
}
