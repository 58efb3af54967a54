// The weather tab's screen logic: which place it shows, the current block, the default-city box and
// its swap, the location consent, the advice popups. The view binds `state`; the chart is drawn by the
// view through `drawChart` once the new columns are on screen.
import { reactive } from 'vue'

import { clock, type Timers } from '@/platform/clock'

import type { AllInfo, Jingwei } from '@/core/allInfo'
import type { PositionCallback } from '@/core/location'
import { currentAirText, airValue, dayRows, hourRows, wholeTemp, type DailyRecord, type DayRow, type HourlyRecord, type HourRow } from './forecastRows'

export type WeatherKind = 'xue' | 'lei' | 'shachen' | 'wu' | 'bingbao' | 'yun' | 'yu' | 'yin' | 'qing'

/** The nine kinds in the order the share popup lists them. */
export const WEATHER_KINDS: ReadonlyArray<{ label: string; code: WeatherKind }> = [
  { label: '雪', code: 'xue' },
  { label: '雷', code: 'lei' },
  { label: '沙尘', code: 'shachen' },
  { label: '雾', code: 'wu' },
  { label: '冰雹', code: 'bingbao' },
  { label: '云', code: 'yun' },
  { label: '雨', code: 'yu' },
  { label: '阴', code: 'yin' },
  { label: '晴', code: 'qing' },
]

export const NIGHT_BG = '/static/weather/bg/yejian.png'
export const kindBackground = (code: string): string => `/static/weather/bg/${code || 'qing'}.png`

export const NO_CONSENT_LINES = ['####提醒###', '位置未授权只显示杭州，', '请点击定位图标授权！']
export const SHOW_RELOCATE_MS = 100
export const FEED_COUNT = 20

/** The reply of `zhuanyeshikuang`, the fields this app reads. */
export interface WeatherRecord {
  cityid?: number | string
  address?: string
  tem?: string | number
  tem1?: string | number
  tem2?: string | number
  wea?: string
  wea_img?: string
  air?: string | number
  air_level?: string
  air_tips?: string
  aqi?: { kesouindex?: string; waichu?: string; yundong?: string; kouzhao?: string }
  win?: string
  win_speed?: string
  humidity?: string
  sunrise?: string
  sunset?: string
  today_info?: string
  tomorrow_info?: string
  hours?: HourlyRecord[]
  month?: DailyRecord[]
  month_enable?: boolean
  briefing?: { rainbrif?: string; tempbrif?: string }
  date?: string
  update_time?: string
}

export interface WeatherInfo extends WeatherRecord {
  icon: string
  bgcolor: string
  bg: string
}

export interface NextDay extends DailyRecord {
  icon: string
  bgcolor: string
}

export interface RightWeather {
  show: boolean
  id: number
  name: string
  tem: string
  icon: string
  wea: string
  air_level: string
  bgcolor: string
  air: string
}

export const INDEX_ICONS = ['PM2.5', '咳嗽指数', '外出', '运动指数', '口罩'] as const

export interface WeatherPageState {
  info: WeatherInfo
  nextDay: NextDay
  rightWeather: RightWeather
  hourData: HourRow[]
  weatherData: DayRow[]
  month_enable: boolean
  tips40: { rainbrif: string; tempbrif: string }
  sunTimer: { sunrise: string; sunset: string }
  jingwei: Jingwei
  iconList: readonly string[]
  lanchInfo: unknown[]
  popupMNVisible: boolean
  popupMNVisible2: boolean
  popupCityVisible: boolean
  popupRankVisible: boolean
  popupLifeVisible: boolean
  /** The location-permission explanation. */
  popupLocalVisible: boolean
  tipsInfo: { title: string; text: string }
}

export type HostedPopup = 'popupCityVisible' | 'popupRankVisible' | 'popupLifeVisible' | 'popupMNVisible2'

type Cb<T> = (data: T) => void

