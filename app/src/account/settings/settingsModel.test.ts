/*
 * Checks how the settings switches are stored and read back, using a fresh in-memory store for
 * each storage test. It also covers how a backend reply changes the recommendation switch.
 */
import { describe, expect, test } from 'vitest'

import { createStorage } from '@/core/storage'
import { createMemoryStore } from '@/platform/storage'
import { calendarRows, notificationRows, readRows, readSwitch, recommendationFrom, writeSwitch } from './settingsModel'

describe('stored switches', () => {
  test('a fresh install shows all eight on', () => {
    const storage = createStorage(createMemoryStore())
    // Five calendar rows and three notification rows make the eight; with nothing stored they fall
    // back to on.
    expect(Object.values(readRows(storage, [...calendarRows, ...notificationRows]))).toEqual(Array(8).fill(true))
  })

  test('turning the first weekday off stores "mon"; turning a switch off stores false and reads back off', () => {
    const storage = createStorage(createMemoryStore())
    writeSwitch(storage, 'startWeek', false)
    expect(storage.GetStorage('startWeek')).toBe('mon')
    expect(readSwitch(storage, 'startWeek')).toBe(false)
    writeSwitch(storage, 'settingShake', false)
    // The default of true is passed on purpose: a stored false must not be mistaken for a missing
    // value.
    expect(storage.GetStorage('settingShake', true)).toBe(false)
    expect(readSwitch(storage, 'settingShake')).toBe(false)
    writeSwitch(storage, 'startWeek', true)
    expect(storage.GetStorage('startWeek')).toBe('sun')
  })
})

// A reply of 1 turns the switch off. A 0, a missing field or a null reply leaves it as it was,
// which is why 0 appears with both positions.
describe('recommendation switch', () => {
  test.each([
    [{ disable_recommendation: 1 }, true, false],
    [{ disable_recommendation: 0 }, false, false],
    [{ disable_recommendation: 0 }, true, true],
    [{}, false, false],
    [null, true, true],
  ])('%o with the switch %s shows %s', (reply, current, shown) => {
    expect(recommendationFrom(reply, current)).toBe(shown)
  })
})
