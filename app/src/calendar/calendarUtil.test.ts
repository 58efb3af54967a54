/*
 * Pins the calendar's day-cell records and text helpers to real dates. Most records are read
 * through `cell`, which passes settings, markers and forecast explicitly; the tests of configured
 * storage leave that context out, so the values come through `configureCalendarUtil`. The clock is
 * frozen at 2025-01-29, 10:30 local time, and texts that count days from today count from there.
 * Holiday data and configuration belong to the whole module, so tests that replace them put them
 * back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'

import { setHolidayData, type HolidayData } from '../platform/lunisolar'
import bundledHolidays from '../../static/json/holidays.json'
import {
  BG_JI,
  BG_YI,
  configureCalendarUtil,
  fitActivityText,
  getDayJI,
  getDayjqjr,
  getDayOfWeek,
  getDayYI,
  getGridMonthDay,
  getMonthInEnglish,
  getNextDay,
  getNextJieqi,
  getThreeMonthDay,
  getWeek,
  getWeekByDay,
  getXingZuoData,
  getYinliDay,
  toYmd,
  type CalendarContext,
  type DayCellRecord,
  type SettingKey,
} from './calendarUtil'
import { monthWeeks } from './monthGrid'

const ON = { jieri: true, jieqi: true, ban: true, tianqi: true }
const GREEN = '#00C007'
const ORANGE = '#F28314'
const GREY = '#808080'

/**
 * Uses the wanted date as the reference date too, so it lies in the middle one of the three
 * months. `ctx` is spread last and can replace any of the defaults, which are all switches on, no
 * markers and no forecast.
 */
function cell(date: string, ctx: Partial<CalendarContext> = {}, activity = ''): DayCellRecord {
  const found = getThreeMonthDay(date, activity, { settings: ON, redPointList: {}, weatherInfo40: {}, ...ctx }).find(
    (r) => r.date === date,
  )
  if (!found) throw new Error(`no record for ${date}`)
  return found
}

const holidayFile = bundledHolidays as HolidayData
const texts = (r: DayCellRecord) => r.jieList.map((e) => e.text)

beforeAll(() => {
  // Only `Date` is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 0, 29, 10, 30, 0)) // local time: 正月初一 乙巳年
})

afterAll(() => vi.useRealTimers())

describe('getThreeMonthDay', () => {
  test('covers the previous, the reference and the next month in date order', () => {
    const list = getThreeMonthDay('2025-01-15', null, { settings: ON })
    // December, January and February 2025, a common year.
    expect(list).toHaveLength(31 + 31 + 28)
    expect(list[0].date).toBe('2024-12-01')
    expect(list.at(-1)?.date).toBe('2025-02-28')
    // The strict comparison rules out duplicate dates as well as a wrong order.
    expect(list.every((r, i) => i === 0 || r.date > list[i - 1].date)).toBe(true)
    expect(list.every((r) => r.info !== '')).toBe(true)
  })

  test.each([
    { ref: 'Wed Jan 29 2025 10:30:00 GMT+0800', first: '2024-12-01' },
    { ref: '2025/3/1', first: '2025-02-01' },
    { ref: '2025-03-01 08:00:00', first: '2025-02-01' },
  ])('accepts the reference date $ref', ({ ref, first }) => {
    // the long form is read in local time, so it may fall on the 28th or 29th, both in January
    expect(getThreeMonthDay(ref, '', { settings: ON })[0].date).toBe(first)
  })

  // 2026-02 starts on a Sunday and fills four weeks exactly; 2025-03 starts on a Saturday and has six weeks
  test.each(['2026-02-10', '2025-03-31', '2024-12-01'])('the grid of %s has the records of getThreeMonthDay for each of its days, whichever day the week starts on', (date) => {
    const ctx = { settings: ON, redPointList: { [date]: 1 }, weatherInfo40: {} }
    // `getGridMonthDay` is not told on which day the week starts, so one set of records has to
    // serve the Sunday and the Monday layout, including the days of the neighbouring months that
    // fill up the weeks.
    const grid = new Map(getGridMonthDay(date, '嫁娶', ctx).map((r) => [r.date, r]))
    const three = new Map(getThreeMonthDay(date, '嫁娶', ctx).map((r) => [r.date, r]))
    const [year, month] = date.split('-').map(Number)
    for (const startWeek of ['sun', 'mon'] as const) {
      for (const d of monthWeeks({ year: year!, month: month! }, startWeek).flat()) expect(grid.get(d.date)).toEqual(three.get(d.date))
    }
  })

  // One minute before midnight on the last of the month: read in UTC, the date would already be 1
  // February in zones west of Greenwich.
  test('Date objects are taken in local time', () => {
    expect(toYmd(new Date(2025, 0, 31, 23, 59))).toBe('2025-01-31')
  })
})

