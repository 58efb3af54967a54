// What the calendar home does: markers, day selection and summary, month switch, weather, idle timer,
// the activity filter and the update check (a piece of its own). The page binds it to the shell's
// lifecycle and the markup.
import { markRaw, reactive, shallowReactive } from 'vue'

import type { DayRecommendation } from '@orvel/contract'

import { clock, type Cancel } from '@/platform/clock'
import type { AllInfo } from '@/core/allInfo'
import type { Api } from '@/core/api'
import type { AppStorage } from '@/core/storage'
import {
  LAST_SELECT_YJ_KEY,
  YIJI_NAME_KEY,
  createActivityPicker,
  createActivityPickerState,
  type ActivityStore,
} from '@/almanac'
import { getGridMonthDay, getThreeMonthDay, sameDayCellRecord, todayYmd, type DayCellRecord, type JieEntry } from './calendarUtil'
import { createIdleTimer } from './homeIdle'
import {
  WEATHER_PLACEHOLDER,
  chooseWeather,
  daySummary,
  emptySummary,
  prepareWeather,
  selectedRecord,
  weatherByDate,
  type DaySummary,
  type ShownWeather,
} from './homeSummary'
import { createUpdatePrompt, createUpdatePromptState, type UpdatePromptState } from './homeUpdatePrompt'
import { readStartWeek, type StartWeek, type WidgetLunar } from './monthGrid'
import { reminderChanges } from './reminders/reminderChanges'

export const RED_POINT_RANGE = { form: '2024-10-10', to: '2525-10-11' } as const
export const SPLASH_CLOSE_MS = 1500
export const WEATHER_TAB = '/pagesWeather/index'
export const ALMANAC_TAB = '/pagesAlmanac/index'
/**
 * A day selected by a month switch gets its reminders and recommendation once the month has stayed
 * put this long, so a run of swipes asks the backend only for the day it ends on.
 */
export const SETTLE_MS = 400

export interface CalendarHomeApi {
  calendar: Pick<Api['calendar'], 'getRedPoint' | 'huanglirecommend'>
  weather: Pick<Api['weather'], 'zhuanyeshikuang'>
  update: Pick<Api['update'], 'update'>
}

export interface CalendarHomeDeps {
  api: CalendarHomeApi
  allInfo: Pick<AllInfo, 'redPointList' | 'weatherInfo' | 'weatherInfo40' | 'isOpenLocalpos' | 'homeriliJumpAlm' | 'packageInfo'>
  storage: AppStorage
  bus: { add(name: string, fn: () => void): void; remove(name: string, fn: () => void): void }
  loginEvent: string
  startLocation(cb: (position?: { lng: number; lat: number }) => void): void
  getPMBg(level: string): string
  device: { uuid(): string; version(): string }
  tabBar: { hide(): void; show(): void }
  switchTab(url: string): void
  closeSplash(): void
  /** Downloads and installs the offered update, reporting the dialog text as it goes. */
  startUpdate(onText: (text: string) => void): void
  log?(message: string): void
  /** Runs work once the page's first frame has been painted (default: at once). */
  afterPaint?(run: () => void): void
}

export interface CalendarChangeEvent {
  fulldate: string
  extraInfo?: DayCellRecord
  lunar: WidgetLunar
}

export interface CalendarHomeState extends UpdatePromptState {
  startWeek: StartWeek
  selectedDates: DayCellRecord[]
  timerStr: string
  selectDate: string
  /** The day whose reminder list and recommendation are shown: the selected day, once settled. */
  listDate: string
  extraInfo: { openJieRi: boolean; jieList: JieEntry[] } & Partial<DayCellRecord>
  ylDayInfo: DaySummary
  newsInfo: DayRecommendation | null
  weatherInfo: ShownWeather
  isShowWeather: boolean
  hasWeatherData: boolean
  /** The position of the weather shown. */
  position: { lng: number; lat: number }
  idle: boolean
  isfirst: boolean
  /** Sheets and pop-ups of the reminder pieces that are open now. */
  busy: number
}

