/*
 * Checks how a device id is made and kept, using in-memory stores so that no id outlives its test.
 */
import { describe, expect, test } from 'vitest'

import { randomUuid, type Device } from '@/platform/device'
import { createMemoryStore } from '@/platform/storage'
import { resolveDeviceId } from './identity'

/**
 * Offers a hardware id beside the uuid source, so the pattern check below would fail if the
 * hardware id were used.
 */
const shell = (uuid = randomUuid) => ({ uuid, nativeDeviceInfo: () => Promise.resolve('{"androidID":"and-9"}') }) as unknown as Device

describe('getUniqueDeviceId', () => {
  test('a new id is the random uuid, kept in the store; a hardware id is never used', async () => {
    const store = createMemoryStore()
    const id = await resolveDeviceId({ store, device: shell() })
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(store.get('deviceId')).toBe(id)
    expect(await resolveDeviceId({ store, device: shell() })).toBe(id)
  })

  test('a stored id wins', async () => {
    expect(await resolveDeviceId({ store: createMemoryStore({ deviceId: 'kept' }), device: shell() })).toBe('kept')
  })

  test('ids carry 122 random bits from the cryptographic source', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => randomUuid()))
    expect(ids.size).toBe(1000)
    const bits = [...ids].map((id) => id.replace(/-/g, '')).map((hex) => BigInt(`0x${hex}`).toString(2).padStart(128, '0'))
    // Only the six version and variant bits are fixed; every other bit takes both values across the ids.
    const fixed = Array.from({ length: 128 }, (_, i) => i).filter((i) => new Set(bits.map((b) => b[i])).size === 1)
    // Counted from the left, bits 48 to 51 are the version digit (4) and bits 64 and 65 the top of
    // the variant digit (8 to b), which leaves 128 - 6 = 122 random bits.
    expect(fixed).toEqual([48, 49, 50, 51, 64, 65])
  })
})