describe('label precedence on real days', () => {
  // The label is taken from the festivals and terms if one fits, else from the lunar day, or the
  // month name on a lunar month's first day. Four characters still fit, as in 世界水日, while the five
  // of 国际家庭日 do not. In these rows `more` is true exactly where the list has entries and the label
  // still fell back to the lunar text.
  test.each([
    {
      what: 'a library festival day (国庆节)',
      date: '2025-10-01',
      info: '国庆节',
      color: GREEN,
      list: ['国庆节', '国际老年人日', '北岳大帝诞辰'],
      more: false,
    },
    {
      what: 'a solar-term day (清明)',
      date: '2024-04-04',
      info: '清明',
      color: ORANGE,
      list: ['清明', '国际地雷行动日'],
      more: false,
    },
    {
      what: 'a short other Gregorian festival (世界水日)',
      date: '2025-03-22',
      info: '世界水日',
      color: ORANGE,
      list: ['世界水日'],
      more: false,
    },
    {
      what: 'a day whose only find is a long Taoist name',
      date: '2025-01-19',
      info: '二十',
      color: GREY,
      list: ['鲁班先师诞辰'],
      more: true,
    },
    {
      what: 'a long library festival that gives way to the lunar day',
      date: '2025-03-15',
      info: '十六',
      color: GREY,
      list: ['消费者权益日'],
      more: true,
    },
    {
      what: '四月初八 (Buddhist and ethnic tables, both long)',
      date: '2024-05-15',
      info: '初八',
      color: GREY,
      list: ['国际家庭日', '释迦牟尼佛圣诞日', ' 四月八 '],
      more: true,
    },
    {
      what: '四月初八 on 立夏',
      date: '2025-05-05',
      info: '立夏',
      color: ORANGE,
      list: ['立夏', '马克思诞辰纪念日', '释迦牟尼佛圣诞日', ' 四月八 '],
      more: false,
    },
    {
      what: '正月初一',
      date: '2025-01-29',
      info: '春节',
      color: GREEN,
      list: ['春节', '弥勒菩萨圣诞日', '天腊之辰', ' 白节 '],
      more: false,
    },
    {
      what: "a lunar month's first day without finds",
      date: '2025-12-20',
      info: '冬月',
      color: GREY,
      list: [],
      more: false,
    },
    {
      what: "a lunar month's first day with long finds",
      date: '2025-03-29',
      info: '三月',
      color: GREY,
      list: ['中国黄花岗七十二烈士殉难纪念日', '谭祖长真真人诞辰'],
      more: true,
    },
    {
      what: 'the first day of a leap month (tables not used)',
      date: '2025-07-25',
      info: '闰六月',
      color: GREY,
      list: [],
      more: false,
    },
    {
      what: '火神诞辰, a four-character Taoist name',
      date: '2025-07-17',
      info: '火神诞辰',
      color: ORANGE,
      list: ['火神诞辰'],
      more: false,
    },
  ])('$what: $date shows $info', ({ date, info, color, list, more }) => {
    const r = cell(date)
    expect(r.info).toBe(info)
    expect(r.infoColor).toBe(color)
    expect(texts(r)).toEqual(list)
    expect(r.more).toBe(more)
    expect(r.openJieRi).toBe(false)
  })

  test('festival entries carry their own colours', () => {
    // The first entry is the one shown as the label, and its green is also the label's colour. The
    // observances after it are orange.
    expect(cell('2025-10-01').jieList.map((e) => e.color)).toEqual([GREEN, ORANGE, ORANGE])
    expect(cell('2025-01-29').jieList.map((e) => e.color)).toEqual([GREEN, ORANGE, ORANGE, ORANGE])
  })

  // The mark and the label are decided separately: 2026-02-14 is a working day and still reads
  // 情人节. An ordinary day has empty strings for both mark fields.
  test.each([
    { date: '2026-02-15', topInfo: '休', topInfoColor: '#00c951', info: '廿八' },
    { date: '2026-02-14', topInfo: '班', topInfoColor: '#DF4545', info: '情人节' },
    { date: '2026-02-28', topInfo: '班', topInfoColor: '#DF4545', info: '十二' },
    { date: '2026-02-17', topInfo: '休', topInfoColor: '#00c951', info: '春节' },
    { date: '2013-04-07', topInfo: '班', topInfoColor: '#DF4545', info: '廿七' },
    { date: '2026-03-11', topInfo: '', topInfoColor: '', info: '廿三' },
  ])('$date of a published holiday year: $topInfo', ({ date, topInfo, topInfoColor, info }) => {
    const r = cell(date)
    expect(r.topInfo).toBe(topInfo)
    expect(r.topInfoColor).toBe(topInfoColor)
    expect(r.info).toBe(info)
  })
})

