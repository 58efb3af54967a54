/*
 * Checks the pure functions that turn weather records into display rows: day rows, hour rows, the
 * texts they share, and the choice of columns to draw first. Most cases are tables of input and
 * expected text, so a changed rule shows up as one named case. Missing, empty and zero values get
 * their own cases because the rows must then hold blanks.
 */
import { describe, expect, test } from 'vitest'

import type { WeatherDay } from '@orvel/contract'

import { airText, columnsDrawnFirst, currentAirText, dayRow, dayRows, hourRows, splitWind, wholeTemp } from './forecastRows'

/**
 * Overrides are spread last, so passing air_level: undefined really removes the default 良.
 */
const day = (date: string, extra: Partial<WeatherDay> = {}): Partial<WeatherDay> => ({
  date,
  wea_day: '多云',
  wea_day_img: 'yun',
  wea_night: '小雨',
  wea_night_img: 'yu',
  tem1: 12,
  tem2: 3,
  win: '西南风3-4级',
  air_level: '良',
  air: 60,
  ...extra,
})

describe('day rows', () => {
  // The text is split at each 风 and only the first two pieces are used: 东风转南风<3级 gives 东, 转南 and
  // <3级, and the last is dropped. A text without 风 gets one added, so an empty text reads 风.
  test.each([
    { win: '东北风3级', wind: '东北风', windLevel: '3级' },
    { win: '西南风3-4级', wind: '西南风', windLevel: '3-4级' },
    { win: '微风', wind: '微风', windLevel: '' },
    { win: '东风转南风<3级', wind: '东风', windLevel: '转南' },
    { win: '静稳', wind: '静稳风', windLevel: '' },
    { win: '', wind: '风', windLevel: '' },
  ])('wind $win is cut at the first 风: $wind / $windLevel', ({ win, wind, windLevel }) => {
    expect(splitWind(win)).toEqual({ wind, windLevel })
    expect(dayRow(day('2026-12-23', { win }), 1)).toMatchObject({ wind, windLevel })
  })

  test.each([
    { level: '优', air: '优', colour: '#27c32f' },
    { level: '良', air: '良', colour: '#e6d409' },
    { level: '轻度污染', air: '轻度', colour: '#f88a1e' },
    { level: '中度污染', air: '中度', colour: '#f6361e' },
    { level: '重度污染', air: '重度', colour: '#970005' },
    { level: '0', air: '', colour: '#27c32f' },
    { level: 0 as unknown as string, air: '', colour: '#27c32f' },
    { level: undefined, air: '', colour: '#27c32f' },
  ])('air level $level shows $air on $colour', ({ level, air, colour }) => {
    // The colour is looked up with the full level while the label is shortened: 轻度污染 colours the
    // chip and 轻度 is shown. Zero or missing levels have no label and share the colour of 优.
    expect(dayRow(day('2026-12-23', { air_level: level }), 1)).toMatchObject({ air, airColor: colour })
  })

  test('the first column reads 今天 whatever the weekday, the others 周 + weekday', () => {
    // 2026-12-23 is a Wednesday, yet as the first row it must not read 周三.
    const rows = dayRows([day('2026-12-23'), day('2026-12-24'), day('2026-12-27')], false)
    expect(rows.map((r) => r.dayWeek)).toEqual(['今天', '周四', '周日'])
  })

  test('a row carries the date label, lunar label, icons and both temperatures', () => {
    // Index 3 makes the weekday appear. The high keeps its fraction as the number 9.5, unlike the
    // hourly temperatures, which are cut to whole degrees. On this date the lunar label is the
    // solar term 小寒.
    expect(dayRow(day('2026-01-05', { tem1: 9.5, tem2: -2 }), 3)).toEqual({
      dayWeek: '周一',
      dayText: '小寒',
      dayLabel: '01/05',
      weatherLabel: '多云',
      weatherIcon: 'static/img/weather/yun2.png',
      weathersLabel: '小雨',
      weathersIcon: 'static/img/weather/yu2.png',
      max: 9.5,
      min: -2,
      wind: '西南风',
      windLevel: '3-4级',
      air: '良',
      airColor: '#e6d409',
    })
  })

  // The cap is 15 rows, or 40 for members. The case with 16 records shows that a member's shorter
  // list is passed on whole.
  test.each([
    { enable: false, given: 40, rows: 15 },
    { enable: true, given: 40, rows: 40 },
    { enable: true, given: 16, rows: 16 },
  ])('member $enable: $given records give $rows rows', ({ enable, given, rows }) => {
    const month = Array.from({ length: given }, (_, i) => day(`2026-12-${String((i % 28) + 1).padStart(2, '0')}`))
    expect(dayRows(month, enable)).toHaveLength(rows)
  })

  test('no month list gives no rows', () => {
    expect(dayRows(undefined, true)).toEqual([])
  })
})

