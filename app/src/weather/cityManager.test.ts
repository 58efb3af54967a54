/*
 * Drives the city manager and its add-or-switch popup without a backend or a view. Requests go
 * into a recorder, and a test takes one out, checks its parameters and answers it by hand, so it
 * decides when and in what order answers arrive. Toasts, emitted events and frame calls are
 * collected beside the state, and `allInfo` is the object through which both parts share the
 * current place and the switch flag. The name, icon and colour helpers are the real ones from
 * core, so expected texts depend on them too.
 */
import { describe, expect, test, vi } from 'vitest'

import { initialAllInfo, type AllInfo } from '@/core/allInfo'
import { delCN, getPMBg, getWeatherIcon, isMunicipality } from '@/core/util'
import type { PositionCallback } from '@/core/location'
import { builtInHotList, createAddCity, NO_MATCH_TEXT, type AddCityDeps, type AddCityMode } from './addCity'
import { createCityManager, followName, localName, type CityManagerDeps } from './cityManager'

/**
 * One request as the code made it; `cb` is kept so the test can answer later, or not at all.
 */
type Call = { op: string; params: unknown; cb: (data: unknown) => void }

function recorder() {
  const calls: Call[] = []
  const op = (name: string) => (params: unknown, cb: (data: unknown) => void) => calls.push({ op: name, params, cb })
  // Removes and returns the oldest request of that name. The check comes before the splice because
  // an index of -1 would take out the last call instead; what stays in `calls` is what no test
  // step has claimed.
  const take = (name: string) => {
    const i = calls.findIndex((c) => c.op === name)
    expect(i, `${name} asked`).toBeGreaterThanOrEqual(0)
    return calls.splice(i, 1)[0]
  }
  return { calls, op, take }
}

/**
 * Builds a manager over recorded requests. Without `position` the location callback receives
 * undefined, as when no place could be found.
 */
function manager(allInfo: AllInfo = initialAllInfo(), position?: { lng: number; lat: number }) {
  const r = recorder()
  const events: string[] = []
  const toasts: string[] = []
  const frame = { open: vi.fn(), close: vi.fn() }
  const m = createCityManager({
    api: {
      zhuanyeshikuang: r.op('zhuanyeshikuang'),
      getcityinfo: r.op('getcityinfo'),
      // This request takes a callback and no parameters, so `op`, which expects both, does not
      // fit.
      getfollowcity: (cb: (data: unknown) => void) => r.calls.push({ op: 'getfollowcity', params: undefined, cb }),
      weatherspot: r.op('weatherspot'),
      setfollowcity: r.op('setfollowcity'),
      cancelfollowcity: r.op('cancelfollowcity'),
    } as unknown as CityManagerDeps['api'],
    allInfo,
    util: {
      // Answers synchronously, so the weather request is already recorded when `open` returns.
      checkAndRequestLocationPermission: (cb: PositionCallback) => cb(position),
      getPMBg,
      getWeatherIcon,
      delCN,
      isMunicipality,
    },
    toast: (t) => toasts.push(t),
    frame,
    emit: (e) => events.push(e),
  })
  return { ...r, m, state: m.state, events, toasts, frame, allInfo }
}

/**
 * `id` and `index` differ on purpose: weather is asked by id, while choosing and deleting send the
 * index. The first id carries the CN prefix as text, and the last entry is a spot, which has a
 * weather request of its own.
 */
const follows = {
  follow_max: 3,
  data: [
    { id: 'CN101010100', index: 11, city: '北京', province: '北京', type: 'city' },
    { id: 101210101, index: 12, city: '杭州', province: '浙江', type: 'city' },
    { id: 900001, index: 13, city: '西湖', province: '浙江', type: 'spot' },
  ],
}

describe('names', () => {
  // A city that bears its province's name is written once, not as a pair.
  test.each([
    { city: '北京', province: '北京', name: '北京' },
    { city: '杭州', province: '浙江', name: '浙江 · 杭州' },
  ])('followed $city in $province reads $name', ({ city, province, name }) => {
    expect(followName({ city, province })).toBe(name)
  })

  // A spot takes the second place after its city; without one the province comes first, or the
  // country when city and province are the same. An empty spot and an absent one read alike.
  test.each([
    { info: { city: '杭州', province: '浙江', country: '中国', spot: '西湖' }, name: '杭州 · 西湖' },
    { info: { city: '上海', province: '上海', country: '中国', spot: '' }, name: '中国 · 上海' },
    { info: { city: '深圳', province: '广东', country: '中国' }, name: '广东 · 深圳' },
  ])('current place $info.city reads $name', ({ info, name }) => {
    expect(localName(info)).toBe(name)
  })
})

