/*
 * Runs the calendar home with fakes in place of the backend, the shell and the painted frame, and
 * checks its state, the shared app info and the recorded requests. A test builds a home with
 * setup, drives it through lifecycle calls and day selections, then reads the results. The fakes
 * answer synchronously, so a request's effects are visible as soon as the call that sent it
 * returns. What remains delayed is either a fake timer or a callback held back through afterPaint,
 * and the test releases both by hand. The clock stands at 10 February 2026, on which the expected
 * dates and day distances rest.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { isReactive } from 'vue'

import { createMemoryStore } from '@/platform/storage'
import { initialAllInfo, type AllInfo } from '@/core/allInfo'
import { createDisEvent } from '@/core/disEvent'
import { createStorage } from '@/core/storage'
import { getPMBg } from '@/core/util/weather'
import { BG_JI, BG_YI, configureCalendarUtil } from './calendarUtil'
import { IDLE_MS } from './homeIdle'
import { widgetLunar } from './monthGrid'
import { reminderChanges } from './reminders/reminderChanges'
import { ALMANAC_TAB, RED_POINT_RANGE, SETTLE_MS, SPLASH_CLOSE_MS, WEATHER_TAB, useCalendarHome, type CalendarHomeApi } from './useCalendarHome'

/**
 * The reply callback is not kept, so a test cannot answer a recorded request later; the answer is
 * settled by the replies given to setup.
 */
type Call = { op: string; params: Record<string, unknown> }

/**
 * Without afterPaint the home counts as painted from the start, so requests, recomputes and card
 * updates run inside the call that causes them. Passing afterPaint lets a test hold those steps
 * back.
 */
function setup(opts: { stored?: Record<string, string>; replies?: Partial<Record<string, unknown>>; position?: { lng: number; lat: number }; afterPaint?: (run: () => void) => void } = {}) {
  const calls: Call[] = []
  // Overrides are spread last, so a key given as undefined replaces its default and that request
  // gets no answer, which is how a test plays offline. The weather request has no default and
  // stays unanswered unless a test supplies a reply.
  const replies: Record<string, unknown> = { getRedPoint: {}, huanglirecommend: [], update: { bigUpdate: 0, comUpdate: 0, minUpdate: 0 }, ...opts.replies }
  const op =
    (name: string) =>
    (params: Record<string, unknown>, cb?: (data: never) => void) => {
      // The call is recorded before the reply runs, so it is listed even when no answer comes.
      calls.push({ op: name, params })
      if (name in replies && replies[name] !== undefined) cb?.(replies[name] as never)
    }
  const api = {
    calendar: { getRedPoint: op('getRedPoint'), huanglirecommend: op('huanglirecommend') },
    weather: { zhuanyeshikuang: op('zhuanyeshikuang') },
    update: { update: op('update') },
  } as unknown as CalendarHomeApi
  // The test, the home and the day-cell code share this one object, so a field set by a test is
  // seen by the home at its next read.
  const allInfo: AllInfo = initialAllInfo()
  const storage = createStorage(createMemoryStore(opts.stored ?? {}))
  const bus = createDisEvent()
  // as main.ts wires it
  configureCalendarUtil({
    // Read at call time, so a setting stored in the middle of a test counts from the next
    // recompute.
    readSetting: (k) => storage.GetStorage(storage.key[k]),
    // The home replaces these two tables instead of filling them, so they must be fetched from
    // allInfo on each call; a reference taken once here would go stale after the first reply.
    state: () => ({ redPointList: allInfo.redPointList, weatherInfo40: allInfo.weatherInfo40 }),
  })
  // The flag holds the result of the last hide or show, so tests can check the bar's visibility
  // instead of the order of calls.
  const tabBar = { hidden: false, hide: vi.fn(() => void (tabBar.hidden = true)), show: vi.fn(() => void (tabBar.hidden = false)) }
  const switchTab = vi.fn()
  const closeSplash = vi.fn()
  // Reports one progress text at once and never finishes, which leaves the home in its updating
  // state for the test to look at.
  const startUpdate = vi.fn((onText: (text: string) => void) => onText('下载进度 0%'))
  const log = vi.fn()
  const home = useCalendarHome({
    api,
    allInfo,
    storage,
    bus,
    loginEvent: 'loginSuccess',
    // Answers immediately; an omitted position arrives as undefined, the case of no fix.
    startLocation: (cb) => cb(opts.position),
    getPMBg,
    device: { uuid: () => 'dev-1', version: () => '1.0.50' },
    tabBar,
    switchTab,
    closeSplash,
    startUpdate,
    log,
    afterPaint: opts.afterPaint,
  })
  // Returns a fresh array from the calls so far, so it has to be called again after each action.
  const callsOf = (name: string) => calls.filter((c) => c.op === name)
  return { home, state: home.state, allInfo, storage, bus, tabBar, switchTab, closeSplash, startUpdate, log, calls, callsOf }
}

