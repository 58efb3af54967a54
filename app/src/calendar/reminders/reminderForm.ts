// The reminder form: add and edit modes, the three sheets, the rounding of the picked time, saving.
import type { AllInfo } from '@/core/allInfo'
import type { Api } from '@/core/api'
import { roundPickedTime } from '@/core/dateTimePicker'
import { parseLocalDateTime } from '@/core/util'
import { inLunarRange, lunarDateOf, lunarDateText, TEXT_LUNAR_RANGE } from './lunarPicker'
import { DEFAULT_OPTION_INDEX, FORM_TYPES, LEVEL_BASE, REMINDER_OPTIONS, isYearlyType, type ReminderRecord } from './options'

export const CONTENT_MAX = 30
export const NOTES_MAX = 40
export const TEXT_EMPTY_CONTENT = '请输入事项'
export const TEXT_TYPE_LOCKED = '不可修改节日类型'
export const TEXT_SAVED = '提交成功'

export type FormMode = 'add' | 'edit'

export interface ReminderFormInputs {
  selectDate?: string
  type?: string
}

export interface ReminderInfo {
  content: string
  notes: string
  type: string
  level: number
  color: string
  id: number | string
  alarmtime: string
  /** 1: a birthday or anniversary repeating on the lunar date of `alarmtime`. */
  lunar: 0 | 1
}

export interface ReminderFormState {
  mode: FormMode
  typeIndex: number
  colorIndex: number
  optionIndex: number
  optionText: string
  timeVisible: boolean
  colorVisible: boolean
  optionVisible: boolean
  /** What the colour and option sheets have marked before "确定". */
  markedColor: number
  markedOption: number
  info: ReminderInfo
}

export interface ReminderFormDeps {
  api: { calendar: Pick<Api['calendar'], 'addAlarms' | 'editAlarms'> }
  allInfo: Pick<AllInfo, 'homeTodoItem' | 'riliTimer' | 'alarmsColorKeys'>
  toast(text: string): void
  reqNotif(): void
  /** After every save (the first one may ask for the notification permission). */
  saved(): void
  checkAndGetTime(day: string): string
}

/** What the 时间 row shows: the value as saved, or for a lunar item its lunar date and time over its Gregorian day. */
export function timeRowText(info: Pick<ReminderInfo, 'alarmtime' | 'lunar'>): { text: string; gregorian: string } {
  const date = info.lunar ? lunarDateOf(info.alarmtime) : null
  if (!date) return { text: info.alarmtime, gregorian: '' }
  const time = info.alarmtime.slice(11, 16)
  return { text: `${lunarDateText(date, true)}${time ? ` ${time}` : ''}`, gregorian: `公历 ${info.alarmtime.slice(0, 10)}` }
}

export function createFormState(): ReminderFormState {
  return {
    mode: 'add',
    typeIndex: 0,
    colorIndex: 0,
    optionIndex: DEFAULT_OPTION_INDEX,
    optionText: REMINDER_OPTIONS[DEFAULT_OPTION_INDEX],
    timeVisible: false,
    colorVisible: false,
    optionVisible: false,
    markedColor: 0,
    markedOption: DEFAULT_OPTION_INDEX,
    info: { content: '', notes: '', type: FORM_TYPES[0], level: LEVEL_BASE + DEFAULT_OPTION_INDEX, color: '', id: '', alarmtime: '', lunar: 0 },
  }
}

