/*
 * Drives the almanac tab's screen logic through its methods, with spies for the tab bar and the
 * shortcuts. The day shown lives in the shared `allInfo.huangliTimer`, the leaf's texts and
 * overlay flags in `state`, and a change of day has to move both. The picker edits a separate
 * field, `riliTimer`, which is filled when it opens and read back only on confirm.
 */
import { reactive } from 'vue'
import { describe, expect, test, vi } from 'vitest'

import { createAlmanacPage, type AlmanacPageDeps } from './useAlmanacPage'

const TODAY = '2024-12-30'

function setup(over: Partial<AlmanacPageDeps['allInfo']> = {}) {
  // Both timers start on a day other than `TODAY`, so a show that failed to set the day would be
  // noticed.
  const allInfo = reactive({ huangliTimer: '2025-11-11', riliTimer: '2025-11-11', homeriliJumpAlm: '', comment: true, ...over })
  const tabBar = { hide: vi.fn(), show: vi.fn() }
  const openShortcut = vi.fn()
  const page = createAlmanacPage({ allInfo, tabBar, today: () => TODAY, openShortcut, log: () => {} })
  return { allInfo, tabBar, openShortcut, page, state: page.state }
}

describe('stepping by day', () => {
  test.each([
    {
      from: '2024-12-30',
      step: 'right',
      to: '2024-12-31',
      fields: { year: 2024, day: 31, yMonth: '十二月大', nDay: '初一日', nMonth: '甲辰年腊月小', jieqi: '初六小寒' },
    },
    {
      from: '2024-12-31',
      step: 'right',
      to: '2025-01-01',
      fields: { year: 2025, enMonth: 'January', day: 1, yMonth: '一月大', huangdi: '四千七百二十二', nDay: '初二日', week: '星期三' },
    },
    { from: '2025-03-01', step: 'left', to: '2025-02-28', fields: { yMonth: '二月小', day: 28, enMonth: 'February' } },
    { from: '2024-12-31', step: 'left', to: '2024-12-30', fields: { nDay: '三十日', nMonth: '甲辰年冬月大' } },
  ])('$step from $from shows $to', ({ from, step, to, fields }) => {
    const { page, state, allInfo } = setup()
    page.setRiliInfo(from)
    const before = state.riliInfo.duilianLeft
    if (step === 'right') page.onRightClick()
    else page.onLeftClick()
    expect(allInfo.huangliTimer).toBe(to)
    expect(state.riliInfo).toMatchObject(fields)
    // The couplet changes daily, which proves the leaf was rebuilt even where the listed fields
    // cover only a few texts.
    expect(state.riliInfo.duilianLeft).not.toBe(before)
  })

  // The text is stored as given, time included. The arrows reduce it to its date before adding a
  // day, so the time is gone after the first step.
  test('a day from the picker with its time steps by the date alone', () => {
    const { page, allInfo, state } = setup()
    page.setRiliInfo('1000-01-01 08:30:00')
    expect(allInfo.huangliTimer).toBe('1000-01-01 08:30:00')
    expect(state.riliInfo.huangdi).toBe('三千六百九十七')
    page.onRightClick()
    expect(allInfo.huangliTimer).toBe('1000-01-02')
  })

  test('"今" shows only away from today and brings today back', () => {
    const { page, state, allInfo } = setup()
    page.setRiliInfo(TODAY)
    expect(state.isToday).toBe(true)
    page.onLeftClick()
    expect(state.isToday).toBe(false)
    page.jinClick()
    expect(allInfo.huangliTimer).toBe(TODAY)
    expect(state.isToday).toBe(true)
  })

  test('an unreadable date leaves the leaf and the day as they were', () => {
    const { page, state, allInfo } = setup()
    page.setRiliInfo('2024-12-22')
    // `huangliTimer` is written only once the leaf has been built, so a refused text leaves the
    // day and the leaf in agreement.
    expect(page.setRiliInfo('2024-02-30')).toBe(false)
    expect(allInfo.huangliTimer).toBe('2024-12-22')
    expect(state.riliInfo.day).toBe(22)
    expect(state.firstList.split(' ').length).toBeLessThanOrEqual(6)
  })
})

