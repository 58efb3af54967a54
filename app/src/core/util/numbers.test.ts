/*
 * Checks the number helpers with tables of inputs and expected texts. They treat bad input
 * differently, and the tables fix this: numberToChinese throws, formatNumber gives "0" or the text
 * itself, the thousands separator returns the value untouched, and the two-decimal form gives
 * "0.00".
 */
import { describe, expect, test } from 'vitest'
import {
  formatNumber,
  formatNumberToTwoDecimals,
  formatNumberWithThousandsSeparator,
  monthToChinese,
  numberToChinese,
} from './numbers'

describe('numberToChinese', () => {
  // Digits are read in groups of four from the right. 10001 splits into "1" and "0001", giving 一万
  // and then 一, with no 零 for the gap. 100000000 has an all-zero middle group, which adds no 万.
  // Fractions are cut off, so 0.6 reads as zero.
  test.each([
    { n: 472, want: '四百七十二' },
    { n: 401, want: '四百一' },
    { n: 10, want: '一十' },
    { n: 15, want: '一十五' },
    { n: 7, want: '七' },
    { n: 4721, want: '四千七百二十一' },
    { n: 2000, want: '二千' },
    { n: 10001, want: '一万一' },
    { n: 120000, want: '一十二万' },
    { n: 100000000, want: '一亿' },
    { n: 0, want: '零' },
    { n: 0.6, want: '零' },
    { n: 12.9, want: '一十二' },
    { n: -15, want: '负一十五' },
    { n: '472', want: '四百七十二' },
  ])('$n reads $want', ({ n, want }) => {
    expect(numberToChinese(n)).toBe(want)
  })

  // The whole text must be a numeral, so "12abc" is refused rather than read as 12.
  test.each([Number.NaN, Number.POSITIVE_INFINITY, 'abc', '', '12abc', undefined, null, {}])('refuses %j', (value) => {
    expect(() => numberToChinese(value as number)).toThrow(new Error('请输入有效数字'))
  })
})

describe('monthToChinese', () => {
  // Months above 12 are held at 12; NaN fails the "at least 1" test and gives an empty text.
  test.each([
    { m: 1, want: '一' },
    { m: 10, want: '十' },
    { m: 11, want: '十一' },
    { m: 12, want: '十二' },
    { m: 13, want: '十二' },
    { m: 0, want: '' },
    { m: -3, want: '' },
    { m: Number.NaN, want: '' },
  ])('$m reads "$want"', ({ m, want }) => {
    expect(monthToChinese(m)).toBe(want)
  })
})

describe('formatNumber', () => {
  // A places value of 0 means the default of 4, so 2 becomes "2.0000" and is trimmed to "2".
  // -0.001 rounds to "-0.00", is trimmed to "-0" and then loses its sign.
  test.each([
    { value: 12.5, places: 2, want: '12.5' },
    { value: 3, places: 2, want: '3' },
    { value: 1.23, places: undefined, want: '1.23' },
    { value: 1.2300, places: 4, want: '1.23' },
    { value: 2, places: 0, want: '2' },
    { value: 1.234567, places: undefined, want: '1.2346' },
    { value: 1.005001, places: 2, want: '1.01' },
    { value: 10, places: 2, want: '10' },
    { value: -0.001, places: 2, want: '0' },
    { value: '0.123456789', places: 7, want: '0.1234568' },
    { value: undefined, places: 2, want: '0' },
    { value: null, places: 2, want: '0' },
    { value: '', places: 2, want: '0' },
    { value: Number.NaN, places: 2, want: '0' },
    { value: '暂无', places: 2, want: '暂无' },
  ])('$value with $places places reads "$want"', ({ value, places, want }) => {
    expect(formatNumber(value, places)).toBe(want)
  })
})

describe('formatNumberWithThousandsSeparator', () => {
  // Only the whole part is grouped, and texts are not reformatted: "1234.50" keeps its last zero.
  test.each([
    { value: 1234567.891, want: '1,234,567.891' },
    { value: 999, want: '999' },
    { value: 1000, want: '1,000' },
    { value: -1234.5, want: '-1,234.5' },
    { value: '12345.6789', want: '12,345.6789' },
    { value: '1234.50', want: '1,234.50' },
  ])('$value reads "$want"', ({ value, want }) => {
    expect(formatNumberWithThousandsSeparator(value)).toBe(want)
  })

  test.each(['abc', '', null, undefined])('returns %j unchanged', (value) => {
    expect(formatNumberWithThousandsSeparator(value)).toBe(value)
  })
})

describe('formatNumberToTwoDecimals', () => {
  test.each([
    { value: 3, want: '3.00' },
    { value: 1.237, want: '1.24' },
    { value: '8.1', want: '8.10' },
    { value: 'abc', want: '0.00' },
    { value: undefined, want: '0.00' },
  ])('$value reads "$want"', ({ value, want }) => {
    expect(formatNumberToTwoDecimals(value)).toBe(want)
  })
})