// Every record of a Gregorian year, each month taken once.
function yearCells(year: number, settings = ON): DayCellRecord[] {
  // Each call returns three months, so the middle months 2, 5, 8 and 11 yield January to December
  // in date order without overlap. The tests below compare the filtered dates as ordered lists and
  // depend on that.
  return [2, 5, 8, 11].flatMap((month) =>
    getThreeMonthDay(`${year}-${String(month).padStart(2, '0')}-01`, '', { settings, redPointList: {}, weatherInfo40: {} }),
  )
}

describe('rest and work marks of a year whose notice is not out', () => {
  const notice2027 = '2027年调休安排尚未公布，仅显示法定假日'
  // These are all the 13 days the statutory rule gives for 2027: the 春节 block runs from the eve to
  // the third day, 劳动节 has two days and 国庆节 three.
  const statutory2027 = [
    ['2027-01-01', '元旦节'],
    ['2027-02-05', '春节'], // 除夕
    ['2027-02-06', '春节'],
    ['2027-02-07', '春节'],
    ['2027-02-08', '春节'], // 初三
    ['2027-04-05', '清明节'],
    ['2027-05-01', '劳动节'],
    ['2027-05-02', '劳动节'],
    ['2027-06-09', '端午节'],
    ['2027-09-15', '中秋节'],
    ['2027-10-01', '国庆节'],
    ['2027-10-02', '国庆节'],
    ['2027-10-03', '国庆节'],
  ]

  test('2027 marks exactly its statutory days 休, with the notice in their panel, and no 班 anywhere', () => {
    const cells = yearCells(2027)
    const rest = cells.filter((r) => r.topInfo === '休')
    // Comparing the complete list catches a surplus mark as well as a missing one.
    expect(rest.map((r) => r.date)).toEqual(statutory2027.map(([date]) => date))
    expect(rest.every((r) => r.topInfoColor === '#00c951' && r.holidayNote === notice2027 && r.more)).toBe(true)
    expect(cells.filter((r) => r.topInfo === '班')).toEqual([])
    // The notice never appears on a day without a 休 mark.
    expect(cells.filter((r) => r.holidayNote && r.topInfo !== '休')).toEqual([])
  })

  // Without the notice `more` would be false here, as it is for 国庆节 in 2025, because the label
  // already shows the festival. The notice has to set it, or the user could not reach the text.
  test('a statutory day whose label says it all still opens the panel for the notice', () => {
    const r = cell('2027-01-01')
    expect(r).toMatchObject({ info: '元旦节', topInfo: '休', more: true })
    expect(texts(r)[0]).toBe('元旦节')
  })

  test('with the marks off there is neither mark nor notice', () => {
    const r = cell('2027-02-06', { settings: { ...ON, ban: false } })
    expect(r.topInfo).toBe('')
    // The field is absent, not an empty string, when there is nothing to say.
    expect(r.holidayNote).toBeUndefined()
  })

  test('2026 keeps its published schedule to the day, with no notice', () => {
    const cells = yearCells(2026)
    expect(cells.filter((r) => r.topInfo === '班').map((r) => r.date)).toEqual([
      '2026-01-04', '2026-02-14', '2026-02-28', '2026-05-09', '2026-09-20', '2026-10-10',
    ])
    const rest = cells.filter((r) => r.topInfo === '休').map((r) => r.date)
    // A published year has more rest days than the rule alone finds, 33 here against the 13 of
    // 2027.
    expect(rest).toHaveLength(33)
    // swapped and make-up days off, which the statutory rule alone would never give
    expect(rest).toEqual(expect.arrayContaining(['2026-01-02', '2026-02-23', '2026-05-05', '2026-10-07']))
    expect(cells.some((r) => r.holidayNote)).toBe(false)
  })

  test('once 2027 is published, its notice alone decides and the rule steps back', () => {
    // Moves the last published year to 2027 and adds one day off and one working day to the
    // bundled data, leaving the other years as they are.
    setHolidayData({
      ...holidayFile,
      validThrough: 2027,
      days: { ...holidayFile.days, '2027-02-04': { name: '春节', work: false, target: '2027-02-06' }, '2027-02-20': { name: '春节', work: true, target: '2027-02-06' } },
    })
    try {
      expect(cell('2027-02-04')).toMatchObject({ topInfo: '休' })
      expect(cell('2027-02-20')).toMatchObject({ topInfo: '班' })
      // 2 May is on the statutory list above but not in the data just set, so a published year
      // must leave it unmarked.
      expect(cell('2027-05-02').topInfo).toBe('')
      expect(yearCells(2027).some((r) => r.holidayNote)).toBe(false)
    } finally {
      // The holiday data is shared by the whole module. Without this reset, even after a failed
      // expectation, later tests would see 2027 as published.
      setHolidayData(holidayFile)
    }
  })
})

