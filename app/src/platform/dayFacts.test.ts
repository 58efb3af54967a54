import { describe, expect, test } from 'vitest'

import { activityMark, daysAnswered, dayYi, holiday, jieQiDay, loadLunisolar, lunarDateToYmd, lunisolarDay } from './dayFacts'

// Nothing here imports lunisolar.ts before the last test: the library is not loaded until then.
describe('day facts before and after the library loads', () => {
  test('days of 1900–2100 are answered from the table alone', () => {
    expect(daysAnswered('1900-01-01', '2100-12-31')).toBe(true)
    const f = lunisolarDay('2025-01-29')
    expect(`${f.lunarMonthCn}月${f.lunarDayCn} ${f.lunarFestivals.join()}`).toBe('正月初一 春节')
    expect(dayYi('2026-02-10').slice(0, 4)).toEqual(['嫁娶', '祭祀', '祈福', '求嗣'])
    expect(activityMark('2026-02-10', '嫁娶')).toBe('yi')
    expect([lunarDateToYmd(2025, 1, 1), jieQiDay(2025, '清明')]).toEqual(['2025-01-29', '2025-04-04'])
  })

  test('the holiday data file is laid over the table', () => {
    // 2013-04-07 is a make-up work day only in the data file; the library has none that day
    expect(holiday('2013-04-07')).toEqual({ name: '清明节', work: true, target: '2013-04-04' })
  })

  test('a day outside the table waits for the library, then is answered by it', async () => {
    expect(daysAnswered('1899-12-01', '1900-01-31')).toBe(false)
    expect(() => lunisolarDay('1899-12-31')).toThrow(/has not loaded yet/)
    expect(() => lunarDateToYmd(2101, 1, 1)).toThrow(/has not loaded yet/)
    await loadLunisolar()
    expect(daysAnswered('1899-12-01', '1900-01-31')).toBe(true)
    expect(lunisolarDay('1899-12-31').lunarDayCn).toBe('廿九')
    expect(lunarDateToYmd(2101, 1, 1)).toBe('2101-01-29')
  })
})
