/*
 * Checks the text built for a list row: the lunar date alone, and the same date joined to the
 * Gregorian day of the occurrence.
 */
import { describe, expect, test } from 'vitest'

import { lunarLabel, lunarOccurrence } from './options'

describe('what the rows show of a lunar item', () => {
  test.each([
    { record: { lunar: 1, lunar_date: '农历八月十五', datetime: '2026-09-25 08:00' }, label: '农历八月十五', line: '农历八月十五 · 2026年9月25日' },
    { record: { lunar: 1, lunar_date: '农历闰二月廿九', datetime: '2027-04-05' }, label: '农历闰二月廿九', line: '农历闰二月廿九 · 2027年4月5日' },
    { record: { lunar: 0, lunar_date: '', datetime: '2026-09-25 08:00' }, label: '', line: '' },
    // Only the flag makes an item lunar; a stray text is not shown.
    { record: { lunar: 0, lunar_date: '农历八月十五', datetime: '2026-09-25 08:00' }, label: '', line: '' },
  ])('$record.lunar_date on $record.datetime: "$line"', ({ record, label, line }) => {
    expect(lunarLabel(record)).toBe(label)
    // The time is dropped and leading zeros go, so 2027-04-05 reads 2027年4月5日. An empty label
    // gives an empty line even with a valid datetime.
    expect(lunarOccurrence(record)).toBe(line)
  })
})
