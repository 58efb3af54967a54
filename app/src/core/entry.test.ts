/*
 * Runs the entry screen with in-memory storage and mocked requests, and follows a start from the
 * token check through device sign-in to the opened tab. setup returns the screen with its mocks
 * and stores, so a case can check both the calls made and the state left behind. Time is faked, so
 * the retry fires only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { createMemoryStore } from '@/platform/storage'
import { initialAllInfo } from './allInfo'
import type { Api } from './api'
import { createEntryScreen, SIGN_IN_RETRY_MS } from './entry'
import { createStorage, key } from './storage'

/**
 * An empty token leaves the store without one, which sends login down the sign-in path. A null
 * signInReply means the callback is never called, so only the retry timer can carry on.
 */
function setup({ token = '', signInReply = { access_token: 'device-token' } as { access_token: string } | null } = {}) {
  const storage = createStorage(createMemoryStore())
  if (token) storage.SetStorage(key.token, token)
  const allInfo = initialAllInfo()
  const deviceidLogin = vi.fn((_params: unknown, cb: (data: { access_token: string }) => void) => {
    if (signInReply) cb(signInReply)
  })
  const getUserInfo = vi.fn((_params: unknown, cb: (data: unknown) => void) => cb({ id: 7, first_name: 'A' }))
  const api = { login: { deviceidLogin }, my: { getUserInfo } } as unknown as Pick<Api, 'login' | 'my'>
  const switchTab = vi.fn()
  const reqNotif = vi.fn()
  const signedIn = vi.fn()
  // Writes both keys the way the cases read them back: a device token is stored with islogin
  // false, because the flag is the negation of isDevice.
  const setToken = vi.fn((t: string, isDevice?: boolean) => {
    storage.SetStorage(key.token, t)
    storage.SetStorage(key.islogin, !isDevice)
  })
  const screen = createEntryScreen({ api, storage, allInfo, getUniqueDeviceId: async () => 'dev-1', setToken, reqNotif, signedIn, switchTab })
  return { screen, deviceidLogin, getUserInfo, switchTab, reqNotif, signedIn, setToken, storage, allInfo }
}

describe('entry screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('no token: one device sign-in, a device token, then the calendar tab', async () => {
    const { screen, deviceidLogin, switchTab, storage, reqNotif, signedIn, getUserInfo, allInfo } = setup()
    await screen.login()
    expect(deviceidLogin).toHaveBeenCalledOnce()
    expect(deviceidLogin.mock.calls[0][0]).toEqual({ pushid: '0', deviceid: 'dev-1', lng: -100, lat: -100 })
    expect(storage.GetStorage(key.token)).toBe('device-token')
    expect(storage.GetStorage(key.islogin)).toBe(false)
    expect(getUserInfo).toHaveBeenCalledOnce()
    expect(allInfo.userInfo).toEqual({ id: 7, first_name: 'A' })
    expect(storage.GetStorageTable(key.userInfo)).toEqual({ id: 7, first_name: 'A' })
    expect(reqNotif).toHaveBeenCalledOnce()
    expect(signedIn).toHaveBeenCalledOnce()
    expect(switchTab).toHaveBeenCalledWith('/pagesCalendar/home')
    // Three more intervals pass to show that opening the tab cancelled the timer login had armed;
    // otherwise a second sign-in would be counted.
    await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS * 3)
    expect(deviceidLogin).toHaveBeenCalledOnce()
    expect(switchTab).toHaveBeenCalledOnce()
  })

  test('a stored token: no sign-in request, the tab opens at once', async () => {
    const { screen, deviceidLogin, switchTab } = setup({ token: 'kept' })
    await screen.login()
    expect(deviceidLogin).not.toHaveBeenCalled()
    expect(switchTab).toHaveBeenCalledOnce()
    expect(screen.isSwatch).toBe(true)
  })

  test('a failing sign-in is retried every 8 s and the tab never opens', async () => {
    const { screen, deviceidLogin, switchTab } = setup({ signInReply: null })
    await screen.login()
    // One millisecond short of the interval there is still one request. The next millisecond gives
    // the second, and two further intervals give the third and fourth, since each attempt arms the
    // timer for the one after it.
    await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS - 1)
    expect(deviceidLogin).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(deviceidLogin).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS * 2)
    expect(deviceidLogin).toHaveBeenCalledTimes(4)
    expect(switchTab).not.toHaveBeenCalled()
  })

  test('switchHomeTab runs once however often it is called', () => {
    const { screen, switchTab, getUserInfo } = setup()
    // Called without login first, so no timer exists yet and cancelling has to cope with that.
    screen.switchHomeTab()
    screen.switchHomeTab()
    expect(switchTab).toHaveBeenCalledOnce()
    expect(getUserInfo).toHaveBeenCalledOnce()
  })

  test('leaving the screen stops the retry', async () => {
    const { screen, deviceidLogin } = setup({ signInReply: null })
    await screen.login()
    // The sign-in got no answer, so the timer is still armed here; after stop the count stays at
    // one through two intervals.
    screen.stop()
    await vi.advanceTimersByTimeAsync(SIGN_IN_RETRY_MS * 2)
    expect(deviceidLogin).toHaveBeenCalledOnce()
  })
})
