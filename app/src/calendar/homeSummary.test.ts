/*
 * Checks the texts and weather data the calendar home derives for a selected day: temperature and
 * day summary, display fields of a weather record, the choice made without a record, and the
 * forecast map. Inputs are literal records, except that lunar values come from the real
 * `widgetLunar`.
 */
import { describe, expect, test } from 'vitest'

import { getPMBg } from '@/core/util/weather'
import { chooseWeather, daySummary, prepareWeather, temperatureText, weatherByDate } from './homeSummary'
import { widgetLunar } from './monthGrid'

describe('summary texts', () => {
  test.each([
    { tem: '23.5', text: '23°' },
    { tem: '0', text: '0°' },
    { tem: 0, text: '0°' },
    { tem: '-3.2', text: '-3°' },
    // the weather tab shows the same place the same way
    { tem: '-0.4', text: '0°' },
    { tem: '18', text: '18°' },
  ])('temperature $tem shows $text', ({ tem, text }) => {
    expect(temperatureText(tem)).toBe(text)
  })

  test('the day summary joins the ganzhi names with the zodiac animal', () => {
    const s = daySummary('2026-02-17', widgetLunar('2026-02-17'))
    expect(s.date).toBe('2026.02.17')
    // The day name is read back from `widgetLunar`, so this line fixes the format, the year, the
    // month and the animal, but not the day's ganzhi.
    expect(s.sxDate).toBe(`丙午年 庚寅月 ${widgetLunar('2026-02-17').gzDay}日 [属马]`)
  })
})

describe('weather records', () => {
  test('the air label loses 污染 and the pictures are derived from the codes', () => {
    // The colour lookup receives the label already stripped to 中度. Day and night pictures carry a
    // "2" before the extension, the general one does not.
    expect(prepareWeather({ air_level: '中度污染', wea_img: 'yu', wea_day_img: 'qing', wea_night_img: 'yin' }, getPMBg)).toMatchObject({
      air_level: '中度',
      bgcolor: '#f6361e',
      bg: 'static/img/weather/yu.png',
      dayBg: 'static/img/weather/qing2.png',
      nightBg: 'static/img/weather/yin2.png',
    })
  })

  test('without a received record the cards stay as they are', () => {
    // Neither input has a `date`, and that is tested first, so even today's own date yields
    // `keep`.
    expect(chooseWeather('2026-02-10', { isNull: true }, '2026-02-10')).toEqual({ kind: 'keep' })
    expect(chooseWeather('2026-02-10', undefined, '2026-02-10')).toEqual({ kind: 'keep' })
  })

  test('the forecast map skips entries without a date', () => {
    expect(Object.keys(weatherByDate({ month: [{ date: '2026-02-11' }, {}, { date: '2026-02-12' }] }))).toEqual(['2026-02-11', '2026-02-12'])
  })
})
