// getThreeMonthDay against the bare library calls that fetch the same facts for the same days.
// Run: npx tsx bench/calendar-util.ts
import { performance } from 'node:perf_hooks'

import { HolidayUtil, Solar } from 'lunar-typescript'

import { getThreeMonthDay } from '../app/src/calendar/calendarUtil'
import { monthDays, shiftMonth } from '../app/src/platform/lunisolar'

const ON = { settings: { jieri: true, jieqi: true, ban: true, tianqi: true }, redPointList: {}, weatherInfo40: {} }

/**
 * Lists the days of the previous, the given and the next month. For 2025, 8 that is 31 + 31 + 30 =
 * 92 entries; slice(8) takes the day out of a YYYY-MM-DD string.
 */
function windowDays(year: number, month: number): [number, number, number][] {
  const out: [number, number, number][] = []
  for (let n = -1; n <= 1; n++) {
    const m = shiftMonth(year, month, n)
    for (const ymd of monthDays(m.year, m.month)) out.push([m.year, m.month, Number(ymd.slice(8))])
  }
  return out
}

/**
 * Both sides add their results here and the last line reads it, so the engine cannot drop the
 * measured calls as unused.
 */
let sink = 0

function raw(days: [number, number, number][], withActivity: boolean): void {
  for (const [y, m, d] of days) {
    const solar = Solar.fromYmd(y, m, d)
    const lunar = solar.getLunar()
    sink += solar.getFestivals().length + solar.getOtherFestivals().length
    sink += lunar.getFestivals().length + lunar.getOtherFestivals().length + lunar.getJieQi().length
    sink += lunar.getMonth() + lunar.getDay() + lunar.getMonthInChinese().length + lunar.getDayInChinese().length
    sink += HolidayUtil.getHoliday(y, m, d) ? 1 : 0
    // Day advice is fetched only when an activity is given, so the baseline does this extra work
    // just in the runs where getThreeMonthDay gets an activity too.
    if (withActivity) sink += lunar.getDayYi().length + lunar.getDayJi().length
  }
}

/**
 * Any day of the middle month would name the window; the 15th exists in every month.
 */
function ours(year: number, month: number, activity: string): void {
  sink += getThreeMonthDay(`${year}-${String(month).padStart(2, '0')}-15`, activity, ON).length
}

/**
 * Sorts a copy, numerically. An even count averages the two middle values: 1, 2, 3, 4 gives 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

function time(fn: () => void): number {
  const t = performance.now()
  fn()
  return performance.now() - t
}

// Windows July–September (92 days each) of successive years: never seen before by the adapter.
function fresh(activity: string, firstYear: number, count: number): { raw: number; ours: number } {
  const rawTimes: number[] = []
  const ourTimes: number[] = []
  for (let i = 0; i < count; i++) {
    const year = firstYear + i
    // Built outside the timed calls, so the raw side is not charged for listing its days.
    const days = windowDays(year, 8)
    // alternate the order so neither side profits from the library's one-year cache
    if (i % 2 === 0) {
      rawTimes.push(time(() => raw(days, activity !== '')))
      ourTimes.push(time(() => ours(year, 8, activity)))
    } else {
      ourTimes.push(time(() => ours(year, 8, activity)))
      rawTimes.push(time(() => raw(days, activity !== '')))
    }
  }
  return { raw: median(rawTimes), ours: median(ourTimes) }
}

function recompute(activity: string, count: number): number {
  // This first call is not timed: it makes sure the window has been computed once before the
  // repeats are measured.
  ours(2025, 8, activity)
  const times: number[] = []
  for (let i = 0; i < count; i++) times.push(time(() => ours(2025, 8, activity)))
  return median(times)
}

const ms = (x: number) => x.toFixed(3).padStart(8) + ' ms'

// warm the JIT on windows the measured runs do not use
fresh('', 1700, 60)
// A second pass with an activity, so that branch is warmed too. The two passes cover 1700–1759 and
// 1780–1839.
fresh('嫁娶', 1780, 60)
recompute('', 200)

console.log('getThreeMonthDay, 92 days (Jul–Sep), median per call')
// With 99 windows each, the rows cover 1901–1999 and 2001–2099. The ranges must not overlap, or
// the second row would meet months already seen.
for (const [label, activity, first] of [
  ['no activity', '', 1901],
  ['activity 嫁娶', '嫁娶', 2001],
] as const) {
  // The printed ratio divides the two medians; it is not the median of the per-year ratios.
  const r = fresh(activity, first, 99)
  console.log(
    `  months not seen before, ${label.padEnd(13)} raw library ${ms(r.raw)}   getThreeMonthDay ${ms(r.ours)}   ratio ${(r.ours / r.raw).toFixed(2)}× (target ≤ 1.30×)`,
  )
}
for (const [label, activity] of [
  ['no activity', ''],
  ['activity 嫁娶', '嫁娶'],
] as const) {
  console.log(`  recompute of the same three months, ${label.padEnd(13)} ${ms(recompute(activity, 500))} (target < 2 ms)`)
}
if (sink === -1) console.log(sink)