export function useCalendarHome(deps: CalendarHomeDeps) {
  const { api, allInfo, storage } = deps

  const state: CalendarHomeState = reactive({
    startWeek: 'sun',
    selectedDates: [],
    timerStr: todayYmd(),
    selectDate: '',
    listDate: '',
    extraInfo: { openJieRi: false, jieList: [] },
    ylDayInfo: emptySummary(),
    newsInfo: null,
    weatherInfo: { ...WEATHER_PLACEHOLDER },
    isShowWeather: true,
    hasWeatherData: false,
    position: { lng: 0, lat: 0 },
    idle: false,
    ...createUpdatePromptState(),
    isfirst: true,
    busy: 0,
  }) as CalendarHomeState

  // GetStorage answers "" for nothing stored and for a cleared choice alike; the position table, written
  // with every choice, tells them apart.
  const store: ActivityStore = {
    get: (key) => {
      const raw = storage.GetStorage(key)
      if (raw !== '' || key !== YIJI_NAME_KEY) return raw
      return storage.GetStorageTable(LAST_SELECT_YJ_KEY) === undefined ? undefined : ''
    },
    set: (key, value) => storage.SetStorage(key, value),
    getTable: (key) => storage.GetStorageTable(key),
    setTable: (key, value) => storage.SetStorageTable(key, value),
  }

  const picker = createActivityPicker({ store, onChange: () => recompute(), tabBar: deps.tabBar }, reactive(createActivityPickerState()))

  const idle = createIdleTimer({
    now: () => clock.now(),
    setIdle: (v) => {
      state.idle = v
    },
    mayIdle: () => !picker.state.popupVisible && state.busy === 0,
  })

  /**
   * Recomputes the day-cell records around timerStr; the selected day's record follows. A day whose
   * record is unchanged keeps its object, so its cell is not drawn again. The list is not reactive
   * (it is replaced as a whole), each record shallowly (a cell's festival toggle shows in the panel).
   * `gridOnly`: the days of the shown month's grid alone, for the first frame.
   */
  function recompute(gridOnly = false): void {
    const previous = new Map(state.selectedDates.map((r) => [r.date, r]))
    state.selectedDates = markRaw(
      (gridOnly ? getGridMonthDay : getThreeMonthDay)(state.timerStr, picker.state.yijiName).map((r) => {
        const old = previous.get(r.date)
        return old && sameDayCellRecord(old, r) ? old : shallowReactive(r)
      }),
    )
    if (!state.selectDate) return
    const fresh = state.selectedDates.find((r) => r.date === state.selectDate)
    if (fresh) state.extraInfo = fresh
  }

  function refreshMarkers(): void {
    api.calendar.getRedPoint({ ...RED_POINT_RANGE }, (data) => {
      allInfo.redPointList = data ?? {}
      state.timerStr = todayYmd()
      recompute()
    })
  }

  const updatePrompt = createUpdatePrompt(
    {
      update: api.update.update,
      device: deps.device,
      keep: (info) => {
        allInfo.packageInfo = info
      },
      hideTabBar: deps.tabBar.hide,
      startUpdate: deps.startUpdate,
    },
    state,
  )

  function fetchRecommendation(date: string): void {
    state.newsInfo = null
    api.calendar.huanglirecommend({ date }, (data) => {
      if (state.selectDate !== date) return
      const first = Array.isArray(data) ? data[0] : null
      state.newsInfo = first && typeof first === 'object' ? first : null
    })
  }

  let switched = false
  let settling: Cancel | undefined
  // Until the first frame is painted, the page's requests wait for it: sending them costs that frame.
  let painted = !deps.afterPaint
  const waiting: Array<() => void> = []
  deps.afterPaint?.(() => {
    painted = true
    // the first frame drew the shown month's grid alone; its neighbours' days follow
    recompute()
    for (const run of waiting.splice(0)) run()
  })
  const whenPainted = (run: () => void) => (painted ? run() : void waiting.push(run))

  function loadDay(date: string): void {
    settling = undefined
    whenPainted(() => {
      if (state.selectDate !== date) return
      state.listDate = date
      fetchRecommendation(date)
    })
  }

  /** Loads the selected day's lists now if they wait for the month to settle (the notes sheet needs them). */
  function settleNow(): void {
    if (!settling) return
    settling()
    loadDay(state.selectDate)
  }

  function onChange(e: CalendarChangeEvent): void {
    idle.restart()
    state.selectDate = e.fulldate
    settling?.()
    settling = undefined
    if (!switched) {
      loadDay(e.fulldate)
      return showDay(e.fulldate, e.extraInfo, e.lunar)
    }
    switched = false
    state.newsInfo = null
    settling = clock.after(SETTLE_MS, () => loadDay(e.fulldate))
    // The cards under the grid follow a month switch once the new month has been painted; the day's
    // record is read then, as the records of a month slid in are recomputed after that frame too.
    if (!deps.afterPaint) return showDay(e.fulldate, e.extraInfo, e.lunar)
    deps.afterPaint(() => {
      if (state.selectDate !== e.fulldate) return
      showDay(e.fulldate, state.selectedDates.find((r) => r.date === e.fulldate) ?? e.extraInfo, e.lunar)
    })
  }

  /** The selected day's festival panel, summary and weather card. */
  function showDay(date: string, record: DayCellRecord | undefined, lunar: WidgetLunar): void {
    state.extraInfo = selectedRecord(record)
    state.ylDayInfo = daySummary(date, lunar)
    const choice = chooseWeather(date, allInfo.weatherInfo)
    if (choice.kind === 'keep') return
    state.isShowWeather = false
    if (choice.kind === 'live') {
      state.weatherInfo = prepareWeather(choice.record, deps.getPMBg)
      state.hasWeatherData = true
      state.isShowWeather = true
    } else if (choice.kind === 'forecast') {
      state.weatherInfo = prepareWeather(choice.record, deps.getPMBg)
      state.hasWeatherData = false
      state.isShowWeather = true
    }
  }

  function onMonthSwitch(e: { fullDate: string }): void {
    switched = true
    state.extraInfo.openJieRi = false
    state.timerStr = e.fullDate
    // A month slid in from beside has its records drawn already, and the next neighbour's are needed
    // only when its rows are drawn, when idle: recomputed after the frame, they stay off the swipe.
    const slidIn = state.selectedDates.some((r) => r.date === e.fullDate)
    if (!slidIn || !deps.afterPaint) return recompute()
    deps.afterPaint(() => {
      if (state.timerStr === e.fullDate) recompute()
    })
  }

  function updateWeather(): void {
    if (allInfo.isOpenLocalpos !== 'true') return
    deps.startLocation((pos) => {
      if (!pos || pos.lng === -100) return
      state.position = { lng: pos.lng, lat: pos.lat }
      api.weather.zhuanyeshikuang({ hours: 1, lng: pos.lng, lat: pos.lat }, (data) => {
        if (!data || typeof data !== 'object') return
        const record = data
        allInfo.weatherInfo = record
        allInfo.weatherInfo40 = weatherByDate(record)
        state.weatherInfo = prepareWeather(record, deps.getPMBg)
        state.hasWeatherData = true
        recompute()
      })
    })
  }

  let stopListening = () => {}

  function onLoad(): void {
    whenPainted(() => {
      updatePrompt.check()
      refreshMarkers()
    })
    deps.bus.add(deps.loginEvent, refreshMarkers)
    stopListening = reminderChanges.listen(refreshMarkers)
  }

  /** `initWidget` runs after the next redraw. */
  function onShow(): void {
    deps.tabBar.show()
    if (state.isfirst) clock.after(SPLASH_CLOSE_MS, deps.closeSplash)
    state.startWeek = readStartWeek(storage.GetStorage(storage.key.startWeek))
    if (!state.isfirst) recompute()
    state.isfirst = false
    updateWeather()
  }

  function onUnload(): void {
    deps.bus.remove(deps.loginEvent, refreshMarkers)
    stopListening()
    idle.cancel()
    settling?.()
  }

  function jumpWeather(): void {
    allInfo.homeriliJumpAlm = state.selectDate
    deps.switchTab(WEATHER_TAB)
  }

  function jumpAlmanac(): void {
    allInfo.homeriliJumpAlm = state.selectDate
    deps.switchTab(ALMANAC_TAB)
  }

  const busySources = new Set<string>()
  /** A sheet or pop-up of an embedded piece opened or closed; they hide and show the tab bar themselves. */
  function setBusy(open: boolean, source = 'reminders'): void {
    if (open) busySources.add(source)
    else busySources.delete(source)
    state.busy = busySources.size
    idle.restart()
  }

  function openActivityFilter(): void {
    picker.changePop()
    idle.restart()
  }

  // The timer runs from the page's creation.
  idle.restart()
  // The stored activity and the records are there before the grid is first drawn, so its cells are drawn
  // once: the day facts are all on the phone, and the markers only add badges later.
  picker.start()
  recompute(!painted)

  return {
    state,
    picker,
    idle,
    recompute,
    refreshMarkers,
    checkUpdate: updatePrompt.check,
    onTipsOk: updatePrompt.confirm,
    onChange,
    onMonthSwitch,
    settleNow,
    updateWeather,
    onLoad,
    onShow,
    onUnload,
    jumpWeather,
    jumpAlmanac,
    setBusy,
    openActivityFilter,
  }
}

export type CalendarHome = ReturnType<typeof useCalendarHome>
