// `util`: the shared small operations screens reach by name.
import { device } from '@/platform/device'
import { ui } from '@/platform/ui'
import { getChannel, getUniqueDeviceId, isGoogleMode, setToken } from './identity'
import { checkAndRequestLocationPermission, startLocation } from './location'
import * as pure from './util'

export function tips(text: string): void {
  ui.toast({ title: text, icon: 'none' })
}

export function getWindowH(): number {
  return device.windowHeight()
}

export const util = {
  ...pure,
  tips,
  getWindowH,
  startLocation,
  checkAndRequestLocationPermission,
  setToken,
  getChannel,
  isGoogleMode,
  getUniqueDeviceId,
  /** Rebuilds the due list; the calendar attaches the real one at start. */
  reqNotif: (): void => {},
}

export type Util = typeof util
