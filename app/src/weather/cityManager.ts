// The city manager: which places the user follows, which one is the default, and which place the
// weather tab shows. Followed cities live on the backend; adding one is the add-or-switch popup's.
import { reactive } from 'vue'

import type { CityInfo, FollowedCity } from '@orvel/contract'

import type { Api } from '@/core/api'
import type { AllInfo } from '@/core/allInfo'
import type { PositionCallback } from '@/core/location'
import { airText } from './forecastRows'
import { placeParams, refreshPlace, type Position } from './place'
import { isRecord, str } from './weatherRecord'

export interface ManagerRow {
  /**
   * The city id, used for weather requests and for matching their replies. It is 0 when the
   * backend's id holds no number.
   */
  id: number
  /**
   * The key of the follow entry itself. setfollowcity and cancelfollowcity take this value, not
   * the city id.
   */
  index: number
  name: string
  local: boolean
  spot: boolean
  /**
   * Not set when updateList builds the row. bgcolor, temp and weatherIcon start blank too, and
   * getListInfo fills them as replies come in.
   */
  air?: string
  bgcolor: string
  temp: string
  weatherIcon: string
}

export interface LocalInfo {
  name: string
  air: string
  bgcolor: string
  temp: string
  weatherIcon: string
}

export interface CityManagerState {
  localInfo: LocalInfo
  rows: ManagerRow[]
  /**
   * Stays at 2 until getfollowcity sends a positive number.
   */
  follow_max: number
  editStatus: boolean
  addVisible: boolean
  /** The device position of the current place, once a fix arrived. */
  position: Position
}

export interface CityUtil {
  checkAndRequestLocationPermission(cb: PositionCallback, offerSettings?: boolean): void
  getPMBg(level: string): string
  getWeatherIcon(code: string): string
  delCN(text: string): string
  isMunicipality(name: string): boolean
}

export interface Frame {
  open(): void
  close(): void
}

export interface CityManagerDeps {
  api: Pick<Api['weather'], 'zhuanyeshikuang' | 'getcityinfo' | 'getfollowcity' | 'weatherspot' | 'setfollowcity' | 'cancelfollowcity'>
  allInfo: Pick<AllInfo, 'localCityId' | 'localCity' | 'editorLocalCityId' | 'rightCityId'>
  util: CityUtil
  toast(text: string): void
  frame: Frame
  emit(event: 'update' | 'close'): void
}

/**
 * The low goes first: callers pass tem2 before tem1, or night before day, so 3 and 12 read
 * "3/12°C".
 */
const tempRange = (low: unknown, high: unknown) => `${str(low)}/${str(high)}°C`

/** A followed city's name: the city alone for a municipality, else province · city. */
export function followName(record: Pick<FollowedCity, 'city' | 'province'>): string {
  const city = str(record.city)
  const province = str(record.province)
  // 上海 in 上海 reads "上海", while 杭州 in 浙江 reads "浙江 · 杭州".
  return city === province ? city : `${province} · ${city}`
}

/** The current place's name from its city record. */
export function localName(info: Partial<Pick<CityInfo, 'city' | 'province' | 'country' | 'spot'>>): string {
  const city = str(info.city)
  // Tested first, so a place with a spot shows city and spot, with neither province nor country.
  // After that, a city named like its province takes the country in front.
  if (str(info.spot)) return `${city} · ${str(info.spot)}`
  if (city === str(info.province)) return `${str(info.country)} · ${city}`
  return `${str(info.province)} · ${city}`
}

export function placeholderLocalInfo(getWeatherIcon: (code: string) => string): LocalInfo {
  return { name: '普陀区，上海市', air: '优', bgcolor: '#01dc44', temp: '9/6°C', weatherIcon: getWeatherIcon('bingbao') }
}

export function createCityManagerState(getWeatherIcon: (code: string) => string): CityManagerState {
  return { localInfo: placeholderLocalInfo(getWeatherIcon), rows: [], follow_max: 2, editStatus: false, addVisible: false, position: { lng: 0, lat: 0 } }
}

/**
 * Builds the manager around one state object that the returned functions share. Replies write
 * straight into that state and into allInfo, so a caller may pass its own state, which must be
 * reactive if a screen is to follow it.
 */
