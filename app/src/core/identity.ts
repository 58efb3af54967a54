// The sign-in identity every request carries: token keeping, channel and device id.
import { device as platformDevice, type Device } from '@/platform/device'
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
}

/**
 * Fixed at first use, then read back from the store for the life of the installation. The id is the only
 * proof of the device account, so it is always the shell's random uuid: hardware ids and ids made of the
 * brand, model and time can be guessed.
 */
export async function resolveDeviceId({ store, device }: DeviceIdDeps): Promise<string> {
  const stored = store.get(storage.key.deviceId)
  if (stored) return stored
  const id = device.uuid()
  store.set(storage.key.deviceId, id)
  return id
}

export function getUniqueDeviceId(): Promise<string> {
  return resolveDeviceId({ store: platformStore, device: platformDevice })
}
