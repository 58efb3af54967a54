// Starting values of ad rewards, the prize draw, the colour-fruit lottery and the token exchange.
// Carbon in grams, ORB in cents, tickets in whole tickets.

export type { GameProfile } from '../orchard/config'

export const pool = {
  /** Operator seed of the constant-product pool: 100 ORB against 100,000 g. */
  seedOrb: 10_000,
  seedCbn: 100_000,
  /** Fee in thousandths of the ORB side, kept in the pool. */
  feePerMille: 3,
  /** A confirm whose quoted ratio is further than this from the spot ratio asks for a new quote. */
  tolerance: 0.01,
  /** One swap may take at most this share of the reserve it draws from. */
  maxShareOfReserve: 0.1,
  /** Carbon sold for ORB per user and game day. */
  cbnToOrbDaily: 2_000,
  replayWindowMs: 30_000,
} as const

export interface Prize {
  level: string
  /** 1 a tree, 2 grams of carbon, 3 SLOT tickets, 5 FRUIT tickets. */
  type: 1 | 2 | 3 | 5
  num: number
  /** Chance in parts per million. */
  ppm: number
}

/** Version 1 of the prize table; the remaining 300,000 ppm win nothing. */
export const prizeTable: { version: number; prizes: Prize[] } = {
  version: 1,
  prizes: [
    { level: '特等奖', type: 1, num: 1, ppm: 2_000 },
    { level: '一等奖', type: 2, num: 500, ppm: 10_000 },
    { level: '二等奖', type: 2, num: 100, ppm: 40_000 },
    { level: '三等奖', type: 3, num: 2, ppm: 80_000 },
    { level: '五等奖', type: 5, num: 1, ppm: 100_000 },
    { level: '六等奖', type: 2, num: 20, ppm: 200_000 },
    { level: '七等奖', type: 2, num: 5, ppm: 268_000 },
  ],
}

export const slot = {
  /** What the top prize pays while no tree can be handed out (the same as at the ten-tree cap). */
  treeFallbackGrams: 500,
  recordDays: 90,
  lampSize: 20,
}

export const ads = {
  carbon: 20,
  slotTickets: 1,
  /** Every n-th credited view of the day also gives one FRUIT ticket. */
  fruitEvery: 5,
  dailyViews: 10,
  minGapMs: 30_000,
  historySize: 20,
  extra: '2',
  bubble: { kind: 'lock', source: 'ad', title: '看广告' },
}

export const lotto = {
  /** Local weekdays (0 Sunday) and times of the draws; sales close half an hour before. */
  drawDays: [2, 4, 0],
  drawTime: '21:30',
  closeMinutesBefore: 30,
  /** The drawn issue stays on the page this long after its draw. */
  showDrawnMs: 12 * 3_600_000,
  maxBetsPerPurchase: 50,
  maxBetsPerIssue: 100,
  /** Price of one bet in FRUIT tickets. */
  fruitPerBet: 1,
  /** Operator subsidy per issue, ORB cents. */
  subsidy: 5_000,
  replayWindowMs: 30_000,
}

export const texts = {
  poolMoved: '兑换比例已变化，请确认新报价',
  swapped: '兑换成功',
  needPhone: '请先绑定手机号后再兑换金苹果',
  dailyCbn: `每天最多兑换${pool.cbnToOrbDaily}g绿碳`,
  tooSmall: '兑换数量太少',
  tooLarge: '单次兑换数量过大，请减少数量',
  badAmount: '请输入正确的兑换数量',
  noTickets: '剩余抽奖次数不足',
  adCap: '今日观看广告的奖励次数已达上限',
  adTooSoon: '观看太频繁，请稍后再试',
  adBadSign: '广告回调签名无效',
  adBadPlacement: '广告位不正确',
  lottoClosed: '本期已停售',
  lottoNoIssue: '该期不存在',
  lottoTooMany: '最多投注五十注',
  lottoEmpty: '请先选号',
  lottoIssueCap: `每期每人最多投注${lotto.maxBetsPerIssue}注`,
  lottoBadBet: '投注号码不正确',
  luckyBadInput: '输入的内容不正确',
}
