// Reminders as an iCalendar file (RFC 5545), written with ical.js: it folds the lines and escapes the texts.
import { reminderLeadMinutes } from '@orvel/contract'
import ICAL from 'ical.js'

import { lunarDateText, type Row } from '..'
import { occurrencesBetween } from '../occurrences'
import { localStamp, vtimezone, yieldToLoop } from './zone'

// Continuation lines start with a space: 74 octets of text keep every line within RFC 5545's 75.
ICAL.foldLength = 74

/** Years of dates listed for a lunar item, which no recurrence rule can say. */
export const lunarYearsListed = 30

export const typeNames: Record<string, string> = { birthday: '生日', comday: '纪念日', schedule: '日程', note: '便签' }

export interface CalendarOptions {
  /** The zone of the wall-clock times. */
  zone: string
  /** UIDs are "<id>@<host>". */
  host: string
  nowMs: number
}

const timeOf = (stamp: string, isDate = false) =>
  ICAL.Time.fromData({
    year: Number(stamp.slice(0, 4)),
    month: Number(stamp.slice(5, 7)),
    day: Number(stamp.slice(8, 10)),
    ...(isDate ? { isDate: true } : { hour: Number(stamp.slice(11, 13)), minute: Number(stamp.slice(14, 16)), second: 0, isDate: false }),
  })

function event(row: Row, options: CalendarOptions, firstYear: number): ICAL.Component {
  const e = new ICAL.Component('vevent')
  e.addPropertyWithValue('uid', `${row.id}@${options.host}`)
  e.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(new Date(row.updated_at), true))
  const start = row.time ? `${row.day} ${row.time}` : row.day
  const dtstart = e.addPropertyWithValue('dtstart', timeOf(start, !row.time))
  if (row.time) dtstart.setParameter('tzid', options.zone)
  e.addPropertyWithValue('summary', row.content)
  if (row.notes) e.addPropertyWithValue('description', row.notes)
  e.addPropertyWithValue('categories', typeNames[row.type] ?? row.type)
  if (row.yearly && !row.lunar) {
    // The server puts 29 February on the 28th in common years: the last day of February.
    e.addPropertyWithValue('rrule', ICAL.Recur.fromString(row.month_day === '02-29' ? 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1' : 'FREQ=YEARLY'))
  }
  if (row.lunar) {
    const dates = occurrencesBetween(row, `${firstYear}-01-01`, `${firstYear + lunarYearsListed - 1}-12-31 23:59`).filter((at) => at !== start)
    if (dates.length) {
      const rdate = new ICAL.Property('rdate')
      rdate.setParameter('tzid', options.zone)
      rdate.setValues(dates.map((at) => timeOf(at)))
      e.addProperty(rdate)
    }
    e.addPropertyWithValue('x-orvel-lunar', lunarDateText(row))
  }
  // Our own fields, so a file made here comes back as it was.
  e.addPropertyWithValue('x-orvel-type', row.type)
  e.addPropertyWithValue('x-orvel-color', row.color)
  const lead = reminderLeadMinutes[row.level]
  if (lead !== undefined && row.time) {
    const alarm = new ICAL.Component('valarm')
    alarm.addPropertyWithValue('action', 'DISPLAY')
    alarm.addPropertyWithValue('description', row.content)
    alarm.addPropertyWithValue('trigger', ICAL.Duration.fromSeconds(-lead * 60))
    e.addSubcomponent(alarm)
  }
  return e
}

/** The calendar file of `rows`; long ones are written a slice at a time so other requests go on meanwhile. */
export async function calendarText(rows: Row[], options: CalendarOptions): Promise<string> {
  const firstYear = Number(localStamp(options.zone, options.nowMs).slice(0, 4))
  const calendar = new ICAL.Component('vcalendar')
  calendar.addPropertyWithValue('version', '2.0')
  calendar.addPropertyWithValue('prodid', '-//Orvel//Orvel日历//ZH')
  calendar.addPropertyWithValue('calscale', 'GREGORIAN')
  calendar.addPropertyWithValue('x-wr-calname', 'Orvel日历')
  calendar.addPropertyWithValue('x-wr-timezone', options.zone)
  calendar.addSubcomponent(await vtimezone(options.zone, firstYear + lunarYearsListed))
  const head = calendar.toString()
  const parts = [head.slice(0, head.lastIndexOf('END:VCALENDAR'))]
  for (let i = 0; i < rows.length; i += 50) {
    await yieldToLoop()
    for (const row of rows.slice(i, i + 50)) parts.push(`${event(row, options, firstYear).toString()}\r\n`)
  }
  parts.push('END:VCALENDAR\r\n')
  return parts.join('')
}
