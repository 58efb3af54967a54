// The sign-in identity every request carries: token keeping, channel and device id.
import { clock } from '@/platform/clock'
import { device as platformDevice, type Device } from '@/platform/device'
import { debugLog } from '@/platform/log'
import { platformStore, type KeyValueStore } from '@/platform/storage'
import { storage } from './storage'

/** Stores the token; a device-account token marks the user as not signed in. */
export function setToken(token: string, isDevice = false): void {
  storage.SetStorage(storage.key.token, token)
  storage.SetStorage(storage.key.islogin, !isDevice)
}

export function getChannel(): string {
  return platformDevice.channel() || 'none'
}

export function isGoogleMode(): boolean {
  return getChannel() === 'google'
}

export interface DeviceIdDeps {
  store: KeyValueStore
  device: Device
  now: () => number
  random: () => number
}

/** Fixed at first use, then read back from the store for the life of the installation. */
export async function resolveDeviceId({ store, device, now, random }: DeviceIdDeps): Promise<string> {
  const stored = store.get(storage.key.deviceId)
  if (stored) return stored
  const keep = (id: string) => {
    store.set(storage.key.deviceId, id)
    return id
  }
  try {
    let id = device.uuid()
    try {
      const info = JSON.parse(await device.nativeDeviceInfo()) as { androidID?: string }
      if (info?.androidID) id = info.androidID
    } catch (err) {
      debugLog('device info plugin unavailable', String(err))
    }
    if (id) return keep(id)
  } catch (err) {
    debugLog('device uuid unavailable', String(err))
  }
  try {
    const info = device.systemInfo()
    return keep(info.deviceId || [info.platform, info.brand, info.model, info.model, info.system, now()].join('_'))
  } catch {
    return keep(`device_${now()}_${random().toString(36).slice(2)}`)
  }
}

export function getUniqueDeviceId(): Promise<string> {
  return resolveDeviceId({ store: platformStore, device: platformDevice, now: clock.now, random: Math.random })
}
