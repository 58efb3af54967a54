/*
 * Tests the Open-Meteo adapter without a network: a code table is checked directly, and whole
 * forecasts are mapped from replies stored as fixtures. An injected fetch function stands in for
 * the web and picks the reply by address, so URL building, mapping and the filling of later days
 * run as they would live.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { describe, expect, test } from 'vitest'

import { placeById } from '../places/places'
import { OpenMeteoProvider, wmoKind } from './openMeteo'

/**
 * Resolved from this module's own folder, so the tests do not depend on the working directory.
 */
const fixture = (name: string) => JSON.parse(fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name), 'utf8'))

describe('codes of the source', () => {
  test.each([
    { code: 0, kind: 'qing', text: '晴' },
    { code: 2, kind: 'yun', text: '多云' },
    { code: 3, kind: 'yin', text: '阴' },
    { code: 48, kind: 'wu', text: '雾' },
    { code: 53, kind: 'yu', text: '小雨' },
    { code: 66, kind: 'yu', text: '冻雨' },
    { code: 65, kind: 'yu', text: '大雨' },
    { code: 82, kind: 'yu', text: '暴雨' },
    { code: 75, kind: 'xue', text: '大雪' },
    { code: 86, kind: 'xue', text: '阵雪' },
    { code: 95, kind: 'lei', text: '雷阵雨' },
    { code: 99, kind: 'bingbao', text: '雷阵雨伴有冰雹' },
  ])('WMO $code is $kind $text', ({ code, kind, text }) => {
    expect(wmoKind(code)).toEqual({ kind, text })
  })
})

describe('the adapter on recorded replies', () => {
  const asked: string[] = []
  const provider = new OpenMeteoProvider(async (url) => {
    // Keeps the requested addresses so that a test can check their query parameters.
    asked.push(url)
    const body = url.includes('air-quality') ? fixture('open-meteo-air.json') : fixture('open-meteo-forecast.json')
    return { ok: true, status: 200, json: async () => body }
  })
  const place = placeById(330106)!

  test('maps current, hours and days, and fills 40 days', async () => {
    const f = await provider.forecast({ place, day: '2026-03-01', time: '10:20' })
    // The zone must appear URL-encoded, with the slash as %2F.
    expect(asked.some((u) => u.includes('timezone=Asia%2FShanghai') && u.includes('forecast_days=16'))).toBe(true)
    // 420 µg/m³ of PM10 on a light wind at 10:00 is floating dust.
    expect(f.current).toMatchObject({ temp: 12.6, kind: 'shachen', text: '浮尘', windDeg: 135, wind: 4, humidity: 71 })
    expect(f.current.aqi).toBe(300)
    expect(f.hours).toHaveLength(24)
    // 10:20 falls back to the start of its hour, so the list opens at 10:00.
    expect(f.hours[0].time).toBe('2026-03-01 10:00')
    expect(f.hours[2]).toMatchObject({ kind: 'yu', text: '小雨' })
    // Checks the recorded days only; arrayContaining tolerates the generated ones that follow.
    expect(f.days.map((d) => [d.date, d.dayKind, d.high, d.low])).toEqual(
      expect.arrayContaining([
        ['2026-03-01', 'lei', 13, 5],
        ['2026-03-02', 'yin', 10, 4],
        ['2026-03-03', 'xue', 2, -2],
      ]),
    )
    expect(f.days[0]).toMatchObject({ sunrise: '06:19', sunset: '17:58', windDeg: 200, windMax: 5.5 })
    expect(f.days).toHaveLength(40)
    // The first day counts as one of the 40, so the last is 39 days after 1 March.
    expect(f.days[39].date).toBe('2026-04-09')
    // The recording holds three days, and the generated remainder must not count as reliable.
    expect(f.reliableDays).toBe(3)
  })

  test('a failing source is an error, not an empty forecast', async () => {
    // Both requests fail here. The air-quality failure alone would be tolerated, so the rejection
    // comes from the forecast request.
    const down = new OpenMeteoProvider(async () => ({ ok: false, status: 503, json: async () => ({}) }))
    await expect(down.forecast({ place, day: '2026-03-01', time: '10:00' })).rejects.toThrow('503')
  })
})