/**
 * Plays the grid's selection event. The record is looked up in the list of this moment, so a date
 * outside the loaded months passes undefined, and a date selected before a delayed recompute
 * passes its old record.
 */
const select = (home: ReturnType<typeof setup>['home'], date: string) =>
  home.onChange({ fulldate: date, extraInfo: home.state.selectedDates.find((r) => r.date === date), lunar: widgetLunar(date) })

beforeEach(() => {
  // Must come before setup: creating the home reads today's date and starts the idle timer.
  vi.useFakeTimers()
  // Months count from zero, so 1 is February.
  vi.setSystemTime(new Date(2026, 1, 10, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('load and markers', () => {
  test('load asks for the markers over the whole range and computes the three months around today', () => {
    const { home, state, allInfo, callsOf } = setup({ replies: { getRedPoint: { '2026-02-14': 1 } } })
    home.onLoad()
    expect(callsOf('getRedPoint')[0].params).toEqual(RED_POINT_RANGE)
    expect(allInfo.redPointList).toEqual({ '2026-02-14': 1 })
    // Today is 10 February, so the window runs from the first day of the month before to the last
    // day of the month after.
    expect(state.selectedDates[0].date).toBe('2026-01-01')
    expect(state.selectedDates.at(-1)?.date).toBe('2026-03-31')
    expect(state.selectedDates.find((r) => r.date === '2026-02-14')).toMatchObject({ badge: true, badgeColor: 'red' })
  })

  test('without a markers reply (offline) the records are there, from the day facts alone', () => {
    // The records come from the recompute done while the home is created; onLoad adds nothing here
    // because the marker callback never runs.
    const { home, state } = setup({ replies: { getRedPoint: undefined } })
    home.onLoad()
    expect(state.selectedDates).toHaveLength(31 + 28 + 31)
    expect(state.selectedDates.find((r) => r.date === '2026-02-17')).toMatchObject({ info: '春节' })
    expect(state.selectedDates.find((r) => r.date === '2026-02-14')).toMatchObject({ info: '情人节' })
    expect(state.selectedDates.some((r) => r.badge)).toBe(false)
  })

  test('a sign-in refreshes the markers and brings the records back around today; unload stops listening', () => {
    const { home, state, bus, callsOf } = setup()
    home.onLoad()
    // June lies outside the loaded January to March, and the window moves to May through July.
    home.onMonthSwitch({ fullDate: '2026-06-01' })
    expect(state.selectedDates[0].date).toBe('2026-05-01')
    // The marker reply sets the centre date back to today before recomputing, which is why the
    // window jumps from May back to January.
    bus.dispatch('loginSuccess')
    expect(callsOf('getRedPoint')).toHaveLength(2)
    expect(state.selectedDates[0].date).toBe('2026-01-01')
    // Removal works by function identity, so the same refreshMarkers that was added on load has to
    // be handed back to the bus.
    home.onUnload()
    bus.dispatch('loginSuccess')
    expect(callsOf('getRedPoint')).toHaveLength(2)
  })

  test('reminders added elsewhere (an imported calendar file) refresh the markers while the home is loaded', () => {
    const { home, callsOf } = setup()
    home.onLoad()
    // reminderChanges is imported, not built by setup like the bus, so its listener has its own
    // stop function that unload must call.
    reminderChanges.notify()
    expect(callsOf('getRedPoint')).toHaveLength(2)
    home.onUnload()
    reminderChanges.notify()
    expect(callsOf('getRedPoint')).toHaveLength(2)
  })
})

describe('records handed to the grid', () => {
  test('a recomputation keeps the object of every day whose record did not change', () => {
    const { home, state, allInfo, bus } = setup()
    home.onLoad()
    // Comparing by index below is valid because the centre date stays in February, so old and new
    // lists cover the same days in the same order.
    const before = [...state.selectedDates]
    ;(allInfo as { redPointList: unknown }).redPointList = { '2026-02-14': 1 }
    home.recompute()
    const changed = state.selectedDates.filter((r, i) => r !== before[i]).map((r) => r.date)
    expect(changed).toEqual(['2026-02-14'])
    // 14 February gets a new object again and not its first one back, since a recompute compares
    // only with the list it replaces, where that day still has its badge.
    bus.dispatch('loginSuccess')
    // the reply holds no markers: the badge goes again, nothing else is new
    expect(state.selectedDates.filter((r, i) => r !== before[i]).map((r) => r.date)).toEqual(['2026-02-14'])
  })

  test('the list is replaced whole, not watched; each record reacts to its festival toggle', () => {
    const { home, state } = setup()
    home.onLoad()
    // The array is marked raw, so a change is noticed only when selectedDates is assigned anew;
    // pushing into it would not redraw anything.
    expect(isReactive(state.selectedDates)).toBe(false)
    const record = state.selectedDates.find((r) => r.date === '2026-02-02')!
    expect(isReactive(record)).toBe(true)
    // Shallow reactivity stops at the record's own fields, so its nested lists stay plain.
    expect(isReactive(record.jieList)).toBe(false)
  })
})

describe('the first frame', () => {
  test('is drawn with the records of the month\'s grid, the neighbours\' follow; the page\'s requests go out once it has been painted', () => {
    let paint: () => void = () => {}
    const { home, state, calls } = setup({ afterPaint: (run) => void (paint = run) })
    // 1 February 2026 is a Sunday. Six rows starting on Sunday end on 14 March, and six rows
    // starting on Monday begin on 26 January, so these bounds cover the grid for either first
    // weekday.
    expect([state.selectedDates[0]!.date, state.selectedDates.at(-1)!.date]).toEqual(['2026-01-26', '2026-03-14'])
    const drawn = state.selectedDates
    home.onLoad()
    select(home, '2026-02-10')
    // Both the load and the selection have queued their requests, and listDate stays empty because
    // it is set in the same queued step.
    expect([calls, state.listDate]).toEqual([[], ''])
    paint()
    // Sorted because the test is about which requests go out, not about their order.
    expect(calls.map((c) => c.op).sort()).toEqual(['getRedPoint', 'huanglirecommend', 'update'])
    expect(state.listDate).toBe('2026-02-10')
    expect(state.selectedDates).toHaveLength(31 + 28 + 31)
    // the drawn cells keep their records, so they are not drawn again
    expect(drawn.every((r) => state.selectedDates.includes(r))).toBe(true)
  })
})

describe('a month switch', () => {
  test('to a neighbour recomputes the records after the frame, to a far month at once', () => {
    const paints: Array<() => void> = []
    const { home, state } = setup({ afterPaint: (run) => void paints.push(run) })
    // Runs the callback registered at creation, which widens the list from the first grid to three
    // months. Without it, the switches below would start from the short list.
    paints.shift()!()
    const before = state.selectedDates
    // 1 March is already in the list, so the recompute is queued and the very same array stays in
    // place.
    home.onMonthSwitch({ fullDate: '2026-03-01' })
    expect(state.selectedDates).toBe(before)
    paints.shift()!()
    expect([state.selectedDates[0]!.date, state.selectedDates.at(-1)!.date]).toEqual(['2026-02-01', '2026-04-30'])
    expect(state.selectedDates.find((r) => r.date === '2026-03-31')).toBe(before.find((r) => r.date === '2026-03-31'))
    // a second swipe before that frame reaches a month without records: they come at once, and the
    // first swipe's recompute, late, leaves them be
    home.onMonthSwitch({ fullDate: '2026-04-01' })
    // After the March recompute the list ends on 30 April, so May has no records and is computed
    // at once, giving April to June.
    home.onMonthSwitch({ fullDate: '2026-05-01' })
    expect(state.selectedDates[0]!.date).toBe('2026-04-01')
    // The queued step for April finds the centre date moved on to May and does nothing.
    paints.shift()!()
    expect(state.selectedDates[0]!.date).toBe('2026-04-01')
    home.onMonthSwitch({ fullDate: '2027-10-01' })
    expect(state.selectedDates[0]!.date).toBe('2027-09-01')
    expect(paints).toEqual([])
  })

  test('the day it selects reaches the cards after the frame, with its recomputed record; a tap meanwhile wins', () => {
    const paints: Array<() => void> = []
    const { home, state } = setup({ afterPaint: (run) => void paints.push(run) })
    paints.shift()!()
    select(home, '2026-02-10')
    home.onMonthSwitch({ fullDate: '2026-03-01' })
    // This select queues its card update behind the recompute queued by the switch. That order
    // lets the update find the fresh March record.
    select(home, '2026-03-01')
    // The selected date moves at once, while the summary still shows the day before the switch.
    expect([state.selectDate, state.ylDayInfo.date]).toEqual(['2026-03-01', '2026.02.10'])
    for (const paint of paints.splice(0)) paint()
    expect(state.ylDayInfo.date).toBe('2026.03.01')
    expect(state.extraInfo).toBe(state.selectedDates.find((r) => r.date === '2026-03-01'))

    home.onMonthSwitch({ fullDate: '2026-04-01' })
    select(home, '2026-04-01')
    // The first select used up the switch flag, so this one counts as a tap and fills the cards
    // immediately. The queued update for 1 April then sees another selected date and returns.
    select(home, '2026-04-03')
    for (const paint of paints.splice(0)) paint()
    expect([state.selectDate, state.ylDayInfo.date]).toEqual(['2026-04-03', '2026.04.03'])
  })
})

describe('update check', () => {
  test.each([
    { flags: { minUpdate: 1 }, shown: true },
    { flags: { bigUpdate: 1 }, shown: true },
    { flags: { comUpdate: 1 }, shown: true },
    { flags: {}, shown: false },
  ])('$flags shows the dialog: $shown', ({ flags, shown }) => {
    const { home, state, allInfo, tabBar, callsOf } = setup({ replies: { update: { bigUpdate: 0, comUpdate: 0, minUpdate: 0, version: '1.1.0', ...flags } } })
    home.onLoad()
    expect(callsOf('update')[0].params).toEqual({ device: 'dev-1', version: '1.0.50' })
    // The reply is kept whether or not the dialog opens, as the row without flags shows.
    expect(allInfo.packageInfo).toMatchObject({ version: '1.1.0' })
    expect(state.updateDialogOpen).toBe(shown)
    expect(tabBar.hidden).toBe(shown)
    if (shown) expect(state.tipsInfo).toMatchObject({ title: '版本更新', text: '检测到新版本 1.1.0', closeShow: false, noText: '', btnName: '确定' })
  })

  test('确定 starts one download, whose progress the dialog shows', () => {
    const { home, state, startUpdate } = setup({ replies: { update: { minUpdate: 1, version: '1.1.0' } } })
    home.onLoad()
    home.onTipsOk()
    // The second confirmation arrives while updating is set, and must not start another download.
    home.onTipsOk()
    expect(state.updating).toBe(true)
    expect(startUpdate).toHaveBeenCalledTimes(1)
    expect(state.tipsInfo.text).toBe('下载进度 0%')
    expect(state.updateDialogOpen).toBe(true)
  })
})

describe('day selection', () => {
  test('fills the summary from the widget record and the day questions, and asks for the recommendation', () => {
    const { home, state, callsOf } = setup({ replies: { huanglirecommend: [{ type: 'post', data: [] }, { type: 'x' }] } })
    home.onLoad()
    select(home, '2026-02-17')
    expect(state.selectDate).toBe('2026-02-17')
    expect(state.ylDayInfo).toMatchObject({ date: '2026.02.17', week: '星期二', moon: '正月', day: '初一' })
    expect(state.ylDayInfo.sxDate).toMatch(/^丙午年 庚寅月 \S+日 \[属马\]$/)
    // Counted from the fixed today: 17 minus 10 February is 7 days.
    expect(state.ylDayInfo.jieqi).toBe('春节    7天后')
    expect(state.ylDayInfo.yi.length).toBeLessThanOrEqual(12)
    expect(callsOf('huanglirecommend').at(-1)?.params).toEqual({ date: '2026-02-17' })
    // Of the two entries in the reply, the first is taken.
    expect(state.newsInfo).toEqual({ type: 'post', data: [] })
    expect(state.extraInfo.jieList[0].text).toBe('春节')
  })

  test('the selected record is the cell record, so its festival toggle shows in the panel', () => {
    const { home, state } = setup()
    home.onLoad()
    select(home, '2026-02-02')
    const record = state.selectedDates.find((r) => r.date === '2026-02-02')!
    // The write goes to the cell's record and is read through extraInfo, which works only while
    // both are the same object and not a copy.
    record.openJieRi = true
    expect(state.extraInfo.openJieRi).toBe(true)
    home.onMonthSwitch({ fullDate: '2026-03-01' })
    expect(record.openJieRi).toBe(false)
  })

  test('a day picked by a month switch gets its lists once the month has settled; a tap at once', async () => {
    const { home, state, callsOf } = setup({ replies: { huanglirecommend: [{ type: 'post', data: [] }] } })
    home.onLoad()
    select(home, '2026-02-17')
    expect([state.listDate, callsOf('huanglirecommend')]).toEqual(['2026-02-17', [{ op: 'huanglirecommend', params: { date: '2026-02-17' } }]])
    for (const month of ['2026-03-01', '2026-04-01', '2026-05-01']) {
      home.onMonthSwitch({ fullDate: month })
      select(home, month)
      // Stops one millisecond short of settling, so the next select cancels the pending load.
      // Three rounds take 1197 ms in total, yet no request goes out.
      await vi.advanceTimersByTimeAsync(SETTLE_MS - 1)
    }
    // The lists still belong to 17 February, but its recommendation has been cleared already by
    // the switched selections.
    expect([state.selectDate, state.listDate, state.newsInfo, callsOf('huanglirecommend').length]).toEqual(['2026-05-01', '2026-02-17', null, 1])
    await vi.advanceTimersByTimeAsync(1)
    expect([state.listDate, callsOf('huanglirecommend').at(-1)?.params]).toEqual(['2026-05-01', { date: '2026-05-01' }])

    home.onMonthSwitch({ fullDate: '2026-06-01' })
    select(home, '2026-06-01')
    // Cancels the pending timer before loading; waiting out the full delay afterwards shows that
    // June is not requested a second time. The three requests are for 17 February, 1 May and 1
    // June.
    home.settleNow()
    expect([state.listDate, callsOf('huanglirecommend').length]).toEqual(['2026-06-01', 3])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(callsOf('huanglirecommend')).toHaveLength(3)
  })

  test('a day without a record empties the festival panel', () => {
    const { home, state } = setup()
    home.onLoad()
    select(home, '2026-02-02')
    // This date is far outside the loaded months, so the old festival list must be replaced, not
    // left standing under the new day.
    home.onChange({ fulldate: '2027-08-02', extraInfo: undefined, lunar: widgetLunar('2027-08-02') })
    expect(state.extraInfo).toEqual({ openJieRi: false, jieList: [] })
  })

  test('the weather cards switch to the large almanac card and back to the tabs with the day', () => {
    const { home, allInfo, switchTab } = setup()
    home.onLoad()
    select(home, '2026-02-20')
    // The selected day is stored in allInfo for the target tab, since the tab switch itself passes
    // only a URL.
    home.jumpWeather()
    expect(allInfo.homeriliJumpAlm).toBe('2026-02-20')
    expect(switchTab).toHaveBeenLastCalledWith(WEATHER_TAB)
    home.jumpAlmanac()
    expect(switchTab).toHaveBeenLastCalledWith(ALMANAC_TAB)
  })
})

describe('weather', () => {
  const forecastDay = (date: string) => ({ date, wea_day_img: 'qing', wea_night_img: 'yun', wea_img: 'qing', tem1: '9', tem2: '1' })
  // The list leaves out 10 and 12 February on purpose: today is served by the live fields, and the
  // 12th stands for a gap within the forecast range.
  const today = {
    date: '2026-02-10',
    city: '杭州',
    wea_img: 'yu',
    air_level: '轻度污染',
    tem: '6.8',
    month: [forecastDay('2026-02-09'), forecastDay('2026-02-11'), forecastDay('2026-02-24'), forecastDay('2026-02-25')],
  }

  test('without location consent no weather is fetched and the placeholder stays', () => {
    const { home, state, callsOf } = setup()
    home.onLoad()
    home.onShow()
    expect(callsOf('zhuanyeshikuang')).toHaveLength(0)
    expect(state.weatherInfo.isNull).toBe(true)
    // With no weather loaded the selection leaves the card on display, although the same date
    // hides it once a forecast is present.
    select(home, '2026-02-25')
    expect(state.isShowWeather).toBe(true)
  })

  test('with consent the fix is used, the record prepared and the cells get their icons', () => {
    const { home, state, allInfo, callsOf } = setup({ replies: { zhuanyeshikuang: today }, position: { lng: 120.1, lat: 30.2 } })
    // Consent is compared with the string 'true', not a boolean, and must be set before onShow,
    // which starts the weather update.
    allInfo.isOpenLocalpos = 'true'
    home.onLoad()
    home.onShow()
    expect(callsOf('zhuanyeshikuang')[0].params).toEqual({ hours: 1, lng: 120.1, lat: 30.2 })
    expect(state.position).toEqual({ lng: 120.1, lat: 30.2 })
    expect(state.weatherInfo).toMatchObject({ air_level: '轻度', bgcolor: '#f88a1e', bg: 'static/img/weather/yu.png' })
    expect(Object.keys(allInfo.weatherInfo40)).toEqual(['2026-02-09', '2026-02-11', '2026-02-24', '2026-02-25'])
    // The icon appears because the weather reply ends with a recompute that reads the newly stored
    // table.
    expect(state.selectedDates.find((r) => r.date === '2026-02-11')?.weather).toBe('static/img/weather/qing2.png')
  })

  test.each([
    { position: undefined, why: 'no fix' },
    { position: { lng: -100, lat: -100 }, why: 'the no-position marker' },
  ])('$why ends the update', ({ position }) => {
    const { home, allInfo, callsOf } = setup({ replies: { zhuanyeshikuang: today }, position })
    // Consent is given so that the position alone can be what stops the request.
    allInfo.isOpenLocalpos = 'true'
    home.onShow()
    expect(callsOf('zhuanyeshikuang')).toHaveLength(0)
  })

  // The limit is inclusive: from 10 February, the 24th is 14 days ahead and shows its forecast,
  // while the 25th is 15 days ahead and does not, though the list contains it.
  test.each([
    { date: '2026-02-10', show: true, live: true, why: 'today shows the live card' },
    { date: '2026-02-24', show: true, live: false, why: '14 days ahead in the forecast shows the forecast card' },
    { date: '2026-02-25', show: false, live: false, why: '15 days ahead shows the large almanac card' },
    { date: '2026-02-09', show: true, live: false, why: 'yesterday in the list shows the forecast card' },
    { date: '2026-02-12', show: false, live: false, why: 'a near day missing from the list shows the almanac card' },
  ])('$why', ({ date, show, live }) => {
    const { home, state, allInfo } = setup({ replies: { zhuanyeshikuang: today }, position: { lng: 120.1, lat: 30.2 } })
    allInfo.isOpenLocalpos = 'true'
    home.onLoad()
    home.onShow()
    // Selected after the show because the card is chosen from the weather held at that moment.
    select(home, date)
    expect(state.isShowWeather).toBe(show)
    // When the almanac card is chosen, hasWeatherData and weatherInfo keep their earlier values,
    // so they are checked only for a weather card.
    if (show) {
      expect(state.hasWeatherData).toBe(live)
      expect(state.weatherInfo.city).toBe('杭州')
      if (!live) expect(state.weatherInfo).toMatchObject({ date, dayBg: 'static/img/weather/qing2.png', nightBg: 'static/img/weather/yun2.png' })
    }
  })
})

describe('show, idle and the activity filter', () => {
  test('show reads the first weekday, closes the splash once and recomputes on later shows', () => {
    const { home, state, storage, closeSplash } = setup({ stored: { startWeek: 'mon' } })
    home.onLoad()
    home.onShow()
    expect(state.startWeek).toBe('mon')
    storage.SetStorage('settingJieri', false)
    // The first show skips the recompute, as creation has computed the records already; this one
    // must pick up the changed setting. It also schedules no second splash close.
    home.onShow()
    vi.advanceTimersByTime(SPLASH_CLOSE_MS)
    expect(closeSplash).toHaveBeenCalledTimes(1)
    // the second show recomputed: festivals are off now
    expect(state.selectedDates.find((r) => r.date === '2026-02-17')?.info).toBe('正月')
  })

  test('the page goes idle after ten seconds unless a sheet is open', () => {
    const { home, state } = setup()
    home.onLoad()
    // The countdown began when the home was created, so no touch is needed first.
    vi.advanceTimersByTime(IDLE_MS)
    expect(state.idle).toBe(true)
    home.idle.touchStart()
    expect(state.idle).toBe(false)
    home.openActivityFilter()
    vi.advanceTimersByTime(IDLE_MS)
    expect(state.idle).toBe(false)
    home.picker.closeYJ()
    home.setBusy(true)
    vi.advanceTimersByTime(IDLE_MS)
    expect(state.idle).toBe(false)
    // Closing the sheet restarts the countdown, so a full idle period must pass again before the
    // page goes idle.
    home.setBusy(false)
    vi.advanceTimersByTime(IDLE_MS)
    expect(state.idle).toBe(true)
  })

  test('choosing an activity marks the days and is stored; a restart reads it back', () => {
    const first = setup()
    first.home.onLoad()
    first.home.openActivityFilter()
    expect(first.tabBar.hidden).toBe(true)
    first.home.picker.selectItem(1)
    first.home.picker.selectItem2(0)
    expect(first.home.picker.state.activeYjNames).toBe('嫁娶')
    // The choice reaches the cells through the picker's onChange, which recomputes the records;
    // the two days checked get opposite colours for the same activity.
    expect(first.state.selectedDates.find((r) => r.date === '2026-02-07')?.bgColor).toBe(BG_YI)
    expect(first.state.selectedDates.find((r) => r.date === '2026-02-17')?.bgColor).toBe(BG_JI)
    first.home.picker.closeYJ()
    expect(first.tabBar.hidden).toBe(false)

    // The memory store is seeded with strings, so the position table is serialized to JSON before
    // it is handed to the second home.
    const stored = { yijiName: String(first.storage.GetStorage('yijiName')), lastSelectYJ: JSON.stringify(first.storage.GetStorageTable('lastSelectYJ')) }
    // This setup points the day-cell code at the second home's storage and app info, so the first
    // home should not be recomputed after this line.
    const second = setup({ stored })
    second.home.onLoad()
    expect(second.home.picker.state.activeYjNames).toBe('嫁娶')
    expect(second.state.selectedDates.find((r) => r.date === '2026-02-07')?.bgColor).toBe(BG_YI)
  })

  test('a cleared choice keeps its position across a restart', () => {
    // An empty name alone would look like nothing stored. The position table beside it marks the
    // choice as cleared, so the home passes on an empty name instead of undefined.
    const { home } = setup({ stored: { yijiName: '', lastSelectYJ: JSON.stringify({ lastSelectedIndex: 1, lastSelectedIndex2: 0 }) } })
    home.onLoad()
    expect(home.picker.state.activeYjNames).toBe('择宜忌')
    home.openActivityFilter()
    expect(home.picker.state.selectedIndex).toBe(1)
    expect(home.picker.state.selectedIndex2).toBe(0)
  })
})
