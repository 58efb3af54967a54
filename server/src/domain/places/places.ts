import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

import { spots, type Spot } from './spots'

/** A division of mainland China (province, prefecture city, county or district) or a scenic spot. */
export interface Place {
  /** The official 6-digit division code; scenic spots have 7-digit ids of their own. */
  id: number
  name: string
  /** The division it belongs to, 0 for a province. */
  parent: number
  level: 'province' | 'city' | 'county' | 'spot'
  /** WGS84 degrees of its seat. */
  lat: number
  lng: number
  pinyin: string
  initials: string
}

/** 杭州市, the prefecture city: answers when the position is unknown or outside the dataset. */
export const defaultPlaceId = 330100

const dataDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data')
const municipalities = new Set([110000, 120000, 310000, 500000])
// Grid cells of half a degree: a few polygons per cell over the populated east.
const cellSize = 0.5
// A position off every polygon (a coast cut by the simplification) still takes a seat this close, in km.
const nearestSeatKm = 12

interface Ring {
  place: number
  minX: number
  minY: number
  maxX: number
  maxY: number
  /** x (lng) and y (lat) pairs in units of 1/scale degree. */
  points: Int32Array
}

interface Index {
  byId: Map<number, Place>
  list: Place[]
  children: Map<number, Place[]>
}

let names: Index | null = null
let shapes: { scale: number; cells: Map<number, Ring[]> } | null = null

function levelOf(code: number): Place['level'] {
  if (code >= 1000000) return 'spot'
  if (code % 10000 === 0) return 'province'
  return code % 100 === 0 ? 'city' : 'county'
}

function loadNames(): Index {
  if (names) return names
  const raw = JSON.parse(fs.readFileSync(path.join(dataDir, 'places.json'), 'utf8')) as {
    scale: number
    places: Array<[number, string, number, number, number, string, string]>
  }
  const list: Place[] = raw.places.map(([id, name, parent, lat, lng, pinyin, initials]) => ({
    id,
    name,
    parent,
    level: levelOf(id),
    lat: lat / raw.scale,
    lng: lng / raw.scale,
    pinyin,
    initials,
  }))
  const byId = new Map(list.map((p) => [p.id, p]))
  for (const s of spots) list.push(spotPlace(s, byId))
  for (const p of list) byId.set(p.id, p)
  const children = new Map<number, Place[]>()
  for (const p of list) {
    if (!p.parent || p.level === 'spot') continue
    const siblings = children.get(p.parent) ?? []
    siblings.push(p)
    children.set(p.parent, siblings)
  }
  names = { byId, list, children }
  return names
}

function spotPlace(s: Spot, byId: Map<number, Place>): Place {
  if (!byId.has(s.county)) throw new Error(`scenic spot ${s.name} names an unknown county ${s.county}`)
  return { id: s.id, name: s.name, parent: s.county, level: 'spot', lat: s.lat, lng: s.lng, pinyin: s.pinyin, initials: s.initials }
}

const cellKey = (cx: number, cy: number) => cx * 1000 + cy

function loadShapes() {
  if (shapes) return shapes
  const raw = JSON.parse(zlib.gunzipSync(fs.readFileSync(path.join(dataDir, 'shapes.json.gz'))).toString('utf8')) as {
    scale: number
    shapes: Array<[number, number[][]]>
  }
  const cells = new Map<number, Ring[]>()
  const unit = raw.scale * cellSize
  for (const [place, rings] of raw.shapes) {
    for (const deltas of rings) {
      const points = new Int32Array(deltas.length)
      let x = 0
      let y = 0
      let minX = Infinity
      let minY = Infinity
      let maxX = -Infinity
      let maxY = -Infinity
      for (let i = 0; i < deltas.length; i += 2) {
        x += deltas[i]
        y += deltas[i + 1]
        points[i] = x
        points[i + 1] = y
        if (x < minX) minX = x
        if (x > maxX) maxX = x
        if (y < minY) minY = y
        if (y > maxY) maxY = y
      }
      const ring: Ring = { place, minX, minY, maxX, maxY, points }
      for (let cx = Math.floor(minX / unit); cx <= Math.floor(maxX / unit); cx++) {
        for (let cy = Math.floor(minY / unit); cy <= Math.floor(maxY / unit); cy++) {
          const key = cellKey(cx, cy)
          const list = cells.get(key)
          if (list) list.push(ring)
          else cells.set(key, [ring])
        }
      }
    }
  }
  shapes = { scale: raw.scale, cells }
  return shapes
}

