// The calendar home's reminder pieces: the day list, the notes sheet, and the hosting of the
// reminder form and the detail pop-up. The "Orvel提醒" card keeps its own state (wakenCard.ts).
import type { AllInfo } from '@/core/allInfo'
import type { Api } from '@/core/api'
import { NOTE_COLOR, type ReminderRecord } from './options'

export const NOTE_MAX = 150
export const TAB_TODAY = 0
export const TAB_FUTURE = 1
export const selectRCKeys = [
  { name: '今日事情', value: TAB_TODAY },
  { name: '将来事情', value: TAB_FUTURE },
] as const

export interface HomeRemindersState {
  todoList: ReminderRecord[]
  popupScheduleVisible: boolean
  selectedRCIndex: number
  scheduleValue: string
  futureItems: ReminderRecord[]
  future_msg: string
  formVisible: boolean
  popupDayDetailsVisible: boolean
}

export interface HomeRemindersDeps {
  api: { calendar: Pick<Api['calendar'], 'todayEvent' | 'getAlarms' | 'addAlarms'> }
  allInfo: Pick<AllInfo, 'homeTodoItem' | 'riliTimer'>
  tabBar: { hide(): void; show(): void }
  timeago(datetime: string): string
  /** Today as YYYY-MM-DD. */
  today(): string
  /** The month widget's markers must be fetched again. */
  markersChanged(): void
}

export function createHomeRemindersState(): HomeRemindersState {
  return {
    todoList: [],
    popupScheduleVisible: false,
    selectedRCIndex: TAB_TODAY,
    scheduleValue: '',
    futureItems: [],
    future_msg: '',
    formVisible: false,
    popupDayDetailsVisible: false,
  }
}

export function canSaveNote(text: string): boolean {
  return text.length > 0
}

export function createHomeReminders(deps: HomeRemindersDeps, state: HomeRemindersState = createHomeRemindersState()) {
  // Only the newest request may fill the list: a reply for another day, or for the previous account, can come late.
  let daySeq = 0
  function loadDay(date: string): void {
    if (!date) return
    const mine = ++daySeq
    deps.api.calendar.todayEvent({ date }, (records) => {
      if (mine === daySeq && Array.isArray(records)) state.todoList = records as ReminderRecord[]
    })
  }

  /** The sheet opens only once the day's lists have come back. */
  function openNotesSheet(date: string): void {
    state.scheduleValue = ''
    deps.api.calendar.getAlarms({ date }, (reply) => {
      if (!reply) return
      const today = Array.isArray(reply.today) ? (reply.today as ReminderRecord[]) : []
      if (today.length) state.scheduleValue = String(today[0].content ?? '')
      state.future_msg = String(reply.future_msg ?? '')
      state.futureItems = (Array.isArray(reply.future) ? (reply.future as ReminderRecord[]) : []).map((record) => ({
        ...record,
        time: deps.timeago(String(record.datetime ?? '')),
      }))
      deps.tabBar.hide()
      state.popupScheduleVisible = true
    })
  }

  /** Every save adds a new note; the loaded text is only a starting point. */
  function saveNote(date: string): void {
    if (!canSaveNote(state.scheduleValue)) return
    deps.api.calendar.addAlarms(
      { content: state.scheduleValue, type: 'note' as never, notes: '', alarmtime: date, level: 0, color: NOTE_COLOR, id: '' },
      () => {
        deps.tabBar.show()
        state.popupScheduleVisible = false
        state.scheduleValue = ''
        state.selectedRCIndex = TAB_TODAY
        deps.markersChanged()
        loadDay(date)
      },
    )
  }

  function closeNotesSheet(): void {
    state.popupScheduleVisible = false
    state.scheduleValue = ''
    state.selectedRCIndex = TAB_TODAY
    deps.tabBar.show()
  }

  function selectTab(value: number): void {
    state.selectedRCIndex = value
  }

  /** The sheet's "+": a new item, starting from the page's selected day. */
  function openForm(): void {
    deps.allInfo.riliTimer = deps.today()
    state.formVisible = true
  }

  function closeForm(): void {
    state.formVisible = false
  }

  function formSubmitted(date: string): void {
    deps.markersChanged()
    loadDay(date)
    openNotesSheet(date)
    state.formVisible = false
  }

  function openDetail(record: ReminderRecord): void {
    deps.allInfo.homeTodoItem = { ...record, isOpen: true }
    deps.tabBar.hide()
    state.popupDayDetailsVisible = true
  }

  function detailSubmitted(date: string): void {
    loadDay(date)
    deps.markersChanged()
  }

  function detailClosed(): void {
    const item = deps.allInfo.homeTodoItem as ReminderRecord
    if (item.isOpen) {
      // The notes sheet may still be open beneath; it keeps the tab bar hidden.
      if (!state.popupScheduleVisible) deps.tabBar.show()
      item.isOpen = false
    }
    state.popupDayDetailsVisible = false
  }

  /** Another account signed in: nothing of the previous one stays on screen; the day and an open sheet load again. */
  function accountChanged(date: string): void {
    state.todoList = []
    state.futureItems = []
    state.future_msg = ''
    if (state.popupDayDetailsVisible) detailClosed()
    if (state.popupScheduleVisible) openNotesSheet(date)
    loadDay(date)
  }

  return {
    state,
    loadDay,
    accountChanged,
    openNotesSheet,
    saveNote,
    closeNotesSheet,
    selectTab,
    openForm,
    closeForm,
    formSubmitted,
    openDetail,
    detailSubmitted,
    detailClosed,
  }
}

export type HomeReminders = ReturnType<typeof createHomeReminders>
