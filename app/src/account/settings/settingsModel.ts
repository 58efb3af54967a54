// The stored switches of the calendar and notification panels, the recommendation switch kept on the
// backend, and the settings screen's tips dialog.
import { pushReminders } from '@/core/pushReminders'
import type { AppStorage, StorageKey } from '@/core/storage'
import { holidaySettingNotice } from '@/calendar'

export interface SwitchRow {
  label: string
  key: StorageKey
  /** Captions beside the switch, on / off. */
  captions: [string, string]
  /** A line under the label, read each time the panel opens and after a change; empty for none. */
  note?: () => string | Promise<string>
  /** Runs after the new value is stored. */
  changed?: (on: boolean) => Promise<void>
}

export const calendarRows: SwitchRow[] = [
  { label: '日历周首日设置', key: 'startWeek', captions: ['周日', '周一'] },
  { label: '节日', key: 'settingJieri', captions: ['开启', '关闭'] },
  { label: '节气', key: 'settingJieqi', captions: ['开启', '关闭'] },
  { label: '班，假', key: 'settingBan', captions: ['开启', '关闭'], note: holidaySettingNotice },
  { label: '天气', key: 'settingTianqi', captions: ['开启', '关闭'] },
]

export const notificationRows: SwitchRow[] = [
  // On: reminders also reach this phone with the app closed (the permission asked first); off: they stop.
  {
    label: '开启通知',
    key: 'settingNotf',
    captions: ['开启', '关闭'],
    note: () => pushReminders.note(),
    changed: (on) => (on ? pushReminders.enable('switch') : pushReminders.disable()),
  },
  { label: '开启铃声', key: 'settingSound', captions: ['开启', '关闭'] },
  { label: '开启震动', key: 'settingShake', captions: ['开启', '关闭'] },
]

/** Every row reads as on when nothing is stored; the first weekday is "sun" (on) or "mon" (off). */
export function readSwitch(storage: AppStorage, key: StorageKey): boolean {
  if (key === 'startWeek') return storage.GetStorage(key, 'sun') !== 'mon'
  return storage.GetStorage(key, true) !== false
}

export function writeSwitch(storage: AppStorage, key: StorageKey, on: boolean): void {
  if (key === 'startWeek') storage.SetStorage(key, on ? 'sun' : 'mon')
  else storage.SetStorage(key, on)
}

export function readRows(storage: AppStorage, rows: SwitchRow[]): Record<string, boolean> {
  return Object.fromEntries(rows.map((row) => [row.key, readSwitch(storage, row.key)]))
}

export const RECOMMENDATION_KEY = 'disable_recommendation'

/**
 * The recommendation switch after a `getSetting` reply: a value that is neither empty nor 0 decides
 * (on exactly when it reads as 0, which such a value never does); anything else keeps the switch.
 */
export function recommendationFrom(reply: unknown, current: boolean): boolean {
  const value = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[RECOMMENDATION_KEY] : undefined
  if (value === undefined || value === null || value === '' || Number(value) === 0) return current
  return Number(value) === 0
}

// ---- the tips dialog ----

export const TIPS_INFO = 0
export const TIPS_UPDATE = 1
export const TIPS_DELETE = 2

export interface TipsInfo {
  type: number
  title: string
  text: string
  noText: string
}

export const deletionTips: TipsInfo = {
  type: TIPS_DELETE,
  title: '注销账号',
  text: '注销账号后您将再也无法使用此账号！警告！警告！警告！',
  noText: '取消',
}

/** The legal pages, opened in the web-page screen with a leading "/" and their file ending. */
export const legalPages = [
  { label: '个人信息收集说明', url: '/static/html/xinxishouji.html', name: '个人信息收集说明' },
  { label: '用户协议', url: '/static/html/yonghuxieyi.html', name: '用户协议' },
  { label: '隐私协议', url: '/static/html/yinsi.html', name: '隐私协议' },
  { label: '第三方共享清单', url: '/static/html/sanfang.html', name: '第三方共享清单' },
]
