/*
 * Runs the month picker against a real shared info object and a fake tab bar whose `hidden` flag
 * follows its calls. The tests open the picker, and those that go on to confirm or close first
 * write `riliTimer` themselves, as the pop-up would. What counts afterwards is the picker's
 * visibility, the tab bar and the calls to `showMonth`.
 */
import { describe, expect, test, vi } from 'vitest'

import { initialAllInfo } from '@/core/allInfo'
import { createMonthPicker } from './monthPicker'

function setup() {
  const allInfo = initialAllInfo()
  const tabBar = { hidden: false, hide: vi.fn(() => void (tabBar.hidden = true)), show: vi.fn(() => void (tabBar.hidden = false)) }
  const showMonth = vi.fn()
  return { picker: createMonthPicker({ allInfo, tabBar, showMonth }), allInfo, tabBar, showMonth }
}

describe('the calendar title\'s month picker', () => {
  test('opens on the month shown with the tab bar hidden', () => {
    const { picker, allInfo, tabBar } = setup()
    picker.open('2026-12-01')
    expect([picker.state.visible, allInfo.riliTimer, tabBar.hidden]).toEqual([true, '2026-12-01', true])
  })

  test.each([
    { picked: '2031-07-15 10:00:00', month: '2031-07-01' },
    { picked: '1900-01-31 00:00:00', month: '1900-01-01' },
    { picked: '', month: null },
  ])('confirming $picked shows the month $month and gives the tab bar back', ({ picked, month }) => {
    const { picker, allInfo, tabBar, showMonth } = setup()
    picker.open('2026-12-01')
    allInfo.riliTimer = picked
    picker.submit()
    expect([picker.state.visible, tabBar.hidden]).toEqual([false, false])
    // Comparing the whole call list checks the count as well as the date: 2031-07-15 10:00:00 must
    // give one call with 2031-07-01, and a null month must give none.
    expect(showMonth.mock.calls).toEqual(month ? [[month]] : [])
  })

  test('closing leaves the grid where it was', () => {
    const { picker, allInfo, tabBar, showMonth } = setup()
    picker.open('2026-12-01')
    allInfo.riliTimer = '2030-03-01 00:00:00'
    picker.close()
    expect([picker.state.visible, tabBar.hidden]).toEqual([false, false])
    expect(showMonth).not.toHaveBeenCalled()
  })
})
