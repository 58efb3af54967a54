/*
 * Drives the weather page logic without a view or network: `setup` builds the page on fakes, and
 * requests wait in `calls` until a test answers them through `take(op).cb(...)`. Holding replies
 * back lets a test choose their order, including a late or empty one. Rendering, delays and the
 * permission check run synchronously here, so follow-up requests are queued before the triggering
 * call returns. The helpers from `@/core/util` are the real ones and the clock is pinned, which
 * makes icons, colours and day or night part of what is tested.
 */
import type { WeatherRecord } from '@orvel/contract'
import { beforeEach, describe, expect, test, vi } from 'vitest'

import { clock } from '@/platform/clock'
import { initialAllInfo, type AllInfo } from '@/core/allInfo'
import { getPMBg, getWeatherIcon, isDayOrNight } from '@/core/util'
import type { PositionCallback } from '@/core/location'
import { createWeatherPage, type WeatherPageDeps } from './useWeatherPage'
import { NIGHT_BG } from './weatherRecord'

type Call = { op: string; params: Record<string, unknown>; cb: (data: unknown) => void }

// Only the fields the tab reads; the callbacks take the record as the fake api hands it over.
const record = (cityid: number, address: string, extra: Partial<WeatherRecord> = {}) => ({
  cityid,
  address,
  tem: '12.6',
  tem1: 15,
  tem2: 4,
  wea: '多云',
  wea_img: 'yun',
  air: 0,
  air_level: '轻度污染',
  air_tips: '少出门',
  aqi: { kesouindex: '易咳嗽', waichu: '适宜', yundong: '较适宜', kouzhao: '' },
  sunrise: '06:50',
  sunset: '17:00',
  month: Array.from({ length: 40 }, (_, i) => ({ date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`, tem1: 10 + (i % 5), tem2: i % 3, wea_img: 'yu', air_level: '缺数据' })),
  hours: [{ hours: '08:00', tem: 3 }],
  briefing: { rainbrif: '少雨', tempbrif: '偏暖' },
  ...extra,
})

/**
 * A fresh page with its own queue and spies. Passing undefined as `position` still gives the
 * default coordinates, since default parameters replace undefined; a missing fix comes from a
 * consent other than 'true'.
 */
function setup(consent = 'true', position: { lng: number; lat: number } | undefined = { lng: 120.13, lat: 30.26 }) {
  const calls: Call[] = []
  const allInfo: AllInfo = { ...initialAllInfo(), isOpenLocalpos: consent }
  const tabBar = { hide: vi.fn(), show: vi.fn() }
  const stored: string[] = []
  const drawChart = vi.fn()
  const checks: boolean[] = []
  const page = createWeatherPage({
    api: {
      zhuanyeshikuang: (params: Record<string, unknown>, cb: Call['cb']) => calls.push({ op: 'zhuanyeshikuang', params, cb }),
      followcity: (params: Record<string, unknown>, cb: Call['cb']) => calls.push({ op: 'followcity', params, cb }),
    } as unknown as WeatherPageDeps['api'],
    allInfo,
    util: {
      // Reads the consent at call time, not at setup, so a test that grants it midway gets the
      // position from the next check. `checks` records whether each call offered the settings.
      checkAndRequestLocationPermission: (cb: PositionCallback, offer = false) => {
        checks.push(offer)
        cb(allInfo.isOpenLocalpos === 'true' ? position : undefined)
      },
      isDayOrNight,
      getPMBg,
      getWeatherIcon,
    },
    storeConsent: (v) => stored.push(v),
    tabBar,
    switchTab: vi.fn(),
    afterRender: (run) => run(),
    drawChart,
    // Runs the delayed step at once and returns an empty cancel function, so `onShow` has already
    // relocated when it returns.
    after: (_ms, run) => (run(), () => {}),
  })
  // Removes and returns the oldest waiting request of that kind. Removal matters: a later
  // `expect(calls).toEqual([])` then proves that nothing else was asked.
  const take = (op: string) => {
    const i = calls.findIndex((c) => c.op === op)
    expect(i, `${op} asked`).toBeGreaterThanOrEqual(0)
    return calls.splice(i, 1)[0]
  }
  return { page, state: page.state, calls, allInfo, tabBar, stored, drawChart, checks, take }
}

/**
 * Pins the clock to a local time on 23 December 2026 (month 11 counts from zero). A second call
 * within a test replaces the first time.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  const d = new Date(2026, 11, 23, h, m)
  vi.spyOn(clock, 'date').mockReturnValue(d)
}

// Noon lies between the record's sunrise 06:50 and sunset 17:00, so tests get the day background
// unless they move the clock.
beforeEach(() => {
  vi.restoreAllMocks()
  at('12:00')
})

describe('main record', () => {
  test('a reply fills the current block, tomorrow, rows, briefing and draws the chart', () => {
    const { page, state, take, drawChart } = setup()
    page.updateInfo()
    const ask = take('zhuanyeshikuang')
    expect(ask.params).toEqual({ lng: 120.13, lat: 30.26, hours: 1, month: 1 })
    ask.cb(record(101, '西湖区'))
    // The colour comes from the full level '轻度污染' although the text shown is shortened to '轻度',
    // and an air index of 0 becomes an empty text. The fixture's days use 'yu' and its current
    // block 'yun', so mixed-up icons would show.
    expect(state.info).toMatchObject({ address: '西湖区', air_level: '轻度', bgcolor: '#f88a1e', air: '', icon: 'static/img/weather/yun2.png', bg: '/static/weather/bg/yun.png' })
    expect(state.nextDay).toMatchObject({ air_level: '', icon: 'static/img/weather/yu2.png' })
    expect(state.sunTimer).toEqual({ sunrise: '06:50', sunset: '17:00' })
    // The fixture holds 40 days, but without `month_enable` the list is cut to 15.
    expect(state.weatherData).toHaveLength(15)
    expect(state.hourData.map((h) => h.time)).toEqual(['08点'])
    expect(state.tips40).toEqual({ rainbrif: '少雨', tempbrif: '偏暖' })
    expect(drawChart).toHaveBeenCalledTimes(1)
  })

  test('members get 40 rows', () => {
    const { page, state, take } = setup()
    page.updateWeather()
    take('zhuanyeshikuang').cb(record(101, '西湖区', { month_enable: true }))
    expect(state.weatherData).toHaveLength(40)
    expect(state.month_enable).toBe(true)
  })

  // `state.position` starts as the coordinates in `allInfo.jingwei`; with no fix to replace them,
  // they go into the request unchanged.
  test('without consent the request goes out with the position held (−100/−100) and no fix is asked', () => {
    const { page, take } = setup('false')
    page.updateInfo()
    expect(take('zhuanyeshikuang').params).toMatchObject({ lng: -100, lat: -100 })
  })

  // `toEqual` rather than `toMatchObject`: leftover `lng` or `lat` next to the city id would fail
  // here.
  test('a city picked in the manager is asked by id alone', () => {
    const { page, take, allInfo } = setup()
    allInfo.localCityId = 202
    page.updateInfo()
    expect(take('zhuanyeshikuang').params).toEqual({ cityid: 202, hours: 1, month: 1 })
  })

  test('a late reply to an older request does not replace the newer place', () => {
    const { page, state, take } = setup()
    page.updateWeather()
    const first = take('zhuanyeshikuang')
    page.updateWeather()
    take('zhuanyeshikuang').cb(record(2, '东城区'))
    // This reply carries sequence 1 while the page already waits for 2, so it is dropped even
    // though its record is valid.
    first.cb(record(1, '杭州'))
    expect(state.info.address).toBe('东城区')
  })

  test('an empty reply leaves the screen as it was', () => {
    const { page, state, take } = setup()
    page.updateWeather()
    take('zhuanyeshikuang').cb(record(1, '西湖区'))
    page.updateWeather()
    take('zhuanyeshikuang').cb(null)
    expect(state.info.address).toBe('西湖区')
  })
})

// Day includes the minute of sunrise and excludes the minute of sunset: 06:50 is day, 16:59 is
// day, 17:00 is night. The last two rows cover both sides of midnight.
describe('day and night background', () => {
  test.each([
    { now: '06:49', bg: NIGHT_BG },
    { now: '06:50', bg: '/static/weather/bg/yun.png' },
    { now: '16:59', bg: '/static/weather/bg/yun.png' },
    { now: '17:00', bg: NIGHT_BG },
    { now: '23:59', bg: NIGHT_BG },
    { now: '00:00', bg: NIGHT_BG },
  ])('at $now the background is $bg', ({ now, bg }) => {
    at(now)
    const { page, state, take } = setup()
    page.updateWeather()
    take('zhuanyeshikuang').cb(record(1, '西湖区'))
    expect(state.info.bg).toBe(bg)
  })

  test('a page left open over sunset turns to night on the next show', () => {
    const { page, state, take } = setup()
    page.updateWeather()
    take('zhuanyeshikuang').cb(record(1, '西湖区'))
    expect(state.info.bg).not.toBe(NIGHT_BG)
    at('18:30')
    // The requests sent by this show stay unanswered, so the night picture must come from the sun
    // times kept from the first reply.
    page.onShow()
    expect(state.info.bg).toBe(NIGHT_BG)
  })
})

describe('default-city box', () => {
  // Loads main place 101 and box place 202. The main request has to be taken first, because the
  // box request has the same `op` and is sent only once `followcity` is answered.
  function withBox() {
    const s = setup()
    s.page.onLocal()
    s.take('zhuanyeshikuang').cb(record(101, '西湖区'))
    s.take('followcity').cb({ id: 202, city: '北京', province: '北京' })
    const box = s.take('zhuanyeshikuang')
    expect(box.params).toEqual({ cityid: 202, hours: 1, month: 1 })
    box.cb(record(202, '东城区', { tem: '-3.5', air: 80, air_level: '良' }))
    return s
  }

  test('the followed default city fills the box', () => {
    const { state, allInfo } = withBox()
    expect(allInfo.rightCityId).toBe(202)
    // '-3.5' becomes '-3': the fraction is cut towards zero, not rounded down to -4.
    expect(state.rightWeather).toMatchObject({ show: true, id: 202, name: '东城区', tem: '-3', air_level: '良', air: '80', bgcolor: '#e6d409' })
  })

  test('no default city leaves the box hidden and rightCityId 0', () => {
    const { page, state, take, allInfo } = setup()
    // A stale id is planted so the test proves that an empty reply clears it, not merely that it
    // was never set.
    allInfo.rightCityId = 5
    page.updateRightInfo()
    take('followcity').cb(null)
    expect(allInfo.rightCityId).toBe(0)
    expect(state.rightWeather.show).toBe(false)
  })

  test('tapping the box twice swaps the places and swaps them back', () => {
    const { page, state, take, allInfo } = withBox()
    // Answers by the id asked for, so the swap test does not depend on which of the two requests
    // goes out first.
    const answer = (params: Record<string, unknown>) => (params.cityid === 101 ? record(101, '西湖区') : record(202, '东城区'))
    const tap = () => {
      page.changeClick()
      // Each tap sends two requests, one for the box and one for the main block, and both need
      // answers before the next tap reads their ids.
      for (let i = 0; i < 2; i++) {
        const c = take('zhuanyeshikuang')
        c.cb(answer(c.params))
      }
    }
    tap()
    expect([state.info.address, state.rightWeather.name, allInfo.localCityId]).toEqual(['东城区', '西湖区', 202])
    tap()
    expect([state.info.address, state.rightWeather.name, allInfo.localCityId]).toEqual(['西湖区', '东城区', 101])
  })

  // The empty box has id 0, which stops the swap before any request.
  test('a box without an id does nothing when tapped', () => {
    const { page, calls } = setup()
    page.changeClick()
    expect(calls).toEqual([])
  })
})

describe('consent and popups', () => {
  test('the location icon without consent opens the explanation; 去授权 stores consent and locates', () => {
    const { page, state, stored, checks, allInfo, take } = setup('false')
    page.onClickLocal()
    expect(state.popupLocalVisible).toBe(true)
    expect(checks).toEqual([])
    page.maskOpenClick()
    expect(state.popupLocalVisible).toBe(false)
    expect(allInfo.isOpenLocalpos).toBe('true')
    expect(stored).toEqual(['true'])
    // The first check is the one made by the button itself, and it must offer the settings.
    expect(checks[0]).toBe(true)
    expect(take('zhuanyeshikuang').params).toMatchObject({ lng: 120.13, lat: 30.26 })
  })

  test('the location icon with consent relocates at once', () => {
    const { page, state, take, allInfo } = setup()
    // If the picked city 7 were not reset, the request would carry `cityid` and the `lng`
    // expectation below would fail.
    allInfo.localCityId = 7
    page.onClickLocal()
    expect(state.popupLocalVisible).toBe(false)
    expect(allInfo.localCityId).toBe(0)
    take('followcity')
    expect(take('zhuanyeshikuang').params).toMatchObject({ lng: 120.13 })
  })

  // The rows follow the order of `INDEX_ICONS`. Row 0 takes its text from `air_tips`, the others
  // from `aqi`; the empty 口罩 advice still opens the popup, with an empty text.
  test.each([
    { n: 0, title: 'PM2.5', text: '少出门' },
    { n: 1, title: '咳嗽指数', text: '易咳嗽' },
    { n: 2, title: '外出', text: '适宜' },
    { n: 3, title: '运动指数', text: '较适宜' },
    { n: 4, title: '口罩', text: '' },
  ])('index icon $n opens $title', ({ n, title, text }) => {
    const { page, state, take, tabBar } = setup()
    page.updateWeather()
    take('zhuanyeshikuang').cb(record(1, '西湖区'))
    page.onIconChange(n)
    expect(state.tipsInfo).toEqual({ title, text })
    expect(state.indexTipsVisible).toBe(true)
    expect(tabBar.hide).toHaveBeenCalled()
  })

  test('closing the city manager reloads only when it changed the place', () => {
    const { page, take, calls, allInfo } = setup()
    page.updateWeather()
    take('zhuanyeshikuang').cb(record(101, '西湖区'))
    // Equal to the id of the record on screen, so closing has nothing to reload; 303 below differs
    // and triggers one request.
    allInfo.localCityId = 101
    page.onCityClose()
    expect(calls).toEqual([])
    allInfo.localCityId = 303
    page.onCityClose()
    expect(take('zhuanyeshikuang').params).toEqual({ cityid: 303, hours: 1, month: 1 })
  })

  test('every show returns to the position; the feed is left to load itself', () => {
    const { page, take, allInfo, calls } = setup()
    allInfo.localCityId = 303
    page.onShow()
    expect(allInfo.localCityId).toBe(0)
    take('zhuanyeshikuang')
    take('followcity')
    // With the place and default-city requests taken, an empty queue shows that the page asks for
    // nothing more.
    expect(calls).toEqual([])
  })
})