describe('city manager', () => {
  test('before any answer: placeholder row and 关注城市（0/2）', () => {
    const { state } = manager()
    expect(state.localInfo).toMatchObject({ name: '普陀区，上海市', air: '优', bgcolor: '#01dc44', temp: '9/6°C', weatherIcon: 'static/img/weather/bingbao2.png' })
    expect(`关注城市（${state.rows.length}/${state.follow_max}）`).toBe('关注城市（0/2）')
  })

  test('opening locates, fills the current place, names it and remembers it as the place shown', () => {
    const s = manager(undefined, { lng: 120.13, lat: 30.26 })
    s.m.open()
    expect(s.frame.open).toHaveBeenCalled()
    s.take('getfollowcity')
    const ask = s.take('zhuanyeshikuang')
    expect(ask.params).toEqual({ lng: 120.13, lat: 30.26, hours: 1, month: 1 })
    // The temperature is written `tem2` first, so 15 and 4 give 4/15°C, and the air level is cut
    // from 轻度污染 to 轻度.
    ask.cb({ cityid: 330106, air_level: '轻度污染', tem1: 15, tem2: 4, wea_img: 'yu' })
    expect(s.state.localInfo).toMatchObject({ air: '轻度', temp: '4/15°C', weatherIcon: 'static/img/weather/yu2.png', bgcolor: '#f88a1e' })
    expect(s.allInfo.localCityId).toBe(330106)
    // The place's name needs a second request, made with the `cityid` of the weather answer, so it
    // changes only once this one is answered as well.
    const info = s.take('getcityinfo')
    expect(info.params).toEqual({ id: 330106 })
    info.cb({ city: '杭州', province: '浙江', country: '中国', spot: '' })
    expect(s.state.localInfo.name).toBe('浙江 · 杭州')
    expect(s.allInfo.localCity).toMatchObject({ city: '杭州' })
  })

  test('a place picked earlier is asked by id', () => {
    // With a non-zero `localCityId` the request carries `cityid` in place of coordinates.
    const allInfo = { ...initialAllInfo(), localCityId: 42 }
    const s = manager(allInfo)
    s.m.open()
    expect(s.take('zhuanyeshikuang').params).toEqual({ cityid: 42, hours: 1, month: 1 })
  })

  function withRows() {
    // Matches the id of the second entry in `follows`, which makes 杭州 the default row.
    const allInfo = { ...initialAllInfo(), rightCityId: 101210101 }
    const s = manager(allInfo)
    s.m.updateList()
    s.take('getfollowcity').cb(follows)
    return s
  }

  test('rows follow the answer: names, default mark, city weather and spot weather', () => {
    const s = withRows()
    expect(s.state.follow_max).toBe(3)
    // The id CN101010100 arrives as the number 101010100, and the spot's own name stands after its
    // province.
    expect(s.state.rows.map((r) => [r.id, r.name, r.local])).toEqual([
      [101010100, '北京', false],
      [101210101, '浙江 · 杭州', true],
      [900001, '浙江 · 西湖', false],
    ])
    const beijing = s.take('zhuanyeshikuang')
    expect(beijing.params).toEqual({ cityid: 101010100, hours: 1, month: 1 })
    beijing.cb({ cityid: 101010100, air_level: '良', tem1: 3, tem2: -6, wea_img: 'qing' })
    expect(s.state.rows[0]).toMatchObject({ air: '良', temp: '-6/3°C', weatherIcon: 'static/img/weather/qing2.png', bgcolor: '#e6d409' })
    // A spot's answer is a list under `data` with `tem_night` and `tem_day`, so 2 and 11 give
    // 2/11°C. It brings no air level, and the row's `air` stays undefined.
    const spot = s.take('weatherspot')
    expect(spot.params).toEqual({ cityid: 900001, hours: 1 })
    spot.cb({ data: [{ tem_night: 2, tem_day: 11, wea_img: 'yun' }] })
    expect(s.state.rows[2]).toMatchObject({ temp: '2/11°C', weatherIcon: 'static/img/weather/yun2.png' })
    expect(s.state.rows[2].air).toBeUndefined()
  })

  // Row 1 is the default row and sends 0 instead of its index 12; row 0 sends its index 11.
  test.each([
    { row: 0, sent: 11 },
    { row: 1, sent: 0 },
  ])('tapping row $row sends id $sent, closes, then asks the tab to reload its box', ({ row, sent }) => {
    const s = withRows()
    s.m.handleClick(s.state.rows[row])
    const set = s.take('setfollowcity')
    expect(set.params).toEqual({ id: sent })
    set.cb('设置成功')
    expect(s.toasts).toEqual(['设置成功'])
    expect(s.events).toEqual(['close', 'update'])
    expect(s.frame.close).toHaveBeenCalled()
  })

  test('while editing a tap does not choose; 删除 sends the index and drops the row on success', () => {
    const s = withRows()
    s.m.handleFun('edit')
    s.m.handleClick(s.state.rows[0])
    // The weather requests of the rows are still waiting in `calls`, so the check looks for this
    // one name rather than an empty list.
    expect(s.calls.some((c) => c.op === 'setfollowcity')).toBe(false)
    s.m.handleDeleteItme(s.state.rows[1])
    const del = s.take('cancelfollowcity')
    expect(del.params).toEqual({ id: 12 })
    // The row stays until the backend has answered; the answer then takes out index 12 and leaves
    // 11 and 13.
    expect(s.state.rows).toHaveLength(3)
    del.cb(null)
    expect(s.state.rows.map((r) => r.index)).toEqual([11, 13])
  })

  // `editorLocalCityId` tells the two ways of closing apart: still true in `onclose`, a city was
  // chosen and the manager closes as well; already false, the user stepped back and the manager
  // stays open.
  test('switch mode: closing the popup by choosing closes the manager too, its back control does not', () => {
    const s = manager()
    s.m.handleClickLocal()
    expect(s.allInfo.editorLocalCityId).toBe(true)
    expect(s.state.addVisible).toBe(true)
    s.m.onclose()
    expect(s.events).toEqual(['close'])
    expect(s.state.addVisible).toBe(false)

    // Emptied in place, because the manager's `emit` keeps pushing into this same array.
    s.events.length = 0
    s.m.handleClickLocal()
    s.allInfo.editorLocalCityId = false // what the popup's back control does first
    s.m.onclose()
    expect(s.events).toEqual([])
  })
})

