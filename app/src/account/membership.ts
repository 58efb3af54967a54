// The membership screen's layout: term lengths by place, per-day prices, the privilege lists of the
// chosen level and the buy button's text.

import type { LevelPrivileges, Privilege, VipPackage, VipTerm } from '@orvel/contract'

/** Lengths in days of the four terms by their place; the fourth is lifetime. */
export const TERM_DAYS = [30, 180, 360, 1_000_000] as const
export const LIFETIME_PERIOD = -1

export type TermOption = Pick<VipTerm, 'name' | 'price' | 'give' | 'good'> &
  Partial<Pick<VipTerm, 'notes'>> & {
    /** Set by the app from the option's place. */
    days?: number
  }

type Levels = VipPackage['package']

export interface PrivilegeList {
  title: string
  items: Privilege[]
}

export function perDayText(option: TermOption): string {
  const days = (option.days ?? 0) + (Number(option.give) || 0)
  const value = days > 0 ? Number(option.price) / days : 0
  return `¥ ${Number(value.toFixed(2))}/天`
}

export function giveText(option: TermOption): string {
  return Number(option.give) > 0 ? `赠送：${option.give}天` : ''
}

/** Level 1 shows one list, "权益"; higher levels show what is new and what is carried over. Empty lists are left out. */
export function privilegeLists(levelIndex: number, privileges: Partial<LevelPrivileges> | undefined): PrivilegeList[] {
  const added = privileges?.added ?? []
  const own = privileges?.own ?? []
  const lists = levelIndex === 0 ? [{ title: '权益', items: [...added, ...own] }] : [{ title: '新增权益', items: added }, { title: '原有权益', items: own }]
  return lists.filter((l) => l.items.length > 0)
}

export function buyButtonText(option: TermOption | null): string {
  return `开通${option?.name ?? ''} ${option?.price ?? 0}元`
}

export interface MembershipLayout {
  periodOptions: TermOption[]
  period: TermOption | null
  lists: PrivilegeList[]
  selectInfo: TermOption | null
}

/** Lays out a level: its regular terms and lifetime card, its privileges, and the option at the chosen place. */
export function layoutLevel(pkg: Levels | undefined, levelIndex: number, selectedPeriod: number): MembershipLayout {
  const level = (levelIndex + 1) as 1 | 2 | 3
  const terms: TermOption[] = (pkg?.[`v${level}`] ?? []).map((t, i) => ({ ...t, days: TERM_DAYS[Math.min(i, 3)] }))
  const periodOptions = terms.slice(0, 3)
  const period = terms[3] ?? null
  const selectInfo = selectedPeriod === LIFETIME_PERIOD ? period : (periodOptions[selectedPeriod] ?? null)
  return { periodOptions, period, lists: privilegeLists(levelIndex, pkg?.[`vip${level}`]), selectInfo }
}

export const LEVEL_TABS = ['VIP1', 'VIP2', 'VIP3']
