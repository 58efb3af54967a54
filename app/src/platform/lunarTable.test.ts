import { HolidayUtil } from 'lunar-typescript'
import { describe, expect, test } from 'vitest'

import { lunisolarDay } from './lunisolar'
import { TABLE_FIRST_DAY, TABLE_LAST_DAY, inTable, tableDay } from './lunarTable'

function* everyDay(firstYear: number, lastYear: number): Generator<[number, number, number]> {
  for (let year = firstYear; year <= lastYear; year++) {
    for (let month = 1; month <= 12; month++) {
      const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
      for (let day = 1; day <= days; day++) yield [year, month, day]
    }
  }
}

describe('the lunar table', () => {
  test('gives the adapter\'s facts and the library\'s holiday record for every day 1900–2100', () => {
    const wrong: string[] = []
    let days = 0
    for (const [year, month, day] of everyDay(1900, 2100)) {
      days++
      const { holiday, ...facts } = tableDay(year, month, day)
      const { holiday: _overlaid, ...expected } = lunisolarDay(facts.ymd)
      const h = HolidayUtil.getHoliday(year, month, day)
      const expectedHoliday = h ? { name: h.getName(), work: h.isWork(), target: h.getTarget() } : null
      if (JSON.stringify(facts) !== JSON.stringify(expected)) wrong.push(`${facts.ymd}: ${JSON.stringify(facts)} ≠ ${JSON.stringify(expected)}`)
      if (JSON.stringify(holiday) !== JSON.stringify(expectedHoliday)) wrong.push(`${facts.ymd}: holiday ${JSON.stringify(holiday)} ≠ ${JSON.stringify(expectedHoliday)}`)
      if (wrong.length >= 10) break
    }
    expect(wrong).toEqual([])
    expect(days).toBe(73_414)
  }, 60_000)

  test.each([
    { ymd: '1900-01-01', lunar: '腊月初一', gz: '己亥 丙子 甲戌', names: ['元旦节'], holiday: null },
    { ymd: '2023-03-22', lunar: '闰二月初一', gz: '癸卯 乙卯 己卯', names: [], holiday: null },
    { ymd: '2024-02-09', lunar: '腊月三十', gz: '癸卯 丙寅 癸卯', names: ['除夕'], holiday: null },
    { ymd: '2024-04-03', lunar: '二月廿五', gz: '甲辰 丁卯 丁酉', names: ['寒食节'], holiday: null },
    { ymd: '2024-04-04', lunar: '二月廿六', gz: '甲辰 戊辰 戊戌', names: ['清明'], holiday: '清明节 休' },
    { ymd: '2025-01-29', lunar: '正月初一', gz: '乙巳 丁丑 戊戌', names: ['春节'], holiday: '春节 休' },
    { ymd: '2025-01-26', lunar: '腊月廿七', gz: '甲辰 丁丑 乙未', names: [], holiday: '春节 班' },
  ])('$ymd is $lunar, $gz, $names', ({ ymd, lunar, gz, names, holiday }) => {
    const [y, m, d] = ymd.split('-').map(Number)
    const f = tableDay(y, m, d)
    expect(`${f.lunarMonthCn}月${f.lunarDayCn}`).toBe(lunar)
    expect(`${f.gzYear} ${f.gzMonth} ${f.gzDay}`).toBe(gz)
    expect([...f.solarFestivals, ...f.lunarFestivals, ...f.lunarOtherFestivals, f.jieQi].filter(Boolean)).toEqual(names)
    expect(f.holiday && `${f.holiday.name} ${f.holiday.work ? '班' : '休'}`).toBe(holiday)
  })

  test('holds 1900-01-01 … 2100-12-31 and refuses other days', () => {
    expect([TABLE_FIRST_DAY, TABLE_LAST_DAY]).toEqual(['1900-01-01', '2100-12-31'])
    expect(inTable(1899, 12, 31)).toBe(false)
    expect(inTable(2101, 1, 1)).toBe(false)
    expect(inTable(2023, 2, 29)).toBe(false)
    expect(() => tableDay(2101, 1, 1)).toThrow(/outside the lunar table/)
  })
})
