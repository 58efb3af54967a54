// Events of an iCalendar file as reminders, read with ical.js. Whatever cannot be kept as it is gets a
// reason the person can read; nothing is guessed silently.
import { createHash } from 'node:crypto'

import { icsImportLimits, lunarReminderDays, reminderDays, reminderLeadMinutes } from '@orvel/contract'
import ICAL from 'ical.js'

import { badRequest } from '../../../envelope'
import { contentLimit, notesLimit, type ReminderInput } from '..'
import { instantOf, isZone, localStamp, type WallTime } from './zone'

/**
 * Either input is set and reason is empty, or input is null and reason says why.
 */
export interface ReadEvent {
  /** The event's UID (hashed when long or missing), which makes a second import of it a no-op. */
  uid: string
  /**
   * The cleaned title in full; the shortened one is in input.content.
   */
  summary: string
  input: ReminderInput | null
  /** Why it cannot be taken (when `input` is null). */
  reason: string
  /**
   * Messages on what was altered to make the event fit, such as a cut title; empty for a refused
   * event.
   */
  changes: string[]
}

const defaultColor = '#ec2125'
/**
 * Integer-like keys are listed in ascending order, so the options run by rising level, and the tie
 * rule in nearestLevel depends on that order.
 */
const leadOptions = Object.entries(reminderLeadMinutes).map(([level, minutes]) => ({ level: Number(level), minutes }))

/** The reminder option nearest to an alarm this many minutes before the start; a tie takes the earlier alarm. */
export function nearestLevel(minutesBefore: number): number {
  let best = leadOptions[0]
  for (const option of leadOptions) {
    // With neighbouring options of 10 and 30 minutes, an alarm 20 minutes ahead is 10 away from
    // both, and <= lets the later option, 30, win.
    if (Math.abs(option.minutes - minutesBefore) <= Math.abs(best.minutes - minutesBefore)) best = option
  }
  return best.level
}

/**
 * Matches half a surrogate pair standing alone; complete pairs such as emoji are left as they are.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
// eslint-disable-next-line no-control-regex
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g

/**
 * Anything but a string, a missing property included, becomes empty text, so callers need no null
 * checks.
 */
function clean(value: unknown, oneLine: boolean): string {
  if (typeof value !== 'string') return ''
  const text = value.replace(loneSurrogate, '\uFFFD').replace(controls, '')
  // On one line, every run of whitespace turns into a single space, line breaks included;
  // otherwise line breaks survive.
  return (oneLine ? text.replace(/\s+/g, ' ') : text).trim()
}

/**
 * Cuts by code point, so no emoji is split in half, and reports the cut in the caller's changes
 * array.
 */
