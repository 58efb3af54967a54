// What one orchard shows, derived from a tree reply: titles, the duel header, bubbles, growth rings,
// the tree picture and the weather block. No Vue, no timers.

export type Loose = Record<string, unknown>

export interface Owner {
  id?: number
  lastName?: string
  avatar?: string
  carbon?: number
  city?: number | string
  collect_he?: number
  collect_you?: number
  [field: string]: unknown
}

export interface Fruit {
  completion?: number
  step?: string
}

export interface TreeWeather {
  city?: string
  air_level?: string
  tem?: number | string
  wea?: string
  wea_img?: string
  [field: string]: unknown
}

export interface Tree {
  id?: number
  type?: number
  level?: string
  name?: string
  orchard?: string
  city?: number | string
  planted?: string
  collect?: string
  fruits?: Fruit[]
  weather?: TreeWeather
  [field: string]: unknown
}

export interface VisitorMessage {
  contet?: string
  show?: boolean
}

export interface TreeReply {
  owner?: Owner
  myTree?: Tree[]
  vistmsg?: VisitorMessage[]
  isGuess?: boolean
  guss?: Loose
}

/** One bubble as the tree's `collect` text describes it. */
export interface BubbleData {
  index?: string | number
  residue?: number
  carbon?: number
  title?: string
  state?: string
}

export interface Bubble {
  x: number
  y: number
  key: string
  amount: number
  caption: string
  /** Grams the user took last from this bubble. */
  taken: number
  picture: string
  visible: boolean
  showTaken: boolean
  flying: boolean
}

/** Bubble area, pixels. */
export const BUBBLE_AREA = { width: 260, height: 214 }
export const BUBBLE_POSITIONS: ReadonlyArray<readonly [number, number]> = [
  [5, 57], [100, 0], [200, 19], [10, -10], [177, 72], [-33, 92], [142, 37], [150, -20], [50, 12], [209, 105],
]
/** Where a bubble flies when collected, in the bubble area. */
export const FLY_TARGET = { x: 84, y: 110 }
export const FLY_MS = 700
export const HIDE_AFTER_MS = 1300
export const TAKEN_LABEL_RESET_MS = 10_000
export const VISITOR_MESSAGE_MS = 1500

export const PICTURE_DIR = '/static/img/forest/'
export const DEFAULT_AVATAR = `${PICTURE_DIR}d-avatar.png`
/** Stands in for "TA" when the owner record carries no collect_he. */
export const PLACEHOLDER_NAME = '好友'

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Title of a friend's orchard: name + 的 + orchard, with 黑暗 and 森林 standing in for what is missing. */
export function friendTitle(owner: Owner | undefined, tree: Tree | undefined | null): string {
  const name = owner?.lastName
  return `${name || '黑暗'}${name ? '的' : ''}${tree?.orchard || '森林'}`
}

export interface Duel {
  crown: 'owner' | 'user' | 'none'
  draw: boolean
  ownerCarbon: string
  userCarbon: string
  leftCaption: string
  rightCaption: string
}

export function duel(owner: Owner | undefined, self: Owner | undefined): Duel {
  const he = num(owner?.collect_he)
  const you = num(owner?.collect_you)
  const who = owner && owner.collect_he !== undefined && owner.collect_he !== null ? 'TA' : PLACEHOLDER_NAME
  return {
    crown: he > you ? 'owner' : he < you ? 'user' : 'none',
    draw: he === you,
    ownerCarbon: `${num(owner?.carbon)}g`,
    userCarbon: `${num(self?.carbon)}g`,
    leftCaption: `${who}收取你 ${he}g`,
    rightCaption: `${you}g`,
  }
}

export function bubblePicture(state: string | undefined, whole: boolean): string {
  if (state === 'drop') return whole ? 'paopao@2x.png' : 'paopao2.png'
  return whole ? 'paopaogree@2x.png' : 'paopaogree2.png'
}

