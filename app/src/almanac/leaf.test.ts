// @vitest-environment node
import { afterEach, describe, expect, test, vi } from 'vitest'

import { addDays } from '@/platform/lunisolar'
import { coupletLines } from './couplets'
import { almanacLeaf } from './leaf'

// Only the tests of today install a fake clock. Restoring the real one here instead of at the end
// of each test also covers a test whose expectation throws.
afterEach(() => {
  vi.useRealTimers()
})

describe('the leaf of a day', () => {
  // Two calendars meet in these values: `yMonth` is the Gregorian December with 31 days, `nMonth`
  // the lunar month with 30. The 初六 in `jieqi` is the lunar day on which 小寒 falls, 2025-01-05, and
  // not the lunar day shown, which is 廿二.
  test('2024-12-22 shows the example values', () => {
    const leaf = almanacLeaf('2024-12-22')
    expect(leaf.riliInfo).toMatchObject({
      enMonth: 'December',
      year: 2024,
      yMonth: '十二月大',
      huangdi: '四千七百二十一',
      day: 22,
      nDay: '廿二日',
      nMonth: '甲辰年冬月大',
      jieqi: '初六小寒',
      week: '星期日',
      enWeek: 'Sunday',
      xingzuo: '摩羯座',
      xingzuoTiem: '12.22-1.19',
    })
    expect(leaf.ymd).toBe('2024-12-22')
  })

  test('a trailing time from the date picker changes nothing', () => {
    // The whole leaves are compared, `ymd` and `isToday` included, so the time has to be dropped
    // before anything is derived from the text.
    expect(almanacLeaf('2024-12-22 18:45:00')).toEqual(almanacLeaf('2024-12-22'))
  })

  // 2024-02-30 has the right shape but does not exist; it must throw and not roll over to 1 March.
  // `setRiliInfo` on the almanac page relies on this throw to keep the leaf it already shows.
  test('an unreadable date is refused', () => {
    expect(() => almanacLeaf('2024-02-30')).toThrow()
    expect(() => almanacLeaf('')).toThrow()
  })

  // 大 needs more than 30 days, so the 29 days of a leap February still give 小.
  test.each([
    { date: '2025-01-15', yMonth: '一月大' },
    { date: '2025-02-10', yMonth: '二月小' },
    { date: '2024-02-29', yMonth: '二月小' },
    { date: '2025-04-30', yMonth: '四月小' },
    { date: '2025-08-31', yMonth: '八月大' },
    { date: '2025-11-01', yMonth: '十一月小' },
  ])('$date is in $yMonth', ({ date, yMonth }) => {
    expect(almanacLeaf(date).riliInfo.yMonth).toBe(yMonth)
  })

  // The size belongs to the lunar month in which the day falls: 2025-07-25 to 2025-08-22 is 29
  // days, hence 小 for the leap month between two 大 months.
  test.each([
    // 2025 has a leap sixth month of 29 days after a sixth month of 30
    { date: '2025-07-24', nMonth: '乙巳年六月大', nDay: '三十日' },
    { date: '2025-07-25', nMonth: '乙巳年闰六月小', nDay: '初一日' },
    { date: '2025-08-22', nMonth: '乙巳年闰六月小', nDay: '廿九日' },
    { date: '2025-08-23', nMonth: '乙巳年七月大', nDay: '初一日' },
    // before the lunar new year the lunar year is still the old one
    { date: '2025-01-28', nMonth: '甲辰年腊月小', nDay: '廿九日' },
    { date: '2025-01-29', nMonth: '乙巳年正月大', nDay: '初一日' },
  ])('$date is $nMonth $nDay', ({ date, nMonth, nDay }) => {
    const { riliInfo } = almanacLeaf(date)
    expect(riliInfo.nMonth).toBe(nMonth)
    expect(riliInfo.nDay).toBe(nDay)
  })

  // A term counts as next on its own day and gives way the day after: 2024-12-21 still shows 冬至,
  // 2024-12-22 already 小寒.
  test.each([
    { date: '2024-12-20', jieqi: '廿一冬至' },
    { date: '2024-12-21', jieqi: '廿一冬至' },
    { date: '2024-12-22', jieqi: '初六小寒' },
    { date: '2025-01-05', jieqi: '初六小寒' },
    { date: '2025-01-06', jieqi: '廿一大寒' },
  ])('on $date the next term is $jieqi', ({ date, jieqi }) => {
    expect(almanacLeaf(date).riliInfo.jieqi).toBe(jieqi)
  })

  // The dates sit on the first or last day of a sign, where an off-by-one in the lookup would
  // show.
  test.each([
    { date: '2024-12-21', xingzuo: '射手座', range: '11.23-12.21' },
    { date: '2025-01-19', xingzuo: '摩羯座', range: '12.22-1.19' },
    { date: '2025-01-20', xingzuo: '水瓶座', range: '1.20-2.18' },
    { date: '2025-02-19', xingzuo: '双鱼座', range: '2.19-3.20' },
    { date: '2025-03-21', xingzuo: '白羊座', range: '3.21-4.19' },
  ])('$date is $xingzuo ($range)', ({ date, xingzuo, range }) => {
    const { riliInfo } = almanacLeaf(date)
    expect(riliInfo.xingzuo).toBe(xingzuo)
    expect(riliInfo.xingzuoTiem).toBe(range)
  })

  test('every day of a leap year falls inside its own sign range', () => {
    // 2024 is a leap year, so the 366 steps include 29 February.
    let ymd = '2024-01-01'
    for (let i = 0; i < 366; i++, ymd = addDays(ymd, 1)) {
      // Month and day are split at the dot and converted apart; read as decimals, 1.20 and 1.2
      // would be the same number.
      const [s, e] = almanacLeaf(ymd).riliInfo.xingzuoTiem.split('-').map((p) => p.split('.').map(Number))
      const md = Number(ymd.slice(5, 7)) * 100 + Number(ymd.slice(8, 10))
      const start = s[0] * 100 + s[1]
      const end = e[0] * 100 + e[1]
      // 摩羯座 runs over the new year, with start 1222 and end 119. Its start is the larger number,
      // so a day is inside when it passes either bound: 101 for 1 January is below 119.
      const inside = start <= end ? md >= start && md <= end : md >= start || md <= end
      expect(inside, ymd).toBe(true)
    }
  })

  // The count is the Gregorian year plus 2697, so 1303 gives exactly 4000 and checks a numeral
  // without lower digits. 1 January lies before the lunar new year, which shows that the lunar
  // year plays no part.
  test.each([
    { year: 1000, huangdi: '三千六百九十七' },
    { year: 1303, huangdi: '四千' },
    { year: 2100, huangdi: '四千七百九十七' },
  ])('year $year is 皇帝纪元$huangdi年', ({ year, huangdi }) => {
    expect(almanacLeaf(`${year}-01-01`).riliInfo.huangdi).toBe(huangdi)
  })

  test('days from 1000 to 2100 give well-formed leaves', () => {
    const gz = '[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]'
    const lunarDay = '(初[一二三四五六七八九十]|十[一二三四五六七八九]|二十|廿[一二三四五六七八九]|三十)'
    // A step of 331 days is shorter than a year, so no year is skipped, while month and weekday
    // keep shifting. The dates compare correctly as strings because their width is fixed.
    for (let date = '1000-01-01'; date <= '2100-12-31'; date = addDays(date, 331)) {
      const { riliInfo } = almanacLeaf(date)
      expect(riliInfo.year, date).toBe(Number(date.slice(0, 4)))
      expect(riliInfo.day, date).toBe(Number(date.slice(8)))
      expect(riliInfo.yMonth, date).toMatch(/^(一|二|三|四|五|六|七|八|九|十|十一|十二)月[大小]$/)
      expect(riliInfo.nDay, date).toMatch(new RegExp(`^${lunarDay}日$`))
      // The lunar year's first month is written 正 and its last two 冬 and 腊, so 一 is not among the
      // month characters.
      expect(riliInfo.nMonth, date).toMatch(new RegExp(`^${gz}年闰?[正二三四五六七八九十冬腊]月[大小]$`))
      expect(riliInfo.jieqi, date).toMatch(new RegExp(`^${lunarDay}[\\u4e00-\\u9fa5]{2}$`))
      expect(riliInfo.week, date).toMatch(/^星期[日一二三四五六]$/)
      expect(riliInfo.xingzuo, date).toMatch(/^[\u4e00-\u9fa5]{2}座$/)
      expect(riliInfo.xingzuoTiem, date).toMatch(/^\d{1,2}\.\d{1,2}-\d{1,2}\.\d{1,2}$/)
    }
  })

  // This is `PICKER_START_DATE` of the almanac page. Wednesday is its weekday when the Gregorian
  // rules are extended backwards.
  test('the first day of the picker gives a full leaf', () => {
    const { riliInfo } = almanacLeaf('1000-01-01')
    expect(riliInfo.week).toBe('星期三')
    expect(riliInfo.enWeek).toBe('Wednesday')
    expect(riliInfo.nMonth).toMatch(/^[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]年闰?[正二三四五六七八九十冬腊]月[大小]$/)
    expect(riliInfo.jieqi).not.toBe('')
  })
})

