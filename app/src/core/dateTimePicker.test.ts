/*
 * Drives the picker's logic without a view: openPicker builds a picker on its plain state, opens
 * it and records what it publishes and toasts, and the tests then move wheels by position and read
 * lists, positions and value. The clock stands at 15 June 2025, 14:30:20, unless a test moves it,
 * and the picker cuts the seconds, so "now" reads 14:30:00. A test that needs another moment must
 * call setNow before openPicker, because opening reads the clock once and the lists keep to that
 * reading. Parsing and rounding are checked directly on texts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import {
  PICKER_PARAM_ERROR,
  POP_START_DATE,
  createDateTimePicker,
  dayList,
  daysInMonth,
  monthList,
  parseFields,
  pickerColumns,
  roundPickedTime,
  showTodayButton,
  visibleWheels,
  type DateTimePickerInputs,
} from './dateTimePicker'

// Local wall-clock time, so the cases read the same in every time zone.
function setNow(y: number, mo: number, d: number, h: number, mi: number, s: number): void {
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s))
}

/**
 * published starts with whatever the opening itself wrote, so a later wheel change is read with
 * at(-1). The inputs carry no default start: leaving startDate out makes the range begin at the
 * faked now.
 */
function openPicker(inputs: DateTimePickerInputs) {
  const published: string[] = []
  const toasts: string[] = []
  const picker = createDateTimePicker({ publish: (v) => published.push(v), toast: (t) => toasts.push(t) })
  const ok = picker.open(inputs)
  return { picker, state: picker.state, published, toasts, ok }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  setNow(2025, 6, 15, 14, 30, 20)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('lists', () => {
  // The century years pin the leap rule: 1900 divides by 100 but not by 400 and has 28 days in
  // February, while 2000 divides by 400 and has 29.
  test.each([
    { year: 2024, month: 2, days: 29 },
    { year: 2025, month: 2, days: 28 },
    { year: 1900, month: 2, days: 28 },
    { year: 2000, month: 2, days: 29 },
    { year: 2025, month: 4, days: 30 },
    { year: 2025, month: 12, days: 31 },
  ])('$year-$month has $days days', ({ year, month, days }) => {
    expect(daysInMonth(year, month)).toBe(days)
    // The start lies in January 1000, outside all the tested months, so it cuts nothing and the
    // list has the full length.
    expect(dayList(year, month, { year: 1000, month: 1, day: 1 })).toHaveLength(days)
  })

  test('the start month begins at the start day and the end day does not shorten its month', () => {
    // The same start gives 15 to 30 for June 2025 but 1 to 30 for June 2026, since both year and
    // month must match before the start day counts.
    const start = { year: 2025, month: 6, day: 15 }
    expect(dayList(2025, 6, start)[0]).toBe(15)
    expect(dayList(2025, 6, start).at(-1)).toBe(30)
    expect(dayList(2026, 6, start)[0]).toBe(1)
  })

  test.each([
    { year: 2025, start: [2025, 3], end: [2025, 9], months: [3, 9] },
    { year: 2025, start: [2025, 6], end: [2100, 12], months: [6, 12] },
    { year: 2026, start: [2025, 6], end: [2026, 4], months: [1, 4] },
    { year: 2030, start: [2025, 6], end: [2100, 12], months: [1, 12] },
  ])('months of $year run $months', ({ year, start, end, months }) => {
    const list = monthList(year, { year: start[0], month: start[1] }, { year: end[0], month: end[1] })
    // With both ends fixed, the length shows that no month is missing or repeated: January to
    // April must be 4 entries.
    expect([list[0], list.at(-1), list.length]).toEqual([months[0], months[1], months[1] - months[0] + 1])
  })

  test('the pop-up range runs the year wheel from 1000 to 2100', () => {
    const { state } = openPicker({ startDate: POP_START_DATE, riliTimer: '2025-11-11' })
    expect([state.years[0], state.years.at(-1), state.years.length]).toEqual([1000, 2100, 1101])
  })

  test('today after noon offers only 下午 and no past hour or minute', () => {
    // The hour wheel is a 12-hour dial: under 下午 the number 2 means 14 o'clock, the first hour not
    // below the current one. Minutes are cut at 30 because the chosen hour is the current hour.
    const { state } = openPicker({ type: 'days', selectDate: '2025-06-15 14:30' })
    expect(state.periods).toEqual(['下午'])
    expect(state.hours).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(state.minutes[0]).toBe(30)
    expect(state.minutes.at(-1)).toBe(59)
  })

  test('today before noon offers both periods, the morning from the current hour', () => {
    setNow(2025, 6, 15, 9, 10, 0)
    const { state, picker } = openPicker({ type: 'days', selectDate: '2025-06-15 09:40' })
    expect(state.periods).toEqual(['上午', '下午'])
    expect(state.hours).toEqual([9, 10, 11])
    expect(state.minutes[0]).toBe(10)
    // Position 1 is 下午 here, and dial 0 under it is 12 o'clock. All its hours lie after 09:10, so
    // none is filtered out and the minutes start at 0.
    picker.changeTime([1, 0, 0])
    expect(state.hours).toHaveLength(12)
    expect(state.value).toBe('2025-06-15 12:00:00')
  })

  test('in its last minute the current hour offers that minute alone', () => {
    setNow(2025, 6, 15, 14, 59, 10)
    // With no value and no riliTimer the picker opens on the start, which is now, 14:59:00; the
    // minute range then runs from 59 to 59.
    const { state } = openPicker({ type: 'days' })
    expect(state.hours[0]).toBe(2)
    expect(state.minutes).toEqual([59])
  })

  test('a later day offers both periods, every hour and every minute', () => {
    const { state } = openPicker({ type: 'days', selectDate: '2025-06-16 08:05:00' })
    expect(state.periods).toEqual(['上午', '下午'])
    expect(state.hours).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(state.minutes).toHaveLength(60)
    expect(state.timeIndex).toEqual([0, 8, 5])
  })

  test('wheel texts', () => {
    const { state } = openPicker({ startDate: POP_START_DATE, type: 'days', selectDate: '2025-07-05 12:07:00' })
    const c = pickerColumns(state)
    expect(c.years[state.dateIndex[0]]).toEqual({ text: '2025年', value: 2025 })
    expect(c.months[state.dateIndex[1]].text).toBe('07月')
    expect(c.days[state.dateIndex[2]].text).toBe('05日')
    // 12 o'clock is the dial's "00" in the afternoon.
    expect(c.periods[state.timeIndex[0]].text).toBe('下午')
    expect(c.hours[state.timeIndex[1]].text).toBe('00')
    expect(c.minutes[state.timeIndex[2]].text).toBe('07')
  })
})

describe('opening and range', () => {
  // Range limits are moments, not whole days: the default end "2100-12-31" reads as midnight, so
  // ten o'clock on that day is already past it and is pulled back. The fixed-width texts are
  // compared as strings, which is why "2025-7-5 9:05" must first be padded.
  test.each([
    { name: 'a value before the start becomes the start', inputs: { startDate: '2025-06-20', selectDate: '2025-06-01 10:00:00' }, value: '2025-06-20 00:00:00' },
    { name: 'a value after the end becomes the end', inputs: { startDate: POP_START_DATE, selectDate: '2100-12-31 10:00:00' }, value: '2100-12-31 00:00:00' },
    { name: 'the default start is the current minute', inputs: { type: 'days', selectDate: '2025-06-15 14:29' }, value: '2025-06-15 14:30:00' },
    { name: 'an empty value opens on the start', inputs: { startDate: '2025-07-01', selectDate: '', riliTimer: '' }, value: '2025-07-01 00:00:00' },
    { name: 'a value in the range is kept, completed to seconds', inputs: { startDate: POP_START_DATE, selectDate: '2025-7-5 9:05' }, value: '2025-07-05 09:05:00' },
    { name: 'riliTimer is used when selectDate is empty', inputs: { startDate: POP_START_DATE, selectDate: '', riliTimer: '2024-02-29' }, value: '2024-02-29 00:00:00' },
  ])('$name', ({ inputs, value }) => {
    const { ok, state, published } = openPicker(inputs)
    expect(ok).toBe(true)
    expect(state.value).toBe(value)
    // Exactly one entry: the opening publishes once, after clamping, never the raw input.
    expect(published).toEqual([value])
  })

  test('an empty end closes the range one year from now (29 February goes to the 28th)', () => {
    setNow(2024, 2, 29, 8, 0, 0)
    // An empty endDate differs from a missing one: missing means the fixed last date of 2100,
    // empty means one year from now. The day is capped at the length of the target month, so 29
    // becomes 28, and the value of 2030 is then clamped to that end.
    const { state } = openPicker({ endDate: '', selectDate: '2030-01-01' })
    expect(state.end).toBe('2025-02-28 08:00:00')
    expect(state.value).toBe(state.end)
  })

  // The value is checked against the start first and against the end only if that did not clamp
  // it. 10 June lies before the start of 1 July and becomes the start; 1 August is not before the
  // start but lies after the end, so it becomes 1 June. Unreadable input gives nothing to clamp,
  // so nothing is published.
  test.each([
    // The clamp happens before the check, so its value still reaches riliTimer.
    { name: 'start after end', inputs: { startDate: '2025-07-01', endDate: '2025-06-01', selectDate: '2025-06-10' }, published: ['2025-07-01 00:00:00'] },
    { name: 'start after end, value after both', inputs: { startDate: '2025-07-01', endDate: '2025-06-01', selectDate: '2025-08-01' }, published: ['2025-06-01 00:00:00'] },
    { name: 'an unreadable value', inputs: { startDate: POP_START_DATE, selectDate: '2025-02-30' }, published: [] },
    { name: 'an unreadable start', inputs: { startDate: 'soon', selectDate: '2025-06-10' }, published: [] },
  ])('$name: the toast, empty wheels', ({ inputs, published: want }) => {
    const { ok, state, published, toasts } = openPicker(inputs)
    expect(ok).toBe(false)
    expect(toasts).toEqual([PICKER_PARAM_ERROR])
    expect(state.years).toEqual([])
    expect(state.days).toEqual([])
    expect(published).toEqual(want)
  })

  test('a failed picker ignores wheel events', () => {
    const { picker, published } = openPicker({ startDate: 'x' })
    picker.changeDate([0, 0, 0])
    picker.changeTime([0, 0, 0])
    expect(published).toEqual([])
  })
})

describe('date wheels', () => {
  // Year wheel position for a year; it holds only for pickers opened with POP_START_DATE, whose
  // list begins at 1000.
  const from1000 = (year: number) => year - 1000

  test.each([
    { year: 2025, day: 28 },
    { year: 2024, day: 29 },
  ])('31 March moved to February of $year takes the day $day', ({ year, day }) => {
    const { picker, state, published } = openPicker({ startDate: POP_START_DATE, selectDate: `${year}-03-31` })
    // Position 30 was the 31st in March. February's list is shorter, so the position is held to
    // its last entry: 27 in a year of 28 days, which is the 28th.
    picker.changeDate([from1000(year), 1, 30])
    expect(state.date).toBe(`${year}-02-${day}`)
    expect(state.days).toHaveLength(day)
    expect(state.dateIndex[2]).toBe(day - 1)
    expect(published.at(-1)).toBe(`${year}-02-${day} 00:00:00`)
  })

  test('in June, next year extends the month wheel to January through December at the same position', () => {
    const { picker, state } = openPicker({ selectDate: '2025-08-20' })
    expect(state.months).toEqual([6, 7, 8, 9, 10, 11, 12])
    expect(state.dateIndex).toEqual([0, 2, 19])
    // The wheel keeps its position, not its month: position 2 was August in a list starting at
    // June and is March in one starting at January.
    picker.changeDate([1, 2, 19])
    expect(state.months).toHaveLength(12)
    expect(state.date).toBe('2026-03-20')
  })

  test('back to the start year, a month position beyond the list takes its last month and the start day bounds the day', () => {
    const { picker, state } = openPicker({ selectDate: '2026-12-10' })
    // The start year offers June to December, seven entries, so position 11 falls back to 6,
    // December. The next move, to June, lands on the 15th because position 0 there is the start
    // day.
    picker.changeDate([0, 11, 9])
    expect(state.date).toBe('2025-12-10')
    picker.changeDate([0, 0, 0])
    expect(state.date).toBe('2025-06-15')
    expect(state.days[0]).toBe(15)
  })

  test('moving to today takes the current hour and minute; another day keeps the time', () => {
    const { picker, state } = openPicker({ type: 'days', selectDate: '2025-06-18 08:05:00' })
    expect(showTodayButton(state)).toBe(true)
    picker.changeDate([0, 0, 0])
    expect(state.value).toBe('2025-06-15 14:30:00')
    expect(showTodayButton(state)).toBe(false)
    expect(state.periods).toEqual(['下午'])
    // On today the sole 下午 and the first hour and minute all sat at position 0. On the 20th the
    // lists are complete, and 14:30 is found again at 下午, dial 2, minute 30; keeping the zeros
    // would have shown midnight.
    picker.changeDate([0, 0, 5])
    expect(state.value).toBe('2025-06-20 14:30:00')
    expect(state.periods).toEqual(['上午', '下午'])
    // The time wheels follow the value, not their old positions.
    expect(state.timeIndex).toEqual([1, 2, 30])
  })

  test('the months form has no day wheel and keeps the day position', () => {
    const { picker, state } = openPicker({ startDate: POP_START_DATE, type: 'months', selectDate: '2025-01-31' })
    expect(visibleWheels(state)).toEqual({ tabs: false, date: true, day: false, time: false })
    // Only two positions arrive, so the day position is taken from the state: 30, from 31 January,
    // held to the last entry of April's list.
    picker.changeDate([from1000(2025), 3])
    expect(state.date).toBe('2025-04-30')
  })
})

describe('time wheels', () => {
  // Under 下午 twelve is added to the dial, so 3 gives 15 and 0 gives 12. Positions past the end,
  // such as 99, take the last entry: dial 11 and minute 59.
  test.each([
    { positions: [1, 3, 5], value: '2025-06-16 15:05:00' },
    { positions: [0, 3, 5], value: '2025-06-16 03:05:00' },
    { positions: [1, 0, 0], value: '2025-06-16 12:00:00' },
    { positions: [0, 0, 0], value: '2025-06-16 00:00:00' },
    { positions: [0, 99, 99], value: '2025-06-16 11:59:00' },
  ])('a later day at $positions gives $value', ({ positions, value }) => {
    const { picker, published } = openPicker({ type: 'days', selectDate: '2025-06-16 08:00:00' })
    picker.changeTime(positions)
    expect(published.at(-1)).toBe(value)
  })

  test('today after noon counts the dial from 12 and offers minutes after now only in the current hour', () => {
    const { picker, state } = openPicker({ type: 'days' })
    picker.changeTime([0, 0, 0])
    expect(state.value).toBe('2025-06-15 14:30:00')
    // The hour wheel starts at dial 2, so position 1 is 15 o'clock. That is no longer the current
    // hour, and its minutes run from 0 instead of 30.
    picker.changeTime([0, 1, 0])
    expect(state.minutes).toHaveLength(60)
    expect(state.value).toBe('2025-06-15 15:00:00')
  })

  test('the days form switches its wheels with the tabs', () => {
    const { picker, state } = openPicker({ type: 'days' })
    expect(visibleWheels(state)).toEqual({ tabs: true, date: true, day: true, time: false })
    picker.setTab('time')
    // day says whether the form has a day wheel at all, so it stays true on the time tab; date is
    // what hides the whole date group.
    expect(visibleWheels(state)).toEqual({ tabs: true, date: false, day: true, time: true })
  })
})

describe('the wheels show the value, whatever the clock does', () => {
  // Puts together the text a user would read at the current positions, so the tests can hold it
  // against the published value. A position without an entry shows up as "undefined" in the
  // comparison instead of throwing.
  const shown = (state: ReturnType<typeof openPicker>['state']) => {
    const c = pickerColumns(state)
    const [p, h, m] = state.timeIndex
    return `${c.periods[p]?.text} ${c.hours[h]?.text}:${c.minutes[m]?.text}`
  }

  // Dropping the seconds from now matters here. Against 09:59:30 the first value, 09:59:00, would
  // count as before the start, be clamped to 09:59:30 and then be rounded up to 10:00 on saving.
  test.each([
    { name: 'the field at the current minute', selectDate: '2025-06-15 09:59', wheels: '上午 09:59', value: '2025-06-15 09:59:00' },
    { name: 'a field a minute behind the clock', selectDate: '2025-06-15 09:58', wheels: '上午 09:59', value: '2025-06-15 09:59:00' },
    { name: 'a field in the next hour', selectDate: '2025-06-15 10:02', wheels: '上午 10:02', value: '2025-06-15 10:02:00' },
  ])('opened at 09:59:30 on $name, the wheels read $wheels and confirming saves it', ({ selectDate, wheels, value }) => {
    setNow(2025, 6, 15, 9, 59, 30)
    const { state, published } = openPicker({ type: 'days', selectDate })
    expect(shown(state)).toBe(wheels)
    expect(published).toEqual([value])
    expect(roundPickedTime(published[0])).toBe(value.slice(0, 16))
  })

  test('a minute passing while the sheet is open moves no list: minute 02 is saved as 02', () => {
    setNow(2025, 6, 15, 9, 59, 30)
    const { picker, state, published } = openPicker({ type: 'days', selectDate: '2025-06-15 09:59' })
    setNow(2025, 6, 15, 10, 0, 10)
    // Position 1 is still 10 o'clock because the list keeps starting at 9, the hour of the
    // opening. Reading the clock again would start it at 10, and the same position would mean 11.
    picker.changeTime([0, 1, 0])
    expect(shown(state)).toBe('上午 10:00')
    picker.changeTime([0, 1, 2])
    expect(shown(state)).toBe('上午 10:02')
    expect(published.at(-1)).toBe('2025-06-15 10:02:00')
  })

  test('a time today that the wheels do not offer opens on the first one offered, and that is the value', () => {
    // The range starts in 1000, so 08:45 is not clamped. It is the wheels that cannot show it:
    // after noon the period is 下午 alone, so they fall to the first hour and minute, 14:30, and the
    // value follows them.
    const { state, published } = openPicker({ startDate: POP_START_DATE, type: 'days', selectDate: '2025-06-15 08:45' })
    expect(shown(state)).toBe('下午 02:30')
    expect(published).toEqual(['2025-06-15 14:30:00'])
  })

  test.each([
    { selectDate: '2025-06-15 08:45', shown: '上午 08:45' },
    { selectDate: '1960-05-01 07:05', shown: '上午 07:05' },
    { selectDate: '1900-01-01 00:00', shown: '上午 00:00' },
  ])('with whole days every hour of $selectDate is offered and the value stays', ({ selectDate, shown: text }) => {
    const { picker, state, published } = openPicker({ startDate: '1900-01-01 00:00:00', type: 'days', selectDate, wholeDays: true })
    expect(shown(state)).toBe(text)
    // wholeDays measures the lists from midnight of the start's day instead of from now. On 1
    // January 1900 itself that floor is 00:00, so even the first day offers everything.
    expect([state.periods, state.hours.length, state.minutes.length]).toEqual([['上午', '下午'], 12, 60])
    expect(published).toEqual([`${selectDate}:00`])
    // Moving to today keeps the chosen time instead of jumping to the current one.
    picker.changeDate([state.years.indexOf(2025), state.dateIndex[1], state.dateIndex[2]])
    // The first case lands on today, 15 June 2025, where without wholeDays the time would turn
    // into 14:30.
    expect(state.value.slice(11)).toBe(`${selectDate.slice(11)}:00`)
  })
})

describe('publish rule', () => {
  test('confirming without moving a wheel yields the opening value', () => {
    const { published, state } = openPicker({ type: 'days', selectDate: '2025-07-01 06:30' })
    expect(published).toEqual(['2025-07-01 06:30:00'])
    expect(state.value).toBe(published[0])
  })

  test('every wheel change publishes', () => {
    const { picker, published } = openPicker({ type: 'days', selectDate: '2025-07-01 06:30' })
    // The start month June is position 0, so position 1 is July, whose days begin at 1; position 2
    // is the 3rd.
    picker.changeDate([0, 1, 2])
    picker.changeTime([1, 1, 1])
    expect(published).toEqual(['2025-07-01 06:30:00', '2025-07-03 06:30:00', '2025-07-03 13:01:00'])
  })

  test('今 reopens on the current moment and publishes it', () => {
    const { picker, published, state } = openPicker({ startDate: POP_START_DATE, selectDate: '1999-01-02' })
    // Reopens with the inputs of the last opening and only the value replaced, so form and range
    // stay as they were. In the next test that range starts in August, and the current moment is
    // clamped to its start.
    picker.goToday()
    expect(published.at(-1)).toBe('2025-06-15 14:30:00')
    expect(state.dateIndex).toEqual([2025 - 1000, 5, 14])
    expect(showTodayButton(state)).toBe(false)
  })

  test('今 stays inside the range', () => {
    const { picker, published } = openPicker({ startDate: '2025-08-01', selectDate: '2025-09-01' })
    picker.goToday()
    expect(published.at(-1)).toBe('2025-08-01 00:00:00')
  })
})

describe('rounding the picked time', () => {
  // Any second above 0 raises the minute, and the carry is done field by field: 31 March 23:59:30
  // goes to minute 60, hour 24 and day 32, each wrapping into the next, and ends as 1 April 00:00.
  // Zero or absent seconds change nothing, and a text that cannot be read comes back as it was.
  test.each([
    { value: '2025-03-31 23:59:30', time: '2025-04-01 00:00' },
    { value: '2025-03-31 23:59:00', time: '2025-03-31 23:59' },
    { value: '2025-06-15 14:30:20', time: '2025-06-15 14:31' },
    { value: '2025-06-15 14:59:01', time: '2025-06-15 15:00' },
    { value: '2025-12-31 23:59:59', time: '2026-01-01 00:00' },
    { value: '2024-02-28 23:59:30', time: '2024-02-29 00:00' },
    { value: '2025-02-28 23:59:30', time: '2025-03-01 00:00' },
    // A wall-clock time that a daylight-saving change skips in some zones still rounds by its fields.
    { value: '2025-03-09 01:59:30', time: '2025-03-09 02:00' },
    { value: '2025-06-15 14:30', time: '2025-06-15 14:30' },
    { value: '2025-06-15', time: '2025-06-15 00:00' },
    { value: 'not a time', time: 'not a time' },
  ])('$value → $time', ({ value, time }) => {
    expect(roundPickedTime(value)).toBe(time)
  })
})

// Matching the pattern is not enough: 29 February 2025, month 13, hour 24 and minute 60 all fit
// its digits and are turned down by the range checks after it. The day-first text already fails
// the pattern.
test.each(['2025-02-29', '2025-13-01', '2025-06-15 24:00', '2025-06-15 12:60:00', '15/06/2025', ''])(
  '%s is not a moment',
  (text) => {
    expect(parseFields(text)).toBeNull()
  },
)