describe('each setting switched off', () => {
  // 正月初一 is the first day of a lunar month, so the fallback is the month's name and not 初一. The 休
  // mark has its own switch and stays.
  test('festivals off: 正月初一 shows the month name, the table names are gone', () => {
    const r = cell('2025-01-29', { settings: { ...ON, jieri: false } })
    expect(r).toMatchObject({ info: '正月', infoColor: GREY, jieList: [], more: false, topInfo: '休' })
  })

  // 国际地雷行动日 leaves the list together with the festivals. Only the term remains, and the label
  // already shows it, so there is nothing more to open.
  test('festivals off, terms on: the term alone, and no panel arrow', () => {
    const r = cell('2024-04-04', { settings: { ...ON, jieri: false } })
    expect(r).toMatchObject({ info: '清明', infoColor: ORANGE, more: false })
    expect(texts(r)).toEqual(['清明'])
  })

  // With 清明 gone from label and list, the seven characters of 国际地雷行动日 are too long for a label.
  // The cell shows the lunar day and `more` points to the hidden name.
  test('terms off: the term day falls back past its long other festival to the lunar day', () => {
    const r = cell('2024-04-04', { settings: { ...ON, jieqi: false } })
    expect(r).toMatchObject({ info: '廿六', infoColor: GREY, more: true })
    expect(texts(r)).toEqual(['国际地雷行动日'])
  })

  test('rest and work marks off', () => {
    expect(cell('2026-02-15', { settings: { ...ON, ban: false } })).toMatchObject({ topInfo: '', topInfoColor: '' })
    expect(cell('2026-02-14', { settings: { ...ON, ban: false } }).topInfo).toBe('')
  })

  // A day whose forecast is null gets an empty path, the same as with the icons switched off.
  test('weather icons on and off', () => {
    const weatherInfo40 = { '2025-01-29': { wea_img: 'qing' }, '2025-01-30': null }
    expect(cell('2025-01-29', { weatherInfo40 }).weather).toBe('static/img/weather/qing2.png')
    expect(cell('2025-01-30', { weatherInfo40 }).weather).toBe('')
    expect(cell('2025-01-29', { weatherInfo40, settings: { ...ON, tianqi: false } }).weather).toBe('')
  })
})

