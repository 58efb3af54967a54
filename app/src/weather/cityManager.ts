// The city manager and the add-or-switch popup (also the city picker): which places the user follows,
// which one is the default, and which place the weather tab shows. Followed cities live on the backend.
import { reactive } from 'vue'

import type { AllInfo, AnyRecord, Jingwei } from '@/core/allInfo'
import type { PositionCallback } from '@/core/location'
import { airText } from './forecastRows'

type Cb = (data: unknown) => void

export interface FollowRecord {
  id: number | string
  index: number | string
  city?: string
  province?: string
  type?: string
}

export interface ManagerRow {
  id: number
  index: number
  name: string
  local: boolean
  spot: boolean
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
  follow_max: number
  editStatus: boolean
  addVisible: boolean
  jingwei: Jingwei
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
  api: {
    zhuanyeshikuang(params: Record<string, number>, cb: Cb): void
    getcityinfo(params: { id: number }, cb: Cb): void
    getfollowcity(cb: Cb): void
    weatherspot(params: { cityid: number; hours: number }, cb: Cb): void
    setfollowcity(params: { id: number }, cb: Cb): void
    cancelfollowcity(params: { id: number }, cb: Cb): void
  }
  allInfo: Pick<AllInfo, 'localCityId' | 'localCity' | 'editorLocalCityId' | 'rightCityId'>
  util: CityUtil
  toast(text: string): void
  frame: Frame
  emit(event: 'update' | 'close'): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const tempRange = (low: unknown, high: unknown) => `${str(low)}/${str(high)}°C`

/** A followed city's name: the city alone for a municipality, else province · city. */
export function followName(record: Pick<FollowRecord, 'city' | 'province'>): string {
  const city = str(record.city)
  const province = str(record.province)
  return city === province ? city : `${province} · ${city}`
}

/** The current place's name from its city record. */
export function localName(info: { city?: unknown; province?: unknown; country?: unknown; spot?: unknown }): string {
  const city = str(info.city)
  if (str(info.spot)) return `${city} · ${str(info.spot)}`
  if (city === str(info.province)) return `${str(info.country)} · ${city}`
  return `${str(info.province)} · ${city}`
}

export function placeholderLocalInfo(getWeatherIcon: (code: string) => string): LocalInfo {
  return { name: '普陀区，上海市', air: '优', bgcolor: '#01dc44', temp: '9/6°C', weatherIcon: getWeatherIcon('bingbao') }
}

export function createCityManagerState(getWeatherIcon: (code: string) => string): CityManagerState {
  return { localInfo: placeholderLocalInfo(getWeatherIcon), rows: [], follow_max: 2, editStatus: false, addVisible: false, jingwei: { lng: 0, lat: 0 } }
}

export function createCityManager(deps: CityManagerDeps, state: CityManagerState = reactive(createCityManagerState(deps.util.getWeatherIcon))) {
  const { api, allInfo, util } = deps

  function updateWeather(): void {
    const params: Record<string, number> = allInfo.localCityId
      ? { cityid: allInfo.localCityId, hours: 1, month: 1 }
      : { lng: state.jingwei.lng, lat: state.jingwei.lat, hours: 1, month: 1 }
    api.zhuanyeshikuang(params, (data) => {
      if (!isRecord(data)) return
      const level = str(data.air_level)
      Object.assign(state.localInfo, {
        air: airText(level),
        temp: tempRange(data.tem2, data.tem1),
        weatherIcon: util.getWeatherIcon(str(data.wea_img)),
        bgcolor: util.getPMBg(level),
      })
      const cityid = Number(data.cityid) || 0
      allInfo.localCityId = cityid
      if (!cityid) return
      api.getcityinfo({ id: cityid }, (info) => {
        if (!isRecord(info)) return
        allInfo.localCity = info as AnyRecord
        state.localInfo.name = localName(info)
      })
    })
  }

  function getListInfo(row: ManagerRow): void {
    if (row.spot) {
      api.weatherspot({ cityid: row.id, hours: 1 }, (data) => {
        const first = isRecord(data) && Array.isArray(data.data) ? data.data[0] : undefined
        if (!isRecord(first)) return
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
    state.rows = []
    api.getfollowcity((data) => {
      if (!isRecord(data)) return
      const max = Number(data.follow_max)
      if (Number.isFinite(max) && max > 0) state.follow_max = max
      const list = Array.isArray(data.data) ? (data.data as FollowRecord[]) : []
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
      for (const row of state.rows) getListInfo(row)
    })
  }

  function open(): void {
    deps.frame.open()
    updateList()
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

  function handleFun(which: 'add' | 'edit'): void {
    if (which === 'add') {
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
    if (state.editStatus) return
    api.setfollowcity({ id: row.local ? 0 : row.index }, (data) => {
      if (str(data)) deps.toast(str(data))
      // Closing goes through handleClose so the host clears its flag and shows the tab bar again.
      handleClose()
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
    allInfo.editorLocalCityId = true
    state.addVisible = true
  }

  /** The add-or-switch popup closed. */
  function onclose(): void {
    if (allInfo.editorLocalCityId) {
      allInfo.editorLocalCityId = false
      handleClose()
    }
    state.addVisible = false
  }

  return { state, open, updateWeather, updateList, getListInfo, handleFun, handleClick, handleDeleteItme, handleClickLocal, onclose, handleClose }
}

export interface HotEntry {
  name?: string
  level?: string
  id?: number | string
  codeid?: number | string
  [field: string]: unknown
}

export interface HotSection {
  name: string
  citys: HotEntry[]
}

export interface SearchEntry {
  text?: string
  id?: number | string
  codeid?: number | string
  [field: string]: unknown
}

export const NEARBY_SECTION = '附近景点'
export const NO_MATCH_TEXT = '没有搜索到相关城市信息'

const names = (list: string[]): HotEntry[] => list.map((name) => ({ name }))

/** Shown until the backend's hot list arrives. */
export function builtInHotList(): HotSection[] {
  return [
    { name: '热门城市', citys: names(['北京', '上海', '广州', '深圳', '杭州', '南京', '苏州', '无锡', '天津', '重庆', '成都', '武汉', '西安', '长沙', '青岛', '厦门', '沈阳', '大连', '宁波']) },
    { name: NEARBY_SECTION, citys: names(['首尔', '东京', '曼谷', '新加坡', '吉隆坡', '雅加达', '马尼拉', '河内', '首尔', '大阪', '悉尼', '墨尔本', '伦敦', '巴黎', '柏林', '莫斯科']) },
  ]
}

export type AddCityMode = 'add' | 'switch' | 'pick'

export interface AddCityState {
  searchText: string
  results: SearchEntry[]
  hotList: HotSection[]
}

export interface AddCityDeps {
  api: {
    gethotcity(params: { city: string }, cb: Cb): void
    searchCityList(params: { q: string }, cb: Cb): void
    addfollowcity(params: Record<string, unknown>, cb: Cb): void
  }
  allInfo: Pick<AllInfo, 'localCityId' | 'localCity' | 'editorLocalCityId'>
  util: Pick<CityUtil, 'delCN' | 'isMunicipality'>
  toast(text: string): void
  frame: Frame
  /** Picker mode hands the tapped entry to the host with "update". */
  emit(event: 'update' | 'close', entry?: unknown): void
  mode(): AddCityMode
}

const entryId = (entry: { id?: unknown; codeid?: unknown }): string => str(entry.id) || str(entry.codeid)
const asId = (text: string): number | string => (/^\d+$/.test(text) ? Number(text) : text)

export function createAddCity(deps: AddCityDeps, state: AddCityState = reactive({ searchText: '', results: [], hotList: builtInHotList() })) {
  const { api, allInfo, util } = deps
  // Answers to older search texts are dropped: typing fast must not show the results of a prefix.
  let searchSeq = 0

  function open(): void {
    state.searchText = ''
    state.results = []
    searchSeq++
    deps.frame.open()
    const province = str(allInfo.localCity.province)
    api.gethotcity({ city: util.isMunicipality(province) ? province : str(allInfo.localCity.city) }, (data) => {
      if (Array.isArray(data) && data.length > 0) state.hotList = data as HotSection[]
    })
  }

  function inpuchange(value: string): void {
    const q = value.trim()
    state.searchText = value
    const seq = ++searchSeq
    if (!q) {
      state.results = []
      return
    }
    api.searchCityList({ q }, (data) => {
      if (seq !== searchSeq) return
      const list = isRecord(data) && Array.isArray(data.data) ? (data.data as SearchEntry[]) : []
      if (list.length === 0) deps.toast(NO_MATCH_TEXT)
      state.results = list
    })
  }

  function handleClose(): void {
    deps.emit('close')
    deps.frame.close()
  }

  function handleClose2(): void {
    allInfo.editorLocalCityId = false
    handleClose()
  }

  function choose(entry: HotEntry | SearchEntry, fromSearch: boolean): void {
    const id = util.delCN(entryId(entry))
    if (deps.mode() === 'switch') {
      allInfo.localCityId = Number(id) || 0
      handleClose()
      return
    }
    const record: Record<string, unknown> = { ...entry, id: asId(id) }
    delete record.codeid
    if (fromSearch) record.name = str(entry.text)
    api.addfollowcity(record, () => deps.emit('update'))
    handleClose()
  }

  /** A built-in entry carries a name only: the first search match for it stands in. */
  function resolveByName(entry: HotEntry, then: (found: SearchEntry) => void): void {
    api.searchCityList({ q: str(entry.name) }, (data) => {
      const first = isRecord(data) && Array.isArray(data.data) ? (data.data[0] as SearchEntry | undefined) : undefined
      if (first && entryId(first)) then(first)
      else deps.toast(NO_MATCH_TEXT)
    })
  }

  function handleCity(entry: HotEntry | SearchEntry, fromSearch = false): void {
    if (deps.mode() === 'pick') {
      deps.emit('update', entry)
      handleClose()
      return
    }
    if (!entryId(entry)) {
      resolveByName(entry as HotEntry, (found) => choose(found, true))
      return
    }
    choose(entry, fromSearch)
  }

  return { state, open, inpuchange, handleCity, handleClose, handleClose2 }
}
