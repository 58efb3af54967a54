/*
 * Mounts the date pop-up and the date-time picker and compares the rendered wheels with riliTimer
 * in the shared allInfo, where the picked value ends up. The clock is pinned to 10 February 2026,
 * 14:30:20, so "today" and the hours on offer are fixed. Mounted wrappers collect in one list that
 * the teardown empties, and allInfo is reset after each test because it outlives the components.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'

import { createRecordingUi, setUi } from '@/platform/ui'
import { allInfo, resetAllInfo } from '../allInfo'
import DatePop from './DatePop.vue'
import DateTimePicker from './DateTimePicker.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
  resetAllInfo()
})
beforeEach(() => {
  // Only Date is faked; timers and promises stay real, so nothing that waits on them hangs.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 1, 10, 14, 30, 20))
})

/**
 * picker counts the .van-picker elements in document order: in DateTimePicker 0 holds the date
 * wheels and 1 the time wheels. column counts the wheels inside it from the left.
 */
const columnTexts = (w: VueWrapper, picker: number, column: number) =>
  w.findAll('.van-picker')[picker].findAll('.van-picker-column')[column].findAll('.van-picker-column__item').map((i) => i.text())

describe('date pop-up', () => {
  test('opens on riliTimer with years 1000 to 2100 and confirms without a move on the opening value', async () => {
    allInfo.riliTimer = '2026-05-03'
    const w = mount(DatePop, { props: { visible: true, startDate: '1000-01-01' }, attachTo: document.body })
    mounted.push(w)
    await nextTick()
    await nextTick()
    // Opening alone already writes riliTimer back, completed from a bare date to midnight with
    // seconds.
    expect(allInfo.riliTimer).toBe('2026-05-03 00:00:00')
    const years = columnTexts(w, 0, 0)
    expect(years[0]).toBe('1000年')
    expect(years.at(-1)).toBe('2100年')
    expect(columnTexts(w, 0, 1)).toHaveLength(12)
    expect(columnTexts(w, 0, 2)).toHaveLength(31)
    expect(w.find('.bottom-pop__title').text()).toBe('时间选择')
    await w.find('[data-test="submit"]').trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
    expect(allInfo.riliTimer).toBe('2026-05-03 00:00:00')
  })

  test('"months" has no day wheel', async () => {
    const w = mount(DatePop, { props: { visible: true, type: 'months' }, attachTo: document.body })
    mounted.push(w)
    await nextTick()
    expect(w.findAll('.van-picker')[0].findAll('.van-picker-column')).toHaveLength(2)
  })
})

describe('date-time picker', () => {
  test('"days" switches between the date and the time wheels; today after noon offers only 下午', async () => {
    const w = mount(DateTimePicker, { props: { type: 'days', selectDate: '2026-02-10 15:00:00' }, attachTo: document.body })
    mounted.push(w)
    await nextTick()
    expect(allInfo.riliTimer).toBe('2026-02-10 15:00:00')
    const tabs = w.findAll('.dt-picker__tab')
    expect(tabs.map((t) => t.text())).toEqual(['日期', '时间'])
    const pickers = w.findAll('.van-picker')
    expect(pickers[1].isVisible()).toBe(false)
    await tabs[1].trigger('click')
    expect(w.findAll('.van-picker')[0].isVisible()).toBe(false)
    // At 14:30 the first hour still on offer is 14, dial number 2, so 下午 stands alone and the hour
    // wheel starts at 02.
    expect(columnTexts(w, 1, 0)).toEqual(['下午'])
    expect(columnTexts(w, 1, 1)[0]).toBe('02')
    // today: no 今 button
    expect(w.find('[data-test="picker-today"]').exists()).toBe(false)
  })

  test('今 shows on another day and brings the value back to now', async () => {
    const w = mount(DateTimePicker, { props: { selectDate: '2026-03-01 08:00:00' }, attachTo: document.body })
    mounted.push(w)
    await nextTick()
    await w.find('[data-test="picker-today"]').trigger('click')
    expect(allInfo.riliTimer).toBe('2026-02-10 14:30:20')
  })

  test('a bad range toasts and leaves the wheels empty', async () => {
    const recording = createRecordingUi()
    // setUi hands back the UI it replaces; that one is put back at the end so later toasts do not
    // land in this recording.
    const previous = setUi(recording)
    const w = mount(DateTimePicker, { props: { startDate: '2030-01-01', endDate: '2020-01-01', selectDate: '2025-01-01' }, attachTo: document.body })
    mounted.push(w)
    await nextTick()
    expect(w.vm.state.failed).toBe(true)
    expect(columnTexts(w, 0, 0)).toEqual([])
    expect(recording.toasts()).toEqual(['时间选择器参数错误'])
    setUi(previous)
  })
})
