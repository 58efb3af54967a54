// Starting values of the orchard game; amounts in grams of carbon.

/** GAME_PROFILE: test enables the fixture routes and the test-only options. */
export type GameProfile = 'prod' | 'test'

export const dayMs = 86_400_000

export const bubbles = {
  signin: { carbon: 5, kind: 'grow', title: '签到' },
  growth: { byLevel: { child: 5, young: 10, adult: 15, old: 12 } as Record<Level, number>, sunny: 1.2, hour: 7, kind: 'grow', title: '成长' },
  fruit: { carbon: 50, kind: 'lock', title: '果实成熟' },
  gift: { kind: 'lock', title: '好友回赠' },
  npc: { carbon: 15, count: 2, everyMs: 6 * 3_600_000, kind: 'drop', title: '护林员' },
  visible: 10,
  /** A grow bubble becomes a drop bubble this long after it was created. */
  dropAfterMs: dayMs,
  /** Drop bubbles go to the owner this long after turning drop, lock bubbles this long after creation. */
  dropExpiresMs: 3 * dayMs,
  lockExpiresMs: 7 * dayMs,
} as const

export const harvest = {
  sharePercent: 10,
  allowancePercent: 30,
  dayTotal: 150,
  dayPerOwner: 40,
  dayTakes: 30,
  replayMs: 60_000,
} as const

export type Level = 'child' | 'young' | 'adult' | 'old'
/** Growth below which a tree is at each level; `fruitMax` fruits hang at once. */
export const levels: Array<{ level: Level; below: number; fruitMax: number }> = [
  { level: 'child', below: 200, fruitMax: 0 },
  { level: 'young', below: 1000, fruitMax: 1 },
  { level: 'adult', below: 5000, fruitMax: 3 },
  { level: 'old', below: Number.POSITIVE_INFINITY, fruitMax: 2 },
]
export const fruitNeed = 300

export const ring = {
  exchangeDays: 30,
  strangers: 50,
  activeDays: 30,
} as const

export const news = {
  days: 7,
  rebateDays: 7,
  giveReplayMs: 30_000,
} as const

export const guess = {
  base: 0,
  /** The stake of the test profile, so a shortfall can be shown. */
  testBase: 10,
  maxCount: 5,
  offset: 2,
  gamesPerDay: 2,
  rewards: [
    { count: 1, reward: 5 },
    { count: 2, reward: 15 },
    { count: 3, reward: 30 },
    { count: 4, reward: 60 },
    { count: 5, reward: 100 },
  ],
} as const

export const starterTree = { type: 1, name: '红富士苹果', orchard: '红富士果园' } as const

/** The seeded official orchards: one tree each, in cities far apart so guesses vary. */
export const npcOrchards: Array<{ code: string; name: string; city: string; type: number; tree: string }> = [
  { code: 'npc-beijing', name: '护林员·北京', city: '北京', type: 1, tree: '红富士苹果' },
  { code: 'npc-shanghai', name: '护林员·上海', city: '上海', type: 3, tree: '阳山水蜜桃' },
  { code: 'npc-guangzhou', name: '护林员·广州', city: '广州', type: 8, tree: '砂糖橘' },
  { code: 'npc-harbin', name: '护林员·哈尔滨', city: '哈尔滨', type: 4, tree: '大连樱桃' },
  { code: 'npc-chengdu', name: '护林员·成都', city: '成都', type: 9, tree: '安岳柠檬' },
  { code: 'npc-lhasa', name: '护林员·拉萨', city: '拉萨', type: 2, tree: '砀山酥梨' },
  { code: 'npc-urumqi', name: '护林员·乌鲁木齐', city: '乌鲁木齐', type: 5, tree: '莆田枇杷' },
  { code: 'npc-sanya', name: '护林员·三亚', city: '三亚', type: 7, tree: '琯溪蜜柚' },
]
export const npcTip = '官方果园'
export const friendTip = '好友'

export const texts = {
  gone: '这个绿碳已经被收走啦',
  locked: '这个绿碳只有主人才能收取哦',
  taken: '你已经收取过这个绿碳啦',
  leaveSome: '给主人留一点吧',
  dayCap: '今天收取的绿碳已达上限',
  noTree: '这棵树不存在',
  noUser: '这个果园不存在',
  collected: '已被收取',
  giveTooMuch: '回赠的绿碳不能超过可回赠的数量',
  giveSelf: '不能回赠给自己',
  given: (count: number) => `回赠成功，已送出${count}g绿碳`,
  hit: (actual: number) => `猜中了！实际${actual}°`,
  miss: (actual: number) => `没猜中，实际${actual}°`,
  notCounted: '这次竞猜没有计入',
  short: '身上绿碳不足,这次竞猜没有计入',
  noGames: '今天的竞猜次数已用完',
} as const

/** Bubbles other parts of the game hand out: ad views, adopted weather shares, the planting gift. */
export const awards = {
  ad: { carbon: 20, kind: 'lock', title: '看广告' },
  share: { carbon: 10, kind: 'lock', title: '天气分享', perDay: 3 },
  plantout: { carbon: 100, kind: 'lock', title: '种树礼包' },
} as const
