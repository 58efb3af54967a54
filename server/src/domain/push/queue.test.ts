/*
 * Pins down which occurrence `nextDue` picks and the instant it comes due. Reminders are built
 * through `checkReminder`, then judged at a fixed moment in a fixed zone. Alarm times are wall
 * time in that zone while `now` and `due` are UTC, so the machine's own zone has no influence.
 */
import { describe, expect, test } from 'vitest'

import { checkReminder } from '../reminders'
import { nextDue } from './queue'

const item = (alarmtime: string, over: { level?: number; type?: string; lunar?: 0 | 1 } = {}) => ({
  id: 1,
  ...checkReminder({ content: '事项', type: over.type ?? 'schedule', alarmtime, level: over.level ?? 101, color: '#ec2125', lunar: over.lunar }),
})
/**
 * `undefined` passes through because `toISOString` throws on an invalid date.
 */
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString())

describe('when an occurrence is due', () => {
  // The search starts at the current minute plus the lead: 01:00:59Z floors to 09:00 in Shanghai
  // and still matches, 01:01:00Z starts at 09:01 and finds nothing.
  test.each([
    { what: 'a one-off later today', alarm: '2026-03-05 09:00', now: '2026-03-05T00:30:00Z', due: '2026-03-05T01:00:00.000Z' },
    { what: 'a one-off in the current minute still rings', alarm: '2026-03-05 09:00', now: '2026-03-05T01:00:59Z', due: '2026-03-05T01:00:00.000Z' },
    { what: 'a one-off a minute past does not', alarm: '2026-03-05 09:00', now: '2026-03-05T01:01:00Z', due: undefined },
    { what: 'a lead of 3 days', alarm: '2026-03-08 09:00', level: 108, now: '2026-03-05T00:00:00Z', due: '2026-03-05T01:00:00.000Z' },
    { what: '"不提醒" never', alarm: '2026-03-05 09:00', level: 100, now: '2026-03-05T00:00:00Z', due: undefined },
    { what: 'a birthday past this year rings next year', alarm: '2020-03-05 09:00', type: 'birthday', now: '2026-03-05T02:00:00Z', due: '2027-03-05T01:00:00.000Z' },
    { what: 'a birthday on 29 February rings on the 28th of a common year', alarm: '2024-02-29 08:00', type: 'birthday', now: '2026-01-01T00:00:00Z', due: '2026-02-28T00:00:00.000Z' },
    { what: 'a lead of a day reaching back over the new year', alarm: '2024-01-01 08:00', type: 'birthday', level: 106, now: '2026-12-30T23:00:00Z', due: '2026-12-31T00:00:00.000Z' },
  ])('$what', ({ alarm, level, type, now, due }) => {
    expect(iso(nextDue(item(alarm, { level, type }), 'Asia/Shanghai', Date.parse(now))?.dueAt)).toBe(due)
  })

  // The minute start is 09:00 local, equal to the occurrence sent, so the search resumes at 09:01
  // and reaches 2027.
  test('a yearly item after the occurrence just sent moves on a year, even when it was sent late', () => {
    const birthday = item('2026-03-05 09:00', { type: 'birthday' })
    expect(nextDue(birthday, 'Asia/Shanghai', Date.parse('2026-03-05T01:00:20Z'), '2026-03-05 09:00')?.occurrence).toBe('2027-03-05 09:00')
  })

  // Adding the lead to `now` crosses the March change, from 19:00 on the 7th to 20:00 on the 8th;
  // 09:00 on the 9th is 13:00Z.
  test.each([
    { what: 'a lead of a day across the change is 24 hours', alarm: '2026-03-09 09:00', level: 106, now: '2026-03-08T00:00:00Z', due: '2026-03-08T13:00:00.000Z' },
    // Falls back at 02:00 on 1 November 2026: 01:30 happens twice; the first one rings.
    { what: 'a time the clock repeats', alarm: '2026-11-01 01:30', now: '2026-11-01T04:00:00Z', due: '2026-11-01T05:30:00.000Z' },
  ])('in a zone with summer time: $what', ({ alarm, level, now, due }) => {
    expect(iso(nextDue(item(alarm, { level }), 'America/New_York', Date.parse(now))?.dueAt)).toBe(due)
  })
})