export interface WeatherPageDeps {
  api: {
    zhuanyeshikuang(params: Record<string, number>, cb: Cb<unknown>): void
    followcity(params: Record<string, never>, cb: Cb<unknown>): void
    weatherfeed(params: { count: number }, cb: Cb<unknown>): void
  }
  allInfo: Pick<AllInfo, 'jingwei' | 'localCityId' | 'rightCityId' | 'isOpenLocalpos' | 'pageJump'>
  util: {
    checkAndRequestLocationPermission(cb: PositionCallback, offerSettings?: boolean): void
    isDayOrNight(sunrise: string, sunset: string): 'day' | 'night'
    getPMBg(level: string): string
    getWeatherIcon(code: string): string
  }
  storeConsent(value: 'true'): void
  tabBar: { hide(): void; show(): void }
  switchTab(url: string): void
  /** Runs after the screen shows the new rows (the chart needs its columns). */
  afterRender(run: () => void): void
  drawChart(): void
  after?: Timers['after']
}

export function emptyRightWeather(): RightWeather {
  return { show: false, id: 0, name: '', tem: '', icon: '', wea: '', air_level: '', bgcolor: '', air: '' }
}

export function createWeatherPageState(jingwei: Jingwei): WeatherPageState {
  return {
    info: { icon: '', bgcolor: '', bg: kindBackground('qing') },
    nextDay: { icon: '', bgcolor: '' },
    rightWeather: emptyRightWeather(),
    hourData: [],
    weatherData: [],
    month_enable: false,
    tips40: { rainbrif: '', tempbrif: '' },
    sunTimer: { sunrise: '06:00', sunset: '18:00' },
    jingwei,
    iconList: INDEX_ICONS,
    lanchInfo: [],
    popupMNVisible: false,
    popupMNVisible2: false,
    popupCityVisible: false,
    popupRankVisible: false,
    popupLifeVisible: false,
    popupLocalVisible: false,
    tipsInfo: { title: '', text: '' },
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function createWeatherPage(deps: WeatherPageDeps, state: WeatherPageState = reactive(createWeatherPageState(deps.allInfo.jingwei))) {
  const { api, allInfo, util } = deps
  const after = deps.after ?? clock.after
  // Only the newest request may fill the screen: an older reply arriving late would show a stale place.
  let weatherSeq = 0
  let rightSeq = 0

  function setSunTimerBg(): void {
    state.info.bg = util.isDayOrNight(state.sunTimer.sunrise, state.sunTimer.sunset) === 'night' ? NIGHT_BG : kindBackground(str(state.info.wea_img))
  }

  function getPMBg(): void {
    const level = str(state.info.air_level)
    state.info.air_level = currentAirText(level)
    state.info.bgcolor = util.getPMBg(level)
    if (state.info.sunrise) state.sunTimer.sunrise = state.info.sunrise
    if (state.info.sunset) state.sunTimer.sunset = state.info.sunset
    state.info.icon = util.getWeatherIcon(str(state.info.wea_img))
    setSunTimerBg()
  }

  function applyRecord(record: WeatherRecord): void {
    state.info = { ...record, air: airValue(record.air), icon: '', bgcolor: '', bg: state.info.bg }
    const tomorrow: DailyRecord = record.month?.[1] ?? {}
    state.nextDay = {
      ...tomorrow,
      icon: util.getWeatherIcon(str(tomorrow.wea_img ?? tomorrow.wea_day_img)),
      air_level: currentAirText(tomorrow.air_level),
      air: airValue(tomorrow.air),
      bgcolor: util.getPMBg(str(tomorrow.air_level)),
    }
    state.month_enable = record.month_enable === true
    getPMBg()
    state.weatherData = dayRows(record.month, state.month_enable)
    deps.afterRender(deps.drawChart)
    state.hourData = hourRows(record.hours)
    state.tips40 = { rainbrif: str(record.briefing?.rainbrif), tempbrif: str(record.briefing?.tempbrif) }
  }

  function updateWeather(): void {
    const seq = ++weatherSeq
    // The tab needs the hour and day lists in the same reply.
    const params: Record<string, number> = allInfo.localCityId
      ? { cityid: allInfo.localCityId, hours: 1, month: 1 }
      : { lng: state.jingwei.lng, lat: state.jingwei.lat, hours: 1, month: 1 }
    api.zhuanyeshikuang(params, (data) => {
      if (seq !== weatherSeq || !isRecord(data)) return
      applyRecord(data as WeatherRecord)
    })
  }

  function rightInfoGet(id: number): void {
    const seq = ++rightSeq
    api.zhuanyeshikuang({ cityid: id, hours: 1, month: 1 }, (data) => {
      if (seq !== rightSeq || !isRecord(data)) return
      const r = data as WeatherRecord
      state.rightWeather = {
        id,
        name: str(r.address),
        show: true,
        tem: wholeTemp(r.tem),
        icon: util.getWeatherIcon(str(r.wea_img)),
        wea: str(r.wea),
        air_level: currentAirText(r.air_level),
        bgcolor: util.getPMBg(str(r.air_level)),
        air: airValue(r.air),
      }
    })
  }

  function updateRightInfo(): void {
    state.rightWeather.show = false
    rightSeq++
    api.followcity({}, (data) => {
      allInfo.rightCityId = 0
      const id = isRecord(data) ? Number(data.id) || 0 : 0
      if (id) {
        allInfo.rightCityId = id
        rightInfoGet(id)
      }
    })
  }

  function changeClick(): void {
    const former = state.rightWeather.id
    if (!former) return
    const main = Number(state.info.cityid) || 0
    if (main) rightInfoGet(main)
    allInfo.localCityId = former
    updateWeather()
  }

  function updateInfo(): void {
    if (allInfo.localCityId !== 0) {
      updateWeather()
      return
    }
    util.checkAndRequestLocationPermission((position) => {
      if (position) {
        state.jingwei.lng = position.lng
        state.jingwei.lat = position.lat
      }
      updateWeather()
    }, false)
  }

  function onLocal(): void {
    allInfo.localCityId = 0
    updateInfo()
    updateRightInfo()
  }

  function onClickLocal(): void {
    if (allInfo.isOpenLocalpos === 'true') {
      util.checkAndRequestLocationPermission(() => onLocal(), true)
      return
    }
    state.popupLocalVisible = true
    deps.tabBar.hide()
  }

  function maskOpenClick(): void {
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

  function onIconChange(n: number): void {
    const aqi = state.info.aqi ?? {}
    const texts = [state.info.air_tips, aqi.kesouindex, aqi.waichu, aqi.yundong, aqi.kouzhao]
    state.tipsInfo = { title: INDEX_ICONS[n] ?? '', text: str(texts[n]) }
    state.popupMNVisible = true
    deps.tabBar.hide()
  }

  function onPopupMNVisibleClose(): void {
    state.popupMNVisible = false
    deps.tabBar.show()
  }

  function onCityChange(): void {
    deps.tabBar.hide()
    state.popupCityVisible = true
  }

  function onCityClose(): void {
    deps.tabBar.show()
    if (allInfo.localCityId !== (Number(state.info.cityid) || 0)) updateInfo()
    state.popupCityVisible = false
  }

  function onSwitchVip(): void {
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

  function homeLanch(): void {
    api.weatherfeed({ count: FEED_COUNT }, (data) => {
      if (!Array.isArray(data)) return
      for (const entry of data) {
        const items = isRecord(entry) ? entry.data : undefined
        if (Array.isArray(items)) for (const item of items) if (isRecord(item)) item.play = false
      }
      state.lanchInfo = data
    })
  }

  function onLoad(): void {
    state.jingwei = allInfo.jingwei
    updateWeather()
    updateRightInfo()
  }

  function onShow(): void {
    deps.tabBar.show()
    setSunTimerBg()
    after(SHOW_RELOCATE_MS, onLocal)
    homeLanch()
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
    onPopupMNVisibleClose,
    onCityChange,
    onCityUpdateWeather: updateRightInfo,
    onCityClose,
    onSwitchVip,
    openPop,
    closePop,
    onGDChange: () => openPop('popupLifeVisible'),
    homeLanch,
    onLoad,
    onShow,
  }
}

export type WeatherPage = ReturnType<typeof createWeatherPage>
