/*
 * Drives the idle timer on faked time and watches the `idle` flag it sets. Shared `idle` and
 * `mayIdle` are reset before each test, and real timers come back afterwards so nothing faked
 * leaks out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { IDLE_MS, createIdleTimer } from './homeIdle'

let idle = false
let mayIdle = true

/**
 * The arrow functions read `Date.now` and `mayIdle` at call time, so the hold length follows the
 * faked clock and a test may change `mayIdle` after creating the timer.
 */
function timer() {
  return createIdleTimer({ now: () => Date.now(), setIdle: (v) => (idle = v), mayIdle: () => mayIdle })
}

beforeEach(() => {
  vi.useFakeTimers()
  idle = false
  mayIdle = true
})
afterEach(() => vi.useRealTimers())

describe('idle timer', () => {
  test('ten seconds without a touch make the page idle; a touch wakes it and starts over', () => {
    const t = timer()
    t.restart()
    vi.advanceTimersByTime(IDLE_MS - 1)
    expect(idle).toBe(false)
    vi.advanceTimersByTime(1)
    expect(idle).toBe(true)
    t.touchStart()
    expect(idle).toBe(false)
    vi.advanceTimersByTime(IDLE_MS - 1)
    t.touchMove()
    vi.advanceTimersByTime(IDLE_MS - 1)
    expect(idle).toBe(false)
    vi.advanceTimersByTime(1)
    expect(idle).toBe(true)
  })

  // The limit is TAP_MS, 200: an end at 150 ms restarts the countdown, giving 10150, while one at
  // 250 ms leaves the start's 10000.
  test.each([
    { holdMs: 150, idleAt: 150 + IDLE_MS, why: 'a tap restarts the timer at its end too' },
    { holdMs: 250, idleAt: IDLE_MS, why: 'a 250 ms touch without a move restarts it only at its start' },
  ])('$why', ({ holdMs, idleAt }) => {
    const t = timer()
    t.touchStart()
    vi.advanceTimersByTime(holdMs)
    t.touchEnd()
    vi.advanceTimersByTime(idleAt - holdMs - 1)
    expect(idle).toBe(false)
    vi.advanceTimersByTime(1)
    expect(idle).toBe(true)
  })

  test('an open sheet keeps the page awake when the timer fires', () => {
    const t = timer()
    mayIdle = false
    t.restart()
    vi.advanceTimersByTime(IDLE_MS * 2)
    expect(idle).toBe(false)
  })

  test('cancel stops it', () => {
    const t = timer()
    t.restart()
    t.cancel()
    vi.advanceTimersByTime(IDLE_MS * 2)
    expect(idle).toBe(false)
  })
})
