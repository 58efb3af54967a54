/*
 * Exercises the location flows against a fake platform service, a recording ui and an in-memory
 * store, all built afresh by setup. Fake timers drive the 20 s sharing window, the 100 ms delay of
 * a shared answer and the 200 ms wait before the settings open. A test typically calls a flow,
 * advances the clock so that promises and timers run, then checks the callback, the position in
 * allInfo or the stored flag.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import type { LocationService, PermissionAnswer } from '@/platform/location'
import { createMemoryStore } from '@/platform/storage'
import { createRecordingUi } from '@/platform/ui'
import { initialAllInfo } from './allInfo'
import { createLocationFlows, DENIED_TEXT, SETTINGS_TITLE } from './location'
import { createStorage, key } from './storage'

/**
 * Passing fix as null makes getPosition reject. The permission is what the Android request answers
 * and matters only when android is true; the defaults describe another platform that yields a fix.
 */
function setup({ android = false, permission = 'granted' as PermissionAnswer, fix = { lng: 120.1, lat: 30.2 } as { lng: number; lat: number } | null } = {}) {
  const location: LocationService = {
    getPosition: vi.fn(() => (fix ? Promise.resolve(fix) : Promise.reject(new Error('refused')))),
    isAndroid: () => android,
    requestFineLocation: vi.fn(async () => permission),
    openAppSettings: vi.fn(),
  }
  const ui = createRecordingUi()
  const storage = createStorage(createMemoryStore())
  const allInfo = initialAllInfo()
  const flows = createLocationFlows({ location, ui, storage, allInfo })
  return { flows, location, ui, storage, allInfo }
}

describe('position fix', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('a fix writes the position record and jingwei', async () => {
    const { flows, allInfo } = setup()
    const cb = vi.fn()
    flows.startLocation(cb)
    // Advancing by zero moves no clock, but the async form lets pending promise callbacks run,
    // which is how the fix arrives.
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledWith({ lng: 120.1, lat: 30.2 })
    expect(allInfo.jingwei).toEqual({ lng: 120.1, lat: 30.2 })
  })

  test('a second request 5 s later shares the fix: no platform request, the record after 100 ms', async () => {
    const { flows, location } = setup()
    flows.startLocation(() => {})
    await vi.advanceTimersByTimeAsync(5_000)
    const second = vi.fn()
    flows.startLocation(second)
    // One millisecond short of the delay, so this step and the next pin it at exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(second).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(second).toHaveBeenCalledWith({ lng: 120.1, lat: 30.2 })
    expect(location.getPosition).toHaveBeenCalledTimes(1)
  })

  test('after 20 s the platform is asked again', async () => {
    const { flows, location } = setup()
    flows.startLocation(() => {})
    // The timer that ends the window falls due at exactly 20,000 ms and is run by this advance, so
    // the next call goes to the platform.
    await vi.advanceTimersByTimeAsync(20_000)
    flows.startLocation(() => {})
    expect(location.getPosition).toHaveBeenCalledTimes(2)
  })

  test('a shared request while the first fix is still out gets the record as it is', async () => {
    const { flows } = setup({ fix: null })
    flows.startLocation(() => {})
    const second = vi.fn()
    flows.startLocation(second)
    await vi.advanceTimersByTimeAsync(100)
    // The first fix has been refused by now, yet the second caller gets the starting record and
    // not an empty call, because a shared request never learns the outcome.
    expect(second).toHaveBeenCalledWith({ lng: -100, lat: -100 })
  })

  test('a failed fix hands the callback nothing', async () => {
    const { flows, allInfo } = setup({ fix: null })
    const cb = vi.fn()
    flows.startLocation(cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledWith()
    expect(allInfo.jingwei).toEqual({ lng: -100, lat: -100 })
  })
})

describe('location permission', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('not agreed to in the app: callback at once with nothing, nothing asked', () => {
    const { flows, location } = setup({ android: true })
    const cb = vi.fn()
    // isOpenLocalpos is left at its initial value, which must not be 'true' for this case to hold.
    flows.checkAndRequestLocationPermission(cb, true)
    expect(cb).toHaveBeenCalledWith()
    expect(location.requestFineLocation).not.toHaveBeenCalled()
    expect(location.getPosition).not.toHaveBeenCalled()
  })

  test('off Android the fix runs directly', async () => {
    const { flows, location, allInfo } = setup()
    allInfo.isOpenLocalpos = 'true'
    const cb = vi.fn()
    flows.checkAndRequestLocationPermission(cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(location.requestFineLocation).not.toHaveBeenCalled()
    expect(cb).toHaveBeenCalledWith({ lng: 120.1, lat: 30.2 })
  })

  test('an Android denial turns location off and toasts', async () => {
    const { flows, ui, allInfo, storage } = setup({ android: true, permission: 'denied' })
    allInfo.isOpenLocalpos = 'true'
    const cb = vi.fn()
    flows.checkAndRequestLocationPermission(cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledWith()
    expect(allInfo.isOpenLocalpos).toBe('false')
    expect(storage.GetStorage(key.accessFineLocation)).toBe('false')
    expect(ui.toasts()).toEqual([DENIED_TEXT])
  })

  test('a permanent denial offers the settings, which turn location back on', async () => {
    const { flows, ui, allInfo, location, storage } = setup({ android: true, permission: 'denied-always' })
    allInfo.isOpenLocalpos = 'true'
    // The second argument allows the settings offer; without it a permanent denial turns location
    // off and shows nothing.
    flows.checkAndRequestLocationPermission(() => {}, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { title: SETTINGS_TITLE, confirmText: '去设置', cancelText: '取消' } })
    // Runs the wait between the confirmed modal and the opening of the settings; the flag that the
    // denial turned off is set back in that same step.
    await vi.advanceTimersByTimeAsync(200)
    expect(location.openAppSettings).toHaveBeenCalled()
    expect(allInfo.isOpenLocalpos).toBe('true')
    expect(storage.GetStorage(key.accessFineLocation)).toBe('true')
  })
})
