// The grid's day-cell records come from the lunar table; the same records built with the library
// answering every day (the table switched off in a second copy of the modules) must not differ.
import { describe, expect, test, vi } from 'vitest'

import { getThreeMonthDay, type DaySettings } from './calendarUtil'

type Util = typeof import('./calendarUtil')

async function libraryBackedUtil(): Promise<Util> {
  vi.resetModules()
  vi.doMock('../platform/lunarTable', async (original) => ({
    ...(await original<typeof import('../platform/lunarTable')>()),
    inTable: () => false,
    tableLunarToYmd: () => null,
    tableJieQiDay: () => null,
  }))
  // evaluating the library module hands its answers to this copy of the day facts
  await import('../platform/lunisolar')
  const util = await import('./calendarUtil')
  vi.doUnmock('../platform/lunarTable')
  return util
}

// Every switch that changes a record's text, colour, marks or panel; the weather icons read app state only.
const SETTINGS: DaySettings[] = [false, true].flatMap((jieri) =>
  [false, true].flatMap((jieqi) => [false, true].map((ban) => ({ jieri, jieqi, ban, tianqi: false }))),
)
// A background needs an activity; a common one and a rare one change from month to month.
const ACTIVITIES = ['', '嫁娶', '祭祀', '出行', '动土', '安葬', '开市', '入宅', '破土']

describe('day-cell records 1901–2100', () => {
  test('are the ones the library gives, for every combination of the display settings', async () => {
    const library = await libraryBackedUtil()
    const wrong: string[] = []
    let records = 0
    for (let year = 1901; year <= 2100 && wrong.length < 5; year++) {
      // the middle months 2, 5, 8, 11 take in all twelve
      for (const month of [2, 5, 8, 11]) {
        const date = `${year}-${String(month).padStart(2, '0')}-01`
        const activity = ACTIVITIES[(year * 4 + month) % ACTIVITIES.length]
        for (const settings of SETTINGS) {
          const ctx = { settings, redPointList: null, weatherInfo40: null }
          const table = getThreeMonthDay(date, activity, ctx)
          const expected = library.getThreeMonthDay(date, activity, ctx)
          records += table.length
          if (JSON.stringify(table) !== JSON.stringify(expected)) {
            const i = table.findIndex((r, k) => JSON.stringify(r) !== JSON.stringify(expected[k]))
            wrong.push(`${table[i]?.date} ${JSON.stringify(settings)} ${activity}: ${JSON.stringify(table[i])} ≠ ${JSON.stringify(expected[i])}`)
          }
        }
      }
    }
    expect(wrong).toEqual([])
    // 1901-01-01 … 2100-12-31, once per combination
    expect(records).toBe(73_049 * SETTINGS.length)
  }, 120_000)
})