/** The tree's `collect` text as its entries, in order; an unreadable text has none. */
export function parseCollect(collect: unknown): BubbleData[] {
  if (!collect) return []
  let data: unknown = collect
  if (typeof collect === 'string') {
    try {
      data = JSON.parse(collect)
    } catch {
      return []
    }
  }
  if (!data || typeof data !== 'object') return []
  return Object.values(data as Record<string, BubbleData>).filter((b) => b && typeof b === 'object')
}

/** A fresh random order of the ten positions (Fisher–Yates). */
export function shuffledPositions(random: () => number = Math.random): Array<readonly [number, number]> {
  const list = [...BUBBLE_POSITIONS]
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/** Bubbles in the order of the entries; entries past the ten positions are left out. */
export function layoutBubbles(entries: readonly BubbleData[], random: () => number = Math.random): Bubble[] {
  const positions = shuffledPositions(random)
  return entries.slice(0, positions.length).map((b, i) => {
    const amount = num(b.residue)
    return {
      x: positions[i][0],
      y: positions[i][1],
      key: String(b.index ?? ''),
      amount,
      caption: b.title ?? '',
      taken: 0,
      picture: bubblePicture(b.state, amount >= num(b.carbon)),
      visible: true,
      showTaken: false,
      flying: false,
    }
  })
}

const STAGES: Record<string, number> = { child: 1, young: 2, adult: 3, old: 4 }
const STAGE_NAMES: Record<string, string> = { child: '幼苗', young: '小树', adult: '成树', old: '老树' }

/** The tree's stage as the detail card says it; empty for a stage we do not know. */
export function stageName(level: unknown): string {
  return typeof level === 'string' && Object.hasOwn(STAGE_NAMES, level) ? STAGE_NAMES[level] : ''
}

export function treeKind(tree: Tree | null | undefined): '' | 'p' | 'j' {
  if (!tree || tree.type === undefined || tree.type === null) return ''
  return num(tree.type) > 5 ? 'j' : 'p'
}

/** "static/img/forest/shu-p1.png" … "shu-j4.png"; empty while kind or stage is unknown. */
export function treePicture(tree: Tree | null | undefined): string {
  const kind = treeKind(tree)
  const stage = tree?.level ? STAGES[tree.level] : undefined
  return kind && stage ? `${PICTURE_DIR}shu-${kind}${stage}.png` : ''
}

export interface GrowthRing {
  icon: string
  label: string
  percent: number
  color: string
  step: string
}

export function growthRings(tree: Tree | null | undefined): GrowthRing[] {
  if (!tree?.fruits) return []
  return tree.fruits.map((f) => {
    const completion = num(f.completion)
    const ready = completion >= 100
    return {
      icon: `${PICTURE_DIR}g_${tree.type}.png`,
      label: ready ? '可领取' : `${completion}%`,
      percent: ready ? 100 : Math.max(0, completion),
      color: f.step === 'grow' ? '#2fff41' : '#F53105',
      step: f.step ?? '',
    }
  })
}

export interface WeatherBlock {
  city: string
  air: string
  airColor: string
  tem: string
  icon: string
  wea: string
}

export interface WeatherHelpers {
  getPMBg(level: string): string
  getWeatherIcon(code: string | number): string
}

/** Null when the record names no city: the block is not shown. */
export function weatherBlock(record: TreeWeather | null | undefined, helpers: WeatherHelpers): WeatherBlock | null {
  if (!record?.city) return null
  const air = String(record.air_level ?? '').replace('污染', '')
  const tem = Number(record.tem)
  return {
    city: String(record.city),
    air,
    airColor: helpers.getPMBg(air),
    tem: record.tem === undefined || record.tem === '' || !Number.isFinite(tem) ? '' : `${Math.round(tem)}°`,
    icon: record.wea_img ? helpers.getWeatherIcon(record.wea_img) : '',
    wea: record.wea ?? '',
  }
}
