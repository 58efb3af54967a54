/*
 * Pins the scales at their edges, where a changed comparison or rounding would show first: wind
 * sectors and forces, pollutant sub-indexes, the combined index and the level words.
 */
import { describe, expect, test } from 'vitest'

import { airIndex, airLevel, subIndex, windDirection, windForce } from './scales'

describe('wind', () => {
  // Sectors are 45° wide and centred on their direction, so north ends between 22 and 23 and
  // starts again by 338; negative degrees wrap round.
  test.each([
    { deg: 0, text: '北风' },
    { deg: 22, text: '北风' },
    { deg: 23, text: '东北风' },
    { deg: 135, text: '东南风' },
    { deg: 200, text: '南风' },
    { deg: 338, text: '北风' },
    { deg: 359, text: '北风' },
    { deg: -45, text: '西北风' },
  ])('$deg° blows as $text', ({ deg, text }) => {
    expect(windDirection(deg)).toBe(text)
  })

  // A bound belongs to the lower force, and speeds above the last bound stay at 17.
  test.each([
    { ms: 0, force: 0 },
    { ms: 0.2, force: 0 },
    { ms: 0.3, force: 1 },
    { ms: 3.3, force: 2 },
    { ms: 5.5, force: 4 },
    { ms: 17.2, force: 8 },
    { ms: 36.9, force: 12 },
    { ms: 70, force: 17 },
  ])('$ms m/s is force $force', ({ ms, force }) => {
    expect(windForce(ms)).toBe(force)
  })
})

describe('air quality on the national scale', () => {
  test.each([
    { pollutant: 'pm25', value: 35, index: 50 },
    { pollutant: 'pm25', value: 75, index: 100 },
    { pollutant: 'pm25', value: 115, index: 150 },
    { pollutant: 'pm10', value: 100, index: 75 },
    { pollutant: 'o3', value: 160, index: 50 },
    { pollutant: 'co', value: 5, index: 50 },
    { pollutant: 'pm25', value: 900, index: 500 },
  ] as const)('$pollutant $value gives $index', ({ pollutant, value, index }) => {
    expect(subIndex(pollutant, value)).toBe(index)
  })

  test('the index is the largest sub-index', () => {
    // PM10 at 250 gives 150, above 50 for PM2.5 and 32 for ozone; the null is skipped.
    expect(airIndex({ pm25: 35, pm10: 250, o3: 100, co: null })).toBe(150)
  })

  test.each([
    { aqi: 0, level: '缺数据' },
    { aqi: 50, level: '优' },
    { aqi: 51, level: '良' },
    { aqi: 150, level: '轻度污染' },
    { aqi: 200, level: '中度污染' },
    { aqi: 300, level: '重度污染' },
    { aqi: 420, level: '重度污染' },
  ])('$aqi reads $level', ({ aqi, level }) => {
    expect(airLevel(aqi)).toBe(level)
  })
})
