// The add-or-switch popup of the city manager, also the city picker: the hot list, the search and what
// a tap on a city does in each mode.
import { reactive } from 'vue'

import type { CitySearchEntry, HotCity, HotCitySections, Params } from '@orvel/contract'

import type { Api } from '@/core/api'
import type { AllInfo } from '@/core/allInfo'
import type { CityUtil, Frame } from './cityManager'
import { isRecord, str } from './weatherRecord'

/** A hot-list entry; the built-in list knows the names alone. */
export type HotEntry = Pick<HotCity, 'name'> & Partial<HotCity>

/** What the picker hands its host: the tapped hot city or search match as it is. */
export type PickedCity = HotEntry | CitySearchEntry

export type HotSection = Omit<HotCitySections[number], 'citys'> & { citys: HotEntry[] }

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
  results: CitySearchEntry[]
  hotList: HotSection[]
}

export interface AddCityDeps {
  api: Pick<Api['weather'], 'gethotcity' | 'searchCityList' | 'addfollowcity'>
  allInfo: Pick<AllInfo, 'localCityId' | 'localCity' | 'editorLocalCityId'>
  util: Pick<CityUtil, 'delCN' | 'isMunicipality'>
  toast(text: string): void
  frame: Frame
  /** Picker mode hands the tapped entry to the host with "update". */
  emit(event: 'update' | 'close', entry?: PickedCity): void
  mode(): AddCityMode
}

const entryId = (entry: { id?: number }): string => str(entry.id)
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
      if (Array.isArray(data) && data.length > 0) state.hotList = data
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
      const list = isRecord(data) && Array.isArray(data.data) ? data.data : []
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

  function choose(entry: HotEntry | CitySearchEntry, fromSearch: boolean): void {
    const id = util.delCN(entryId(entry))
    if (deps.mode() === 'switch') {
      allInfo.localCityId = Number(id) || 0
      handleClose()
      return
    }
    const record: Params<'weather', 'addfollowcity'> = { ...entry, id: asId(id) }
    if (fromSearch && 'text' in entry) record.name = str(entry.text)
    api.addfollowcity(record, () => deps.emit('update'))
    handleClose()
  }

  /** A built-in entry carries a name only: the first search match for it stands in. */
  function resolveByName(entry: HotEntry, then: (found: CitySearchEntry) => void): void {
    api.searchCityList({ q: str(entry.name) }, (data) => {
      const first = isRecord(data) && Array.isArray(data.data) ? data.data[0] : undefined
      if (first && entryId(first)) then(first)
      else deps.toast(NO_MATCH_TEXT)
    })
  }

  function handleCity(entry: HotEntry | CitySearchEntry, fromSearch = false): void {
    if (deps.mode() === 'pick') {
      deps.emit('update', entry)
      handleClose()
      return
    }
    if (!entryId(entry)) {
      resolveByName(entry, (found) => choose(found, true))
      return
    }
    choose(entry, fromSearch)
  }

  return { state, open, inpuchange, handleCity, handleClose, handleClose2 }
}
