// The "Orvel提醒" card: upcoming reminders from `myWaken`, each with its relative time.
import type { AllInfo } from '@/core/allInfo'
import type { Api } from '@/core/api'
import type { ReminderRecord } from './options'

export const WAKEN_AHEAD_COLOR = '#ef8120'
export const WAKEN_PAST_COLOR = '#999999'

export interface WakenCardState {
  wakenInfo: ReminderRecord[]
  popupDayDetailsVisible: boolean
}

export interface WakenCardDeps {
  api: { calendar: Pick<Api['calendar'], 'myWaken'> }
  allInfo: Pick<AllInfo, 'homeTodoItem'>
  tabBar: { hide(): void; show(): void }
  timeago(datetime: string): string
  /** Opens a lottery link through the feed's link routing. */
  openFeedItem(item: ReminderRecord, entry: ReminderRecord): void
}

export function wakenColor(timeago: string | undefined): string {
  return String(timeago ?? '').includes('以后') ? WAKEN_AHEAD_COLOR : WAKEN_PAST_COLOR
}

export function createWakenCardState(): WakenCardState {
  return { wakenInfo: [], popupDayDetailsVisible: false }
}

export function createWakenCard(deps: WakenCardDeps, state: WakenCardState = createWakenCardState()) {
  // Only the newest request may fill the card: a reply for the previous account can come late.
  let seq = 0
  function reload(): void {
    const mine = ++seq
    deps.api.calendar.myWaken({}, (records) => {
      if (mine !== seq || !Array.isArray(records)) return
      state.wakenInfo = (records as ReminderRecord[]).map((record) => ({ ...record, timeago: deps.timeago(String(record.datetime ?? '')) }))
    })
  }

  function tap(record: ReminderRecord): void {
    if (record.type === 'unionlotto') {
      const link = { ...record, name: record.content, show_name: record.content }
      deps.openFeedItem(link, link)
      return
    }
    deps.allInfo.homeTodoItem = { ...record, isWaken: true, isOpen: true }
    deps.tabBar.hide()
    state.popupDayDetailsVisible = true
  }

  function detailClosed(): void {
    const item = deps.allInfo.homeTodoItem as ReminderRecord
    if (item.isOpen) {
      deps.tabBar.show()
      item.isOpen = false
    }
    state.popupDayDetailsVisible = false
  }

  /** Another account signed in: the previous one's reminders leave the card before the new ones arrive. */
  function accountChanged(): void {
    state.wakenInfo = []
    if (state.popupDayDetailsVisible) detailClosed()
    reload()
  }

  return { state, reload, tap, detailClosed, accountChanged }
}
