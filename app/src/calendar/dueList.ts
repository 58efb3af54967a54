// The due list and its poller: reminders that may fall due soon, each at its time minus its lead
// minutes, and a 10-second check that opens the due-reminder page for the first one that is due.
import { reminderLeadMinutes } from '@orvel/contract/reminders'

import { clock, type Cancel, type Timers } from '@/platform/clock'
import { navigateTo } from '@/platform/shell'
import { allInfo as sharedAllInfo, type AllInfo, type DueItem } from '@/core/allInfo'
import { api as sharedApi, type Api } from '@/core/api'
import { DUE_REMINDER_ROUTE } from '@/core/routes'
import { storage as sharedStorage, type AppStorage } from '@/core/storage'
import { parseLocalDateTime } from '@/core/util'

export const DUE_POLL_MS = 10_000
export const DUE_LOOKAHEAD_DAYS = 10

/** Lead minutes by reminder level; other levels (notes, "不提醒") never fall due. */
export const LEAD_MINUTES = reminderLeadMinutes

export interface DueListDeps {
  api: Pick<Api, 'calendar'>
  allInfo: Pick<AllInfo, 'notifInfoList' | 'nitifInfo'>
  storage: AppStorage
  now: () => number
  timers: Timers
  openDuePage: () => void
}

/** Entries due later than now, earliest first. */
export function buildDueList(records: readonly DueItem[], now: number): DueItem[] {
  const list: DueItem[] = []
  for (const record of records) {
    const lead = LEAD_MINUTES[Number(record.level)]
    if (lead === undefined || typeof record.datetime !== 'string') continue
    const at = parseLocalDateTime(record.datetime)
    if (!at) continue
    const tipsTime = at.getTime() - lead * 60_000
    if (tipsTime > now) list.push({ ...record, tipsTime })
  }
  return list.sort((a, b) => (a.tipsTime ?? 0) - (b.tipsTime ?? 0))
}

/** A reminder the server pushed: the occurrence (`datetime`) that is due. */
export type PushedItem = Pick<Required<DueItem>, 'id' | 'content' | 'notes' | 'datetime' | 'type' | 'level'>

export interface DueList {
  reqNotif(): void
  /** Another account signed in: the previous one's reminders no longer fall due. */
  accountChanged(): void
  check(): void
  /** Checks at once, then every 10 s; the returned function stops it. */
  start(): Cancel
  /** Pushed while the app is in front: rings here unless this page or the list already has it. */
  pushed(item: PushedItem): void
  /** Its notification was tapped: its due-reminder page opens. */
  openPushed(item: PushedItem): void
}

const sameOccurrence = (a: DueItem | null | undefined, b: PushedItem) => !!a && a.id === b.id && a.datetime === b.datetime

export function createDueList(deps: DueListDeps): DueList {
  const check = () => {
    const first = deps.allInfo.notifInfoList[0]
    if (!first || deps.now() < (first.tipsTime ?? Infinity)) return
    deps.allInfo.notifInfoList.shift()
    deps.allInfo.nitifInfo = first
    if (deps.storage.GetStorage(deps.storage.key.settingNotf, true) !== false) deps.openDuePage()
    else deps.allInfo.nitifInfo = null
  }
  // Only the newest rebuild may fill the list: a reply asked for by the previous account can come late.
  let seq = 0
  const reqNotif = () => {
    const mine = ++seq
    deps.api.calendar.getalert({ day: DUE_LOOKAHEAD_DAYS }, (records) => {
      if (mine !== seq) return
      deps.allInfo.notifInfoList = buildDueList(Array.isArray(records) ? (records as DueItem[]) : [], deps.now())
    })
  }
  return {
    reqNotif,
    accountChanged() {
      deps.allInfo.notifInfoList = []
      deps.allInfo.nitifInfo = null
      reqNotif()
    },
    check,
    start() {
      check()
      return deps.timers.every(DUE_POLL_MS, check)
    },
    pushed(item) {
      const { allInfo } = deps
      if (sameOccurrence(allInfo.nitifInfo, item) || allInfo.notifInfoList.some((entry) => sameOccurrence(entry, item))) return
      // Made on another phone, or after the list was built: due now.
      allInfo.notifInfoList.unshift({ ...item, tipsTime: deps.now() })
      check()
    },
    openPushed(item) {
      const { allInfo } = deps
      allInfo.notifInfoList = allInfo.notifInfoList.filter((entry) => !sameOccurrence(entry, item))
      allInfo.nitifInfo = { ...item }
      deps.openDuePage()
    },
  }
}

export const dueList = createDueList({
  api: sharedApi,
  allInfo: sharedAllInfo,
  storage: sharedStorage,
  now: clock.now,
  timers: clock,
  openDuePage: () => void navigateTo(`/${DUE_REMINDER_ROUTE}`),
})

export const reqNotif = dueList.reqNotif
