// The entry screen's logic: sign the device in (retrying every 8 s) and open the calendar tab once.
import { clock, type Cancel } from '@/platform/clock'
import { switchTab } from '@/platform/shell'
import { allInfo as sharedAllInfo, type AllInfo } from './allInfo'
import { api as sharedApi, type Api } from './api'
import { getUniqueDeviceId, setToken } from './identity'
import { pushReminders } from './pushReminders'
import { HOME_TAB } from './routes'
import { storage as sharedStorage, type AppStorage } from './storage'
import { util } from './utilService'

export const SIGN_IN_RETRY_MS = 8_000

/**
 * What the screen touches comes in through here, except the clock, which is imported directly.
 */
export interface EntryDeps {
  api: Pick<Api, 'login' | 'my'>
  storage: AppStorage
  allInfo: AllInfo
  getUniqueDeviceId: () => Promise<string>
  setToken: (token: string, isDevice?: boolean) => void
  reqNotif: () => void
  /** Runs once the device is signed in and the session loads (reminders with the app closed resume). */
  signedIn: () => void
  switchTab: (url: string) => unknown
}

export interface EntryScreen {
  readonly isSwatch: boolean
  login(): Promise<void>
  switchHomeTab(): void
  /** Loads the user record and due list without switching (a reload that reopened another page). */
  resume(): void
  stop(): void
}

export function createEntryScreen(deps: EntryDeps): EntryScreen {
  // Goes from false to true once and is never reset. Both switchHomeTab and resume set it, so the
  // session loads at most once per screen.
  let isSwatch = false
  let retry: Cancel | undefined

  function loadSession(): void {
    deps.api.my.getUserInfo({}, (data) => {
      // An empty reply keeps the user record already in memory and in storage.
      if (!data) return
      deps.allInfo.userInfo = data as Record<string, unknown>
      deps.storage.SetStorageTable(deps.storage.key.userInfo, data)
    })
    deps.reqNotif()
    deps.signedIn()
  }

  function switchHomeTab(): void {
    if (isSwatch) return
    // Set before the calls below, so a nested call returns at once.
    isSwatch = true
    retry?.()
    loadSession()
    deps.switchTab(`/${HOME_TAB}`)
  }

  async function login(): Promise<void> {
    // Drops the earlier timer, so at most one is pending.
    retry?.()
    // Armed before the awaits, so a device id lookup or sign-in that never answers still leads to
    // another attempt.
    retry = clock.after(SIGN_IN_RETRY_MS, () => {
      if (!isSwatch) void login()
    })
    const deviceid = await deps.getUniqueDeviceId()
    // The tab may have been opened, or the session resumed, while the device id was awaited.
    if (isSwatch) return
    const token = deps.storage.GetStorage(deps.storage.key.token)
    if (token) {
      switchHomeTab()
      return
    }
    const { jingwei, pushId } = deps.allInfo
    deps.api.login.deviceidLogin({ pushid: String(pushId), deviceid, lng: jingwei.lng, lat: jingwei.lat }, (data) => {
      // Without a token nothing changes here and the armed timer tries again.
      if (!data?.access_token) return
      // The token is handed over first, because switchHomeTab starts the session's requests.
      deps.setToken(data.access_token, true)
      switchHomeTab()
    })
  }

  return {
    get isSwatch() {
      return isSwatch
    },
    login,
    switchHomeTab,
    resume() {
      if (isSwatch) return
      // A timer that is still armed does no harm after this, as its callback checks the flag.
      isSwatch = true
      loadSession()
    },
    stop() {
      retry?.()
    },
  }
}

export const entryScreen = createEntryScreen({
  api: sharedApi,
  storage: sharedStorage,
  allInfo: sharedAllInfo,
  getUniqueDeviceId,
  setToken,
  reqNotif: () => util.reqNotif(),
  signedIn: () => void pushReminders.resume(),
  switchTab,
})