export function createReminderForm(deps: ReminderFormDeps, state: ReminderFormState = createFormState()) {
  const colors = () => deps.allInfo.alarmsColorKeys

  function open(inputs: ReminderFormInputs = {}): void {
    const fresh = createFormState()
    Object.assign(state, { ...fresh, info: fresh.info })
    state.mode = inputs.type === 'edit' ? 'edit' : 'add'
    if (state.mode === 'edit') {
      const item = deps.allInfo.homeTodoItem as ReminderRecord
      const level = Number(item.level)
      const optionIndex = Number.isInteger(level - LEVEL_BASE) && REMINDER_OPTIONS[level - LEVEL_BASE] ? level - LEVEL_BASE : state.optionIndex
      const typeIndex = FORM_TYPES.indexOf(item.type as (typeof FORM_TYPES)[number])
      const colorIndex = colors().indexOf(String(item.color))
      if (typeIndex >= 0) state.typeIndex = typeIndex
      if (colorIndex >= 0) state.colorIndex = colorIndex
      state.optionIndex = optionIndex
      state.optionText = REMINDER_OPTIONS[optionIndex]
      state.info = {
        content: String(item.content ?? ''),
        notes: String(item.notes ?? ''),
        type: String(item.type ?? FORM_TYPES[state.typeIndex]),
        level: LEVEL_BASE + optionIndex,
        color: String(item.color ?? colors()[state.colorIndex]),
        id: item.id ?? '',
        // The date as saved: a yearly item's `datetime` is its next occurrence, which may have moved day 30 to 29.
        alarmtime: String(item.alarmtime || item.datetime || ''),
        lunar: Number(item.lunar) === 1 && isYearlyType(FORM_TYPES[state.typeIndex]) ? 1 : 0,
      }
    } else {
      const day = String(inputs.selectDate || deps.allInfo.riliTimer || '').slice(0, 10)
      state.info.color = colors()[0]
      state.info.alarmtime = deps.checkAndGetTime(day)
    }
    state.markedColor = state.colorIndex
    state.markedOption = state.optionIndex
  }

  function selectType(index: number): void {
    if (state.mode === 'edit') {
      if (index !== state.typeIndex) deps.toast(TEXT_TYPE_LOCKED)
      return
    }
    if (!FORM_TYPES[index]) return
    state.typeIndex = index
    state.info.type = FORM_TYPES[index]
    if (!isYearlyType(FORM_TYPES[index])) state.info.lunar = 0
  }

  /** The 公历/农历 switch of birthdays and anniversaries; the picked day stays, read in the other calendar. */
  function setLunar(on: boolean): void {
    if (!isYearlyType(FORM_TYPES[state.typeIndex])) return
    if (on && !inLunarRange(state.info.alarmtime)) {
      deps.toast(TEXT_LUNAR_RANGE)
      return
    }
    state.info.lunar = on ? 1 : 0
  }

  /**
   * Where the Gregorian wheels begin: the current moment, except for a yearly item saved on a past day, whose
   * wheels begin there so that opening them does not move its saved date to today.
   */
  function pickerStart(now: number): string | undefined {
    if (state.mode !== 'edit' || !isYearlyType(FORM_TYPES[state.typeIndex])) return undefined
    const saved = parseLocalDateTime(state.info.alarmtime)
    return saved && saved.getTime() < now ? state.info.alarmtime : undefined
  }

  /** The value the time sheet's picker opens on. */
  function openTimeSheet(): string {
    state.timeVisible = true
    return state.info.alarmtime
  }

  /** The sheet's tick: the picker's value (from `riliTimer`), rounded up to the minute. */
  function confirmTime(pickedValue: string = deps.allInfo.riliTimer): void {
    const rounded = pickedValue ? roundPickedTime(pickedValue) : ''
    if (rounded) state.info.alarmtime = rounded
    state.timeVisible = false
  }

  function openColorSheet(): void {
    state.markedColor = state.colorIndex
    state.colorVisible = true
  }

  function confirmColor(): void {
    state.colorIndex = state.markedColor
    state.info.color = colors()[state.markedColor] ?? state.info.color
    state.colorVisible = false
  }

  function openOptionSheet(): void {
    state.markedOption = state.optionIndex
    state.optionVisible = true
  }

  function confirmOption(): void {
    state.optionIndex = state.markedOption
    state.optionText = REMINDER_OPTIONS[state.markedOption]
    state.info.level = LEVEL_BASE + state.markedOption
    state.optionVisible = false
  }

  /** "确认提交"; `onSaved` runs only after the backend accepted the item. */
  function submit(onSaved: () => void): void {
    if (!state.info.content.trim()) {
      deps.toast(TEXT_EMPTY_CONTENT)
      return
    }
    const params = {
      content: state.info.content,
      type: FORM_TYPES[state.typeIndex] as ReminderInfo['type'],
      notes: state.info.notes,
      alarmtime: state.info.alarmtime,
      level: LEVEL_BASE + state.optionIndex,
      color: state.info.color,
      ...(isYearlyType(FORM_TYPES[state.typeIndex]) ? { lunar: state.info.lunar } : {}),
    }
    const done = () => {
      deps.toast(TEXT_SAVED)
      deps.reqNotif()
      onSaved()
      deps.saved()
    }
    if (state.mode === 'edit') {
      const id = state.info.id as number
      deps.api.calendar.editAlarms({ ...params, type: params.type as never, id, eventid: id }, done)
    } else {
      deps.api.calendar.addAlarms({ ...params, type: params.type as never, id: '' }, done)
    }
  }

  return { state, open, selectType, setLunar, pickerStart, openTimeSheet, confirmTime, openColorSheet, confirmColor, openOptionSheet, confirmOption, submit }
}

export type ReminderForm = ReturnType<typeof createReminderForm>