/**
 * Builds the popup in one fixed mode. Events are kept with their entry, so a plain close is
 * recorded as a pair with undefined.
 */
function addCity(mode: AddCityMode, allInfo: AllInfo = initialAllInfo()) {
  const r = recorder()
  const events: Array<[string, unknown]> = []
  const toasts: string[] = []
  const frame = { open: vi.fn(), close: vi.fn() }
  const p = createAddCity({
    api: { gethotcity: r.op('gethotcity'), searchCityList: r.op('searchCityList'), addfollowcity: r.op('addfollowcity') } as unknown as AddCityDeps['api'],
    allInfo,
    util: { delCN, isMunicipality },
    toast: (t) => toasts.push(t),
    frame,
    emit: (e, entry) => events.push([e, entry]),
    mode: () => mode,
  })
  return { ...r, p, state: p.state, events, toasts, frame, allInfo }
}

describe('add-or-switch popup', () => {
  test.each([
    { localCity: { city: '北京', province: '北京' }, sent: '北京' },
    { localCity: { city: '杭州', province: '浙江' }, sent: '杭州' },
  ])('the hot list is asked for $sent', ({ localCity, sent }) => {
    const s = addCity('add', { ...initialAllInfo(), localCity })
    s.p.open()
    expect(s.take('gethotcity').params).toEqual({ city: sent })
  })

  test('the built-in list shows until a non-empty answer replaces it', () => {
    const s = addCity('add')
    expect(s.state.hotList).toEqual(builtInHotList())
    // 首尔 stands twice in the built-in list, and both entries are kept.
    expect(builtInHotList()[1].citys.filter((c) => c.name === '首尔')).toHaveLength(2)
    s.p.open()
    // An empty array fails the length check in `open`, so the list already shown stays.
    s.take('gethotcity').cb([])
    expect(s.state.hotList).toEqual(builtInHotList())
    const answer = [{ name: '热门城市', citys: [{ name: '杭州', id: 'CN101210101' }] }]
    s.p.open()
    s.take('gethotcity').cb(answer)
    expect(s.state.hotList).toEqual(answer)
  })

  test('search: results replace the hot list, no match toasts, clearing brings the hot list back', () => {
    const s = addCity('add')
    s.p.inpuchange('hang')
    const ask = s.take('searchCityList')
    expect(ask.params).toEqual({ q: 'hang' })
    ask.cb({ data: [{ text: '杭州, 浙江', id: 'CN101210101' }] })
    expect(s.state.results).toHaveLength(1)
    // The earlier match stays in `results` while this search is under way; the empty answer both
    // toasts and clears it.
    s.p.inpuchange('xx')
    s.take('searchCityList').cb({ data: [] })
    expect(s.toasts).toEqual([NO_MATCH_TEXT])
    expect(s.state.results).toEqual([])
    // Blank text is trimmed to nothing and sends no request, which the empty `calls` confirms.
    s.p.inpuchange('  ')
    expect(s.calls).toEqual([])
    expect(s.state.results).toEqual([])
  })

  test('a late answer to an older search text is dropped', () => {
    const s = addCity('add')
    s.p.inpuchange('h')
    // Held back unanswered. The text `h` got sequence 1 and `ha` raised it to 2, so when this
    // answer comes last, 1 no longer equals 2 and it is ignored.
    const first = s.take('searchCityList')
    s.p.inpuchange('ha')
    s.take('searchCityList').cb({ data: [{ text: '杭州', id: 1 }] })
    first.cb({ data: [{ text: '哈尔滨', id: 2 }] })
    expect(s.state.results.map((r) => r.text)).toEqual(['杭州'])
  })

  test('add mode: a search result is sent with its id and its text as name; the popup closes at once', () => {
    const s = addCity('add')
    s.p.handleCity({ text: '杭州, 浙江', id: 101210101, name: '杭州', type: 'city' }, true)
    const add = s.take('addfollowcity')
    // The flag for a search result replaces the name 杭州 with the full text 杭州, 浙江; the other
    // fields go out as they were.
    expect(add.params).toEqual({ text: '杭州, 浙江', id: 101210101, name: '杭州, 浙江', type: 'city' })
    // Closing does not wait for the backend, while `update` does, so that whoever reloads the list
    // on it finds the new city stored.
    expect(s.events).toEqual([['close', undefined]])
    add.cb(null)
    expect(s.events).toEqual([['close', undefined], ['update', undefined]])
  })

  test('switch mode: the place shown becomes the entry', () => {
    const s = addCity('switch')
    // The entry has an id, so no search is needed, and switching writes the shared place without
    // following the city.
    s.p.handleCity({ name: '北京', id: 101010100 })
    expect(s.allInfo.localCityId).toBe(101010100)
    expect(s.events).toEqual([['close', undefined]])
  })

  test('a built-in entry without an id uses the first search match for its name', () => {
    const s = addCity('switch')
    // With no id there is nothing to switch to yet, so the popup searches for the name and stays
    // open until a match arrives.
    s.p.handleCity({ name: '南京' })
    const ask = s.take('searchCityList')
    expect(ask.params).toEqual({ q: '南京' })
    ask.cb({ data: [{ text: '南京, 江苏', id: 'CN101190101' }] })
    // The match's id loses its CN prefix and is stored as a number.
    expect(s.allInfo.localCityId).toBe(101190101)
  })

  test('picker mode hands the entry over unchanged', () => {
    const s = addCity('pick')
    const entry = { text: '成都', id: 101270101, name: '成都', type: 'city' as const }
    s.p.handleCity(entry, true)
    // The entry is handed over before the close event, so the host has its city by the time the
    // picker goes.
    expect(s.events).toEqual([['update', entry], ['close', undefined]])
    // Picking neither follows the city nor searches for it.
    expect(s.calls).toEqual([])
  })

  test('the back control leaves switch mode before closing', () => {
    // Starts with the flag set, as `handleClickLocal` of the manager leaves it; `handleClose2`
    // clears it before it emits `close`, so a host reacting to that event already reads false.
    const s = addCity('switch', { ...initialAllInfo(), editorLocalCityId: true })
    s.p.handleClose2()
    expect(s.allInfo.editorLocalCityId).toBe(false)
    expect(s.events).toEqual([['close', undefined]])
  })
})