function inside(ring: Ring, x: number, y: number): boolean {
  const p = ring.points
  let hit = false
  for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
    const xi = p[i]
    const yi = p[i + 1]
    const xj = p[j]
    const yj = p[j + 1]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The county (or county-less city) at a WGS84 position, or null outside mainland China. */
export function placeAt(lat: number, lng: number): Place | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < 3 || lat > 54 || lng < 73 || lng > 136) return null
  const { scale, cells } = loadShapes()
  const x = Math.round(lng * scale)
  const y = Math.round(lat * scale)
  const candidates = cells.get(cellKey(Math.floor(lng / cellSize), Math.floor(lat / cellSize))) ?? []
  for (const ring of candidates) {
    if (x < ring.minX || x > ring.maxX || y < ring.minY || y > ring.maxY) continue
    if (inside(ring, x, y)) return placeById(ring.place)
  }
  let best: Place | null = null
  let bestKm = nearestSeatKm
  for (const p of loadNames().list) {
    if (p.level !== 'county' && !(p.level === 'city' && !loadNames().children.has(p.id))) continue
    if (Math.abs(p.lat - lat) > 0.2 || Math.abs(p.lng - lng) > 0.3) continue
    const km = distanceKm(lat, lng, p.lat, p.lng)
    if (km < bestKm) {
      best = p
      bestKm = km
    }
  }
  return best
}

export function placeById(id: number): Place | null {
  return loadNames().byId.get(id) ?? null
}

export function defaultPlace(): Place {
  return placeById(defaultPlaceId)!
}

export function childrenOf(id: number): Place[] {
  return loadNames().children.get(id) ?? []
}

/** The chain from the province down to the place itself. */
export function lineage(place: Place): Place[] {
  const chain = [place]
  let up = placeById(place.parent)
  while (up) {
    chain.unshift(up)
    up = placeById(up.parent)
  }
  return chain
}

export function provinceOf(place: Place): Place {
  return lineage(place)[0]
}

/** The prefecture city a place belongs to; a municipality stands for its own districts. */
export function cityOf(place: Place): Place {
  const chain = lineage(place)
  if (municipalities.has(chain[0].id)) return chain[0]
  return chain.find((p) => p.level === 'city') ?? chain[chain.length - 1]
}

export const isMunicipality = (place: Place) => municipalities.has(place.id)

/** A readable full name: 西湖区，杭州市，浙江省; repeated names (municipalities) appear once. */
export function fullName(place: Place): string {
  const parts = lineage(place)
    .map((p) => p.name)
    .reverse()
  return parts.filter((name, i) => parts.indexOf(name) === i).join('，')
}

const pinyinQuery = /^[a-z]+$/

/** The hot cities, in the order people look for them; search ranks them and their districts first. */
export const hotCityIds = [
  110000, 310000, 440100, 440300, 330100, 320100, 320500, 320200, 120000, 500000, 510100, 420100, 610100, 430100, 370200, 350200,
  210100, 210200, 330200,
]
const hot = new Set(hotCityIds)

const levelRanks = { province: 2, city: 2, county: 3, spot: 4 } as const
let importance: Map<number, number> | null = null

/** Hot cities first, then their districts, then by level; worked out once per place. */
function importanceOf(p: Place): number {
  if (!importance) {
    importance = new Map(loadNames().list.map((x) => [x.id, hot.has(x.id) ? 0 : hot.has(cityOf(x).id) ? 1 : levelRanks[x.level]]))
  }
  return importance.get(p.id)!
}

/** Places whose name contains the text, or whose pinyin or initials start with it; the more important first. */
export function searchPlaces(text: string, limit = 20): Place[] {
  const q = text.trim().toLowerCase().replace(/\s+/g, '')
  if (!q) return []
  const byPinyin = pinyinQuery.test(q)
  const hits: Array<{ p: Place; r: number }> = []
  for (const p of loadNames().list) {
    // The match is tested first: most places do not match, and their rank is never needed.
    let r: number
    if (byPinyin) {
      if (p.pinyin.startsWith(q)) r = 0
      else if (p.initials.startsWith(q)) r = 10
      else continue
    } else if (p.name.startsWith(q)) r = 0
    else if (p.name.includes(q)) r = 10
    else continue
    hits.push({ p, r: r + importanceOf(p) })
  }
  hits.sort((a, b) => a.r - b.r || a.p.id - b.p.id)
  return hits.slice(0, limit).map((h) => h.p)
}

/** The first division of that name, by its own name or without its 市/区/县 ending (杭州 finds 杭州市). */
export function placeByName(name: string): Place | null {
  const q = name.trim()
  if (!q) return null
  const list = loadNames().list
  return (
    list.find((p) => p.name === q && p.level !== 'spot') ??
    list.find((p) => p.level !== 'spot' && p.level !== 'county' && p.name.startsWith(q)) ??
    list.find((p) => p.level === 'county' && p.name.startsWith(q)) ??
    null
  )
}

/** Farther than this a spot is no longer "nearby" for a day out. */
const nearbyKm = 300

export function spotsNear(lat: number, lng: number, limit: number): Place[] {
  return loadNames()
    .list.filter((p) => p.level === 'spot')
    .map((p) => ({ p, km: distanceKm(lat, lng, p.lat, p.lng) }))
    .filter((x) => x.km <= nearbyKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, limit)
    .map((x) => x.p)
}
