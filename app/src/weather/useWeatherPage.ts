// The weather tab's screen logic: which place it shows, the current block, the default-city box and
// its swap, the location consent, the advice popups. The view binds `state`; the chart is drawn by the
// view through `drawChart` once the new columns are on screen. The feed below loads itself.
import { reactive } from 'vue'

import type { WeatherRecord } from '@orvel/contract'

import { clock, type Timers } from '@/platform/clock'
import type { Api } from '@/core/api'
import type { AllInfo } from '@/core/allInfo'
import type { PositionCallback } from '@/core/location'
import { airValue, currentAirText, dayRows, hourRows, type DayRow, type HourRow } from './forecastRows'
import { placeParams, refreshPlace, type Position } from './place'
import {
  NIGHT_BG,
  emptyRightWeather,
  isRecord,
  kindBackground,
  nextDayBlock,
  rightWeather,
  str,
  type NextDay,
  type RightWeather,
  type WeatherInfo,
} from './weatherRecord'

export const NO_CONSENT_LINES = ['####提醒###', '位置未授权只显示杭州，', '请点击定位图标授权！']
/**
 * Milliseconds between the tab being shown and its return to the device position.
 */
export const SHOW_RELOCATE_MS = 100

/**
 * The index is shared with the `texts` list in `onIconChange`, so a new or moved entry must change
 * in both: 1 is 咳嗽指数 here and `kesouindex` there.
 */
export const INDEX_ICONS = ['PM2.5', '咳嗽指数', '外出', '运动指数', '口罩'] as const

export interface WeatherPageState {
  info: WeatherInfo
  nextDay: NextDay
  rightWeather: RightWeather
  hourData: HourRow[]
  weatherData: DayRow[]
  /**
   * Chooses the length of `weatherData`: 40 day rows when true, 15 when false, given enough days.
   */
  month_enable: boolean
  tips40: { rainbrif: string; tempbrif: string }
  /**
   * Keeps its last values when a record lacks sun times, so day or night can be worked out at any
   * moment.
   */
  sunTimer: { sunrise: string; sunset: string }
  /** The device position the tab asks for when no city is picked. */
  position: Position
  iconList: readonly string[]
  /** The advice text of a tapped index icon. */
  indexTipsVisible: boolean
  popupCityVisible: boolean
  popupRankVisible: boolean
  popupLifeVisible: boolean
  /** The location-permission explanation. */
  popupLocalVisible: boolean
  tipsInfo: { title: string; text: string }
}

/**
 * Popups that `openPop` and `closePop` can switch by state key. The city manager closes through
 * `onCityClose` instead when a changed place has to be reloaded.
 */
export type HostedPopup = 'popupCityVisible' | 'popupRankVisible' | 'popupLifeVisible'

export interface WeatherPageDeps {
  api: Pick<Api['weather'], 'zhuanyeshikuang' | 'followcity'>
  /**
   * Shared with the rest of the app and written here too. A `localCityId` of 0 means the device
   * position.
   */
  allInfo: Pick<AllInfo, 'jingwei' | 'localCityId' | 'rightCityId' | 'isOpenLocalpos' | 'pageJump'>
  util: {
    checkAndRequestLocationPermission(cb: PositionCallback, offerSettings?: boolean): void
    isDayOrNight(sunrise: string, sunset: string): 'day' | 'night'
    getPMBg(level: string): string
    getWeatherIcon(code: string): string
  }
  /**
   * Accepts consent only; closing the explanation stores nothing.
   */
  storeConsent(value: 'true'): void
  tabBar: { hide(): void; show(): void }
  switchTab(url: string): void
  /** Runs after the screen shows the new rows (the chart needs its columns). */
  afterRender(run: () => void): void
  drawChart(): void
  after?: Timers['after']
}

/**
 * `position` is kept by reference, not copied, so field changes reach the object passed in.
 */