describe('hour rows', () => {
  // The hour is the text before the colon, so its leading zero stays. An empty temperature gives
  // an empty text, not a lone degree sign.
  test.each([
    { hours: '07:00', tem: '9.0', time: '07点', temp: '9°' },
    { hours: '17:00', tem: '12.6', time: '17点', temp: '12°' },
    { hours: '00:00', tem: '-3.4', time: '00点', temp: '-3°' },
    { hours: '23:00', tem: '', time: '23点', temp: '' },
  ])('$hours at $tem reads $time $temp', ({ hours, tem, time, temp }) => {
    expect(hourRows([{ hours, tem }])[0]).toMatchObject({ time, temp })
  })

  test('records without a time are skipped; the rest keep their order and fields', () => {
    // The second record has no time and the third an empty one, and both count as missing. The
    // last record lacks wind fields and has an aqi of "0", so those texts come out blank.
    const rows = hourRows([
      { hours: '08:00', tem: '5', wea: '晴', wea_img: 'qing', win: '北风', win_speed: '2级', aqi: '轻度污染' },
      { tem: '6' },
      { hours: '', tem: '7' },
      { hours: '09:00', tem: '6', wea: '多云', wea_img: 'yun', aqi: '0' },
    ])
    expect(rows).toEqual([
      { time: '08点', temp: '5°', weather: '晴', weatherIcon: 'static/img/weather/qing2.png', wind: '北风', windLevel: '2级', air: '轻度', airColor: '#f88a1e' },
      { time: '09点', temp: '6°', weather: '多云', weatherIcon: 'static/img/weather/yun2.png', wind: '', windLevel: '', air: '', airColor: '#27c32f' },
    ])
  })
})

describe('shared texts', () => {
  // Fractions are cut towards zero, not rounded: 12.6 gives 12 and -3.9 gives -3. A value of -0.4
  // must show 0 without a minus sign.
  test.each([
    { tem: 12.6, shown: '12' },
    { tem: '9.0', shown: '9' },
    { tem: '-0.4', shown: '0' },
    { tem: -3.9, shown: '-3' },
    { tem: 23, shown: '23' },
  ])('temperature $tem shows $shown', ({ tem, shown }) => {
    expect(wholeTemp(tem)).toBe(shown)
  })

  // Only the current block hides 缺数据; the forecast shows it as it is. Both treat 0 as no level.
  test.each([
    { level: '轻度污染', forecast: '轻度', current: '轻度' },
    { level: '缺数据', forecast: '缺数据', current: '' },
    { level: 0, forecast: '', current: '' },
  ])('level $level: forecast "$forecast", current block "$current"', ({ level, forecast, current }) => {
    expect(airText(level)).toBe(forecast)
    expect(currentAirText(level)).toBe(current)
  })
})

describe('the forecast columns drawn first', () => {
  // The heights of the optional rows add up to 0 for plain, 20 for withAir and 16 + 20 = 36 for
  // tallest.
  const plain = { windLevel: '', air: '' }
  const withAir = { windLevel: '', air: '良' }
  const tallest = { windLevel: '3级', air: '优' }
  const days = (n: number, at: Record<number, typeof plain> = {}) => Array.from({ length: n }, (_, i) => at[i] ?? plain)

  // A width of 390 gives ceil(7.8) + 1 = 9 columns, and 360 gives ceil(7.2) + 1 = 9 as well, so
  // indexes 0 to 8. A further column is added only if none of these reaches the greatest height,
  // and it is the first that does: 20, not 25.
  test.each([
    { what: 'the columns on a 390 px screen, and one more', rows: days(40), width: 390, drawn: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
    { what: 'every column of a short forecast', rows: days(5), width: 390, drawn: [0, 1, 2, 3, 4] },
    { what: 'a taller column beyond the screen as well', rows: days(40, { 30: withAir }), width: 360, drawn: [0, 1, 2, 3, 4, 5, 6, 7, 8, 30] },
    { what: 'the first of the tallest, not a shorter one', rows: days(40, { 1: withAir, 20: tallest, 25: tallest }), width: 360, drawn: [0, 1, 2, 3, 4, 5, 6, 7, 8, 20] },
    { what: 'nothing more when a tallest column is on screen', rows: days(40, { 3: tallest, 20: tallest }), width: 360, drawn: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
    { what: 'nothing for no forecast', rows: [], width: 390, drawn: [] },
  ])('$what', ({ rows, width, drawn }) => {
    // The extra column is added to the set last, so sorting makes the comparison independent of
    // insertion order.
    expect([...columnsDrawnFirst(rows, width)].sort((a, b) => a - b)).toEqual(drawn)
  })
})
