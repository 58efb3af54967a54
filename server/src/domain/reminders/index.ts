import { lunarReminderDays, reminderDays, reminderLeadMinutes, reminderLimit } from '@orvel/contract'
import { sql, type Selectable } from 'kysely'

import type { Db } from '../../db'
import type { RemindersTable } from '../../db/schema'
import { AppError, badRequest, notFound, reusedReplies } from '../../envelope'
import { addDays, parseLocal, stampFromMinutes, stampMinutes, yearlyDay, type LocalNow } from '../time'
import { lunarDateOf, lunarKey, lunarKeysOn, lunarText, parseLunarKey } from './lunar'
import { nextOccurrence, occurrencesBetween, withTime } from './occurrences'
import { ReadCache } from './readCache'

export { nextOccurrence, occurrencesBetween, type Occurring } from './occurrences'

export const leadMinutes = reminderLeadMinutes
const maxLead = 4320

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
const lunarKeysBetween = (from: string, to: string) => {
  const keys = new Set<string>()
  for (let day = from > lunarSpan.first ? from : lunarSpan.first; day <= to && day <= lunarSpan.last; day = addDays(day, 1)) {
    for (const key of lunarKeysOn(day)) keys.add(key)
  }
  return [...keys]
}

/** The MM-DD texts of the days from one day to another (at most a year and a bit), 02-29 included whenever 02-28 is. */
function monthDaysBetween(from: string, to: string): string[] {
  const found = new Set<string>()
  for (let day = from, n = 0; day <= to && n < 400; day = addDays(day, 1), n++) {
    const md = day.slice(5)
    found.add(md)
    if (md === '02-28') found.add('02-29')
  }
  return [...found]
}

/** Yearly items are marked on their days from this many years before the current year to as many after. */
export const yearlyMarkYears = 5

export class Reminders {
  private readonly cache: ReadCache | null

  constructor(
    private readonly db: Db,
    options: { cache?: boolean } = {},
  ) {
    this.cache = options.cache === false ? null : new ReadCache()
  }

  /** The user's version: bumped by every transaction that writes their reminders; 0 before the first. */
  async version(userId: number): Promise<number> {
    const { rows } = await sql<{ version: number }>`select version from reminder_versions where user_id = ${userId}`.execute(this.db)
    return rows.length ? Number(rows[0].version) : 0
  }

  private async read<T>(userId: number, key: string, compute: () => Promise<T>): Promise<T> {
    if (!this.cache) return compute()
    return this.cache.get(userId, await this.version(userId), key, compute)
  }

