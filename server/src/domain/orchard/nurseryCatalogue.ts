// The tree kinds of the nursery. Prices in ORB cents; `home` names the place a kind grows best in, the city
// of a tree obtained without a position.

export type NurseryAction = 'buy' | 'free' | 'vip' | 'slot'
/**
 * The nursery reply holds one list per family under these same names, and a kind whose family has
 * no list there is skipped.
 */
export type Family = 'rosaceae' | 'rutaceae'

export interface TreeKind {
  /**
   * Stored as `type` on each tree and as `kind` on each claim, so renumbering would detach
   * existing trees and claims from their kind.
   */
  id: number
  family: Family
  name: string
  orchard: string
  area: string
  features: string
  suitable: string
  /**
   * Decides the path in `procure`: 'slot' is refused, 'free' and 'vip' record a claim, and 'buy'
   * posts the price to the ledger.
   */
  action: NurseryAction
  /**
   * Charged only for 'buy'; the catalogue reply divides it by 100, so 600 shows as 6 ORB.
   */
  price: number
  /**
   * Lowest membership level for a 'vip' kind: level 1 gets kind 4 (vip 1) but is refused kind 9
   * (vip 2).
   */
  vip: number
  home: string
}

export const nurseryKinds: TreeKind[] = [
  { id: 1, family: 'rosaceae', name: '红富士苹果', orchard: '红富士果园', area: '山东烟台', features: '果形端正，脆甜多汁，耐储存', suitable: '山东、陕西、甘肃等温带地区', action: 'free', price: 0, vip: 0, home: '烟台' },
  { id: 2, family: 'rosaceae', name: '砀山酥梨', orchard: '砀山梨园', area: '安徽砀山', features: '皮薄肉细，酥脆爽口，清热润肺', suitable: '安徽、河北、山西等黄河故道一带', action: 'buy', price: 600, vip: 0, home: '砀山' },
  { id: 3, family: 'rosaceae', name: '阳山水蜜桃', orchard: '阳山桃园', area: '江苏无锡', features: '皮薄汁多，入口即化，香气浓郁', suitable: '江苏、浙江、上海等长江下游地区', action: 'buy', price: 800, vip: 0, home: '无锡' },
  { id: 4, family: 'rosaceae', name: '大连樱桃', orchard: '大连樱桃园', area: '辽宁大连', features: '色泽鲜红，果大肉厚，酸甜适口', suitable: '辽宁、山东等沿海温带地区', action: 'vip', price: 0, vip: 1, home: '大连' },
  { id: 5, family: 'rosaceae', name: '莆田枇杷', orchard: '莆田枇杷园', area: '福建莆田', features: '果肉柔软，甜中带酸，润肺止咳', suitable: '福建、浙江、四川等亚热带地区', action: 'slot', price: 0, vip: 0, home: '莆田' },
  { id: 6, family: 'rutaceae', name: '赣南脐橙', orchard: '赣南橙园', area: '江西赣州', features: '果大形正，橙红鲜艳，香甜化渣', suitable: '江西、湖南、广西等亚热带丘陵', action: 'free', price: 0, vip: 0, home: '赣州' },
  { id: 7, family: 'rutaceae', name: '琯溪蜜柚', orchard: '琯溪柚园', area: '福建平和', features: '汁多味甜，清香爽口，耐储运', suitable: '福建、广东等南亚热带地区', action: 'buy', price: 600, vip: 0, home: '平和' },
  { id: 8, family: 'rutaceae', name: '砂糖橘', orchard: '砂糖橘园', area: '广东四会', features: '皮薄易剥，肉嫩无渣，甜如砂糖', suitable: '广东、广西等南亚热带地区', action: 'buy', price: 500, vip: 0, home: '四会' },
  { id: 9, family: 'rutaceae', name: '安岳柠檬', orchard: '安岳柠檬园', area: '四川安岳', features: '果皮光滑，香气浓烈，酸度适中', suitable: '四川、重庆等盆地丘陵地区', action: 'vip', price: 0, vip: 2, home: '安岳' },
  { id: 10, family: 'rutaceae', name: '融安金桔', orchard: '融安金桔园', area: '广西融安', features: '皮甜肉脆，连皮可食，小巧喜庆', suitable: '广西、湖南、江西等亚热带地区', action: 'slot', price: 0, vip: 0, home: '融安' },
]

/**
 * `claimedLabel` is sent as an offer's action, and `tips` spells out the 1 ORB that
 * `changeCityPrice` sets, so change those two together.
 */
export const nurseryTexts = {
  noKind: '这种果树不存在',
  claimed: '你已经领取过这种果树了',
  deviceClaimed: '这台设备已经领取过这种果树了',
  vipOnly: (level: number) => `开通VIP${level}会员后可免费领取这种果树`,
  slotOnly: '这种果树只能通过抽奖获得',
  tooMany: (max: number) => `最多只能拥有${max}棵果树`,
  noTree: '这棵树不存在',
  planted: '这棵树已经种下了',
  noCity: '请选择种植区域',
  needCredit: '更换种植区域需要VIP会员或先购买一次选择特权',
  claimedLabel: '已领取',
  tips: 'VIP会员可免费选择种植区域，非会员每次选择其他区域需支付1ORB',
} as const

/**
 * `maxTrees` counts unplanted trees too. A repeat exactly 10,000 ms later still gets the stored
 * reply; at 10,001 the work runs again.
 */
export const nurseryRules = {
  maxTrees: 10,
  /** ORB cents for one choice of another planting city. */
  changeCityPrice: 100,
  replayMs: 10_000,
} as const
