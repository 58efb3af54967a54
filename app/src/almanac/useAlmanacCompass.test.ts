/*
 * Exercises the detail board's screen logic without a page: each test builds its own compass
 * around a recording scroll function and reads the outcome from `state`. Opening a day replaces
 * the board, while taps and scrolling share the highlight in `selectedIndex`.
 */
import { describe, expect, test, vi } from 'vitest'

import { createAlmanacCompass } from './useAlmanacCompass'

function setup() {
  const scrollIntoView = vi.fn()
  const compass = createAlmanacCompass({ scrollIntoView, log: () => {} })
  return { compass, state: compass.state, scrollIntoView }
}

describe('opening', () => {
  test('the time part of the day does not change the board', () => {
    const a = setup()
    const b = setup()
    a.compass.open('2024-12-30')
    b.compass.open('2024-12-30 23:59:00')
    expect(b.state.timerStr).toBe('2024-12-30')
    expect(b.state.board).toEqual(a.state.board)
  })

  test('each opening follows the day of that moment and keeps the highlight', () => {
    const { compass, state } = setup()
    compass.open('2024-12-30')
    compass.scrollToItem(2)
    compass.open('2025-01-01')
    expect(state.timerStr).toBe('2025-01-01')
    expect(state.board?.huangdi).toBe('四千七百二十二')
    expect(state.selectedIndex).toBe(2)
  })

  // `almanacBoard` throws before anything is assigned, so `timerStr` still names the day of the
  // board that was kept.
  test('an unreadable day keeps the last board', () => {
    const { compass, state } = setup()
    compass.open('2024-12-30')
    compass.open('not a day')
    expect(state.timerStr).toBe('2024-12-30')
  })
})

describe('the right-hand index', () => {
  test('a tap highlights the title and scrolls its section into view', () => {
    const { compass, state, scrollIntoView } = setup()
    compass.scrollToItem(3)
    expect(state.selectedIndex).toBe(3)
    expect(state.toViewId).toBe('item3')
    expect(scrollIntoView).toHaveBeenCalledWith('item3')
  })

  // At 479 the highlight is cleared whatever the tops are. With tops 10 and 60 the later section
  // wins, index 2; with −100 and 95 neither takes over and the current 1 stays.
  test.each([
    { scrollTop: 479, tops: [-900, -500, -100, 40, 300], current: 3, expected: -1 },
    { scrollTop: 900, tops: [-900, -500, -100, 40, 300], current: -1, expected: 3 },
    { scrollTop: 900, tops: [-900, 10, 60, 120, 300], current: 0, expected: 2 },
    { scrollTop: 900, tops: [-900, -500, -100, 95, 300], current: 1, expected: 1 },
  ])('scrolled to $scrollTop with tops $tops: highlight $expected', ({ scrollTop, tops, current, expected }) => {
    const { compass, state } = setup()
    state.selectedIndex = current
    compass.onScroll(scrollTop, () => tops)
    expect(state.selectedIndex).toBe(expected)
  })
})
