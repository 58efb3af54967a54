// The goods on sale for money and the membership privileges by level.
import type { VipPackage, VipTerm } from '@orvel/contract'

import type { Db } from '../../db'
import { glyphIcon } from '../account/icons'

export const LIFETIME_DAYS = 1_000_000
/** How many places the weather tab may follow, without and with membership. */
export const FOLLOW_MAX = 2
export const MEMBER_FOLLOW_MAX = 10
export const DAY_MS = 86_400_000

export interface Privilege {
  icon: string
  name: string
}

const privilege = (glyph: string, color: string, name: string): Privilege => ({ icon: glyphIcon(glyph, color), name })

/** What each level adds; a level also keeps everything of the levels below it. */
export const privilegesAdded: Readonly<Record<1 | 2 | 3, Privilege[]>> = {
  1: [
    privilege('标', '#d4a24c', '身份标识'),
    privilege('广', '#e07a5f', '免广告'),
    privilege('树', '#5aa469', '会员果树'),
    privilege('天', '#2f80c2', '40日天气'),
    privilege('关', '#3a9ad9', `关注${MEMBER_FOLLOW_MAX}个城市`),
  ],
  2: [privilege('健', '#3d9970', '健康管理'), privilege('城', '#4a90d9', '免费换城市'), privilege('券', '#c06c84', '每月优惠券')],
  3: [privilege('问', '#7b68ee', '提问咨询'), privilege('客', '#bc0e1c', '专属客服'), privilege('柠', '#e9b000', '会员柠檬树')],
}

/** What membership of any level opens on the weather tab, as the level-1 privileges say. */
export function weatherPerks(level: number): { monthEnable: boolean; followMax: number } {
  return level >= 1 ? { monthEnable: true, followMax: MEMBER_FOLLOW_MAX } : { monthEnable: false, followMax: FOLLOW_MAX }
}

export function privilegesOf(level: 1 | 2 | 3): { added: Privilege[]; own: Privilege[] } {
  const own: Privilege[] = []
  for (let l = 1; l < level; l++) own.push(...privilegesAdded[l as 1 | 2 | 3])
  return { added: privilegesAdded[level], own }
}

export interface GoodsSeed {
  id: number
  kind: 'vip' | 'orb'
  level: number
  position: number
  name: string
  priceFen: number
  days: number
  giveDays: number
  notes: string
  orbCents: number
}

const term = (level: number, position: number, name: string, yuan: number, days: number, giveDays: number, notes: string): GoodsSeed => ({
  id: level * 100 + position + 1,
  kind: 'vip',
  level,
  position,
  name,
  priceFen: Math.round(yuan * 100),
  days,
  giveDays,
  notes,
  orbCents: 0,
})

const orbPack = (id: number, orb: number): GoodsSeed => ({
  id,
  kind: 'orb',
  level: 0,
  position: id - 34,
  name: `${orb}ORB`,
  priceFen: orb * 100,
  days: 0,
  giveDays: 0,
  notes: '',
  orbCents: orb * 100,
})

/** The catalogue the server sells from; the app never sends a price. ORB is bought 1:1 with RMB. */
export const goodsCatalogue: GoodsSeed[] = [
  term(1, 0, '月卡', 15, 30, 0, ''),
  term(1, 1, '半年卡', 90, 180, 0, ''),
  term(1, 2, '年卡', 168, 360, 30, ''),
  term(1, 3, '终身卡', 298, LIFETIME_DAYS, 0, '一次开通，永久享有VIP1权益'),
  term(2, 0, '月卡', 25, 30, 0, ''),
  term(2, 1, '半年卡', 138, 180, 0, ''),
  term(2, 2, '年卡', 258, 360, 30, ''),
  term(2, 3, '终身卡', 498, LIFETIME_DAYS, 0, '一次开通，永久享有VIP2权益'),
  term(3, 0, '月卡', 40, 30, 0, ''),
  term(3, 1, '半年卡', 218, 180, 10, ''),
  term(3, 2, '年卡', 398, 360, 60, ''),
  term(3, 3, '终身卡', 798, LIFETIME_DAYS, 0, '一次开通，永久享有全部权益'),
  orbPack(34, 10),
  orbPack(35, 30),
  orbPack(36, 50),
]

export const yuan = (fen: number) => Math.round(Number(fen)) / 100

/** The reply of `vippackage`: each level's privileges and its four terms on sale. */
export async function vipPackage(db: Db): Promise<VipPackage> {
  const rows = await db.selectFrom('account_goods').selectAll().where('kind', '=', 'vip').orderBy('level').orderBy('position').execute()
  const terms = (level: number): VipTerm[] =>
    rows.filter((r) => r.level === level).map((r) => ({ name: r.name, price: yuan(r.price_fen), give: r.give_days, notes: r.notes, good: r.id }))
  return {
    title: '开通会员，尊享专属权益',
    package: { vip1: privilegesOf(1), v1: terms(1), vip2: privilegesOf(2), v2: terms(2), vip3: privilegesOf(3), v3: terms(3) },
  }
}
