/*
 * Pins the colour chosen for an air-quality text and the picture path built from a weather code.
 */
import { describe, expect, test } from 'vitest'
import { getPMBg, getWeatherIcon } from './weather'

// The "toString" row shows that only the table's own keys count; an inherited property name falls
// back to the default colour.
describe('getPMBg', () => {
  test.each([
    { level: '优', want: '#27c32f' },
    { level: '良', want: '#e6d409' },
    { level: '轻度污染', want: '#f88a1e' },
    { level: '轻度', want: '#f88a1e' },
    { level: '中度污染', want: '#f6361e' },
    { level: '中度', want: '#f6361e' },
    { level: '重度污染', want: '#970005' },
    { level: '重度', want: '#970005' },
    { level: '严重污染', want: '#27c32f' },
    { level: 'toString', want: '#27c32f' },
    { level: '', want: '#27c32f' },
  ])('"$level" is $want', ({ level, want }) => {
    expect(getPMBg(level)).toBe(want)
  })
})

test('getWeatherIcon builds the picture path from the code', () => {
  // The 2 is a fixed suffix, so code 7 yields "72.png".
  expect(getWeatherIcon('d01')).toBe('static/img/weather/d012.png')
  expect(getWeatherIcon(7)).toBe('static/img/weather/72.png')
})