describe('showing the tab', () => {
  // `onShow` empties the handed-over day as it takes it; otherwise each later show would jump back
  // to 2025-02-14.
  test('a day handed over by the calendar tab shows once, the next show is today', () => {
    const { page, allInfo, tabBar } = setup({ homeriliJumpAlm: '2025-02-14' })
    page.onShow()
    expect(allInfo.huangliTimer).toBe('2025-02-14')
    expect(allInfo.homeriliJumpAlm).toBe('')
    expect(tabBar.show).toHaveBeenCalledTimes(1)
    page.onShow()
    expect(allInfo.huangliTimer).toBe(TODAY)
  })

  test('a day reached with the arrows is not kept across shows', () => {
    const { page, allInfo } = setup()
    page.onShow()
    page.onRightClick()
    page.onShow()
    expect(allInfo.huangliTimer).toBe(TODAY)
  })

  // An open overlay makes `onShow` return before it touches the tab bar or the day, so the board
  // keeps matching the leaf beneath it.
  test('coming back with the board open keeps its day and the tab bar hidden', () => {
    const { page, allInfo, tabBar } = setup()
    page.setRiliInfo('2025-06-01')
    page.openCompass()
    page.onShow()
    expect(allInfo.huangliTimer).toBe('2025-06-01')
    expect(tabBar.show).not.toHaveBeenCalled()
  })
})

describe('overlays', () => {
  test('the picker opens on the day shown and its confirm shows the picked day', () => {
    const { page, state, allInfo, tabBar } = setup()
    page.setRiliInfo('2024-12-22')
    page.openFeature()
    expect(allInfo.riliTimer).toBe('2024-12-22')
    expect(state.popupDateVisible).toBe(true)
    expect(tabBar.hide).toHaveBeenCalledTimes(1)
    // This plays the user's choice: the picker writes to `riliTimer`, and the leaf follows only on
    // `submitDate`.
    allInfo.riliTimer = '1000-12-22 09:00:00'
    page.submitDate()
    expect(state.popupDateVisible).toBe(false)
    expect(tabBar.show).toHaveBeenCalledTimes(1)
    expect(allInfo.huangliTimer).toBe('1000-12-22 09:00:00')
    expect(state.riliInfo.year).toBe(1000)
  })

  // The abandoned choice stays in `riliTimer`, but the next `openFeature` overwrites it with the
  // day shown.
  test('closing the picker keeps the day', () => {
    const { page, state, allInfo, tabBar } = setup()
    page.setRiliInfo('2024-12-22')
    page.openFeature()
    allInfo.riliTimer = '1999-01-01 00:00:00'
    page.closeDate()
    expect(state.popupDateVisible).toBe(false)
    expect(tabBar.show).toHaveBeenCalledTimes(1)
    expect(allInfo.huangliTimer).toBe('2024-12-22')
  })

  // The second opening returns before hiding the tab bar again, so one `hide` is matched by one
  // `show`.
  test('the board and the picker never open together', () => {
    const { page, state, tabBar } = setup()
    page.openCompass()
    page.openFeature()
    expect(state.popupComVisible).toBe(true)
    expect(state.popupDateVisible).toBe(false)
    page.closeCompass()
    expect(state.popupComVisible).toBe(false)
    expect(tabBar.hide).toHaveBeenCalledTimes(1)
    expect(tabBar.show).toHaveBeenCalledTimes(1)
  })
})

describe('shortcuts', () => {
  // The `comment` switch holds back 运势 alone; 问吉凶 opens either way.
  test.each([
    { comment: true, key: 'yunshi', opens: '运势' },
    { comment: false, key: 'yunshi', opens: null },
    { comment: true, key: 'wenjixiong', opens: '问吉凶' },
    { comment: false, key: 'wenjixiong', opens: '问吉凶' },
  ] as const)('$key with comment $comment opens $opens', ({ comment, key, opens }) => {
    const { page, openShortcut } = setup({ comment })
    page.jumpOrvel(key)
    if (opens) expect(openShortcut).toHaveBeenCalledWith({ key, name: opens })
    else expect(openShortcut).not.toHaveBeenCalled()
  })
})
