// The app object: what launch, foreground and background do.
import type { Device } from '@/platform/device'
import { debugLog } from '@/platform/log'
import type { AllInfo } from './allInfo'
import type { Api } from './api'
import { DUE_REMINDER_ROUTE } from './routes'
import type { AppStorage } from './storage'

export interface AppLifecycleDeps {
  allInfo: AllInfo
  storage: AppStorage
  api: Pick<Api, 'my'>
  device: Pick<Device, 'version'>
  pushClientId: () => Promise<string>
  getChannel: () => string
  /** Starts the due poller (it checks at once) and returns its handle. */
  startDuePoller: () => unknown
  stopDuePoller: (handle: unknown) => void
  navigateTo: (url: string) => unknown
  currentRoute: () => string | undefined
}

export interface AppObject {
  /**
   * Set to true by launch and by going to the background; the methods here never clear it, so that
   * is left to whoever holds the object.
   */
  isFirstLaunch: boolean
  timer: unknown
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export function createAppObject(deps: AppLifecycleDeps): AppObject {
  const app: AppObject = {
    isFirstLaunch: false,
    timer: undefined,
    onLaunch() {
      app.isFirstLaunch = true
      // The consent is kept as a string, so a missing entry becomes 'false', not a boolean.
      deps.allInfo.isOpenLocalpos = String(deps.storage.GetStorage(deps.storage.key.accessFineLocation) || 'false')
      // Compared with undefined because the handle's type is unknown and could be falsy. Without
      // the stop, a repeated launch would leave two pollers running.
      if (app.timer !== undefined) deps.stopDuePoller(app.timer)
      app.timer = deps.startDuePoller()

      // Must come before the request below, which reads the version back from allInfo.
      deps.allInfo.version = deps.device.version()
      deps.api.my.getActionShow({ chanel: deps.getChannel(), version: deps.allInfo.version }, (data) => {
        if (!data) return
        const { allInfo } = deps
        // Only real booleans are copied, so a switch absent from the reply keeps its current
        // value.
        if (typeof data.treeGuess === 'boolean') allInfo.treeGuess = data.treeGuess
        if (typeof data.colorFruit === 'boolean') allInfo.colorFruit = data.colorFruit
        if (typeof data.advertising === 'boolean') allInfo.advertising = data.advertising
        if (typeof data.comment === 'boolean') allInfo.comment = data.comment
      })

      deps.pushClientId().then(
        (id) => {
          // An empty id leaves the previous pushId in place, 0 on a fresh record.
          if (id) deps.allInfo.pushId = id
        },
        (err: unknown) => debugLog('push client id unavailable', String(err)),
      )
    },
    onShow() {
      // A reminder that fell due while the app was away opens its page again.
      if (deps.allInfo.nitifInfo && deps.currentRoute() !== DUE_REMINDER_ROUTE) deps.navigateTo(`/${DUE_REMINDER_ROUTE}`)
    },
    onHide() {
      app.isFirstLaunch = true
    },
  }
  return app
}
