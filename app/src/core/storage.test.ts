/*
 * Checks the storage wrapper over an in-memory store, both through its own operations and by
 * looking at the raw texts underneath. The raw view matters because other code reads some keys
 * from the platform store directly.
 */
import { describe, expect, test } from 'vitest'

import { createMemoryStore } from '@/platform/storage'
import { createStorage, key } from './storage'

/**
 * Each call gives an empty store, so no test sees values left by another.
 */
function fresh() {
  const store = createMemoryStore()
  return { store, storage: createStorage(store) }
}

describe('storage', () => {
  test('has the twenty keys, the stored rest-day schedule and the three push memories, each named as itself', () => {
    expect(Object.keys(key)).toHaveLength(24)
    expect(key.holidays).toBe('holidays')
    for (const [name, value] of Object.entries(key)) expect(value).toBe(name)
  })

  // The platform store holds "true" or "false", and these names are in the boolean key set, so the
  // text is turned back into a boolean. The fallback counts only when nothing is stored; a stored
  // false must not give way to a fallback of true.
  test.each([
    { name: 'settingShake', stored: false, fallback: true, read: false },
    { name: 'settingNotf', stored: true, fallback: false, read: true },
    { name: 'islogin', stored: false, fallback: undefined, read: false },
  ])('a stored $stored under $name reads back $read whatever the fallback', ({ name, stored, fallback, read }) => {
    const { storage } = fresh()
    storage.SetStorage(name, stored)
    expect(storage.GetStorage(name, fallback)).toBe(read)
  })

  test('plain texts are kept as themselves in the platform store', () => {
    const { store, storage } = fresh()
    storage.SetStorage(key.token, 'abc')
    storage.SetStorage(key.accessFineLocation, 'true')
    expect(store.get('token')).toBe('abc')
    // This key is not a boolean one and no boolean fallback is given, so "true" stays a text.
    expect(storage.GetStorage(key.accessFineLocation)).toBe('true')
  })

  test('nothing stored gives the fallback, or an empty value', () => {
    const { storage } = fresh()
    expect(storage.GetStorage(key.startWeek, 'sun')).toBe('sun')
    expect(storage.GetStorage(key.token)).toBe('')
    expect(storage.GetStorage(key.settingJieri, true)).toBe(true)
  })

  test('tables round-trip as records and lists', () => {
    const { storage } = fresh()
    storage.SetStorageTable(key.lastSelectYJ, { lastSelectedIndex: 2, lastSelectedIndex2: 5 })
    storage.SetStorageTable(key.treeTipsIdList, [3, 4])
    expect(storage.GetStorageTable(key.lastSelectYJ)).toEqual({ lastSelectedIndex: 2, lastSelectedIndex2: 5 })
    expect(storage.GetStorageTable(key.treeTipsIdList)).toEqual([3, 4])
  })

  test('storing an empty record clears the table', () => {
    const { store, storage } = fresh()
    storage.SetStorageTable(key.tokens, { openid1: 'tok' })
    storage.SetStorageTable(key.tokens, {})
    expect(storage.GetStorageTable(key.tokens)).toBeUndefined()
    // The entry is removed rather than written as "{}".
    expect(store.get('tokens')).toBeNull()
  })

  test('an unreadable table reads as nothing', () => {
    const { store, storage } = fresh()
    // Written straight to the store, since SetStorageTable would turn this text into valid JSON.
    store.set('winnerList', '{not json')
    expect(storage.GetStorageTable(key.winnerList)).toBeUndefined()
  })
})
