import { describe, expect, test } from 'vitest'

import type { Device, SystemInfo } from '@/platform/device'
import { createMemoryStore } from '@/platform/storage'
import { resolveDeviceId } from './identity'

const info: SystemInfo = { platform: 'android', brand: 'Acme', model: 'A1', system: 'Android 14', deviceId: '', windowWidth: 390, windowHeight: 844, pixelRatio: 3 }

function fakeDevice({ uuid = 'uuid-1', native = null as string | null, system = info as SystemInfo | null } = {}): Device {
  return {
    uuid: () => uuid,
    nativeDeviceInfo: () => (native === null ? Promise.reject(new Error('none')) : Promise.resolve(native)),
    systemInfo: () => {
      if (!system) throw new Error('no system info')
      return system
    },
  } as unknown as Device
}

const deps = (store = createMemoryStore(), device = fakeDevice()) => ({ store, device, now: () => 1700000000000, random: () => 0.5 })

describe('getUniqueDeviceId', () => {
  test.each([
    { name: 'the shell uuid', device: fakeDevice(), id: 'uuid-1' },
    { name: 'the plugin androidID over the uuid', device: fakeDevice({ native: '{"androidID":"and-9"}' }), id: 'and-9' },
    { name: 'the system deviceId when no uuid', device: fakeDevice({ uuid: '', system: { ...info, deviceId: 'sys-7' } }), id: 'sys-7' },
    { name: 'the composed text when neither', device: fakeDevice({ uuid: '' }), id: 'android_Acme_A1_A1_Android 14_1700000000000' },
    { name: 'a random id as the last resort', device: fakeDevice({ uuid: '', system: null }), id: 'device_1700000000000_i' },
  ])('uses $name and keeps it', async ({ device, id }) => {
    const store = createMemoryStore()
    expect(await resolveDeviceId(deps(store, device))).toBe(id)
    expect(store.get('deviceId')).toBe(id)
  })

  test('a stored id wins', async () => {
    const store = createMemoryStore({ deviceId: 'kept' })
    expect(await resolveDeviceId(deps(store, fakeDevice({ native: '{"androidID":"x"}' })))).toBe('kept')
  })
})
