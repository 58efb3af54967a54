/*
 * Checks which source decides a day's 休/班, the holiday data or the statutory rule, and when the
 * user is told that a year's swaps are not out. Each case installs its own data first and then
 * asks.
 */
import { afterEach, describe, expect, test } from 'vitest'

import { bundledHolidayData, lunisolarDay, setHolidayData } from '../platform/lunisolar'
import { dayHoliday, upcomingScheduleNotice } from './holidaySchedule'

// The data is shared by the whole module, so a case's changes would reach the next one.
afterEach(() => setHolidayData(bundledHolidayData))

describe('a day in a year whose notice is not out', () => {
  test("a day the data holds wins over the rule, and the rule still marks the year's other statutory days", () => {
    // One 2028 day is added while validThrough stays as it was, so the year still counts as not
    // out.
    setHolidayData({ ...bundledHolidayData, days: { ...bundledHolidayData.days, '2028-01-29': { name: '春节', work: true, target: '2028-01-26' } } })
    expect(dayHoliday(lunisolarDay('2028-01-29'))).toEqual({ record: { name: '春节', work: true, target: '2028-01-26' }, note: '' })
    expect(dayHoliday(lunisolarDay('2028-01-25'))).toEqual({
      record: { name: '春节', work: false, target: '2028-01-26' },
      note: '2028年调休安排尚未公布，仅显示法定假日',
    })
    expect(dayHoliday(lunisolarDay('2028-01-30'))).toEqual({ record: null, note: '' })
  })
})

describe('the note under the 休/班 setting', () => {
  // October is the turning point for next year's note; a current year that is not out gets its own
  // note in any month, as in March 2027.
  test.each([
    { today: '2026-06-01', validThrough: 2026, note: '' },
    { today: '2026-10-01', validThrough: 2026, note: '2027年调休安排尚未公布，仅显示法定假日' },
    { today: '2026-12-25', validThrough: 2026, note: '2027年调休安排尚未公布，仅显示法定假日' },
    { today: '2026-12-25', validThrough: 2027, note: '' },
    { today: '2027-03-01', validThrough: 2026, note: '2027年调休安排尚未公布，仅显示法定假日' },
    { today: '2027-11-01', validThrough: 2027, note: '2028年调休安排尚未公布，仅显示法定假日' },
  ])('on $today with data through $validThrough: "$note"', ({ today, validThrough, note }) => {
    setHolidayData({ ...bundledHolidayData, validThrough })
    expect(upcomingScheduleNotice(today)).toBe(note)
  })
})
