/*
 * Mounts the forecast band with 40 day rows and checks that it draws in two steps: the first
 * columns at once, the others when timers run or the band is scrolled. Fake timers hold the second
 * step back until a test releases it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { dayRow } from '../forecastRows'
import ForecastChart from './ForecastChart.vue'

/**
 * The day number wraps after 28 to keep each date valid: index 28 gives 2026-12-01 again.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => dayRow({ date: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}`, tem1: 8, tem2: 1, wea_day: '晴', win: '北风3级' }, i))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A column not drawn yet is still in the DOM but has no text, so the list has one entry per day
 * from the start.
 */
const filled = (w: ReturnType<typeof mount>) => w.findAll('[data-test="day-col"]').map((c) => c.text() !== '')

describe('the forecast band', () => {
  test.each([
    { how: 'once the main thread is idle', act: () => vi.runAllTimers() },
    { how: 'as soon as it is scrolled', act: (w: ReturnType<typeof mount>) => w.find('[data-test="forecast-chart"]').trigger('scroll') },
  ])('draws the first columns, and the rest $how', async ({ act }) => {
    const w = mount(ForecastChart, { props: { weatherData: days(40) } })
    const first = filled(w)
    expect(first).toHaveLength(40)
    expect(first[0]).toBe(true)
    expect(first.at(-1)).toBe(false)
    await act(w)
    await w.vm.$nextTick()
    expect(filled(w).every(Boolean)).toBe(true)
    w.unmount()
  })

  test('a new forecast starts again from its first columns', async () => {
    const w = mount(ForecastChart, { props: { weatherData: days(40) } })
    vi.runAllTimers()
    // A new array with equal contents must still put the band back to its first step.
    await w.setProps({ weatherData: days(40) })
    expect(filled(w).at(-1)).toBe(false)
    vi.runAllTimers()
    await w.vm.$nextTick()
    expect(filled(w).every(Boolean)).toBe(true)
    w.unmount()
  })
})
