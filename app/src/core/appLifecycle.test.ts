/*
 * Drives the app object through launch, foreground and background with every dependency faked,
 * then checks the shared state record and the calls made. Launch fills part of that record
 * synchronously and the push id only after a promise, so the tests that look at the id wait for
 * settle first. Each setup has its own record and in-memory storage, so no state passes between
 * tests.
 */
import { describe, expect, test, vi } from 'vitest'

import { createMemoryStore } from '@/platform/storage'
import { initialAllInfo } from './allInfo'
import type { Api } from './api'
import { createAppObject } from './appLifecycle'
import { createStorage, key } from './storage'

/**
 * With switches null the request never calls back, and with pushId null the promise rejects;
 * together they stand for a launch where both lookups fail.
 */
function setup({ switches = { treeGuess: true, colorFruit: true, advertising: false, comment: false } as Record<string, boolean> | null, pushId = 'cid-1' as string | null } = {}) {
  const storage = createStorage(createMemoryStore())
  const allInfo = initialAllInfo()
  const getActionShow = vi.fn((_p: unknown, cb: (d: unknown) => void) => switches && cb(switches))
  const api = { my: { getActionShow } } as unknown as Pick<Api, 'my'>
  const handles: number[] = []
  let nextHandle = 1
  // Handles count up from 1, so a test can tell which start a stop call or app.timer refers to.
  const startDuePoller = vi.fn(() => {
    handles.push(nextHandle)
    return nextHandle++
  })
  const stopDuePoller = vi.fn()
  const navigateTo = vi.fn()
  let route = 'pagesCalendar/home'
  const app = createAppObject({
    allInfo,
    storage,
    api,
    device: { version: () => '1.0.50' },
    pushClientId: () => (pushId ? Promise.resolve(pushId) : Promise.reject(new Error('no push'))),
    getChannel: () => 'none',
    startDuePoller,
    stopDuePoller,
    navigateTo,
    // Read through a closure, so setRoute changes what the next onShow sees.
    currentRoute: () => route,
  })
  return { app, allInfo, storage, getActionShow, startDuePoller, stopDuePoller, navigateTo, setRoute: (r: string) => (route = r) }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('app object', () => {
  test('launch: location consent, due poller, version, the four switches and the push id', async () => {
    const { app, allInfo, storage, getActionShow, startDuePoller } = setup()
    storage.SetStorage(key.accessFineLocation, 'true')
    app.onLaunch()
    await settle()
    expect(app.isFirstLaunch).toBe(true)
    expect(allInfo.isOpenLocalpos).toBe('true')
    expect(startDuePoller).toHaveBeenCalledOnce()
    expect(app.timer).toBe(1)
    expect(allInfo.version).toBe('1.0.50')
    expect(getActionShow.mock.calls[0][0]).toEqual({ chanel: 'none', version: '1.0.50' })
    expect(allInfo).toMatchObject({ treeGuess: true, colorFruit: true, advertising: false, comment: false })
    expect(allInfo.pushId).toBe('cid-1')
  })

  test('a second launch restarts the poller, keeping the new handle', () => {
    const { app, stopDuePoller } = setup()
    app.onLaunch()
    app.onLaunch()
    // The handle of the first launch is stopped before the second start returns 2.
    expect(stopDuePoller).toHaveBeenCalledWith(1)
    expect(app.timer).toBe(2)
  })

  test('failures keep the initial values: switches, pushId 0, location off', async () => {
    const { app, allInfo } = setup({ switches: null, pushId: null })
    app.onLaunch()
    await settle()
    // These are the values of initialAllInfo; comment starts out true, unlike the other three
    // switches.
    expect(allInfo).toMatchObject({ treeGuess: false, colorFruit: false, advertising: false, comment: true, pushId: 0, isOpenLocalpos: 'false' })
  })

  test('foreground with a due reminder opens its page; background marks the next orchard show as first', () => {
    const { app, allInfo, navigateTo, setRoute } = setup()
    app.onShow()
    expect(navigateTo).not.toHaveBeenCalled()
    allInfo.nitifInfo = { id: 3, tipsTime: 1 }
    app.onShow()
    expect(navigateTo).toHaveBeenCalledWith('/pagesCalendar/dayDetailPage')
    setRoute('pagesCalendar/dayDetailPage')
    app.onShow()
    // Still the one call from before: on the reminder's own page onShow does not navigate again,
    // although nitifInfo is still set.
    expect(navigateTo).toHaveBeenCalledOnce()
    // Cleared by hand, since the app object itself only ever sets this flag to true.
    app.isFirstLaunch = false
    app.onHide()
    expect(app.isFirstLaunch).toBe(true)
  })
})
