/*
 * Checks phone binding at two levels. The button's text and highlight are read from hand-built
 * states, while the sheet itself is driven by typing and taps against fakes that record requests
 * and toasts. The fakes answer at once, so a tap has had its whole effect when it returns. Only
 * the countdown takes time, and it moves with the fake timers.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import { clock } from '@/platform/clock'

import { bindButtonActive, bindButtonText, createBindSheet, createBindState, maskedPhoneLine, type BindState } from './bindPhone'

/**
 * Fields left out keep the fresh state's values, so the step 0 cases run with an empty code and a
 * countdown of 30.
 */
const at = (over: Partial<BindState>): BindState => ({ ...createBindState(), ...over })

describe('the bind button', () => {
  // 12812345678 has eleven digits but fails on its second one, which must be 3 to 9. With three
  // digits of code the countdown decides; with four it no longer matters, so 1234 at countdown 12
  // can bind.
  test.each([
    { state: at({ step: 0, phone: '1381234' }), text: '发送验证码', active: false },
    { state: at({ step: 0, phone: '13812345678' }), text: '发送验证码', active: true },
    { state: at({ step: 0, phone: '12812345678' }), text: '发送验证码', active: false },
    { state: at({ step: 1, code: '123', countdown: 12 }), text: '重新发送(12)', active: false },
    { state: at({ step: 1, code: '123', countdown: 0 }), text: '重新发送', active: true },
    { state: at({ step: 1, code: '1234', countdown: 12 }), text: '立即绑定', active: true },
  ])('step $state.step, code "$state.code", countdown $state.countdown: $text', ({ state, text, active }) => {
    expect(bindButtonText(state)).toBe(text)
    expect(bindButtonActive(state)).toBe(active)
  })

  test('the sent line masks the middle four digits', () => {
    expect(maskedPhoneLine('13812345678')).toBe('验证码已发送至 +86 138****5678 手机')
  })
})

describe('the bind sheet', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function sheet() {
    const calls: string[] = []
    const toasts: string[] = []
    const bound = vi.fn()
    const s = createBindSheet(
      {
        getSMSCode: (phone, cb) => {
          calls.push(`sms ${phone}`)
          cb()
        },
        bindphone: (p, cb) => {
          calls.push(`bind ${p.phone} ${p.smscode}`)
          cb('绑定成功')
        },
        toast: (t) => toasts.push(t),
        bound,
        every: clock.every,
      },
      reactive(createBindState()),
    )
    return { s, calls, toasts, bound }
  }

  test('an invalid phone only shows the toast', () => {
    const { s, calls, toasts } = sheet()
    s.setPhone('1234')
    s.tap()
    expect(calls).toEqual([])
    expect(toasts).toEqual(['请输入正确的手机号'])
  })

  test('3 digits typed at countdown 12: 重新发送(12), and a tap sends nothing', () => {
    const { s, calls, toasts } = sheet()
    s.setPhone('13812345678')
    s.tap()
    expect(s.state).toMatchObject({ step: 1, countdown: 30 })
    expect(toasts).toEqual(['验证码已发送'])
    // Eighteen ticks take the countdown from 30 to 12, and an incomplete code keeps the button on
    // resending.
    vi.advanceTimersByTime(18_000)
    s.setCode('1a2-3')
    expect(s.state.code).toBe('123')
    expect(bindButtonText(s.state)).toBe('重新发送(12)')
    s.tap()
    expect(calls).toEqual(['sms 13812345678'])
  })

  test('the countdown stops at 0, then a tap sends a new code and restarts it', () => {
    const { s, calls } = sheet()
    s.setPhone('13812345678')
    s.tap()
    s.setCode('12')
    // Forty seconds outlast the thirty ticks, so this also shows that the count does not run below
    // 0.
    vi.advanceTimersByTime(40_000)
    expect(s.state.countdown).toBe(0)
    s.tap()
    expect(calls).toEqual(['sms 13812345678', 'sms 13812345678'])
    expect(s.state).toMatchObject({ code: '', countdown: 30 })
  })

  test('four digits bind with the phone and code; the code is cut to four', () => {
    const { s, calls, toasts, bound } = sheet()
    s.setPhone('13812345678')
    s.tap()
    s.setCode('987654')
    s.tap()
    expect(calls.at(-1)).toBe('bind 13812345678 9876')
    expect(toasts.at(-1)).toBe('绑定成功')
    expect(bound).toHaveBeenCalledOnce()
  })

  test('closing resets the sheet and stops the countdown', () => {
    const { s } = sheet()
    s.setPhone('13812345678')
    s.tap()
    s.reset()
    vi.advanceTimersByTime(5000)
    // A reset leaves the countdown at 0, not at the 30 of a fresh state.
    expect(s.state).toEqual({ phone: '', code: '', step: 0, countdown: 0 })
  })
})
