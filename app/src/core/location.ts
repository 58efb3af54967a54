// Position fix and location-permission flows. One platform fix serves every caller for 20 s.
import { clock } from '@/platform/clock'
import { location as platformLocation, type LocationService } from '@/platform/location'
import { debugLog } from '@/platform/log'
import { ui as platformUi, type Ui } from '@/platform/ui'
import { allInfo as sharedAllInfo, type AllInfo } from './allInfo'
import { storage as sharedStorage, type AppStorage } from './storage'

export const FIX_SHARE_MS = 20_000
export const SHARED_FIX_DELAY_MS = 100

export interface PositionRecord {
  lng: number
  lat: number
}

/**
 * Called without an argument when a fix failed or none was attempted; a shared request may still
 * pass the -100, -100 start values.
 */
export type PositionCallback = (position?: PositionRecord) => void

export interface LocationFlowDeps {
  location: LocationService
  ui: Ui
  storage: AppStorage
  allInfo: Pick<AllInfo, 'jingwei' | 'isOpenLocalpos'>
}

export interface LocationFlows {
  /** The last position obtained (−100, −100 until one is). */
  readonly position: PositionRecord
  startLocation(cb: PositionCallback): void
  checkAndRequestLocationPermission(cb: PositionCallback, offerSettings?: boolean): void
}

export const DENIED_TEXT = '你拒绝了定位权限，部分功能可能无法使用'
export const SETTINGS_TITLE = '权限申请'
export const SETTINGS_TEXT = '天气相关功能因定位权限未获得您的授权无法体验满血版功能，您可以现在就去设置开启，也可以保持现状。'

export function createLocationFlows(deps: LocationFlowDeps): LocationFlows {
  // One object for the life of these flows, changed in place and handed to callbacks, so holders
  // see later fixes; replacing it would leave them with old values.
  const position: PositionRecord = { lng: -100, lat: -100 }
  let fixStarted = false

  function startLocation(cb: PositionCallback): void {
    if (fixStarted) {
      // Waits a fixed time and not for the running fix, so the record may still hold its earlier
      // values if the platform takes longer than this.
      clock.after(SHARED_FIX_DELAY_MS, () => cb(position))
      return
    }
    fixStarted = true
    // The window counts from the request, not from its answer, and a failed fix doesn't shorten
    // it: after a refusal at 1 s, the platform is asked again only from 20 s on.
    clock.after(FIX_SHARE_MS, () => {
      fixStarted = false
    })
    deps.location.getPosition().then(
      ({ lng, lat }) => {
        position.lng = lng
        position.lat = lat
        // jingwei is a separate object, so both are written; the request headers take their lng
        // and lat from it.
        deps.allInfo.jingwei.lng = lng
        deps.allInfo.jingwei.lat = lat
        cb(position)
      },
      (err: unknown) => {
        debugLog('position fix failed', err instanceof Error ? err.message : String(err))
        cb()
      },
    )
  }

  function turnOff(): void {
    deps.allInfo.isOpenLocalpos = 'false'
    deps.storage.SetStorage(deps.storage.key.accessFineLocation, 'false')
  }

  async function offerSettings(): Promise<void> {
    if (!deps.location.isAndroid()) return
    const answer = await deps.ui.modal({ title: SETTINGS_TITLE, content: SETTINGS_TEXT, confirmText: '去设置', cancelText: '取消' })
    if (!answer.confirm) return
    clock.after(200, () => {
      deps.location.openAppSettings()
      deps.allInfo.isOpenLocalpos = 'true'
      deps.storage.SetStorage(deps.storage.key.accessFineLocation, 'true')
    })
  }

  function checkAndRequestLocationPermission(cb: PositionCallback, offer = false): void {
    // The flag is text, and the string 'false' is truthy, so it has to be compared with 'true'.
    if (deps.allInfo.isOpenLocalpos !== 'true') {
      cb()
      return
    }
    if (!deps.location.isAndroid()) {
      startLocation(cb)
      return
    }
    deps.location.requestFineLocation().then(
      (answer) => {
        if (answer === 'granted') {
          startLocation(cb)
          return
        }
        // Any answer but 'granted' switches location off, so later calls stop at the first check
        // above without asking again.
        turnOff()
        if (answer === 'denied') deps.ui.toast({ title: DENIED_TEXT, icon: 'none' })
        else if (offer) void offerSettings()
        // The settings offer isn't awaited: the callback runs while the modal may still be open,
        // so callers aren't held up by the user.
        cb()
      },
      (err: unknown) => {
        // A request that breaks down isn't treated as a refusal: the flag keeps its value and the
        // next call asks again.
        debugLog('permission request failed', String(err))
        cb()
      },
    )
  }

  return { position, startLocation, checkAndRequestLocationPermission }
}

const flows = createLocationFlows({ location: platformLocation, ui: platformUi, storage: sharedStorage, allInfo: sharedAllInfo })

export const startLocation = flows.startLocation
export const checkAndRequestLocationPermission = flows.checkAndRequestLocationPermission
export const positionRecord = flows.position