describe('marks', () => {
  // Any truthy marker counts, whether an object or a number, and null does not. The badge fields
  // are left out of unmarked records and not set to false; an empty array in place of the map
  // simply has no entry for the date.
  test('a reminder marker sets the badge; other days carry no badge field', () => {
    const redPointList = { '2025-01-29': { count: 2 }, '2025-01-30': null }
    expect(cell('2025-01-29', { redPointList })).toMatchObject({ badge: true, badgeColor: 'red' })
    expect(cell('2025-01-30', { redPointList })).not.toHaveProperty('badge')
    expect(cell('2025-01-29', { redPointList: [] })).not.toHaveProperty('badge')
  })

  // The background depends on which list holds the chosen activity: 嫁娶 is under 宜 on 2026-02-10
  // and under 忌 on 2026-02-01. An activity found in neither list, or none chosen, gives an empty
  // colour.
  test.each([
    { date: '2026-02-10', activity: '嫁娶', bg: BG_YI },
    { date: '2026-02-01', activity: '嫁娶', bg: BG_JI },
    { date: '2026-02-10', activity: '先胜', bg: '' },
    { date: '2026-02-10', activity: '', bg: '' },
  ])('activity $activity on $date', ({ date, activity, bg }) => {
    expect(cell(date, {}, activity).bgColor).toBe(bg)
  })
})

describe('configured storage and state', () => {
  const stored = new Map<SettingKey, unknown>()
  const state: { redPointList: Record<string, unknown>; weatherInfo40: Record<string, { wea_img: string }> } = {
    redPointList: {},
    weatherInfo40: {},
  }

  afterEach(() => {
    stored.clear()
    // The configuration outlives a test, so readers that return nothing are put back: every
    // setting counts as on, with no markers and no forecast.
    configureCalendarUtil({ readSetting: () => undefined, state: () => ({}) })
  })

  test('settings are read afresh on every computation; nothing stored means on', () => {
    configureCalendarUtil({ readSetting: (k) => stored.get(k), state: () => state })
    // A function and not a stored record, because each step below needs a new computation to see
    // the changed setting.
    const pick = () => getThreeMonthDay('2025-01-29').find((r) => r.date === '2025-01-29')!
    expect(pick().info).toBe('春节')
    stored.set('settingJieri', false)
    expect(pick().info).toBe('正月')
    // Stored settings may be strings. 'false' has to switch the marks off although it is a truthy
    // value in JavaScript.
    stored.set('settingJieri', 'true')
    stored.set('settingBan', 'false')
    expect(pick()).toMatchObject({ info: '春节', topInfo: '' })
  })

  test('markers and forecast come from the configured state', () => {
    configureCalendarUtil({ state: () => state })
    // The fields are replaced after configuring, which works because `state` is a function called
    // during the computation, not a snapshot.
    state.redPointList = { '2025-02-02': 1 }
    state.weatherInfo40 = { '2025-02-02': { wea_img: 'yu' } }
    const r = getThreeMonthDay('2025-02-02').find((x) => x.date === '2025-02-02')!
    expect(r).toMatchObject({ badge: true, weather: 'static/img/weather/yu2.png' })
  })
})

