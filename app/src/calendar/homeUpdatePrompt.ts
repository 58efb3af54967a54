// The calendar home's version check: a newer release opens the update dialog, whose 确定 downloads
// and installs it while the dialog shows the progress.
import type { Params, UpdateAnswer } from '@orvel/contract'

export const UPDATE_TITLE = '版本更新'

export interface TipsInfo {
  type: number
  title: string
  text: string
  closeShow: boolean
  btnName: string
  noText: string
}

export interface UpdatePromptState {
  tipsInfo: TipsInfo
  updateDialogOpen: boolean
  /** The download has started; a second 确定 starts no other. */
  updating: boolean
}

export function createUpdatePromptState(): UpdatePromptState {
  return { tipsInfo: { type: 1, title: '', text: '', closeShow: false, btnName: '确定', noText: '' }, updateDialogOpen: false, updating: false }
}

export interface UpdatePromptDeps {
  update(params: Params<'update', 'update'>, cb?: (data: UpdateAnswer) => void): void
  device: { uuid(): string; version(): string }
  /** Keeps the reply for the update screens. */
  keep(info: Partial<UpdateAnswer>): void
  hideTabBar(): void
  /** Downloads and installs the offered update, reporting the dialog text as it goes. */
  startUpdate(onText: (text: string) => void): void
}

function anyFlag(info: Partial<UpdateAnswer>): boolean {
  return [info.bigUpdate, info.comUpdate, info.minUpdate].some((flag) => Number(flag) > 0)
}

export function createUpdatePrompt(deps: UpdatePromptDeps, state: UpdatePromptState) {
  return {
    check(): void {
      deps.update({ device: deps.device.uuid(), version: deps.device.version() }, (data) => {
        const info: Partial<UpdateAnswer> = data ?? {}
        deps.keep(info)
        if (!anyFlag(info)) return
        state.tipsInfo = { type: 1, title: UPDATE_TITLE, text: '检测到新版本 ' + String(info.version ?? ''), closeShow: false, btnName: '确定', noText: '' }
        deps.hideTabBar()
        state.updateDialogOpen = true
      })
    },

    /** The dialog's 确定. */
    confirm(): void {
      if (state.updating) return
      state.updating = true
      deps.startUpdate((text) => {
        state.tipsInfo.text = text
      })
    },
  }
}
