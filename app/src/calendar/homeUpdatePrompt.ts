// The calendar home's version check: a newer release opens the update dialog, whose 确定 downloads
// and installs it while the dialog shows the progress.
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
  update(params: { device: string; version: string }, cb?: (data: unknown) => void): void
  device: { uuid(): string; version(): string }
  /** Keeps the reply for the update screens. */
  keep(info: Record<string, unknown>): void
  hideTabBar(): void
  /** Downloads and installs the offered update, reporting the dialog text as it goes. */
  startUpdate(onText: (text: string) => void): void
}

function anyFlag(info: Record<string, unknown>): boolean {
  return ['bigUpdate', 'comUpdate', 'minUpdate'].some((k) => Number(info[k]) > 0 || info[k] === true)
}

export function createUpdatePrompt(deps: UpdatePromptDeps, state: UpdatePromptState) {
  return {
    check(): void {
      deps.update({ device: deps.device.uuid(), version: deps.device.version() }, (data) => {
        const info = (data ?? {}) as Record<string, unknown>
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