describe('activity text', () => {
  // Activities are added while the text, counting one space after each, stays within 12
  // characters. In the second row 整手足甲 and 会亲友 take 9; 进人口 would make 13 and is skipped, then 祭祀
  // fills it to exactly 12. An entry that does not fit is passed over and does not end the search,
  // so 嫁娶 still appears after a 12-character name.
  test.each([
    { list: ['嫁娶', '祭祀', '祈福', '求嗣', '开光'], text: '嫁娶 祭祀 祈福 求嗣 ' },
    { list: ['整手足甲', '会亲友', '进人口', '祭祀'], text: '整手足甲 会亲友 祭祀 ' },
    { list: ['整手足甲', '会亲友', '修饰垣墙', '安床'], text: '整手足甲 会亲友 安床 ' },
    { list: ['整手足甲', '修饰垣墙', '安床'], text: '整手足甲 修饰垣墙 ' },
    { list: ['一二三四五六七八九十甲'], text: '一二三四五六七八九十甲 ' },
    { list: ['一二三四五六七八九十甲乙', '子丑寅卯辰巳午未申酉戌亥'], text: '' },
    { list: ['一二三四五六七八九十甲乙', '嫁娶'], text: '嫁娶 ' },
    { list: [], text: '' },
  ])('$list fits as "$text"', ({ list, text }) => {
    expect(fitActivityText(list)).toBe(text)
  })

  test('real days', () => {
    expect(getDayYI('2026-02-10')).toBe('嫁娶 祭祀 祈福 求嗣 ')
    expect(getDayJI('2026-02-10')).toBe('') // the library's placeholder 无 is not an activity
    expect(getDayJI('2026-02-01')).toBe('纳采 订盟 嫁娶 上梁 ')
  })
})

describe('getDayjqjr', () => {
  // The text is an optional label, four spaces and the distance from the frozen today. The number
  // is given up to 365 days ahead; 2026-01-30 is 366 days away and reads 多年后. On the past side 300
  // days are still counted, while 2023-12-26, 400 days back, reads 多年前.
  test.each([
    { date: '2025-01-29', text: '春节    今天' },
    { date: '2025-02-01', text: '接神日    3天后' },
    { date: '2025-01-26', text: '3天前' },
    { date: '2025-02-03', text: '立春    5天后' },
    { date: '2026-01-29', text: '365天后' },
    { date: '2026-01-30', text: '多年后' },
    { date: '2023-12-26', text: '多年前' },
    { date: '2026-03-03', text: '元宵节    多年后' },
    { date: '2024-04-04', text: '清明    300天前' },
  ])('$date reads "$text"', ({ date, text }) => {
    expect(getDayjqjr(date)).toBe(text)
  })

  // 国庆节 is a label in the grid, but here 2025-10-01 shows its distance alone.
  test('Gregorian festivals are left out', () => {
    expect(getDayjqjr('2025-10-01')).toBe('245天后')
  })
})

describe('getNextJieqi', () => {
  // The day of the term itself still counts: 2025-02-03 gives 立春, the day after already 雨水. The
  // lunar day in front is that of the term, not of the date asked for.
  test.each([
    { date: '2025-02-03', text: '初六立春' },
    { date: '2025-02-04', text: '廿一雨水' },
    { date: '2024-12-22', text: '初六小寒' },
    { date: '2024-12-21', text: '廿一冬至' },
  ])('$date → $text', ({ date, text }) => {
    expect(getNextJieqi(date)).toBe(text)
  })
})

describe('list label', () => {
  // This label is stricter than the grid's: 2025-03-22 reads 世界水日 in its cell but the lunar day 廿三
  // here.
  test.each([
    { date: '2025-10-01', label: '国庆节' },
    { date: '2025-01-29', label: '春节' },
    { date: '2025-02-01', label: '接神日' },
    { date: '2025-02-03', label: '立春' },
    { date: '2025-12-20', label: '冬月' },
    { date: '2025-01-19', label: '二十' },
    { date: '2025-03-22', label: '廿三' },
  ])('$date → $label', ({ date, label }) => {
    expect(getYinliDay(date)).toBe(label)
  })
})