describe('activities on the leaf', () => {
  // The second row has only three activities and is joined without padding. `as const` keeps
  // `list` a literal type, which indexing the leaf with it requires.
  test.each([
    { date: '2024-01-02', list: 'firstList', text: '嫁娶 纳采 订盟 造车器 祭祀 祈福' },
    { date: '2024-12-22', list: 'firstList', text: '解除 扫舍 馀事勿取' },
    { date: '2024-12-22', list: 'secondList', text: '诸事不宜' },
    { date: '2024-01-01', list: 'secondList', text: '斋醮 入宅 修造 动土 破土' },
  ] as const)('$date $list is "$text"', ({ date, list, text }) => {
    expect(almanacLeaf(date)[list]).toBe(text)
  })

  test('a day whose list is the placeholder shows nothing', () => {
    expect(almanacLeaf('2026-02-10').secondList).toBe('')
  })
})

describe('couplet of the day', () => {
  test.each([
    { date: '1901-01-01', k: 0 },
    { date: '1901-01-02', k: 1 },
    { date: '1901-05-22', k: 141 },
    { date: '1901-05-23', k: 0 },
  ])('$date shows couplet $k', ({ date, k }) => {
    const { riliInfo } = almanacLeaf(date)
    expect(riliInfo.duilianLeft).toBe(coupletLines[2 * k])
    expect(riliInfo.duilianRight).toBe(coupletLines[2 * k + 1])
    // Equality alone would also hold if the table's own line were empty.
    expect(riliInfo.duilianLeft).not.toBe('')
  })

  // Days before the start of the count stay empty; the cycle is not continued backwards.
  test.each(['1900-12-31', '1000-01-01'])('%s shows no couplet', (date) => {
    const { riliInfo } = almanacLeaf(date)
    expect(riliInfo.duilianLeft).toBe('')
    expect(riliInfo.duilianRight).toBe('')
  })
})