export function createCityManager(deps: CityManagerDeps, state: CityManagerState = reactive(createCityManagerState(deps.util.getWeatherIcon))) {
  const { api, allInfo, util } = deps

  function updateWeather(): void {
    // With a non-zero localCityId the request names that city, otherwise it sends state.position.
    // That is why open hands this function to refreshPlace, which stores a fix before calling it.
    api.zhuanyeshikuang(placeParams(allInfo.localCityId, state.position), (data) => {
      if (!isRecord(data)) return
      const level = str(data.air_level)
      // Merges into the existing object and leaves the name alone, because the name comes from the
      // second request below.
      Object.assign(state.localInfo, {
        air: airText(level),
        temp: tempRange(data.tem2, data.tem1),
        weatherIcon: util.getWeatherIcon(str(data.wea_img)),
        bgcolor: util.getPMBg(level),
      })
      // A missing or non-numeric cityid becomes 0, which placeParams reads as "no picked city".
      // The name then stays as it was.
      const cityid = Number(data.cityid) || 0
      // A lookup by position stores the city it found, so while this id is non-zero later loads go
      // by city and refreshPlace asks for no fix.
      allInfo.localCityId = cityid
      if (!cityid) return
      api.getcityinfo({ id: cityid }, (info) => {
        if (!isRecord(info)) return
        allInfo.localCity = info
        state.localInfo.name = localName(info)
      })
    })
  }

  function getListInfo(row: ManagerRow): void {
    if (row.spot) {
      api.weatherspot({ cityid: row.id, hours: 1 }, (data) => {
        const first = isRecord(data) && Array.isArray(data.data) ? data.data[0] : undefined
        if (!isRecord(first)) return
        // Looks the row up again by index, because updateList may have replaced the rows while the
        // request was running. If the entry is gone, the reply is dropped.
        const target = state.rows.find((r) => r.index === row.index)
        if (!target) return
        target.temp = tempRange(first.tem_night, first.tem_day)
        target.weatherIcon = util.getWeatherIcon(str(first.wea_img))
      })
      return
    }
    api.zhuanyeshikuang({ cityid: row.id, hours: 1, month: 1 }, (data) => {
      if (!isRecord(data)) return
      const cityid = Number(data.cityid)
      const level = str(data.air_level)
      // Rows are matched by the id in the reply, so a city that is listed twice is filled in both
      // places. A missing cityid turns into NaN and matches no row.
      for (const r of state.rows) {
        if (r.id !== cityid) continue
        r.air = airText(level)
        r.temp = tempRange(data.tem2, data.tem1)
        r.weatherIcon = util.getWeatherIcon(str(data.wea_img))
        r.bgcolor = util.getPMBg(level)
      }
    })
  }

  function updateList(): void {
    // Cleared before the request, so a reply that is not a record leaves the list empty instead of
    // showing old rows.
    state.rows = []
    api.getfollowcity((data) => {
      if (!isRecord(data)) return
      const max = Number(data.follow_max)
      // A missing, zero or non-numeric limit keeps the previous one.
      if (Number.isFinite(max) && max > 0) state.follow_max = max
      const list = Array.isArray(data.data) ? data.data : []
      state.rows = list.map((f) => {
        const id = Number(util.delCN(str(f.id))) || 0
        return {
          id,
          index: Number(f.index) || 0,
          name: followName(f),
          local: id !== 0 && id === allInfo.rightCityId,
          spot: f.type === 'spot',
          bgcolor: '',
          temp: '',
          weatherIcon: '',
        }
      })
      // Runs only after the rows are stored, since replies find their targets in state.rows. They
      // may arrive in any order.
      for (const row of state.rows) getListInfo(row)
    })
  }

  function open(): void {
    deps.frame.open()
    updateList()
    // Does not wait for updateList. The id is passed as a getter, so refreshPlace reads its value
    // at the time of the call.
    refreshPlace({ localCityId: () => allInfo.localCityId, checkAndRequestLocationPermission: util.checkAndRequestLocationPermission }, state.position, updateWeather)
  }

  function handleFun(which: 'add' | 'edit'): void {
    if (which === 'add') {
      // Starting an add ends edit mode, while a second "edit" switches it off again.
      state.addVisible = true
      state.editStatus = false
    } else {
      state.editStatus = !state.editStatus
    }
  }

  function handleClose(): void {
    state.editStatus = false
    deps.emit('close')
    deps.frame.close()
  }

  function handleClick(row: ManagerRow): void {
    // In edit mode a tap on a row must not switch the city.
    if (state.editStatus) return
    // The local row is sent as 0, any other by its follow index. Nothing closes until the reply
    // arrives.
    api.setfollowcity({ id: row.local ? 0 : row.index }, (data) => {
      if (str(data)) deps.toast(str(data))
      // Closing goes through handleClose so the host clears its flag and shows the tab bar again.
      handleClose()
      // Sent last, so the host hears "close" before "update".
      deps.emit('update')
    })
  }

  function handleDeleteItme(row: ManagerRow): void {
    api.cancelfollowcity({ id: row.index }, () => {
      state.rows = state.rows.filter((r) => r.id !== row.id)
    })
  }

  function handleClickLocal(): void {
    state.editStatus = false
    // Tells onclose that the popup was opened to change the local place. Opening it through
    // handleFun('add') leaves the flag alone, and the manager then stays open afterwards.
    allInfo.editorLocalCityId = true
    state.addVisible = true
  }

  /** The add-or-switch popup closed. */
  function onclose(): void {
    if (allInfo.editorLocalCityId) {
      // Reset here, or closing the popup after a later plain add would close the manager too.
      allInfo.editorLocalCityId = false
      handleClose()
    }
    state.addVisible = false
  }

  return { state, open, updateWeather, updateList, getListInfo, handleFun, handleClick, handleDeleteItme, handleClickLocal, onclose, handleClose }
}