describe('weekdays and names', () => {
  // Weekdays follow the Gregorian rules without a gap in October 1582: the 15th is a Friday, so
  // the 4th, eleven days earlier, is a Monday. The second argument 2 asks for the Chinese
  // character, which `getWeekByDay` gives directly.
  test.each([
    { date: '1582-10-15', n: 5, cn: '五' },
    { date: '1582-10-04', n: 1, cn: '一' },
    { date: '2024-12-22', n: 0, cn: '日' },
    { date: '2025-01-29', n: 3, cn: '三' },
  ])('$date is weekday $n ($cn)', ({ date, n, cn }) => {
    expect(getWeek(date)).toBe(n)
    expect(getWeek(date, 2)).toBe(cn)
    expect(getWeekByDay(date)).toBe(cn)
  })

  test('English weekday and month names', () => {
    expect(getDayOfWeek(0)).toBe('Sunday')
    expect(getDayOfWeek(6, true)).toBe('Sat')
    expect(getMonthInEnglish(12)).toBe('December')
    expect(getMonthInEnglish(9, true)).toBe('Sep')
  })

  // 1.5 lies within the range and NaN fails every comparison, so a plain check of the bounds would
  // let both through.
  test.each([-1, 7, 1.5, Number.NaN])('getDayOfWeek(%s) fails', (n) => {
    expect(() => getDayOfWeek(n)).toThrow('请输入0-6之间的有效数字')
  })

  // Months count from 1 here, unlike those of `Date`, so 0 is refused and 12 is December.
  test.each([0, 13, 2.5, undefined])('getMonthInEnglish(%s) fails', (m) => {
    expect(() => getMonthInEnglish(m as number)).toThrow('请输入1-12之间的有效月份数字')
  })

  test('zodiac sign records', () => {
    expect(getXingZuoData('摩羯座')).toEqual({ english: 'Capricorn', start: [12, 22], end: [1, 19] })
    expect(getXingZuoData('双鱼座')).toEqual({ english: 'Pisces', start: [2, 19], end: [3, 20] })
    // An unknown sign falls back to 白羊座 and does not throw.
    expect(getXingZuoData('龙座')).toEqual(getXingZuoData('白羊座'))
    // Every plain object inherits a `toString`, so a bare lookup would return that function in
    // place of the fallback record.
    expect(getXingZuoData('toString')).toEqual({ english: 'Aries', start: [3, 21], end: [4, 19] })
  })

  // 0 is today itself, negative numbers go back, and 3 crosses the end of January.
  test('getNextDay counts from the clock’s local date', () => {
    expect(getNextDay(0)).toBe('2025-01-29')
    expect(getNextDay(-1)).toBe('2025-01-28')
    expect(getNextDay(3)).toBe('2025-02-01')
  })
})

describe('dates far from today', () => {
  // The three references reach back into December 999, into the month of the calendar reform and
  // forward into January 2101.
  test.each(['1000-01-15', '1582-10-10', '2100-12-01'])('three months around %s build without errors', (ref) => {
    const list = getThreeMonthDay(ref, '嫁娶', { settings: ON })
    // 89 days is the shortest possible run of three months, February to April of a common year.
    expect(list.length).toBeGreaterThanOrEqual(89)
    expect(list.every((r) => r.info.length > 0)).toBe(true)
  })

  // The dates from 5 to 14 October 1582 were dropped in the calendar reform. Here the month keeps
  // all 31 days, and the 5th is the Tuesday after Monday the 4th, in line with the weekday test
  // above.
  test('the days the library refuses are ordinary days here', () => {
    const oct = getThreeMonthDay('1582-10-01', null, { settings: ON }).filter((r) => r.date.startsWith('1582-10'))
    expect(oct).toHaveLength(31)
    expect(getWeekByDay('1582-10-05')).toBe('二')
    expect(getNextJieqi('1582-10-05')).toBe('十三寒露')
  })
})