export function createWeatherPageState(position: Position): WeatherPageState {
  return {
    info: { icon: '', bgcolor: '', bg: kindBackground('qing') },
    nextDay: { icon: '', bgcolor: '' },
    rightWeather: emptyRightWeather(),
    hourData: [],
    weatherData: [],
    month_enable: false,
    tips40: { rainbrif: '', tempbrif: '' },
    sunTimer: { sunrise: '06:00', sunset: '18:00' },
    position,
    iconList: INDEX_ICONS,
    indexTipsVisible: false,
    popupCityVisible: false,
    popupRankVisible: false,
    popupLifeVisible: false,
    popupLocalVisible: false,
    tipsInfo: { title: '', text: '' },
  }
}

export function createWeatherPage(deps: WeatherPageDeps, state: WeatherPageState = reactive(createWeatherPageState(deps.allInfo.jingwei))) {
  const { api, allInfo, util } = deps
  const after = deps.after ?? clock.after
  // Only the newest request may fill the screen: an older reply arriving late would show a stale place.
  let weatherSeq = 0
  // Counted apart from `weatherSeq`, because a swap has a box request and a main request in flight
  // together and neither may cancel the other.
  let rightSeq = 0

  // Works from state alone, so it can run without a new reply. With no weather kind yet, the day
  // picture falls back to 'qing'.
  function setSunTimerBg(): void {
    state.info.bg = util.isDayOrNight(state.sunTimer.sunrise, state.sunTimer.sunset) === 'night' ? NIGHT_BG : kindBackground(str(state.info.wea_img))
  }

  // Expects the raw level just stored by `applyRecord`: it reads '轻度污染' for the colour, then
  // leaves '轻度' in its place as the text.
  function getPMBg(): void {
    const level = str(state.info.air_level)
    state.info.air_level = currentAirText(level)
    state.info.bgcolor = util.getPMBg(level)
    if (state.info.sunrise) state.sunTimer.sunrise = state.info.sunrise
    if (state.info.sunset) state.sunTimer.sunset = state.info.sunset
    state.info.icon = util.getWeatherIcon(str(state.info.wea_img))
    setSunTimerBg()
  }

  // Replaces `info` whole, so fields of the former place cannot linger. `getPMBg` must follow to
  // fill the blank icon and colour, and `month_enable` must be set before `dayRows` reads it. The
  // old background stays until `setSunTimerBg` picks the new one.
  function applyRecord(record: WeatherRecord): void {
    state.info = { ...record, air: airValue(record.air), icon: '', bgcolor: '', bg: state.info.bg }
    state.nextDay = nextDayBlock(record, util)
    state.month_enable = record.month_enable === true
    getPMBg()
    state.weatherData = dayRows(record.month, state.month_enable)
    deps.afterRender(deps.drawChart)
    state.hourData = hourRows(record.hours)
    state.tips40 = { rainbrif: str(record.briefing?.rainbrif), tempbrif: str(record.briefing?.tempbrif) }
  }

  function updateWeather(): void {
    const seq = ++weatherSeq
    api.zhuanyeshikuang(placeParams(allInfo.localCityId, state.position), (data) => {
      // An empty newest reply leaves the screen alone, and older replies still in flight remain
      // dropped.
      if (seq !== weatherSeq || !isRecord(data)) return
      applyRecord(data)
    })
  }

  function rightInfoGet(id: number): void {
    const seq = ++rightSeq
    api.zhuanyeshikuang({ cityid: id, hours: 1, month: 1 }, (data) => {
      if (seq !== rightSeq || !isRecord(data)) return
      // The box keeps the id that was asked for, not one read from the reply, because
      // `changeClick` uses it as the next main place.
      state.rightWeather = rightWeather(id, data, util)
    })
  }

  function updateRightInfo(): void {
    state.rightWeather.show = false
    // Drops a box request already in flight; its reply would set `show` back to true.
    rightSeq++
    api.followcity({}, (data) => {
      allInfo.rightCityId = 0
      // A missing or non-numeric id becomes 0, which leaves the box hidden.
      const id = isRecord(data) ? Number(data.id) || 0 : 0
      if (id) {
        allInfo.rightCityId = id
        rightInfoGet(id)
      }
    })
  }

  // Both ids are read before anything is replaced. With 101 on screen and 202 in the box, the box
  // asks for 101 and the main block for 202; a second tap, once both replies are in, reverses it.
  // `rightCityId` keeps the followed city throughout.
  function changeClick(): void {
    const former = state.rightWeather.id
    if (!former) return
    const main = Number(state.info.cityid) || 0
    if (main) rightInfoGet(main)
    allInfo.localCityId = former
    updateWeather()
  }

  function updateInfo(): void {
    // `localCityId` goes in as a function, so its current value can be read whenever it is needed.
    refreshPlace({ localCityId: () => allInfo.localCityId, checkAndRequestLocationPermission: util.checkAndRequestLocationPermission }, state.position, updateWeather)
  }

  function onLocal(): void {
    // Must come before `updateInfo`, which would otherwise ask for the picked city again.
    allInfo.localCityId = 0
    updateInfo()
    updateRightInfo()
  }

  function onClickLocal(): void {
    if (allInfo.isOpenLocalpos === 'true') {
      // The callback ignores its position argument: even without a fix, `onLocal` still reloads
      // with the position held.
      util.checkAndRequestLocationPermission(() => onLocal(), true)
      return
    }
    state.popupLocalVisible = true
    deps.tabBar.hide()
  }

  function maskOpenClick(): void {
    // Granted before the permission check below, so a check that reads this flag already sees the
    // consent.
    allInfo.isOpenLocalpos = 'true'
    state.popupLocalVisible = false
    deps.tabBar.show()
    deps.storeConsent('true')
    util.checkAndRequestLocationPermission(() => onLocal(), true)
  }

  function maskClickClose(): void {
    state.popupLocalVisible = false
    deps.tabBar.show()
  }

  // An index outside the list, or a tap before the first record, gives empty text instead of
  // failing.
  function onIconChange(n: number): void {
    const aqi = state.info.aqi
    const texts = [state.info.air_tips, aqi?.kesouindex, aqi?.waichu, aqi?.yundong, aqi?.kouzhao]
    state.tipsInfo = { title: INDEX_ICONS[n] ?? '', text: str(texts[n]) }
    state.indexTipsVisible = true
    deps.tabBar.hide()
  }

  function closeIndexTips(): void {
    state.indexTipsVisible = false
    deps.tabBar.show()
  }

  function onCityChange(): void {
    deps.tabBar.hide()
    state.popupCityVisible = true
  }

  function onCityClose(): void {
    deps.tabBar.show()
    // Compares the chosen place with the one on screen: 101 against 101 asks nothing, 303 reloads.
    // With the device position chosen (0), a shown record that has a city id also counts as
    // different.
    if (allInfo.localCityId !== (Number(state.info.cityid) || 0)) updateInfo()
    state.popupCityVisible = false
  }

  function onSwitchVip(): void {
    // Set before the switch, so the value is in place when the other tab opens.
    allInfo.pageJump = 1
    deps.tabBar.hide()
    deps.switchTab('/pagesMy/index')
  }

  function openPop(flag: HostedPopup): void {
    deps.tabBar.hide()
    state[flag] = true
  }

  function closePop(flag: HostedPopup): void {
    state[flag] = false
    deps.tabBar.show()
  }

  // Asks at once with the position already known, without waiting for a location check.
  function onLoad(): void {
    state.position = allInfo.jingwei
    updateWeather()
    updateRightInfo()
  }

  // Corrects the background immediately from the held sun times, then relocates after the delay.
  // That resets `localCityId`, so a picked city does not outlast leaving and reopening the tab.
  function onShow(): void {
    deps.tabBar.show()
    setSunTimerBg()
    after(SHOW_RELOCATE_MS, onLocal)
  }

  return {
    state,
    updateWeather,
    getPMBg,
    setSunTimerBg,
    updateRightInfo,
    rightInfoGet,
    changeClick,
    onLocal,
    updateInfo,
    onClickLocal,
    maskOpenClick,
    maskClickClose,
    onIconChange,
    closeIndexTips,
    onCityChange,
    onCityUpdateWeather: updateRightInfo,
    onCityClose,
    onSwitchVip,
    openPop,
    closePop,
    openLifeIndex: () => openPop('popupLifeVisible'),
    onLoad,
    onShow,
  }
}

export type WeatherPage = ReturnType<typeof createWeatherPage>