describe('stepping across ends', () => {
  test.each([
    { from: '2024-12-31', to: '2025-01-01', changes: { year: 2025, enMonth: 'January', yMonth: '一月大', day: 1 } },
    { from: '2025-02-28', to: '2025-03-01', changes: { enMonth: 'March', yMonth: '三月大', day: 1 } },
    { from: '2025-01-28', to: '2025-01-29', changes: { nMonth: '乙巳年正月大', nDay: '初一日' } },
  ])('$from → $to', ({ from, to, changes }) => {
    const before = almanacLeaf(from).riliInfo
    const after = almanacLeaf(addDays(from, 1)).riliInfo
    expect(addDays(from, 1)).toBe(to)
    expect(after).toMatchObject(changes)
    // Neighbouring days take neighbouring couplets, so an unchanged line would mean that the day
    // did not move.
    expect(after.duilianLeft).not.toBe(before.duilianLeft)
  })
})

describe('today', () => {
  // The clock times are local and lie minutes from midnight, where a date taken in UTC would
  // differ in many time zones.
  test.each([
    { now: new Date(2024, 11, 22, 0, 5), date: '2024-12-22', isToday: true },
    { now: new Date(2024, 11, 22, 23, 55), date: '2024-12-22 08:00:00', isToday: true },
    { now: new Date(2024, 11, 23, 0, 0), date: '2024-12-22', isToday: false },
    { now: new Date(2024, 11, 21, 23, 59), date: '2024-12-22', isToday: false },
  ])('at $now, $date is today: $isToday', ({ now, date, isToday }) => {
    // The clock must be set before the leaf is built, because `isToday` is decided at that moment.
    vi.useFakeTimers({ now })
    expect(almanacLeaf(date).isToday).toBe(isToday)
  })
})
