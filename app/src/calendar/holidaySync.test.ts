/*
 * Tests how the rest-day schedule is fetched, stored, laid over the bundled one and applied, and
 * when that redraws the grid. Timers and requests are only collected by the fakes: nothing runs
 * until a test fires a timer or calls answer, so the order of stored copy, request and reply is
 * under its control.
 */
import { describe, expect, test } from 'vitest'

import type { HolidayScheduleData } from '@orvel/contract/holidays'

import { createMemoryStore } from '../platform/storage'
import { createStorage } from '../core/storage'
import { createHolidaySync, HOLIDAY_REFRESH_MS } from './holidaySync'

const bundled: HolidayScheduleData = {
  validThrough: 2026,
  sources: { '2013': '2013年通知' },
  days: { '2013-04-07': { name: '清明节', work: true, target: '2013-04-04' } },
}
const workDay2028 = { name: '春节', work: true, target: '2028-01-26' }
/**
 * The bundled data plus one day and its source, in a year beyond validThrough.
 */
const served: HolidayScheduleData = { ...bundled, sources: { ...bundled.sources, '2028': '运营方' }, days: { ...bundled.days, '2028-01-29': workDay2028 } }

function setup(stored?: unknown) {
  const storage = createStorage(createMemoryStore())
  if (stored !== undefined) storage.SetStorageTable(storage.key.holidays, stored)
  const requests: Array<(data: unknown) => void> = []
  const timers: Array<{ ms: number; repeat: boolean; fn: () => void }> = []
  const applied: HolidayScheduleData[] = []
  let redraws = 0
  const sync = createHolidaySync({
    api: { calendar: { holidays: (_params, cb) => void requests.push(cb as (data: unknown) => void) } },
    storage,
    clock: {
      // Records the timer and hands back a cancel function that does nothing.
      after: (ms, fn) => (timers.push({ ms, repeat: false, fn }), () => {}),
      every: (ms, fn) => (timers.push({ ms, repeat: true, fn }), () => {}),
    },
    bundled,
    apply: (data) => void applied.push(data as HolidayScheduleData),
  })
  return {
    storage,
    applied,
    timers,
    requests,
    redraws: () => redraws,
    start: () => sync.start(() => redraws++),
    useStored: () => sync.useStored(),
    /** Runs the timers due so far and answers the requests they made. */
    answer(data: unknown) {
      // Runs the one-off timers first, as they make the requests answered next. The splice empties
      // the whole list, repeating timers included, so a test that needs the daily one must pick it
      // up before its first answer.
      for (const t of timers.splice(0).filter((t) => !t.repeat)) t.fn()
      for (const cb of requests.splice(0)) cb(data)
    },
  }
}

describe('the rest-day schedule from the backend', () => {
  test('is asked for once the calendar has painted, kept in storage and laid over the bundled one, which redraws the grid', () => {
    const s = setup()
    s.start()
    expect(s.redraws()).toBe(0)
    // Starting only sets timers; the request goes out when the first of them runs.
    expect(s.requests).toHaveLength(0)
    s.answer(served)
    expect(s.storage.GetStorageTable(s.storage.key.holidays)).toEqual(served)
    expect(s.applied).toEqual([served])
    expect(s.redraws()).toBe(1)
  })

  test('is asked for again once a day; an unchanged answer redraws nothing, a changed one does', () => {
    const s = setup()
    s.start()
    const daily = s.timers.find((t) => t.repeat)
    expect(daily?.ms).toBe(HOLIDAY_REFRESH_MS)
    s.answer(served)
    // Fired by hand, this stands for the next day's request; the same answer leaves the count at
    // 1.
    daily!.fn()
    s.answer(served)
    expect(s.redraws()).toBe(1)
    daily!.fn()
    s.answer({ ...served, days: { ...served.days, '2028-01-30': null } })
    expect(s.redraws()).toBe(2)
    // A null day arrives as null and is not dropped on the way.
    expect(s.applied.at(-1)?.days['2028-01-30']).toBeNull()
  })

  test('the stored copy is used at start, before and without any answer', () => {
    const s = setup(served)
    s.start()
    expect(s.applied).toEqual([served])
    expect(s.redraws()).toBe(1)
    // Starting twice must not leave two daily timers.
    s.start()
    expect(s.timers.filter((t) => t.repeat)).toHaveLength(1)
  })

  test('a stored copy applied before the grid was drawn redraws nothing at start; a newer answer still does', () => {
    const s = setup(served)
    // Returns true when a stored copy was applied. The start that follows then neither applies it
    // again nor redraws.
    expect(s.useStored()).toBe(true)
    s.start()
    expect([s.applied, s.redraws()]).toEqual([[served], 0])
    s.answer({ ...served, days: { ...served.days, '2028-01-30': null } })
    expect(s.redraws()).toBe(1)
  })

  test('an older copy cannot take back what this build knows', () => {
    const s = setup({ validThrough: 2025, sources: {}, days: { '2028-01-29': workDay2028 } })
    s.start()
    // The higher validThrough and the bundled days remain, and the day known only to the stored
    // copy is added.
    expect(s.applied[0]).toEqual({ validThrough: 2026, sources: bundled.sources, days: { ...bundled.days, '2028-01-29': workDay2028 } })
  })

  test.each([
    { what: 'a text', value: 'x' },
    { what: 'a record without days', value: { validThrough: 2027 } },
    { what: 'a day that does not exist', value: { validThrough: 2026, sources: {}, days: { '2027-02-30': null } } },
  ])('$what, stored or received, is ignored', ({ value }) => {
    // The same bad value is tried both ways, from storage at start and then as the reply.
    const s = setup(value)
    s.start()
    s.answer(value)
    expect(s.applied).toEqual([])
    expect(s.redraws()).toBe(0)
  })
})
