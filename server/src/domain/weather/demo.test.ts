/*
 * Checks the sun calculation against known rise and set times, then the generated weather against
 * broad expectations of climate, seasons, distance and time of day. The weather cases ask for runs
 * of consecutive days and judge means or counts, because a single generated day may stray far from
 * its normals.
 */
import { describe, expect, test } from 'vitest'

import { placeById } from '../places/places'
import { addDays } from '../time'
import { DemoProvider } from './demo'
import { clockText, sunTimes } from './sun'

/**
 * One provider serves all the cases, so days asked for twice come from its cache.
 */
const demo = new DemoProvider()
const place = (id: number) => placeById(id)!

describe('sun', () => {
  test.each([
    { where: '杭州 at midsummer', day: '2026-06-21', lat: 30.25, lng: 120.17, sunrise: '04:58', sunset: '19:02' },
    { where: '北京 at midwinter', day: '2026-12-21', lat: 39.9, lng: 116.4, sunrise: '07:33', sunset: '16:53' },
  ])('$where rises at $sunrise and sets at $sunset', ({ day, lat, lng, sunrise, sunset }) => {
    const sun = sunTimes(day, lat, lng)!
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
    // Compared as minutes since midnight, with two minutes of tolerance either way.
    expect(Math.abs(minutes(clockText(sun.sunrise)) - minutes(sunrise))).toBeLessThanOrEqual(2)
    expect(Math.abs(minutes(clockText(sun.sunset)) - minutes(sunset))).toBeLessThanOrEqual(2)
  })
})

describe('the demo weather', () => {
  const season = (id: number, from: string, days: number) => Array.from({ length: days }, (_, i) => demo.day(place(id), addDays(from, i)))
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

  test.each([
    { where: '哈尔滨 in January', id: 230102, from: '2026-01-01', low: -30, high: -5 },
    { where: '杭州 in January', id: 330106, from: '2026-01-01', low: -1, high: 10 },
    { where: '杭州 in July', id: 330106, from: '2026-07-01', low: 24, high: 34 },
    { where: '海口 in July', id: 460106, from: '2026-07-01', low: 24, high: 34 },
  ])('$where keeps near its normals', ({ id, from, low, high }) => {
    const days = season(id, from, 31)
    // The midpoint of high and low stands for a day's mean; averaging 31 of them evens out cold
    // and warm spells.
    const m = mean(days.map((d) => (d.high + d.low) / 2))
    expect(m).toBeGreaterThan(low)
    expect(m).toBeLessThan(high)
  })

  test('snow falls only in the cold and rain comes in spells, not every day', () => {
    const year = season(330106, '2026-01-01', 365)
    for (const d of year.filter((x) => x.dayKind === 'xue')) expect(d.high).toBeLessThanOrEqual(6)
    // Only the daytime half is counted, so a day with rain at night alone is not wet here.
    const wet = year.filter((d) => ['yu', 'lei', 'bingbao', 'xue'].includes(d.dayKind)).length
    expect(wet).toBeGreaterThan(60)
    expect(wet).toBeLessThan(220)
    expect(new Set(year.map((d) => d.dayKind)).size).toBeGreaterThanOrEqual(5)
  })

  test('neighbouring districts agree more than distant cities', () => {
    // Highs are compared date by date before averaging, so two places with equal means but
    // unrelated swings still score as different.
    const diff = (a: number, b: number) => mean(season(a, '2026-04-01', 60).map((d, i) => Math.abs(d.high - season(b, '2026-04-01', 60)[i].high)))
    expect(diff(330106, 330102)).toBeLessThan(diff(330106, 230102))
    expect(diff(330106, 330102)).toBeLessThan(2.5)
  })

  test('the hourly curve is lowest near sunrise and highest in the afternoon', () => {
    const p = place(110101)
    const day = demo.day(p, '2026-05-10')
    const at = (h: number) => demo.temperatureAt(p, '2026-05-10', h * 60)
    // 14.5 hours is minute 870, the peak of the curve, where the formula gives exactly the day's
    // high; the tolerance only absorbs floating-point error.
    expect(at(14.5)).toBeCloseTo(day.high, 5)
    expect(at(14.5)).toBeGreaterThan(at(9))
    expect(at(9)).toBeGreaterThan(at(5))
    // After the peak the curve falls towards the next day's low, so this reads a different branch
    // from the morning checks.
    expect(at(22)).toBeLessThan(at(14.5))
  })
})
