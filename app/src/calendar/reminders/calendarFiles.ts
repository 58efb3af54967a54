// The reminders in other calendars: exporting them as a file, the subscription address for the phone's
// calendar, and importing a calendar file after a preview of what it adds.
import { icsImportLimits } from '@orvel/contract/reminders'
import type { IcsImportReply, IcsLink } from '@orvel/contract'
import type { Static } from 'typebox'

import type { Files, PickedFile } from '@/platform/files'
import type { ModalOptions } from '@/platform/ui'
import type { Api, ApiFiles } from '@/core/api'
import { lunarDateOf, lunarDateText } from './lunarPicker'
import { optionText, typeTitle } from './options'

export type ImportReply = Static<typeof IcsImportReply>
export type ImportItem = ImportReply['items'][number]
export type SubscriptionLink = Static<typeof IcsLink>

export const ICS_ACCEPT = '.ics,text/calendar'
export const TEXT_EXPORTED = '日历文件已导出'
export const TEXT_COPIED = '订阅地址已复制'
export const TEXT_COPY_FAILED = '复制失败，请长按地址手动复制'
export const TEXT_RESET_DONE = '订阅地址已重置，旧地址已失效'
export const TEXT_TOO_LARGE = `日历文件不能超过 ${icsImportLimits.bytes / 1024 / 1024} MB`
export const RESET_CONFIRM: ModalOptions = {
  title: '重置订阅地址',
  content: '重置后旧地址立即失效，已订阅的日历将不再更新，需要用新地址重新订阅。确定重置吗？',
  confirmText: '重置',
  cancelText: '取消',
}

export interface CalendarFilesState {
  link: SubscriptionLink | null
  linkVisible: boolean
  /** The preview of the picked file, before anything is added. */
  preview: ImportReply | null
  previewVisible: boolean
}

export interface CalendarFilesDeps {
  api: { calendar: Pick<Api['calendar'], 'icsLink' | 'icsReset' | 'icsImport'> }
  apiFiles: Pick<ApiFiles, 'exportIcs'>
  files: Pick<Files, 'pick' | 'save'>
  copy(text: string): Promise<boolean>
  confirm(options: ModalOptions): Promise<boolean>
  toast(text: string): void
  /** Reminders were added: the due list and the calendar's markers are built again. */
  remindersChanged(): void
}

export function createCalendarFilesState(): CalendarFilesState {
  return { link: null, linkVisible: false, preview: null, previewVisible: false }
}

export function createCalendarFiles(deps: CalendarFilesDeps, state: CalendarFilesState = createCalendarFilesState()) {
  let picked: PickedFile | null = null

  function exportCalendar(): void {
    deps.apiFiles.exportIcs(({ file, filename }) => {
      deps.files.save(file, filename)
      deps.toast(TEXT_EXPORTED)
    })
  }

  function openSubscription(): void {
    deps.api.calendar.icsLink({}, (link) => {
      if (!link?.url) return
      state.link = link
      state.linkVisible = true
    })
  }

  async function copyLink(): Promise<void> {
    if (!state.link) return
    deps.toast((await deps.copy(state.link.url)) ? TEXT_COPIED : TEXT_COPY_FAILED)
  }

  async function resetLink(): Promise<void> {
    if (!(await deps.confirm(RESET_CONFIRM))) return
    deps.api.calendar.icsReset({}, (link) => {
      if (!link?.url) return
      state.link = link
      deps.toast(TEXT_RESET_DONE)
    })
  }

  /** Must run straight from the tap: the phone opens its file chooser only for one. */
  async function importCalendar(): Promise<void> {
    const file = await deps.files.pick(ICS_ACCEPT)
    if (!file) return
    if (file.size > icsImportLimits.bytes) {
      deps.toast(TEXT_TOO_LARGE)
      return
    }
    deps.api.calendar.icsImport({ commit: 0 }, 'file', file.file, (reply) => {
      if (!reply) return
      picked = file
      state.preview = reply
      state.previewVisible = true
    })
  }

  /** Adds what the preview listed; the server skips again what it already holds. */
  function confirmImport(): void {
    const file = picked
    if (!file || !state.preview?.items.length) return
    deps.api.calendar.icsImport({ commit: 1 }, 'file', file.file, (reply) => {
      if (!reply) return
      closePreview()
      deps.toast(reply.message)
      if (reply.items.length) deps.remindersChanged()
    })
  }

  function closePreview(): void {
    state.previewVisible = false
    state.preview = null
    picked = null
  }

  return {
    state,
    exportCalendar,
    openSubscription,
    closeSubscription: () => (state.linkVisible = false),
    copyLink,
    resetLink,
    importCalendar,
    confirmImport,
    closePreview,
  }
}

export type CalendarFiles = ReturnType<typeof createCalendarFiles>

/** One line of the preview: "生日 · 农历1990年七月十六 08:00 · 提前1天". */
export function importItemLine(item: ImportItem): string {
  const lunar = item.lunar ? lunarDateOf(item.alarmtime) : null
  const when = lunar ? `${lunarDateText(lunar, true)}${item.alarmtime.length > 10 ? item.alarmtime.slice(10) : ''}` : item.alarmtime
  return [typeTitle(item.type), when, optionText(item.level)].filter(Boolean).join(' · ')
}
