// The version check, its dialog and the download-and-install step, shared by the calendar home and the
// settings screen. On the web the package is a newer build: its release record names an address on our
// own origin and the SHA-256 of the build's manifest, and nothing is activated unless the digest matches.
import type { Params, UpdateAnswer } from '@orvel/contract'
import { reactive } from 'vue'

import { clock, type Timers } from '@/platform/clock'
import { device } from '@/platform/device'
import { packageInstaller, type PackageInstaller } from '@/platform/packageInstaller'
import { ui } from '@/platform/ui'
import { allInfo } from './allInfo'
import { api } from './api'

/** The version check's answer as kept in `packageInfo`, empty before the first check. Older servers put the
 *  digest in the address as "#sha256=…" instead of `sha256`. */
export type UpdateInfo = Partial<UpdateAnswer>

export const RESTART_AFTER_FAILURE_MS = 1000

export function updateAvailable(answer: UpdateInfo | null | undefined): boolean {
  return !!answer && (!!Number(answer.bigUpdate) || !!Number(answer.comUpdate) || !!Number(answer.minUpdate))
}

/** The expected digest: the record's own field, else the address's "#sha256=" fragment. */
export function expectedDigest(answer: UpdateInfo): string {
  const named = typeof answer.sha256 === 'string' ? answer.sha256 : /#(?:.*&)?sha256=([0-9a-fA-F]{64})(?:&|$)/.exec(answer.url ?? '')?.[1]
  return /^[0-9a-fA-F]{64}$/.test(named ?? '') ? named!.toLowerCase() : ''
}

/** The dialog a screen shows for the check; `type` 0 information, 1 update available. */
export interface UpdateDialog {
  visible: boolean
  type: number
  title: string
  text: string
  noText: string
  /** A download has started; stays true until the app restarts. */
  versionUpdate: boolean
}

export function createUpdateDialog(): UpdateDialog {
  return reactive({ visible: false, type: 0, title: '', text: '', noText: '', versionUpdate: false })
}

export interface UpdateDeps {
  installer: PackageInstaller
  toast(text: string): void
  version(): string
  deviceUuid(): string
  check(params: Params<'update', 'update'>, cb: (answer: UpdateAnswer) => void): void
  after: Timers['after']
}

const defaultDeps: UpdateDeps = {
  installer: packageInstaller,
  toast: (text) => ui.toast({ title: text, icon: 'none', position: 'bottom' }),
  version: () => device.version(),
  deviceUuid: () => device.uuid(),
  check: (params, cb) => api.update.update(params, cb),
  after: clock.after,
}

export function createAppUpdate(overrides: Partial<UpdateDeps> = {}) {
  const deps = { ...defaultDeps, ...overrides }

  function ask(then: (answer: UpdateInfo) => void) {
    const version = deps.version()
    deps.check({ device: deps.deviceUuid(), version }, (answer) => {
      allInfo.packageInfo = { ...(answer ?? {}) }
      then(answer ?? {})
    })
  }

  function failInstall() {
    deps.toast('更新失败')
    deps.after(RESTART_AFTER_FAILURE_MS, () => deps.installer.restart())
  }

  /** Downloads, verifies and activates the package of `packageInfo`; once per dialog. */
  async function download(
    dialog: UpdateDialog | null,
    answer: UpdateInfo = allInfo.packageInfo,
    onText?: (text: string) => void,
  ): Promise<void> {
    if (dialog) {
      if (dialog.versionUpdate) return
      dialog.versionUpdate = true
    }
    const address = deps.installer.ownOrigin(answer.url ?? '')
    const digest = expectedDigest(answer)
    // A package from elsewhere or without a digest cannot be checked, so it counts as a failed install.
    if (!address || !digest) {
      failInstall()
      return
    }
    let result
    try {
      result = await deps.installer.download(address, (percent) => {
        const text = `下载进度 ${percent}%`
        if (dialog) dialog.text = text
        onText?.(text)
      })
    } catch {
      return
    }
    // A failed download leaves the dialog as it is; the person restarts the app to try again.
    if (result.status !== 200) return
    if (result.sha256 !== digest) {
      failInstall()
      return
    }
    if (await deps.installer.install(address)) {
      deps.toast('更新完毕，即将重启')
      deps.installer.restart()
    } else {
      failInstall()
    }
  }

  /** The calendar home's check: only an available update opens the dialog (button "确定", no close). */
  function checkOnHome(dialog: UpdateDialog, onShow?: () => void) {
    ask((answer) => {
      if (!updateAvailable(answer)) return
      dialog.type = 1
      dialog.title = '版本更新'
      dialog.text = `检测到新版本 ${answer.version ?? ''}`
      dialog.noText = ''
      onShow?.()
      dialog.visible = true
    })
  }

  /** The settings row "版本检测": always answers in the dialog. */
  function checkFromSettings(dialog: UpdateDialog) {
    ask((answer) => {
      dialog.title = '版本更新'
      dialog.noText = ''
      if (updateAvailable(answer)) {
        dialog.type = 1
        dialog.text = `检测到新版本 ${answer.version ?? ''}`
      } else {
        dialog.type = 0
        dialog.text = '已经是最新版本了'
      }
      dialog.visible = true
    })
  }

  /** The dialog's confirm button. */
  function confirm(dialog: UpdateDialog) {
    if (dialog.type === 1) void download(dialog)
    else dialog.visible = false
  }

  return { checkOnHome, checkFromSettings, confirm, download }
}

export const appUpdate = createAppUpdate()

const homeDialog = createUpdateDialog()

/**
 * For the calendar home's "确定": downloads, verifies and installs the update it showed, at most once;
 * `onText` gets each new dialog text ("下载进度 N%").
 */
export function startHomeUpdate(onText?: (text: string) => void): void {
  void appUpdate.download(homeDialog, undefined, onText)
}
