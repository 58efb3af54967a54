/*
 * Checks when the wait for the first view ends, using a splash element in the page and fake timers
 * that stand in for both the time limit and the idle wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { afterFirstView } from './firstView'

describe('afterFirstView', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    const splash = document.createElement('div')
    splash.id = 'splash'
    document.body.append(splash)
  })
  afterEach(() => {
    document.getElementById('splash')?.remove()
    vi.useRealTimers()
  })

  // Turns the promise into a flag that can be read at any point, because awaiting a pending one
  // would hang the test.
  const settled = (promise: Promise<void>) => {
    let done = false
    void promise.then(() => (done = true))
    return () => done
  }

  test('waits while the splash is up and ends once it is removed and the page is idle', async () => {
    const done = settled(afterFirstView())
    await vi.advanceTimersByTimeAsync(5000)
    expect(done()).toBe(false)

    document.getElementById('splash')!.remove()
    await vi.advanceTimersByTimeAsync(2000)
    expect(done()).toBe(true)
  })

  test('ends after 15 s even when the splash stays up', async () => {
    const done = settled(afterFirstView())
    await vi.advanceTimersByTimeAsync(14_000)
    expect(done()).toBe(false)
    // The limit falls 1 s into this step, which leaves 2 s for the idle wait that follows it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(done()).toBe(true)
  })
})