  /** Frees what this process remembers of a user; correctness never depends on it (the version does that). */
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
    return this.read(userId, `upcoming ${now.stamp} ${limit}`, () => this.queryUpcoming(userId, now, limit))
  }

  alerts(userId: number, now: LocalNow, days: number) {
    return this.read(userId, `alerts ${now.stamp} ${days}`, () => this.queryAlerts(userId, now, days))
  }

  countByDay(userId: number, form: string, to: string, today: string) {
    return this.read(userId, `count ${form} ${to} ${today.slice(0, 4)}`, () => this.queryCounts(userId, form, to, today))
  }

  /** Every item of the user, as stored (for the calendar file). */
  all(userId: number): Promise<Row[]> {
    return this.db.selectFrom('reminders').select(columns).where('user_id', '=', userId).orderBy('id').execute()
  }

  async add(userId: number, input: ReminderInput, nowMs: number): Promise<number> {
    const fields = checkReminder(input)
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('reminders')
        .values({ ...fields, user_id: userId, created_at: nowMs, updated_at: nowMs })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The insert's trigger holds the version row until commit, so concurrent adds count one after another.
      await assertWithinLimit(trx, userId)
      return row.id
    })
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
    const result = await this.db
      .updateTable('reminders')
      .set({ ...fields, updated_at: nowMs })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw notFound('提醒不存在')
  }

  private selectRows() {
    return this.db.selectFrom('reminders').select(columns)
  }

  /** Items on one day: one-off ones of that day, yearly ones where they fall that year. */
  private async queryDay(userId: number, date: string): Promise<ReminderRecord[]> {
    const monthDays = yearlyDay('02-29', Number(date.slice(0, 4))) === date && date.endsWith('02-28') ? ['02-28', '02-29'] : [date.slice(5)]
    const lunarKeys = lunarKeysBetween(date, date)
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
  private async queryAfter(userId: number, date: string, limit: number): Promise<ReminderRecord[]> {
    const from = addDays(date, 1)
    const [single, yearly] = await Promise.all([
      this.selectRows()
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

  private yearlyRows(userId: number) {
    return this.selectRows().where('user_id', '=', userId).where('yearly', '=', 1).execute()
  }

  /** What is still to come from now on, for the reminder card. */
  private async queryUpcoming(userId: number, now: LocalNow, limit: number): Promise<ReminderRecord[]> {
    const [single, yearly] = await Promise.all([
      this.selectRows()
        .where('user_id', '=', userId)
        .where('yearly', '=', 0)
        .where((eb) =>
          eb.or([eb('day', '>', now.day), eb.and([eb('day', '=', now.day), eb.or([eb('time', '=', ''), eb('time', '>=', now.time)])])]),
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
    const lastDay = stampFromMinutes(horizon + maxLead).slice(0, 10)
    const lunarKeys = lunarKeysBetween(now.day, lastDay)
    const ringing = <Q extends ReturnType<Reminders['selectRows']>>(q: Q) => q.where('user_id', '=', userId).where('level', '>=', 101).where('level', '<=', 108)
    let query = ringing(this.selectRows())
      // one-off items in the window, and yearly ones whose first occurrence (their saved day) is in it
      .where('yearly', 'in', [0, 1])
      .where('day', '>=', now.day)
      .where('day', '<=', lastDay)
      .unionAll(ringing(this.selectRows()).where('yearly', '=', 1).where('month_day', 'in', monthDaysBetween(now.day, lastDay)).where('lunar', '=', 0))
    if (lunarKeys.length) query = query.unionAll(ringing(this.selectRows()).where('lunar', '=', 1).where('lunar_md', 'in', lunarKeys))
    const seen = new Set<number>()
    const found: Dated[] = []
    for (const row of await query.execute()) {
      if (!row.time || seen.has(row.id)) continue
      seen.add(row.id)
      const at = nextOccurrence(row, now.stamp)
      if (!at) continue
      const minutes = stampMinutes(at)
      if (minutes >= nowMinutes && minutes <= horizon + (leadMinutes[row.level] ?? 0)) found.push({ at, row })
    }
    return found.sort(byTime).map(({ at, row }) => record(row, at))
  }

  /**
   * Items per day between two days. Yearly items count on their days from `yearlyMarkYears` before the
   * current year to as many after, so the work follows the items, not the years asked for.
   */
  private async queryCounts(userId: number, form: string, to: string, today: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {}
    if (form > to) return counts
    const year = Number(today.slice(0, 4))
    const first = `${String(year - yearlyMarkYears).padStart(4, '0')}-01-01`
    const last = `${String(year + yearlyMarkYears).padStart(4, '0')}-12-31 23:59`
    const from = form > first ? form : first
    const until = `${to} 23:59` < last ? `${to} 23:59` : last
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
      from > until
        ? []
        : this.db
            .selectFrom('reminders')
            .select(['day', 'time', 'yearly', 'month_day', 'lunar', 'lunar_md'])
            .where('user_id', '=', userId)
            .where('yearly', '=', 1)
            .where('day', '<=', until.slice(0, 10))
            .execute(),
    ])
    for (const { day, n } of single) counts[day] = Number(n)
    for (const row of yearly) {
      // Whole days: an item marks its day whatever its time.
      for (const at of occurrencesBetween({ ...row, time: '' }, from, until)) {
        const day = at.slice(0, 10)
        counts[day] = (counts[day] ?? 0) + 1
      }
    }
    // Thousands of keys: plain JSON text is far quicker here than the schema's serializer.
    reusedReplies.set(counts, null)
    return counts
  }
}

/** Refuses (and so rolls back) a transaction that leaves the user with more items than allowed. */
export async function assertWithinLimit(db: Db, userId: number): Promise<void> {
  const row = await db.selectFrom('reminder_versions').select('count').where('user_id', '=', userId).executeTakeFirst()
  if ((row?.count ?? 0) > reminderLimit) throw new AppError(400, limitText)
}

function merge(single: Row[], yearly: Row[], from: string, limit: number): ReminderRecord[] {
  const items: Dated[] = single.map((row) => ({ at: withTime(row.day, row.time), row }))
  for (const row of yearly) items.push({ at: nextOccurrence(row, from) as string, row })
  return items
    .sort(byTime)
    .slice(0, limit)
    .map(({ at, row }) => record(row, at))
}