function shorten(text: string, limit: number, what: string, changes: string[]): string {
  const chars = [...text]
  if (chars.length <= limit) return text
  changes.push(`${what}超过 ${limit} 个字，已截短`)
  return chars.slice(0, limit).join('')
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
/**
 * The padding matters beyond looks: days are later compared as text, which works only at fixed
 * width.
 */
const stampOfWall = (w: WallTime) => `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
const hash = (text: string) => `sha256:${createHash('sha256').update(text).digest('hex')}`

/**
 * Turns down one event, not the file: readEvent catches it and shows its message as the reason.
 */
class Refused extends Error {}

/** Reads the file; a file that is not a calendar at all is refused as a whole. */
export function readCalendar(text: string, zone: string): { events: ReadEvent[]; others: ReadEvent[] } {
  const source = text.replace(/^\uFEFF/, '')
  // The m flag accepts the marker at the start of any line, so text before the calendar does not
  // fail this check.
  if (!/^BEGIN:VCALENDAR/im.test(source)) throw badRequest('这不是日历文件（.ics），请选择从日历应用导出的文件')
  let parsed: unknown
  try {
    parsed = ICAL.parse(source)
  } catch {
    throw badRequest('日历文件格式有误，无法读取')
  }
  // Several calendars in one file come as a list of them.
  const roots = (Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed : [parsed]).map((j) => new ICAL.Component(j as unknown[]))
  const calendars = roots.filter((c) => c.name === 'vcalendar')
  if (!calendars.length) throw badRequest('这不是日历文件（.ics），请选择从日历应用导出的文件')
  const vevents = calendars.flatMap((c) => c.getAllSubcomponents('vevent'))
  // Counts the events of all calendars in the file together, before any of them is read.
  if (vevents.length > icsImportLimits.events) throw badRequest(`一个日历文件最多导入 ${icsImportLimits.events} 个事项，请分成几个文件`)
  // Collected from all calendars before events are read, so an event can use a zone defined
  // anywhere in the file; a repeated TZID keeps the last definition.
  const zones = new Map<string, ICAL.Timezone>()
  for (const c of calendars) {
    for (const vtimezone of c.getAllSubcomponents('vtimezone')) {
      const tzid = vtimezone.getFirstPropertyValue('tzid')
      if (typeof tzid === 'string') zones.set(tzid, new ICAL.Timezone(vtimezone))
    }
  }
  // To-dos and journals are never imported, only listed with a reason so the person sees they were
  // left out.
  const others = calendars
    .flatMap((c) => [...c.getAllSubcomponents('vtodo'), ...c.getAllSubcomponents('vjournal')])
    .map((c) => ({ ...identity(c), input: null, reason: '只导入日程事件，待办和日志已跳过', changes: [] }))
  return { events: vevents.map((e) => readEvent(e, zone, zones)), others }
}

function identity(e: ICAL.Component) {
  const summary = clean(e.getFirstPropertyValue('summary'), true)
  const uid = clean(e.getFirstPropertyValue('uid'), true)
  // Stands in for a missing UID. Importing the same file again gives the same text and so the same
  // hash, while a changed title, start or rule makes it a different event.
  const fallback = `${summary}|${e.getFirstProperty('dtstart')?.toICALString() ?? ''}|${e.getFirstProperty('rrule')?.toICALString() ?? ''}`
  // A UID of 200 characters is kept, one of 201 is hashed.
  return { uid: uid && uid.length <= 200 ? uid : hash(uid || fallback), summary }
}

function readEvent(e: ICAL.Component, zone: string, zones: Map<string, ICAL.Timezone>): ReadEvent {
  const { uid, summary } = identity(e)
  const changes: string[] = []
  try {
    return { uid, summary, input: toReminder(e, summary, zone, zones, changes), reason: '', changes }
  } catch (err) {
    // Unexpected errors go on up and end the whole read; only refusals are confined to their
    // event.
    if (!(err instanceof Refused)) throw err
    return { uid, summary, input: null, reason: err.message, changes: [] }
  }
}

function toReminder(e: ICAL.Component, summary: string, zone: string, zones: Map<string, ICAL.Timezone>, changes: string[]): ReminderInput {
  if (e.hasProperty('recurrence-id')) throw new Refused('重复事项中单独改过的一次，已随原事项导入')
  if (clean(e.getFirstPropertyValue('status'), true).toUpperCase() === 'CANCELLED') throw new Refused('已取消的事项')
  const dtstart = e.getFirstProperty('dtstart')
  const start = dtstart?.getFirstValue()
  if (!(start instanceof ICAL.Time)) throw new Refused('缺少开始时间')
  const tzid = dtstart!.getParameter('tzid')
  // Everything after this relies on the converted time, whose day can differ from the file's:
  // 2025-03-10 20:00 UTC is 2025-03-11 04:00 in a UTC+8 zone.
  const local = localStart(start, typeof tzid === 'string' ? tzid : undefined, zone, zones, changes)

  const rules = e.getAllProperties('rrule')
  const lunar = e.hasProperty('x-orvel-lunar')
  let yearly = false
  if (rules.length > 1) throw new Refused('有多条重复规则，无法导入')
  if (rules.length) {
    const rule = rules[0].getFirstValue() as ICAL.Recur
    // Compared with the unconverted start, because the rule's month and day are given in the
    // event's own zone.
    if (!yearlyRule(rule, start)) throw new Refused('只能导入不重复或每年重复一次的事项')
    yearly = true
  } else if (lunar) {
    // Comes before the rdate test, so a lunar event may list its dates as RDATE and still be taken
    // as yearly.
    yearly = true
  } else if (e.hasProperty('rdate')) {
    throw new Refused('带有额外重复日期的事项无法导入')
  }
  // A yearly reminder has no way to leave out a year, so the exceptions would be lost.
  if (yearly && e.hasProperty('exdate')) throw new Refused('跳过了某几年的重复事项无法导入')

  const day = local.slice(0, 10)
  // Text comparison, with both end days allowed.
  if (day < reminderDays.first || day > reminderDays.last) throw new Refused(`日期 ${day} 超出可保存的范围（${reminderDays.first} 到 ${reminderDays.last}）`)
  if (lunar && (day < lunarReminderDays.first || day > lunarReminderDays.last)) {
    throw new Refused(`按农历重复的日期 ${day} 超出范围（${lunarReminderDays.first} 到 ${lunarReminderDays.last}）`)
  }

  const own = clean(e.getFirstPropertyValue('x-orvel-type'), true)
  // The file's own type counts only where it agrees with the event: a note must be a non-repeating
  // date without a time, otherwise it becomes a schedule. Yearly events without a usable type are
  // sorted by isBirthday.
  const type = yearly
    ? own === 'birthday' || own === 'comday'
      ? own
      : isBirthday(e, summary)
        ? 'birthday'
        : 'comday'
    : own === 'note' && start.isDate
      ? 'note'
      : 'schedule'
  // A note is a day alone anyway.
  if (type === 'note') changes.splice(0)
  // The limit depends on the type, so this waits until the type is settled; it also follows the
  // clearing of a note's changes, so a cut title is still reported.
  const content = shorten(summary, contentLimit(type), '标题', changes)
  if (!content) throw new Refused('没有标题的事项无法导入')
  const notes = shorten(clean(e.getFirstPropertyValue('description'), false), notesLimit, '备注', changes)
  const color = clean(e.getFirstPropertyValue('x-orvel-color'), true)
  // Level must be 0 here, the one value checkReminder accepts for a note.
  if (type === 'note') return { content, type, notes, alarmtime: day, level: 0, color: '#000000' }
  return {
    content,
    type,
    notes,
    alarmtime: local,
    level: alarmLevel(e, start, local, zone),
    color: /^#[0-9a-fA-F]{6}$/.test(color) ? color : defaultColor,
    lunar: lunar ? 1 : 0,
  }
}

/** The start as a wall-clock time of the server's zone. */
function localStart(start: ICAL.Time, tzid: string | undefined, zone: string, zones: Map<string, ICAL.Timezone>, changes: string[]): string {
  const wall = { year: start.year, month: start.month, day: start.day, hour: start.hour, minute: start.minute }
  // A date alone skips zone conversion, which could move it to the day before or after.
  if (start.isDate) {
    changes.push('全天事项，时间记为 00:00')
    return stampOfWall({ ...wall, hour: 0, minute: 0 })
  }
  if (start.zone === ICAL.Timezone.utcTimezone) return localStamp(zone, start.toUnixTime() * 1000)
  // Neither UTC nor a named zone: the clock time is taken as it stands, in the server's zone.
  if (!tzid) return stampOfWall(wall)
  // A zone name known to isZone wins over a VTIMEZONE of the same name in the file.
  if (isZone(tzid)) return localStamp(zone, instantOf(tzid, wall))
  const own = zones.get(tzid)
  // Treats the clock time as UTC, then takes off the zone's offset: 09:00 at +08:00 minus 28800
  // seconds is 01:00 UTC.
  if (own) return localStamp(zone, Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute) - own.utcOffset(start) * 1000)
  changes.push(`时区“${tzid}”无法识别，按本地时间导入`)
  return stampOfWall(wall)
}

/** FREQ=YEARLY every year, for ever, on the start's own month and day (29 February also as "the last day of February"). */
function yearlyRule(rule: ICAL.Recur, start: ICAL.Time): boolean {
  // A missing interval means 1. Rules with an end are refused, as a yearly reminder goes on for
  // ever.
  if (rule.freq !== 'YEARLY' || (rule.interval ?? 1) !== 1 || rule.count || rule.until) return false
  const parts = rule.parts as Record<string, unknown[] | undefined>
  // Parts are accepted only if they repeat the start's own date. For a start on 10 March,
  // BYMONTH=3 with BYMONTHDAY=10 passes, while BYDAY=2MO is refused because its date moves from
  // year to year.
  for (const [name, values] of Object.entries(parts)) {
    if (!values?.length) continue
    if (name === 'BYMONTH' && values.length === 1 && Number(values[0]) === start.month) continue
    if (name === 'BYMONTHDAY' && values.length === 1 && (Number(values[0]) === start.day || (Number(values[0]) === -1 && start.month === 2 && start.day === 29))) continue
    return false
  }
  return true
}

function isBirthday(e: ICAL.Component, summary: string): boolean {
  const categories = e.getAllProperties('categories').flatMap((p) => p.getValues().map((v) => String(v)))
  // One match in the title or in any category is enough.
  return summary.includes('生日') || categories.some((c) => c.includes('生日') || /birthday/i.test(c))
}

/** The first alarm of the event as the nearest reminder option; none is "不提醒". */
function alarmLevel(e: ICAL.Component, start: ICAL.Time, local: string, zone: string): number {
  const trigger = e.getFirstSubcomponent('valarm')?.getFirstProperty('trigger')
  const value = trigger?.getFirstValue()
  if (value instanceof ICAL.Duration) {
    // Triggers before the start are negative durations: -PT15M is -900 seconds, so before is 15.
    let before = -value.toSeconds() / 60
    // Recounts an alarm tied to the end from the start: 15 minutes before the end of a 60-minute
    // event gives 15 - 60 = -45, so 45 minutes after it began.
    if (trigger!.getParameter('related') === 'END') before -= eventMinutes(e, start)
    return nearestLevel(before)
  }
  if (value instanceof ICAL.Time) {
    // The trigger is a fixed instant, so the start is turned back from server-zone clock time into
    // one before subtracting.
    const startMs = instantOf(zone, { year: Number(local.slice(0, 4)), month: Number(local.slice(5, 7)), day: Number(local.slice(8, 10)), hour: Number(local.slice(11, 13)), minute: Number(local.slice(14, 16)) })
    return nearestLevel((startMs - value.toUnixTime() * 1000) / 60_000)
  }
  // Also the result when an alarm has no trigger or one of another kind.
  return 100
}

/**
 * DTEND goes before DURATION; with neither, the event has no length and an END alarm counts from
 * the start.
 */
function eventMinutes(e: ICAL.Component, start: ICAL.Time): number {
  const end = e.getFirstPropertyValue('dtend')
  if (end instanceof ICAL.Time) return end.subtractDate(start).toSeconds() / 60
  const duration = e.getFirstPropertyValue('duration')
  return duration instanceof ICAL.Duration ? duration.toSeconds() / 60 : 0
}
