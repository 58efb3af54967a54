/*
 * Checks the app clock against a fake device time that starts at the same fixed moment for each
 * test. Time moves in two ways: the fake timers advance the device time itself, while advanceClock
 * skips ahead of it and runs what falls due on the way. Several callbacks record clock.now() minus
 * the start, so one expectation covers both order and moment.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { advanceClock, clock, resetClock, setClockOffset, timerGroup } from './clock'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00+08:00'))
})
afterEach(() => {
  // Must come before the real timers return, since the handles it clears belong to the fake ones.
  // It also zeroes the module's offsets, which would otherwise carry over into the next test.
  resetClock()
  vi.useRealTimers()
})

const start = Date.parse('2026-03-01T08:00:00+08:00')

describe('timers on the device time', () => {
  test('after runs once and every keeps its rhythm until cancelled', () => {
    const runs: string[] = []
    clock.after(500, () => runs.push(`after ${clock.now() - start}`))
    const stop = clock.every(300, () => runs.push(`every ${clock.now() - start}`))
    vi.advanceTimersByTime(1000)
    stop()
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual(['every 300', 'after 500', 'every 600', 'every 900'])
  })

  test('a cancelled one-shot never runs, and cancelling twice is harmless', () => {
    const run = vi.fn()
    const cancel = clock.after(100, run)
    cancel()
    cancel()
    vi.advanceTimersByTime(200)
    expect(run).not.toHaveBeenCalled()
  })

  test('setting the offset moves now but fires nothing', () => {
    const run = vi.fn()
    clock.after(10_000, run)
    setClockOffset(3_600_000)
    expect(clock.now()).toBe(start + 3_600_000)
    // Due times are reckoned without the offset, so the timer is still 10 s away after the hour's
    // shift and 9 s does not reach it.
    vi.advanceTimersByTime(9_000)
    expect(run).not.toHaveBeenCalled()
  })
})

describe('advancing the clock', () => {
  test('runs every timer due in the span in order, each at its own moment, and lands on the target', () => {
    const runs: Array<[string, number]> = []
    clock.every(600, () => runs.push(['ring', clock.now() - start]))
    clock.after(1000, () => runs.push(['check', clock.now() - start]))
    advanceClock(1900)
    expect(runs).toEqual([
      ['ring', 600],
      ['check', 1000],
      ['ring', 1200],
      ['ring', 1800],
    ])
    // The last timer ran at 1800; the remaining 100 ms are added after the loop.
    expect(clock.now() - start).toBe(1900)
  })

  test('a timer armed by another inside the span runs too; one beyond it waits', () => {
    const runs: number[] = []
    clock.after(100, () => {
      runs.push(clock.now() - start)
      clock.after(100, () => runs.push(clock.now() - start))
      clock.after(5000, () => runs.push(clock.now() - start))
    })
    advanceClock(1000)
    expect(runs).toEqual([100, 200])
  })

  test('what is left falls due sooner by the device time', () => {
    const run = vi.fn()
    clock.after(10_000, run)
    advanceClock(9_000)
    expect(run).not.toHaveBeenCalled()
    // The skipped 9 s count towards the due time, so the timer was armed again with 10,000 - 9,000
    // = 1,000 ms left.
    vi.advanceTimersByTime(1_000)
    expect(run).toHaveBeenCalledOnce()
  })

  test('a timer that throws does not stop the others; its error is raised afterwards', () => {
    const raised: Array<() => void> = []
    // Collects the rethrowing callback instead of queueing it, so the error can be raised inside
    // the expectation below.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void raised.push(fn))
    const later = vi.fn()
    clock.after(100, () => {
      throw new Error('boom')
    })
    clock.after(200, later)
    advanceClock(300)
    expect(later).toHaveBeenCalledOnce()
    expect(raised).toHaveLength(1)
    expect(() => raised[0]()).toThrow('boom')
  })
})

describe('a timer group', () => {
  test('cancelAll stops what is pending and leaves what already ran', () => {
    const group = timerGroup()
    const runs: string[] = []
    group.after(100, () => runs.push('early'))
    group.after(500, () => runs.push('late'))
    group.every(200, () => runs.push('tick'))
    // By 250 ms the 100 ms one-shot and the first 200 ms tick have run; the tick at 400 and the
    // one-shot at 500 are still pending.
    vi.advanceTimersByTime(250)
    group.cancelAll()
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual(['early', 'tick'])
  })
})
