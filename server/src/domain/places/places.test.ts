/*
 * Checks place lookup, the division tree, nearby spots and search against the real data files,
 * with no mocks. The names and shapes are loaded on first use and then kept in module state, so
 * the tests share one index and must not change the places they get back. Expected names and
 * positions depend on that data, so replacing the data files can break these tests without any
 * code change.
 */
import { describe, expect, test } from 'vitest'

import { childrenOf, defaultPlace, fullName, placeAt, placeById, searchPlaces, spotsNear } from './places'
import { spots } from './spots'

describe('position to place', () => {
  test.each([
    { lat: 30.2592, lng: 120.1305, county: '西湖区', city: '杭州市' },
    { lat: 39.9042, lng: 116.4074, county: '东城区', city: '北京市' },
    { lat: 31.2304, lng: 121.4737, county: '黄浦区', city: '上海市' },
    { lat: 22.5431, lng: 114.0579, county: '福田区', city: '深圳市' },
    { lat: 29.563, lng: 106.5516, county: '渝中区', city: '重庆市' },
    { lat: 36.0611, lng: 103.8343, county: '城关区', city: '兰州市' },
  ])('$lat,$lng lies in $county of $city', ({ lat, lng, county, city }) => {
    const place = placeAt(lat, lng)
    expect(place?.name).toBe(county)
    // The full name is built by climbing the parents, so this also checks the links from county to
    // city.
    expect(fullName(place!)).toContain(city)
  })

  // The open sea lies inside the bounding box of placeAt, so it passes through the polygons and
  // the 12 km seat fallback. The other two are rejected by the box itself.
  test.each([
    { what: 'the open sea', lat: 25, lng: 125 },
    { what: 'no position yet', lat: -100, lng: -100 },
    { what: 'another continent', lat: 48.85, lng: 2.35 },
  ])('$what has no place', ({ lat, lng }) => {
    expect(placeAt(lat, lng)).toBeNull()
  })

  test('the seats of districts lie in their own district', () => {
    // 临平区, 钱塘区 and 光明区 are newer than the polygons and stand on their neighbours' ground.
    const districts = [...childrenOf(330100), ...childrenOf(440300), ...childrenOf(110000), ...childrenOf(310000)].filter(
      (c) => !['临平区', '钱塘区', '光明区'].includes(c.name),
    )
    const own = districts.filter((c) => placeAt(c.lat, c.lng)?.id === c.id)
    // Comparing names instead of counts makes a failure show which districts were misplaced.
    expect(own.map((c) => c.name)).toEqual(districts.map((c) => c.name))
  })
})

describe('the dataset', () => {
  test('uses the current divisions of Hangzhou', () => {
    const names = childrenOf(330100).map((p) => p.name)
    // arrayContaining accepts extra names, so the two names that must be absent need their own
    // checks.
    expect(names).toEqual(expect.arrayContaining(['上城区', '拱墅区', '西湖区', '滨江区', '临平区', '钱塘区', '临安区']))
    expect(names).not.toContain('江干区')
    expect(names).not.toContain('下城区')
  })

  test('the default city is the prefecture city of Hangzhou', () => {
    expect(defaultPlace()).toMatchObject({ id: 330100, name: '杭州市', level: 'city' })
    // Zero digits of precision allows a difference of less than 0.5 degree.
    expect(defaultPlace().lat).toBeCloseTo(30.25, 0)
  })

  test('every scenic spot hangs from the real county its position lies in', () => {
    for (const s of spots) {
      const county = placeById(s.county)!
      expect(county.level, s.name).toBe('county')
      expect(placeAt(s.lat, s.lng)?.id, s.name).toBe(s.county)
    }
  })

  test.each([
    { where: '北京', lat: 39.9042, lng: 116.4074, first: '故宫博物院', none: ['泰山风景区', '外滩', '黄山风景区', '秦始皇兵马俑'] },
    { where: '杭州', lat: 30.2592, lng: 120.1305, first: '西湖风景名胜区', none: ['故宫博物院', '布达拉宫'] },
  ])('spots near $where are close ones, nearest first', ({ lat, lng, first, none }) => {
    const near = spotsNear(lat, lng, 8)
    expect(near[0].name).toBe(first)
    // These spots are beyond the 300 km cut-off, so they must be missing even when fewer than 8
    // are found.
    for (const name of none) expect(near.map((p) => p.name)).not.toContain(name)
    // Planar distance in degrees, despite the name; only the order matters. The cosine shrinks
    // longitude, by about 0.86 at Hangzhou, and keeps the check independent of distanceKm.
    const km = near.map((p) => Math.hypot(p.lat - lat, (p.lng - lng) * Math.cos((lat * Math.PI) / 180)))
    expect(km).toEqual([...km].sort((a, b) => a - b))
  })

  test('a place far from every spot has none near it', () => {
    expect(spotsNear(36.06, 103.83 - 20, 8)).toEqual([])
  })
})

describe('search', () => {
  // Covers name, pinyin and initials matches. For "xihu", the district in hot Hangzhou ranks 0 + 1
  // = 1, ahead of a namesake elsewhere at 3; a matching spot in Hangzhou ties at 1 but loses on
  // its larger id.
  test.each([
    { q: '杭州', first: '杭州市' },
    { q: 'hangzhou', first: '杭州市' },
    { q: 'xihu', first: '西湖区' },
    { q: 'bj', first: '北京市' },
    { q: '福田', first: '福田区' },
  ])('$q finds $first first', ({ q, first }) => {
    expect(searchPlaces(q)[0]?.name).toBe(first)
  })

  test('nothing for text that names no place', () => {
    expect(searchPlaces('zzzz')).toEqual([])
    // Blank text must return early, because every name starts with the empty string.
    expect(searchPlaces('   ')).toEqual([])
  })
})
